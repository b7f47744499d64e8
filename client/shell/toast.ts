/** The one toast strip for short notices. */
import { LIMITS } from "../../protocol/settings.js";
import { byId } from "../core/dom.js";

/**
 * Shows the text for 3000 ms. A later toast replaces text and look at once
 * but starts its own timer: an earlier call's timer still hides the strip.
 */
export function showToast(text: string, isError = false): void {
  const toast = byId("toast");
  if (!toast) return;
  toast.textContent = text;
  toast.classList.toggle("error", isError);
  toast.classList.add("show");
  setTimeout(() => toast.classList.remove("show"), LIMITS.toastMs);
}
