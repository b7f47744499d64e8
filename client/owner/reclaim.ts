/**
 * Reclaiming a room with its owner key: the reclaim dialog opens when the
 * backend asks for the key or when a member presses the claim button; the
 * key (filled in from this device's map when it has one) goes to the backend,
 * whose verdict closes the dialog or keeps it open for a corrected key.
 */
import { socket } from "../core/channel.js";
import { listen } from "../core/listen.js";
import { byId, isShown, onClick, setVisible, show } from "../core/dom.js";
import { trackEdits, type EditMarks } from "../core/edits.js";
import { state } from "../core/state.js";
import { attachDialogKeys, closeOverlay, openOverlay } from "../core/overlay.js";
import { showToast } from "../shell/toast.js";
import { KEY_HEADINGS, resourceOfRoom } from "./headings.js";
import { ownerKeyFor, rememberOwnerKey } from "./owner-key-map.js";
import type { ResourceType, RoomHeld, ServerPayload } from "../../protocol/events.js";
import { chooseAnotherRoom, HELD_TITLES, heldNotice, waitForHeld } from "./held-room.js";
import { answerKeyRequestByRejoin } from "../rooms/rejoin.js";
import { drawLive, setLiveText } from "../i18n/live.js";
import { t } from "../i18n/translate.js";

export const REJOIN_KEY_MODAL = "rejoin-key-modal";

export interface PendingReclaim {
  roomId: string;
  username: string;
  avatar: string;
}

let _pendingRejoinData: PendingReclaim | null = null;
let _lastSubmittedOwnerKey = "";
/** Edits to the key field since the dialog opened for its room. */
let keyEdits: EditMarks | null = null;

/** For tests and the page's own checks: the reclaim waiting for a verdict. */
export function pendingReclaim(): PendingReclaim | null {
  return _pendingRejoinData;
}

export function lastSubmittedOwnerKey(): string {
  return _lastSubmittedOwnerKey;
}

function keyField(): HTMLInputElement | null {
  return byId<HTMLInputElement>("rejoin-key-input");
}

let _heldRoom: RoomHeld | null = null;

/**
 * Opens the dialog: for a key holder (or the claim button) with the key
 * field alone; for a newcomer to a held id with the notice first.
 */
function openReclaim(roomId: string, resource: ResourceType, held: RoomHeld | null = null): void {
  // Asked again for the room the dialog is open for (a join sent again), a
  // key the user is typing or correcting stays; it is theirs.
  const sameRoomOpen = isShown(REJOIN_KEY_MODAL) && _pendingRejoinData?.roomId === roomId;
  if (!sameRoomOpen) keyEdits?.begin();
  _pendingRejoinData = { roomId, username: state.currentUsername, avatar: state.currentAvatar };
  _heldRoom = held;
  const field = keyField();
  const stored = ownerKeyFor(roomId);
  if (stored !== null) keyEdits?.fill(field, stored);
  field?.classList.remove("input-error");
  field?.removeAttribute("aria-invalid");
  const heading = byId("rejoin-key-title");
  if (heading) {
    setLiveText(heading, held ? HELD_TITLES[resource] : KEY_HEADINGS.requiresKey[resource]);
  }
  const notice = byId("rejoin-held-notice");
  // Drawn again in a new language, the time of day included.
  if (notice)
    drawLive(notice.id, () => {
      notice.textContent = held ? t(...heldNotice(held.roomId, held.freesAt)) : "";
    });
  setVisible("rejoin-held", held !== null);
  // Wait only where the hold has an end.
  setVisible("rejoin-wait-btn", held?.freesAt != null);
  byId(REJOIN_KEY_MODAL)?.setAttribute(
    "aria-describedby",
    held ? "rejoin-held-notice rejoin-key-note" : "rejoin-key-note",
  );
  const first = held
    ? byId(held.freesAt !== null ? "rejoin-wait-btn" : "rejoin-choose-btn")
    : field;
  openOverlay(REJOIN_KEY_MODAL, first);
}

export function handleRoomRequiresKey({
  roomId,
  resourceType,
}: ServerPayload<"room_requires_key">): void {
  // A page coming back into its own room reclaims it with the key it holds.
  if (answerKeyRequestByRejoin(roomId)) return;
  openReclaim(roomId, resourceType);
}

export function handleRoomHeld(held: RoomHeld): void {
  openReclaim(held.roomId, held.resourceType, held);
}

function waitClicked(): void {
  const held = _heldRoom;
  closeReclaim();
  if (held) waitForHeld(held);
}

function chooseClicked(): void {
  closeReclaim();
  chooseAnotherRoom();
}

/** The claim button: the same dialog for the room the user is in. */
export function openClaimDialog(): void {
  openReclaim(state.currentRoomId, resourceOfRoom(state.currentRoomId));
}

function closeReclaim(): void {
  closeOverlay(REJOIN_KEY_MODAL);
  _pendingRejoinData = null;
  _heldRoom = null;
}

export function cancelReclaim(): void {
  closeReclaim();
}

export function submitReclaim(): void {
  const ownerKey = keyField()?.value.trim() ?? "";
  const pending = _pendingRejoinData;
  if (ownerKey === "" || !pending) return;
  _lastSubmittedOwnerKey = ownerKey;
  socket.emit("reclaim_room", {
    roomId: pending.roomId,
    ownerKey,
    username: pending.username,
    avatar: pending.avatar,
  });
}

export function handleKeyVerified({ roomId: id, roomName }: ServerPayload<"key_verified">): void {
  if (_lastSubmittedOwnerKey !== "" && id !== "") rememberOwnerKey(id, _lastSubmittedOwnerKey);
  _lastSubmittedOwnerKey = "";
  closeReclaim();
  const name = typeof roomName === "string" && roomName !== "" ? roomName : id;
  showToast(t("owner.reclaimed", { room: name }), false);
  show("owner-panel-btn");
}

export function handleOwnerOnline(): void {
  _lastSubmittedOwnerKey = "";
  closeReclaim();
  showToast(t("owner.ownerOnline"), true);
}

export function handleKeyRejected(): void {
  _lastSubmittedOwnerKey = "";
  showToast(t("owner.keyRejected"), true);
  const field = keyField();
  field?.classList.add("input-error");
  field?.setAttribute("aria-invalid", "true");
  field?.focus();
}

export function initReclaim(): void {
  keyEdits = trackEdits(byId(REJOIN_KEY_MODAL));
  listen("room_requires_key", handleRoomRequiresKey);
  listen("room_held", handleRoomHeld);
  onClick("rejoin-wait-btn", waitClicked);
  onClick("rejoin-choose-btn", chooseClicked);
  listen("key_verified", handleKeyVerified);
  listen("owner_online", handleOwnerOnline);
  listen("key_rejected", handleKeyRejected);
  onClick("rejoin-cancel-btn", cancelReclaim);
  onClick("rejoin-submit-btn", submitReclaim);
  attachDialogKeys(REJOIN_KEY_MODAL, cancelReclaim);
  const field = keyField();
  field?.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    submitReclaim();
  });
  // A corrected key loses the error look as soon as it is edited.
  field?.addEventListener("input", () => {
    field.classList.remove("input-error");
    field.removeAttribute("aria-invalid");
  });
}

/** The chat header's claim button (shown to members who are not the owner, never in the global room). */
export function initClaimButton(): void {
  onClick("claim-room-btn", openClaimDialog);
}
