/**
 * The guest's side of an approval room's door: whether anyone who can let
 * them in is there (the owner may be away; the request reaches them as soon
 * as they are back), and how long they have waited so far.
 */
import type { JoinWaiting } from "../../protocol/events.js";
import { activeScreenId, byId, showScreen } from "../core/dom.js";

export const WAITING_TEXTS = {
  ownerPresent: "The owner of this room must let you in.",
  ownerAway:
    "The owner of this room is away right now. Your request reaches them as soon as they are back.",
  waited: (text: string) => `Waiting for ${text}`,
} as const;

/** "12 s", "3 min", "1 h 5 min": short enough to read at a glance. */
export function waitedText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  return rest === 0 ? `${Math.floor(minutes / 60)} h` : `${Math.floor(minutes / 60)} h ${rest} min`;
}

let startedAt = 0;
let ticker: ReturnType<typeof setInterval> | null = null;

function drawElapsed(): void {
  if (activeScreenId() !== "waiting-screen") {
    stopTicker();
    return;
  }
  const line = byId("waiting-elapsed");
  if (line) line.textContent = WAITING_TEXTS.waited(waitedText(Date.now() - startedAt));
}

function stopTicker(): void {
  if (ticker !== null) clearInterval(ticker);
  ticker = null;
}

function readWaiting(payload: unknown): JoinWaiting {
  const { ownerAway, waitedMs } = (
    typeof payload === "object" && payload !== null ? payload : {}
  ) as Record<string, unknown>;
  return {
    ownerAway: ownerAway === true,
    waitedMs: typeof waitedMs === "number" && Number.isFinite(waitedMs) ? waitedMs : 0,
  };
}

export function handleJoinWaiting(payload: unknown): void {
  const waiting = readWaiting(payload);
  // The server's count: it knows when the request was made, also across its re-sends.
  startedAt = Date.now() - waiting.waitedMs;
  const note = byId("waiting-note");
  if (note) {
    note.textContent = waiting.ownerAway ? WAITING_TEXTS.ownerAway : WAITING_TEXTS.ownerPresent;
  }
  showScreen("waiting-screen");
  drawElapsed();
  ticker ??= setInterval(drawElapsed, 1000);
}
