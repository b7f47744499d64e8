/**
 * Everyone waiting at the door of an approval room, for its owner (or an
 * administrator): listed in the owner panel and in the members side panel,
 * live, with Admit and Refuse. The 30-second entry card is only the alert;
 * this list is where a request that outlived its card is still answered.
 */
import type { WaitingEntry } from "../../protocol/events.js";
import { socket } from "../core/channel.js";
import { listen } from "../core/listen.js";
import { byId, setVisible } from "../core/dom.js";
import { html, toFragment } from "../core/html.js";
import { replaceKeepingPlace, setFocusKey } from "../core/redraw.js";
import { avatarMarkup } from "../chat/avatar.js";
import { waitedText } from "../rooms/waiting-screen.js";
import { formatNumber } from "../i18n/format.js";
import { drawLive, setLiveAttribute, setLiveText } from "../i18n/live.js";
import { t, type TextKey } from "../i18n/translate.js";

let current: WaitingEntry[] = [];
/** When the list arrived, so its waited times can be read as now. */
let receivedAt = 0;

function answerButton(
  kind: "approve" | "refuse",
  entry: WaitingEntry,
  place: string,
): HTMLButtonElement {
  const [label, named]: [TextKey, TextKey] =
    kind === "approve"
      ? ["members.admit", "members.admitName"]
      : ["members.refuse", "members.refuseName"];
  const button = document.createElement("button");
  button.type = "button";
  button.className = `${kind}-btn`;
  setLiveText(button, label);
  setLiveAttribute(button, "aria-label", named, { name: entry.username });
  setFocusKey(button, `${place}:${kind}:${entry.targetSocketId}`);
  button.addEventListener("click", () => {
    socket.emit(kind === "approve" ? "admit_member" : "refuse_member", {
      targetSocketId: entry.targetSocketId,
    });
  });
  return button;
}

function waitingRow(entry: WaitingEntry, place: string): HTMLLIElement {
  const row = document.createElement("li");
  row.className = "owner-member-row waiting-row";
  row.dataset.targetSocketId = entry.targetSocketId;
  const waited = entry.waitedMs + (Date.now() - receivedAt);
  row.append(
    toFragment(
      html`<span class="waiting-who"
        >${avatarMarkup(entry.avatar, 'width="20" height="20"')}
        <span class="waiting-name">${entry.username}</span>
        <span class="waiting-time muted small"
          >${t("members.waited", { time: waitedText(waited) })}</span
        ></span
      >`,
    ),
    answerButton("approve", entry, place),
    answerButton("refuse", entry, place),
  );
  return row;
}

/** Draws both lists from the last one received; buttons keep the focus across redraws. */
export function drawWaitingLists(): void {
  const owned = byId("owner-waiting-list");
  if (owned)
    replaceKeepingPlace(
      owned,
      current.map((entry) => waitingRow(entry, "panel")),
    );
  setVisible("owner-waiting-empty", current.length === 0);
  const side = byId("members-waiting-list");
  if (side)
    replaceKeepingPlace(
      side,
      current.map((entry) => waitingRow(entry, "side")),
    );
  const count = byId("members-waiting-count");
  if (count) count.textContent = formatNumber(current.length);
  setVisible("members-waiting", current.length > 0);
}

let ticker: ReturnType<typeof setInterval> | null = null;

export function handleWaitingList(entries: WaitingEntry[]): void {
  // An entry without a connection to answer cannot be admitted or refused.
  current = entries.filter((entry) => entry.targetSocketId !== "");
  receivedAt = Date.now();
  drawLive("waiting-lists", drawWaitingLists);
  // Waited times move on while someone is listed.
  if (current.length > 0) ticker ??= setInterval(drawWaitingLists, 15_000);
  else if (ticker !== null) {
    clearInterval(ticker);
    ticker = null;
  }
}

/** Out of the room, or no longer the one who answers the door: nothing to list. */
export function clearWaitingList(): void {
  handleWaitingList([]);
}

export function waitingEntries(): readonly WaitingEntry[] {
  return current;
}

export function initWaitingList(): void {
  listen("waiting_list", handleWaitingList);
}
