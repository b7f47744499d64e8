/** The one toast strip for short notices. */
import { LIMITS } from "../../protocol/settings.js";
import { activeScreenId, byId } from "../core/dom.js";

/** Space kept between the strip and what it must not cover. */
export const TOAST_GAP_PX = 8;

export type ToastPlacement = { edge: "top"; px: number } | { edge: "bottom"; px: number };

/**
 * Where the strip goes so that it covers no control being used: in a room,
 * just above the message field (the person is typing there); elsewhere at the
 * top, over the shared top bar, away from the forms below it.
 * `composerTop` is the top edge of the composer area, `viewHeight` the view's.
 */
export function toastPlacement(
  screenId: string,
  composerTop: number | null,
  viewHeight: number,
): ToastPlacement {
  if (screenId === "chat-screen" && composerTop !== null) {
    return { edge: "bottom", px: Math.max(0, viewHeight - composerTop) + TOAST_GAP_PX };
  }
  return { edge: "top", px: TOAST_GAP_PX };
}

/** The top of what sits at the bottom of the chat: the composer area, or the jump button above it. */
function chatBottomControlsTop(): number | null {
  const composer = document.querySelector("#chat-screen .composer-area");
  if (!composer) return null;
  let top = composer.getBoundingClientRect().top;
  const jump = byId("jump-to-latest-btn");
  if (jump && !jump.hidden) top = Math.min(top, jump.getBoundingClientRect().top);
  return top;
}

function placeToast(toast: HTMLElement): void {
  const placement = toastPlacement(activeScreenId(), chatBottomControlsTop(), window.innerHeight);
  toast.style.setProperty("--toast-top", placement.edge === "top" ? `${placement.px}px` : "auto");
  toast.style.setProperty(
    "--toast-bottom",
    placement.edge === "bottom" ? `${placement.px}px` : "auto",
  );
}

/**
 * Shows the text for 3000 ms. A later toast replaces text and look at once
 * but starts its own timer: an earlier call's timer still hides the strip.
 */
export function showToast(text: string, isError = false): void {
  const toast = byId("toast");
  if (!toast) return;
  toast.textContent = text;
  toast.classList.toggle("error", isError);
  placeToast(toast);
  toast.classList.add("show");
  setTimeout(() => toast.classList.remove("show"), LIMITS.toastMs);
}
