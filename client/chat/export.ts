/** Chat export: the list as it is shown, as a plain-text file download. */
import { byId } from "../core/dom.js";
import { tell } from "../core/dialogs.js";
import { saveTextFile } from "../core/downloads.js";
import { state } from "../core/state.js";
import { showToast } from "../shell/toast.js";
import { noticeOfLine, noticeText } from "../core/notices.js";
import { dateTime } from "../i18n/format.js";
import { finishHistory } from "./message-view.js";
import { t } from "../i18n/translate.js";

export const EXPORT_FILE_PREFIX = "talvo-chat-";

function lineOf(view: Element): string {
  if (view.classList.contains("message-system")) {
    // A server's line in the reader's language, whatever it was shown in.
    const notice = view instanceof HTMLElement ? noticeOfLine(view) : null;
    const line = notice ? noticeText(notice, notice.text) : (view.textContent ?? "");
    return `[${t("chat.exportSystem")}] ${line}`;
  }
  const name = view.classList.contains("own")
    ? state.currentUsername
    : view.querySelector(".message-author")?.textContent || t("chat.exportUnknown");
  const text = view.querySelector(".message-text")?.textContent ?? "";
  if (text) return `[${name}] ${text}`;
  // A message of an attachment alone: its file's name, not an empty line.
  const attachment = view.querySelector<HTMLElement>(".message-attachment");
  if (attachment)
    return `[${name}] 📎 ${attachment.dataset.fileName || t("chat.exportAttachment")}`;
  return `[${name}] `;
}

/** The export text of the list, or null when it shows nothing. */
export function exportText(): string | null {
  // The whole history, also the part still being drawn.
  finishHistory();
  const views = byId("messages-container")?.querySelectorAll(".message, .message-system");
  if (!views || views.length === 0) return null;
  let text = `${t("chat.exportTitle", { roomId: state.currentRoomId })}\n`;
  text += `${t("chat.exportedAt", { time: dateTime(new Date()) })}\n\n`;
  for (const view of views) text += `${lineOf(view)}\n`;
  return text;
}

export async function exportChat(): Promise<void> {
  const text = exportText();
  if (text === null) {
    await tell(t("chat.nothingToExport"));
    return;
  }
  if (saveTextFile(`${EXPORT_FILE_PREFIX}${state.currentRoomId}.txt`, text)) {
    showToast(t("chat.exportDownloaded"), false);
  }
}
