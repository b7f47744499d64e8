/**
 * The reaction picker: a searchable grid of the emoji map. A message's
 * reaction control opens it for that message; choosing an emoji sends the
 * reaction and closes it, and so does any press outside it.
 */
import { byId, hide, isShown, show } from "../core/dom.js";
import { state } from "../core/state.js";
import { emojiMap } from "./emoji-map.js";
import { sendReaction } from "./reactions-bar.js";

/** Every fifth emoji of the map bounces, counted over the whole map. */
const BOUNCE_EVERY = 5;
/** Presses on these open the picker, so they must not also close it. */
const REACTION_CONTROL = '.message-action[data-action="react"]';

/** The control that opened the picker: Escape gives the keyboard back to it. */
let opener: HTMLElement | null = null;

function emojiItem(emoji: string, words: string, position: number): HTMLButtonElement {
  const item = document.createElement("button");
  item.type = "button";
  item.className = position % BOUNCE_EVERY === 0 ? "emoji-item bounce" : "emoji-item";
  item.textContent = emoji;
  item.title = words;
  item.setAttribute("aria-label", `React with ${words.split(" ")[0] ?? emoji}`);
  item.addEventListener("click", () => chooseEmoji(emoji));
  return item;
}

/** Fills the grid with the emoji whose search words contain the query (all of them for ""). */
export function renderEmojiPicker(query = ""): void {
  const grid = byId("emoji-grid");
  if (!grid) return;
  const wanted = query.toLowerCase();
  const items: HTMLButtonElement[] = [];
  Object.entries(emojiMap).forEach(([emoji, words], position) => {
    if (wanted === "" || words.includes(wanted)) items.push(emojiItem(emoji, words, position));
  });
  grid.replaceChildren(...items);
}

function chooseEmoji(emoji: string): void {
  const target = state.targetMessageForReaction;
  if (target !== null) sendReaction(target, emoji);
  closeEmojiPicker();
}

export function closeEmojiPicker(): void {
  hide("emoji-picker");
}

/** Opens the picker for the message `messageId` and puts the keyboard in its search field. */
export function openEmojiPicker(messageId: string): void {
  state.targetMessageForReaction = messageId;
  const active = document.activeElement;
  opener = active instanceof HTMLElement && active !== document.body ? active : null;
  show("emoji-picker");
  byId("emoji-search")?.focus();
}

export function initEmojiPicker(): void {
  renderEmojiPicker();
  const search = byId<HTMLInputElement>("emoji-search");
  search?.addEventListener("input", () => renderEmojiPicker(search.value));
  document.addEventListener("click", (event) => {
    const picker = byId("emoji-picker");
    if (!picker || !isShown(picker)) return;
    const pressed = event.target;
    if (!(pressed instanceof Node) || picker.contains(pressed)) return;
    if (pressed instanceof Element && pressed.closest(REACTION_CONTROL)) return;
    closeEmojiPicker();
  });
  byId("emoji-picker")?.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    closeEmojiPicker();
    if (opener?.isConnected) opener.focus();
  });
}
