/** The backend's two failure reports, shown as error toasts. */
import { socket } from "../core/channel.js";
import { noticeText } from "../core/notices.js";
import { showToast } from "../shell/toast.js";

export const JOIN_ERROR_FALLBACK = "Could not enter the room. Please try again.";
export const REQUEST_ERROR_FALLBACK = "That request was refused. Please try again.";

export function initFailureReports(): void {
  socket.on("join_error", (refusal) => showToast(noticeText(refusal, JOIN_ERROR_FALLBACK), true));
  socket.on("request_error", (refusal) =>
    showToast(noticeText(refusal, REQUEST_ERROR_FALLBACK), true),
  );
}
