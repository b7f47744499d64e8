/**
 * Keeps the page in its room across lost connections. A connection that
 * socket.io recovers needs nothing; one that comes back without its session
 * (past the recovery window, a restart, a lost process) is no longer in the
 * room, so the page joins it again by itself through the normal join, with
 * what it used the first time.
 */
import type { JoinRequest } from "../../protocol/events.js";
import { socket } from "../core/channel.js";
import { state } from "../core/state.js";
import { lastSentJoin, sendJoinRequest } from "./join.js";
import { roomLink, setRoomLink } from "./room-link.js";

/** The join that brings the page back: the room it is in, its name, avatar and password. */
export function rejoinRequest(): JoinRequest | null {
  const last = lastSentJoin();
  if (!state.currentRoomId || !state.currentUsername) return null;
  const request: JoinRequest = {
    username: state.currentUsername,
    avatar: state.currentAvatar,
    roomId: state.currentRoomId,
    visibility: last?.visibility ?? "approval",
  };
  if (last?.roomId === state.currentRoomId && last.password !== undefined)
    request.password = last.password;
  return request;
}

function onConnect(): void {
  if (roomLink() !== "away") return;
  if (socket.recovered) {
    setRoomLink("in-room");
    return;
  }
  const request = rejoinRequest();
  if (!request) {
    setRoomLink("outside");
    return;
  }
  setRoomLink("rejoining");
  sendJoinRequest(request);
}

export function initRejoin(): void {
  socket.on("disconnect", () => {
    if (roomLink() !== "outside") setRoomLink("away");
  });
  socket.on("connect", onConnect);
}
