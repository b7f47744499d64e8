/**
 * A page that could not get the message key at all cannot open the cipher
 * text the room's messages travel as. It says so in its handshake record and
 * is sent plain records instead. Outside any room a fresh handshake costs
 * nothing, so it takes one at once; in a room the next reconnection carries it.
 */
import { roomLink } from "../rooms/room-link.js";
import { askForPlainRecords, reconnectChannel, socket } from "./channel.js";
import { byId } from "./dom.js";

export function readPlainWhenKeyless(keyLoaded: boolean): void {
  if (keyLoaded) return;
  askForPlainRecords();
  const knocking = byId("waiting-screen")?.classList.contains("active") === true;
  if (socket.connected && roomLink() === "outside" && !knocking) {
    reconnectChannel();
  }
}
