/**
 * The first lines of a ticket's room for the visitor who opened it: what
 * they wrote, and that an administrator comes to them here. Without them
 * the room shows only "… joined the room" and looks like nobody is coming.
 */
import { appendMessage } from "../chat/message-view.js";
import { t } from "../i18n/translate.js";

export function showTicketIntro(text: string): void {
  appendMessage({ type: "system", text: `${t("tickets.introLead")}${text}` });
  appendMessage({ type: "system", text: t("tickets.introNote") });
}
