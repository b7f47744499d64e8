/**
 * The saved space: favourite rooms and saved messages of each account, kept
 * on this device only, each list under its own storage entry, oldest first.
 */
import type { ChatRecord } from "../../protocol/events.js";
import { byId, onClick } from "../core/dom.js";
import { html, toFragment } from "../core/html.js";
import { state } from "../core/state.js";
import { readStorageJson, writeStorageJson } from "../core/storage.js";
import { roomIdInput } from "../rooms/join-fields.js";
import { joinNow } from "../rooms/join-request.js";
import { showToast } from "../shell/toast.js";
import { dateTime, shortDate, toMoment } from "../i18n/format.js";
import { drawLive } from "../i18n/live.js";
import { t } from "../i18n/translate.js";
import { attachDialogKeys, closeOverlay, openOverlay } from "../core/overlay.js";

export const FAVORITE_ROOMS = "favorite-rooms";
export const SAVED_MESSAGES = "saved-messages";
export type PremiumStoreKind = typeof FAVORITE_ROOMS | typeof SAVED_MESSAGES;

export interface FavoriteRoomEntry {
  roomId: string;
  savedAt: string;
}

export interface SavedMessageEntry {
  id: string;
  username: string;
  message: string;
  roomId: string;
  savedAt: string;
}

interface StoreEntries {
  [FAVORITE_ROOMS]: FavoriteRoomEntry;
  [SAVED_MESSAGES]: SavedMessageEntry;
}

export const PREMIUM_STORE_CAPS: Record<PremiumStoreKind, number> = {
  [FAVORITE_ROOMS]: 50,
  [SAVED_MESSAGES]: 100,
};

const STORE_PREFIX = "talvo-saved-";
/** Stands in for the username when nobody is signed in. */
const SIGNED_OUT_WORD = "guest";
const SAVED_TEXT_MAX = 500;
const MODAL_ID = "premium-library-modal";

export function premiumStoreKey(kind: PremiumStoreKind): string {
  const username = state.sessionAccount?.username || SIGNED_OUT_WORD;
  return `${STORE_PREFIX}${username}-${kind}`;
}

const isText = (value: unknown): value is string => typeof value === "string";

function isEntry<K extends PremiumStoreKind>(kind: K, value: unknown): value is StoreEntries[K] {
  // Read back from the device, where anything may have been left.
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  if (!isText(entry.roomId) || !isText(entry.savedAt)) return false;
  if (kind === FAVORITE_ROOMS) return true;
  return isText(entry.id) && isText(entry.username) && isText(entry.message);
}

/** The stored list; anything missing, not JSON or not an array reads as empty. */
export function readPremiumStore<K extends PremiumStoreKind>(kind: K): StoreEntries[K][] {
  const stored = readStorageJson(premiumStoreKey(kind));
  if (!Array.isArray(stored)) return [];
  // A damaged entry among good ones is dropped rather than shown half-broken.
  return stored.filter((entry: unknown): entry is StoreEntries[K] => isEntry(kind, entry));
}

/** Stores the list; false when the device refused it. */
export function writePremiumStore<K extends PremiumStoreKind>(
  kind: K,
  list: StoreEntries[K][],
): boolean {
  return writeStorageJson(premiumStoreKey(kind), list);
}

/**
 * Appends an entry within the list's cap. A full list gives up its oldest
 * entries, so what was just saved is always kept. Returns how many went.
 */
export function appendWithinCap<K extends PremiumStoreKind>(
  kind: K,
  list: StoreEntries[K][],
  entry: StoreEntries[K],
): number {
  list.push(entry);
  const dropped = Math.max(0, list.length - PREMIUM_STORE_CAPS[kind]);
  if (dropped > 0) list.splice(0, dropped);
  return dropped;
}

/** Cut to 500 UTF-16 units without leaving half of a surrogate pair at the end. */
function cutText(text: string): string {
  if (text.length <= SAVED_TEXT_MAX) return text;
  const cut = text.slice(0, SAVED_TEXT_MAX);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export function savePremiumMessage(message: ChatRecord): void {
  if (!state.sessionAccount) return;
  const list = readPremiumStore(SAVED_MESSAGES);
  const id = message.id ?? "";
  if (list.some((entry) => entry.id === id)) {
    showToast(t("accounts.alreadySaved"));
    return;
  }
  const dropped = appendWithinCap(SAVED_MESSAGES, list, {
    id,
    username: message.username ?? "",
    // An attachment alone is saved without a text; the list names it in the reader's language.
    message: message.message ? cutText(message.message) : "",
    roomId: state.currentRoomId,
    savedAt: new Date().toISOString(),
  });
  if (!writePremiumStore(SAVED_MESSAGES, list)) {
    showToast(t("accounts.storageRefused"), true);
    return;
  }
  showToast(t(dropped > 0 ? "accounts.messageSavedFull" : "accounts.messageSaved"));
}

function localDate(savedAt: string): string {
  const date = toMoment(savedAt);
  return date ? shortDate(date) : "";
}

function localDateTime(savedAt: string): string {
  const date = toMoment(savedAt);
  return date ? dateTime(date) : "";
}

function emptyNote(text: string): DocumentFragment {
  return toFragment(html`<p class="library-note">${text}</p>`);
}

function favoriteRow(entry: FavoriteRoomEntry, index: number): DocumentFragment {
  return toFragment(
    html`<div class="library-entry" role="listitem">
      <div class="library-entry-text">
        <strong class="library-entry-title"># ${entry.roomId}</strong>
        <span class="library-entry-meta"
          >${t("accounts.savedOn", { date: localDate(entry.savedAt) })}</span
        >
      </div>
      <div class="library-entry-actions">
        <button
          type="button"
          class="library-open-btn"
          data-index="${index}"
          aria-label="${t("accounts.openRoom", { roomId: entry.roomId })}"
        >
          ${t("accounts.open")}
        </button>
        <button
          type="button"
          class="library-remove-btn"
          data-index="${index}"
          aria-label="${t("accounts.removeFavorite", { roomId: entry.roomId })}"
        >
          ${t("accounts.remove")}
        </button>
      </div>
    </div>`,
  );
}

function savedMessageRow(entry: SavedMessageEntry, index: number): DocumentFragment {
  return toFragment(
    html`<div class="library-entry" role="listitem">
      <div class="library-entry-text">
        <strong class="library-entry-title">${entry.username}</strong>
        <p class="library-entry-message">${entry.message || t("accounts.savedAttachment")}</p>
        <span class="library-entry-meta"># ${entry.roomId} · ${localDateTime(entry.savedAt)}</span>
      </div>
      <div class="library-entry-actions">
        <button
          type="button"
          class="library-remove-btn"
          data-index="${index}"
          aria-label="${t("accounts.removeSaved", { name: entry.username })}"
        >
          ${t("accounts.remove")}
        </button>
      </div>
    </div>`,
  );
}

/** Fills one list, or its empty note; the rows carry list semantics for screen readers. */
function fillList<T>(
  container: HTMLElement | null,
  entries: T[],
  row: (entry: T, index: number) => DocumentFragment,
  emptyText: string,
): void {
  if (!container) return;
  if (entries.length === 0) {
    container.removeAttribute("role");
    container.replaceChildren(emptyNote(emptyText));
    return;
  }
  container.setAttribute("role", "list");
  container.replaceChildren(...entries.map(row));
}

/** Rebuilds both lists of the saved-space dialog from storage, in stored order. */
export function renderPremiumLibrary(): void {
  drawLive("premium-library", drawLibrary);
}

function drawLibrary(): void {
  fillList(
    byId("premium-favorite-rooms"),
    readPremiumStore(FAVORITE_ROOMS),
    favoriteRow,
    t("accounts.noFavorites"),
  );
  fillList(
    byId("premium-saved-messages"),
    readPremiumStore(SAVED_MESSAGES),
    savedMessageRow,
    t("accounts.noSavedMessages"),
  );
}

export function openFavoriteRoom(index: number): void {
  const entry = readPremiumStore(FAVORITE_ROOMS)[index];
  if (!entry) return;
  closeOverlay(MODAL_ID);
  state.currentRoomId = entry.roomId;
  const roomField = roomIdInput();
  if (roomField) roomField.value = entry.roomId;
  joinNow({
    username: state.currentUsername,
    avatar: state.currentAvatar || "😎",
    roomId: entry.roomId,
    visibility: "public",
  });
}

export function removePremiumEntry(kind: PremiumStoreKind, index: number): void {
  const list = readPremiumStore(kind);
  if (index < 0 || index >= list.length) return;
  list.splice(index, 1);
  if (!writePremiumStore(kind, list)) showToast(t("accounts.storageRefused"), true);
  renderPremiumLibrary();
}

export function openPremiumLibrary(): void {
  if (!state.sessionAccount) return;
  renderPremiumLibrary();
  openOverlay(MODAL_ID, byId("premium-library-close"));
}

/** The pressed row is gone: the keyboard goes on at the row that took its place. */
function keepFocusInList(listId: string, index: number): void {
  const buttons = byId(listId)?.querySelectorAll<HTMLElement>(".library-remove-btn") ?? [];
  const next = buttons[Math.min(index, buttons.length - 1)];
  (next ?? byId("premium-library-close"))?.focus();
}

/** One listener per list; the rows are rebuilt whole on every change. */
function onListButton(listId: string, handle: (button: HTMLElement, index: number) => void): void {
  byId(listId)?.addEventListener("click", (event) => {
    const target = event.target;
    const button =
      target instanceof Element ? target.closest<HTMLElement>("button[data-index]") : null;
    if (!button) return;
    handle(button, Number(button.dataset.index));
  });
}

export function initSavedSpace(): void {
  onClick("premium-saved-btn", () => openPremiumLibrary());
  onClick("premium-library-close", () => closeOverlay(MODAL_ID));
  attachDialogKeys(MODAL_ID, () => closeOverlay(MODAL_ID));
  onListButton("premium-favorite-rooms", (button, index) => {
    if (button.classList.contains("library-open-btn")) {
      openFavoriteRoom(index);
      return;
    }
    removePremiumEntry(FAVORITE_ROOMS, index);
    keepFocusInList("premium-favorite-rooms", index);
  });
  onListButton("premium-saved-messages", (_button, index) => {
    removePremiumEntry(SAVED_MESSAGES, index);
    keepFocusInList("premium-saved-messages", index);
  });
}
