/** Cancel on the waiting screen: a fresh connection makes the backend forget the request. */
import { reconnectChannel } from "../core/channel.js";
import { onClick, showScreen } from "../core/dom.js";

export function initCancelJoin(): void {
  onClick("cancel-join-btn", () => {
    reconnectChannel();
    showScreen("join-screen");
  });
}
