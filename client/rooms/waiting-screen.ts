/**
 * The guest's side of an approval room's door: whether anyone who can let
 * them in is there (the owner may be away; the request reaches them as soon
 * as they are back), and how long they have waited so far.
 */
import type { JoinWaiting } from "../../protocol/events.js";
import { activeScreenId, byId, showScreen } from "../core/dom.js";
import { roomsTexts } from "../i18n/en/rooms.js";
import { formatDuration } from "../i18n/format.js";
import { onLanguageChange, t } from "../i18n/translate.js";

export const WAITING_TEXTS = {
  ownerPresent: roomsTexts["rooms.ownerPresent"],
  ownerAway: roomsTexts["rooms.ownerAway"],
} as const;

/**
 * "12 sec", "3 min", "1 hr 5 min" as the chosen language writes them: short
 * enough to read at a glance, seconds only in the first minute.
 */
export function waitedText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const shown = seconds < 60 ? seconds : Math.floor(seconds / 60) * 60;
  return formatDuration(shown * 1000, "short");
}

let startedAt = 0;
let ownerAway = false;
let followsLanguage = false;
let ticker: ReturnType<typeof setInterval> | null = null;

function drawElapsed(): void {
  if (activeScreenId() !== "waiting-screen") {
    stopTicker();
    return;
  }
  const line = byId("waiting-elapsed");
  if (line) line.textContent = t("rooms.waited", { time: waitedText(Date.now() - startedAt) });
}

function drawNote(): void {
  const note = byId("waiting-note");
  if (note) note.textContent = t(ownerAway ? "rooms.ownerAway" : "rooms.ownerPresent");
}

function stopTicker(): void {
  if (ticker !== null) clearInterval(ticker);
  ticker = null;
}

export function handleJoinWaiting(waiting: JoinWaiting): void {
  // The server's count: it knows when the request was made, also across its re-sends.
  startedAt = Date.now() - waiting.waitedMs;
  ownerAway = waiting.ownerAway;
  drawNote();
  if (!followsLanguage) {
    followsLanguage = true;
    onLanguageChange(() => {
      if (activeScreenId() !== "waiting-screen") return;
      drawNote();
      drawElapsed();
    });
  }
  showScreen("waiting-screen");
  drawElapsed();
  ticker ??= setInterval(drawElapsed, 1000);
}
