/**
 * The socket.io room that carries a chat room's broadcasts.
 *
 * socket.io puts every connection in a room named after its own id, and
 * private replies (owner keys, join successes, entry requests) go there.
 * Room ids come from users and connection ids are shown to everyone, so a
 * chat room named after a connection id would receive that connection's
 * private replies. Chat rooms therefore live under a prefix that no
 * connection id carries (those are base64url: letters, digits, - and _).
 */
const CHANNEL_PREFIX = "room:";

export function roomChannel(roomId: string): string {
  return CHANNEL_PREFIX + roomId;
}

/**
 * The connections of a chat room whose pages have no message key: they get
 * the room's records plain, everyone else the one cipher text.
 */
export function plainChannel(roomId: string): string {
  return `${CHANNEL_PREFIX}${roomId}\nplain`;
}

/** Puts the connection in its room's plain channel when its page has no key, and out of it otherwise. */
export function syncPlainChannel(
  socket: {
    data: { plainRecords: boolean };
    join(room: string): unknown;
    leave(room: string): unknown;
  },
  roomId: string,
): void {
  if (socket.data.plainRecords) void socket.join(plainChannel(roomId));
  else void socket.leave(plainChannel(roomId));
}
