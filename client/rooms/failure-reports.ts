/** The backend's two failure reports, shown as error toasts. */
import { socket } from "../core/channel.js";
import { noticeText } from "../core/notices.js";
import { showToast } from "../shell/toast.js";
import { t } from "../i18n/translate.js";

export function initFailureReports(): void {
  socket.on("join_error", (refusal) => showToast(noticeText(refusal, t("rooms.joinFailed")), true));
  socket.on("request_error", (refusal) =>
    showToast(noticeText(refusal, t("rooms.requestRefused")), true),
  );
}
