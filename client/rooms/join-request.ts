/**
 * The join request on the wire, and the last one sent, so that a room
 * asking for its password, or held for its key holder, can be asked again.
 * `joinNow` sends at once: it is for the room screens' own requests (a
 * rejoin, a saved room, a held room asked again), which run only once those
 * screens are in. A join from the first screen waits for them (join.ts).
 */
import type { JoinRequest } from "../../protocol/events.js";
import { socket } from "../core/channel.js";
import { newClientId } from "../core/ids.js";
import { ownerKeyFor } from "../owner/owner-key-map.js";

let lastJoinRequest: JoinRequest | null = null;

/** The join most recently sent. */
export function lastSentJoin(): JoinRequest | null {
  return lastJoinRequest;
}

/** Notes the join as the last one sent and returns it as it goes on the wire. */
export function noteJoin(request: JoinRequest): JoinRequest {
  // Only the flag: the key itself goes with a reclaim, when the backend asks for it.
  lastJoinRequest = { ...request, holdsOwnerKey: ownerKeyFor(request.roomId) !== null };
  return lastJoinRequest;
}

/** Sends a noted join; the screen changes only when the backend answers. */
export function emitJoin(sent: JoinRequest): void {
  socket.emit("join_room", { ...sent, requestId: newClientId() });
}

/** Sends a join at once, from a room screen (which is in, so its handlers take the answer). */
export function joinNow(request: JoinRequest): void {
  emitJoin(noteJoin(request));
}
