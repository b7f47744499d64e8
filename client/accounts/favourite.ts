/** The chat header's favourite button: marks the current room in the saved space. */
import { byId, onClick } from "../core/dom.js";
import { state } from "../core/state.js";
import { showToast } from "../shell/toast.js";
import { t } from "../i18n/translate.js";
import {
  appendWithinCap,
  FAVORITE_ROOMS,
  readPremiumStore,
  writePremiumStore,
} from "./saved-space.js";

const FAVORITE_LABEL = "★";
const NOT_FAVORITE_LABEL = "☆";

/**
 * The star and aria-pressed change together, so the visible label and the state told to assistive
 * technology stay the same.
 */
function showFavorite(isFavorite: boolean): void {
  const button = byId("premium-favorite-room-btn");
  if (!button) return;
  button.textContent = isFavorite ? FAVORITE_LABEL : NOT_FAVORITE_LABEL;
  button.setAttribute("aria-pressed", String(isFavorite));
}

export function isFavoriteRoom(roomId: string): boolean {
  return readPremiumStore(FAVORITE_ROOMS).some((entry) => entry.roomId === roomId);
}

/** Runs on every member list while signed in: the button tells whether this room is a favourite. */
export function refreshFavoriteButton(): void {
  if (!state.sessionAccount) return;
  showFavorite(isFavoriteRoom(state.currentRoomId));
}

export function toggleFavoriteRoom(): void {
  // An empty room id means there is no room to mark, so nothing is read or written for it.
  if (!state.sessionAccount || state.currentRoomId === "") return;
  const roomId = state.currentRoomId;
  const list = readPremiumStore(FAVORITE_ROOMS);
  // Taken before the list changes and read again after the write: 0 or more means the room was a
  // favourite and has been removed, -1 that it has been added.
  const index = list.findIndex((entry) => entry.roomId === roomId);
  // Stays 0 on a removal; above 0 tells that a full list lost its oldest entry to make room for
  // this one.
  let dropped = 0;
  if (index >= 0) list.splice(index, 1);
  else
    dropped = appendWithinCap(FAVORITE_ROOMS, list, { roomId, savedAt: new Date().toISOString() });
  // The button is redrawn after a successful write, so a refused one leaves the old star standing.
  if (!writePremiumStore(FAVORITE_ROOMS, list)) {
    showToast(t("accounts.storageRefused"), true);
    return;
  }
  showFavorite(index < 0);
  if (index >= 0) showToast(t("accounts.favoriteRemoved"));
  else if (dropped > 0) showToast(t("accounts.favoriteAddedFull"));
  else showToast(t("accounts.favoriteAdded"));
}

export function initFavoriteButton(): void {
  onClick("premium-favorite-room-btn", () => toggleFavoriteRoom());
}
