/**
 * A room with an entry password answers a join without the right one by
 * asking for it; the same join is sent again with the password. A cancelled
 * prompt ends it there.
 */
import { listen } from "../core/listen.js";
import { askSecret } from "../core/dialogs.js";
import { sendJoinRequest } from "./join.js";
import { lastSentJoin } from "./join-request.js";
import { t } from "../i18n/translate.js";

function question(roomId: string, wrongPassword: boolean): string {
  const lead = wrongPassword ? t("rooms.passwordWrong") : "";
  return `${lead}${t("rooms.passwordPrompt", { room: roomId })}`;
}

export async function handlePasswordRequired(payload: {
  roomId: string;
  wrongPassword: boolean;
}): Promise<void> {
  const join = lastSentJoin();
  if (!join) return;
  const roomId = payload.roomId || join.roomId;
  const password = await askSecret(question(roomId, payload.wrongPassword));
  if (!password) return;
  sendJoinRequest({ ...join, roomId, password });
}

export function initRoomPassword(): void {
  listen("room_password_required", (payload) => void handlePasswordRequired(payload));
}
