/**
 * Clearing the attachment that the next message would carry. The remove
 * button of the attachment preview and every send use this one routine.
 */
import { byId, hide } from "../core/dom.js";
import { state } from "../core/state.js";

export function clearPendingAttachment(): void {
  state.pendingAttachment = null;
  hide("attachment-preview-wrapper");
  byId("attachment-preview-content")?.replaceChildren();
  const chooser = byId<HTMLInputElement>("attachment-upload");
  // Reset so that choosing the same file again still fires a change.
  if (chooser) chooser.value = "";
}
