/** Rotate key (owner panel): after a confirmation the backend issues a new key; the old one stops working. */
import { confirmAction } from "../core/dialogs.js";
import { onClick } from "../core/dom.js";
import { sendRequest } from "../core/requests.js";

export const ROTATE_QUESTION =
  "Rotate the owner key? The current key stops working at once; the new key is shown to you once.";

export async function rotateOwnerKey(): Promise<void> {
  if (!(await confirmAction(ROTATE_QUESTION, { okLabel: "Rotate key" }))) return;
  sendRequest("rotate_owner_key", null);
}

export function initRotateKey(): void {
  onClick("owner-rotate-key-btn", () => void rotateOwnerKey());
}
