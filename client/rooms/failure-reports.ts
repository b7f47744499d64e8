/** The backend's two failure reports, shown as error toasts. */
import { socket } from "../core/channel.js";
import { showToast } from "../shell/toast.js";

export const JOIN_ERROR_FALLBACK = "Could not enter the room. Please try again.";
export const REQUEST_ERROR_FALLBACK = "That request was refused. Please try again.";

function textOr(payload: unknown, fallback: string): string {
  return typeof payload === "string" && payload.trim() !== "" ? payload : fallback;
}

export function initFailureReports(): void {
  socket.on("join_error", (text) => showToast(textOr(text, JOIN_ERROR_FALLBACK), true));
  socket.on("request_error", (text) => showToast(textOr(text, REQUEST_ERROR_FALLBACK), true));
}
