/**
 * The emoji picker: a searchable grid of the emoji map. A message's reaction
 * control opens it for that message, and choosing an emoji sends the
 * reaction; the button beside the message field opens it to put the emoji
 * into the field at the caret. Choosing closes it, and so does any press
 * outside it. Its words (tooltips, names, search) follow the chosen language:
 * they are fetched when the picker first opens (the room screen loads early,
 * most visits never open it), and again when the language changes after that.
 */
import { byId, hide, isShown, show } from "../core/dom.js";
import { canTakeFocus } from "../core/overlay.js";
import { state } from "../core/state.js";
import { insertAtCaret } from "./composer.js";
import { emojiKeys } from "./emoji-map.js";
import { emojiMatches, emojiWords, foldForSearch, loadEmojiWords } from "./emoji-words.js";
import { sendReaction } from "./reactions-bar.js";
import { setLiveAttribute } from "../i18n/live.js";
import { onLanguageChange, type TextKey } from "../i18n/translate.js";

/** Every fifth emoji of the map bounces, counted over the whole map. */
const BOUNCE_EVERY = 5;
/** Presses on these open the picker, so they must not also close it. */
const OPENERS = '.message-action[data-action="react"], #composer-emoji-btn';

/** What a chosen emoji does: react to the target message, or go into the message field. */
type PickerUse = "react" | "insert";
let use: PickerUse = "react";

const DIALOG_LABELS: Record<PickerUse, TextKey> = {
  react: "chat.pickerReact",
  insert: "chat.pickerInsert",
};

/** Set once the picker has opened: from then on its words follow the language. */
let wordsWanted = false;

/** The control that opened the picker: Escape gives the keyboard back to it. */
let opener: HTMLElement | null = null;

function emojiItem(emoji: string, position: number): HTMLButtonElement {
  const words = emojiWords(emoji);
  const item = document.createElement("button");
  item.type = "button";
  item.className = position % BOUNCE_EVERY === 0 ? "emoji-item bounce" : "emoji-item";
  item.textContent = emoji;
  item.title = words;
  const name = words.split(" ")[0] ?? emoji;
  setLiveAttribute(item, "aria-label", use === "react" ? "chat.reactWith" : "chat.insertEmoji", {
    name,
  });
  item.addEventListener("click", () => chooseEmoji(emoji));
  return item;
}

/** Fills the grid with the emoji whose search words contain the query (all of them for ""). */
export function renderEmojiPicker(query = ""): void {
  const grid = byId("emoji-grid");
  if (!grid) return;
  const wanted = foldForSearch(query);
  const items: HTMLButtonElement[] = [];
  Object.keys(emojiKeys).forEach((emoji, position) => {
    if (emojiMatches(emoji, wanted)) items.push(emojiItem(emoji, position));
  });
  grid.replaceChildren(...items);
}

/** Back to where the person was: the message's own control, else the message field. */
function giveFocusBack(): void {
  if (canTakeFocus(opener)) opener.focus();
  else byId("message-input")?.focus();
}

function chooseEmoji(emoji: string): void {
  const target = state.targetMessageForReaction;
  closeEmojiPicker();
  if (use === "insert") {
    insertAtCaret(emoji);
    return;
  }
  if (target !== null) sendReaction(target, emoji);
  giveFocusBack();
}

export function closeEmojiPicker(): void {
  hide("emoji-picker");
  byId("composer-emoji-btn")?.setAttribute("aria-expanded", "false");
}

function openFor(next: PickerUse): void {
  const active = document.activeElement;
  opener = active instanceof HTMLElement && active !== document.body ? active : null;
  if (next !== use) {
    use = next;
    const picker = byId("emoji-picker");
    if (picker) setLiveAttribute(picker, "aria-label", DIALOG_LABELS[use]);
    renderEmojiPicker(byId<HTMLInputElement>("emoji-search")?.value ?? "");
  }
  show("emoji-picker");
  byId("emoji-search")?.focus();
  if (!wordsWanted) {
    wordsWanted = true;
    void followLanguage();
  }
}

/** Opens the picker for the message `messageId` and puts the keyboard in its search field. */
export function openEmojiPicker(messageId: string): void {
  state.targetMessageForReaction = messageId;
  openFor("react");
}

/** Opens the picker to put an emoji into the message field; a second press closes it. */
export function toggleComposerEmojiPicker(): void {
  if (isShown("emoji-picker") && use === "insert") {
    closeEmojiPicker();
    return;
  }
  openFor("insert");
  byId("composer-emoji-btn")?.setAttribute("aria-expanded", "true");
}

/** Draws the grid again, for what is searched, once the chosen language's words are in. */
async function followLanguage(): Promise<void> {
  await loadEmojiWords();
  renderEmojiPicker(byId<HTMLInputElement>("emoji-search")?.value ?? "");
}

export function initEmojiPicker(): void {
  renderEmojiPicker();
  onLanguageChange(() => {
    if (wordsWanted) void followLanguage();
  });
  byId("composer-emoji-btn")?.addEventListener("click", toggleComposerEmojiPicker);
  const search = byId<HTMLInputElement>("emoji-search");
  search?.addEventListener("input", () => renderEmojiPicker(search.value));
  document.addEventListener("click", (event) => {
    const picker = byId("emoji-picker");
    if (!picker || !isShown(picker)) return;
    const pressed = event.target;
    if (!(pressed instanceof Node) || picker.contains(pressed)) return;
    if (pressed instanceof Element && pressed.closest(OPENERS)) return;
    closeEmojiPicker();
  });
  byId("emoji-picker")?.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    closeEmojiPicker();
    giveFocusBack();
  });
}
