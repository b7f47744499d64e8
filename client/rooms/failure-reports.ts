/** The backend's two failure reports, shown as error toasts. */
import { listen } from "../core/listen.js";
import { noticeText } from "../core/notices.js";
import { showToast } from "../shell/toast.js";
import { t } from "../i18n/translate.js";

/**
 * Each refusal brings its own text; the translated string is the fallback for its event, shown
 * when that text is empty or only spaces.
 */
export function initFailureReports(): void {
  listen("join_error", (refusal) => showToast(noticeText(refusal, t("rooms.joinFailed")), true));
  listen("request_error", (refusal) =>
    showToast(noticeText(refusal, t("rooms.requestRefused")), true),
  );
}
