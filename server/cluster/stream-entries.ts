/**
 * Which entries of the event stream a process reads. Every process reads
 * the one stream; the relay's entries name the channel they go to
 * (redis-post.ts), so a process that has nobody in that channel, and the
 * process that wrote the entry (it delivered it when writing), skip it
 * before decoding it. socket.io would decode it and then find nobody to
 * send it to, or drop it as its own.
 */

/** An entry as the streams adapter hands it over, with the relay's channel when there is one. */
export interface StreamEntry {
  uid: string;
  room?: string;
}

export function skipsEntry(
  entry: StreamEntry,
  ownId: string,
  hasChannel: (channel: string) => boolean,
): boolean {
  if (entry.uid === ownId) return true;
  return entry.room !== undefined && !hasChannel(entry.room);
}
