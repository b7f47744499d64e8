/** The controls a message view carries: react, reply, save and (administrators) delete. */
import type { ChatMessage } from "../../protocol/events.js";
import { socket } from "../core/channel.js";
import { state } from "../core/state.js";
import { savePremiumMessage } from "../accounts/saved-space.js";
import { openEmojiPicker } from "./emoji-picker.js";
import { startReply } from "./reply.js";

export type SaveMessageHandler = (message: ChatMessage) => void;

let saveMessage: SaveMessageHandler | null = savePremiumMessage;

/** Replaces how a message is saved (the saved space by default); null removes the control. */
export function setSaveMessageHandler(handler: SaveMessageHandler | null): void {
  saveMessage = handler;
}

function actionButton(
  kind: string,
  symbol: string,
  label: string,
  onPress: () => void,
): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = `message-action ${kind}`;
  button.dataset.action = kind;
  button.textContent = symbol;
  button.title = label;
  button.setAttribute("aria-label", label);
  button.addEventListener("click", onPress);
  return button;
}

export function buildMessageActions(message: ChatMessage): HTMLElement {
  const actions = document.createElement("div");
  actions.className = "message-actions";
  actions.append(
    actionButton("react", "😀", "React to message", () => openEmojiPicker(message.id ?? "")),
    actionButton("reply", "↩", "Reply to message", () => startReply(message)),
  );
  const save = saveMessage;
  if (state.sessionAccount && save) {
    actions.append(actionButton("save", "☆", "Save message", () => save(message)));
  }
  return actions;
}

/** Present only on messages shown while administrator mode is on. */
export function buildDeleteControl(message: ChatMessage): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "message-delete";
  button.textContent = "🗑";
  button.title = "Delete message";
  button.setAttribute("aria-label", "Delete message");
  button.addEventListener("click", () => {
    socket.emit("admin_delete_message", {
      roomId: state.currentRoomId,
      messageId: message.id ?? "",
    });
  });
  return button;
}
