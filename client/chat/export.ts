/** Chat export: the list as it is shown, as a plain-text file download. */
import { byId } from "../core/dom.js";
import { tell } from "../core/dialogs.js";
import { saveTextFile } from "../core/downloads.js";
import { state } from "../core/state.js";
import { showToast } from "../shell/toast.js";
import { noticeOfLine, noticeText } from "../core/notices.js";

export const EXPORT_FILE_PREFIX = "talvo-chat-";
const FALLBACK_NAME = "Unknown";
/** Stands for an attachment without a name of its own. */
const UNNAMED_ATTACHMENT = "attachment";
const NOTHING_TO_EXPORT = "There are no messages on your screen to export.";

function lineOf(view: Element): string {
  if (view.classList.contains("message-system")) {
    // A server's line in the reader's language, whatever it was shown in.
    const notice = view instanceof HTMLElement ? noticeOfLine(view) : null;
    return `[SYSTEM] ${notice ? noticeText(notice, notice.text) : (view.textContent ?? "")}`;
  }
  const name = view.classList.contains("own")
    ? state.currentUsername
    : view.querySelector(".message-author")?.textContent || FALLBACK_NAME;
  const text = view.querySelector(".message-text")?.textContent ?? "";
  if (text) return `[${name}] ${text}`;
  // A message of an attachment alone: its file's name, not an empty line.
  const attachment = view.querySelector<HTMLElement>(".message-attachment");
  if (attachment) return `[${name}] 📎 ${attachment.dataset.fileName || UNNAMED_ATTACHMENT}`;
  return `[${name}] `;
}

/** The export text of the list, or null when it shows nothing. */
export function exportText(): string | null {
  const views = byId("messages-container")?.querySelectorAll(".message, .message-system");
  if (!views || views.length === 0) return null;
  let text = `Talvo chat export — room ${state.currentRoomId}\n`;
  text += `Exported ${new Date().toLocaleString()}\n\n`;
  for (const view of views) text += `${lineOf(view)}\n`;
  return text;
}

export async function exportChat(): Promise<void> {
  const text = exportText();
  if (text === null) {
    await tell(NOTHING_TO_EXPORT);
    return;
  }
  if (saveTextFile(`${EXPORT_FILE_PREFIX}${state.currentRoomId}.txt`, text)) {
    showToast("Chat history downloaded.", false);
  }
}
