/**
 * The controls a message view carries: react, reply, save, delete on the
 * viewer's own messages (after an in-page confirmation) and, in the header,
 * the administrators' delete (at once, as the dashboard's other actions).
 */
import type { ChatRecord } from "../../protocol/events.js";
import { confirmAction } from "../core/dialogs.js";
import { state } from "../core/state.js";
import { savePremiumMessage } from "../accounts/saved-space.js";
import { openEmojiPicker } from "./emoji-picker.js";
import { startReply } from "./reply.js";
import { sendRequest } from "../core/requests.js";
import { setLiveLabel } from "../i18n/live.js";
import { t, type TextKey } from "../i18n/translate.js";

export type SaveMessageHandler = (message: ChatRecord) => void;

let saveMessage: SaveMessageHandler | null = savePremiumMessage;

/** Replaces how a message is saved (the saved space by default); null removes the control. */
export function setSaveMessageHandler(handler: SaveMessageHandler | null): void {
  saveMessage = handler;
}

function actionButton(
  kind: string,
  symbol: string,
  label: TextKey,
  onPress: () => void,
): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = `message-action ${kind}`;
  button.dataset.action = kind;
  button.textContent = symbol;
  setLiveLabel(button, label);
  button.addEventListener("click", onPress);
  return button;
}

/** Asks first, in the page; then the server decides and tells the room. */
async function deleteOwnMessage(message: ChatRecord): Promise<void> {
  const sure = await confirmAction(t("chat.deleteQuestion"), {
    okLabel: t("chat.deleteConfirm"),
    cancelLabel: t("chat.deleteKeep"),
  });
  if (!sure || !message.id) return;
  sendRequest("delete_message", { roomId: state.currentRoomId, messageId: message.id });
}

export function buildMessageActions(message: ChatRecord, own: boolean): HTMLElement {
  const actions = document.createElement("div");
  actions.className = "message-actions";
  actions.append(
    actionButton("react", "😀", "chat.reactToMessage", () => openEmojiPicker(message.id ?? "")),
    actionButton("reply", "↩", "chat.replyToMessage", () => startReply(message)),
  );
  const save = saveMessage;
  if (state.sessionAccount && save) {
    actions.append(actionButton("save", "🔖", "chat.saveMessage", () => save(message)));
  }
  // An administrator has the header's delete for every message already.
  if (own && message.id && !state.isAdmin) {
    actions.append(
      actionButton("delete", "🗑", "chat.deleteMessage", () => void deleteOwnMessage(message)),
    );
  }
  return actions;
}

/** Present only on messages shown while administrator mode is on. */
export function buildDeleteControl(message: ChatRecord): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "message-delete";
  button.textContent = "🗑";
  setLiveLabel(button, "chat.deleteMessage");
  button.addEventListener("click", () => {
    sendRequest("admin_delete_message", {
      roomId: state.currentRoomId,
      messageId: message.id ?? "",
    });
  });
  return button;
}
