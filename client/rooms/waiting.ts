/** Cancel on the waiting screen: a fresh connection makes the backend forget the request. */
import { reconnectChannel } from "../core/channel.js";
import { onClick, showScreen } from "../core/dom.js";
import { exitRoomView } from "./exit-room.js";
import { roomLink } from "./room-link.js";

export function initCancelJoin(): void {
  onClick("cancel-join-btn", () => {
    // Waiting at the door on the way back in: Cancel gives the room up.
    if (roomLink() !== "outside") exitRoomView();
    reconnectChannel();
    showScreen("join-screen");
  });
}
