/**
 * Whether the page is in its room right now with a live channel. Everything
 * that must wait until the page is back in its room (a message typed during a
 * cut, a rejoin's resend) waits here instead of firing into a dead channel.
 *
 * - "outside": in no room (join screen, after Leave, a removal, a refused rejoin);
 * - "in-room": the server counts the page as a member;
 * - "away": the channel dropped; socket.io may still recover the session;
 * - "rejoining": the channel is back but its session was not, and the page is
 *   joining its room again by itself;
 * - "reopening": the room is held but not open yet (after a restart): the page
 *   waits for its owner or an administrator to open it, then rejoins.
 */
import { state } from "../core/state.js";

export type RoomLink = "outside" | "in-room" | "away" | "rejoining" | "reopening";

let link: RoomLink = "outside";
const listeners = new Set<(link: RoomLink) => void>();

export function roomLink(): RoomLink {
  return link;
}

export function setRoomLink(next: RoomLink): void {
  if (next === link) return;
  link = next;
  for (const listener of [...listeners]) listener(next);
}

/** Calls `listener` on every change from now on; returns how to stop. */
export function onRoomLink(listener: (link: RoomLink) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Resolves true once the page is in `roomId` with a live channel, false as
 * soon as it is outside it (Leave, another room, a refused rejoin) or after
 * `giveUpMs`.
 */
export function whenInRoom(roomId: string, giveUpMs: number): Promise<boolean> {
  const verdict = (): boolean | null => {
    if (state.currentRoomId !== roomId || link === "outside") return false;
    return link === "in-room" ? true : null;
  };
  const now = verdict();
  if (now !== null) return Promise.resolve(now);
  return new Promise((resolve) => {
    const finish = (result: boolean): void => {
      clearTimeout(timer);
      stop();
      resolve(result);
    };
    const timer = setTimeout(() => finish(false), giveUpMs);
    const stop = onRoomLink(() => {
      const result = verdict();
      if (result !== null) finish(result);
    });
  });
}
