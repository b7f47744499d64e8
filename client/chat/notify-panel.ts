/**
 * The header's notification control: a small panel with the room's choice.
 * Choosing every message or mentions asks the browser for its permission
 * the first time (and only then); a refusal leaves the room at nothing and
 * says how to allow them. Escape or a press elsewhere closes the panel.
 */
import { byId, hide, isShown, show } from "../core/dom.js";
import { state } from "../core/state.js";
import { ROOM_LEVELS, roomLevel, saveRoomLevel, type RoomLevel } from "./notifications.js";
import { setLiveText, setPlainText } from "../i18n/live.js";
import type { TextKey } from "../i18n/translate.js";

/** The panel's note under the choices; none while the room is set to never. */
export const NOTIFY_NOTES = {
  unsupported: "chat.notifyUnsupported",
  denied: "chat.notifyDenied",
  on: "chat.notifyOn",
  off: null,
} as const satisfies Record<string, TextKey | null>;

function note(key: TextKey | null): void {
  const line = byId("notify-panel-note");
  if (!line) return;
  if (key) setLiveText(line, key);
  else setPlainText(line, "");
}

function choices(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('input[name="notify-level"]')];
}

function showLevel(level: RoomLevel): void {
  for (const choice of choices()) choice.checked = choice.value === level;
  note(level === "never" ? NOTIFY_NOTES.off : NOTIFY_NOTES.on);
}

async function permitted(): Promise<boolean> {
  if (typeof Notification !== "function") {
    note(NOTIFY_NOTES.unsupported);
    return false;
  }
  let answer = Notification.permission;
  if (answer === "default") answer = await Notification.requestPermission();
  if (answer !== "granted") note(NOTIFY_NOTES.denied);
  return answer === "granted";
}

async function choose(level: RoomLevel): Promise<void> {
  const roomId = state.currentRoomId;
  if (level !== "never" && !(await permitted())) {
    for (const choice of choices()) choice.checked = choice.value === roomLevel(roomId);
    return;
  }
  saveRoomLevel(roomId, level);
  showLevel(level);
}

function setOpen(open: boolean): void {
  const panel = byId("notify-panel");
  byId("notify-btn")?.setAttribute("aria-expanded", String(open));
  if (!open) {
    hide(panel);
    return;
  }
  showLevel(roomLevel(state.currentRoomId));
  show(panel);
  (choices().find((choice) => choice.checked) ?? choices()[0])?.focus();
}

export function initNotifyPanel(): void {
  const panel = byId("notify-panel");
  const button = byId("notify-btn");
  button?.addEventListener("click", () => setOpen(!isShown(panel)));
  for (const choice of choices()) {
    choice.addEventListener("change", () => {
      if (choice.checked && ROOM_LEVELS.includes(choice.value as RoomLevel))
        void choose(choice.value as RoomLevel);
    });
  }
  panel?.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    setOpen(false);
    button?.focus();
  });
  document.addEventListener("click", (event) => {
    if (!isShown(panel) || !(event.target instanceof Node)) return;
    if (panel?.contains(event.target) || button?.contains(event.target)) return;
    setOpen(false);
  });
}
