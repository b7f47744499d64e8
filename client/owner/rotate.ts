/** Rotate key (owner panel): after a confirmation the backend issues a new key; the old one stops working. */
import { confirmAction } from "../core/dialogs.js";
import { onClick } from "../core/dom.js";
import { sendRequest } from "../core/requests.js";
import { t } from "../i18n/translate.js";

export async function rotateOwnerKey(): Promise<void> {
  const question = t("owner.rotateQuestion");
  if (!(await confirmAction(question, { okLabel: t("owner.rotateConfirm") }))) return;
  sendRequest("rotate_owner_key", null);
}

export function initRotateKey(): void {
  onClick("owner-rotate-key-btn", () => void rotateOwnerKey());
}
