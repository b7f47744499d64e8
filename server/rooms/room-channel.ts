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
