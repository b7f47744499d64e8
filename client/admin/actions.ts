/**
 * The dashboard's moderation actions. The client asks, trims and fills in
 * defaults; the backend judges every request and answers with the action
 * result events.
 */
import { settings } from "../core/config.js";
import { socket } from "../core/channel.js";
import { askText, confirmAction } from "../core/dialogs.js";
import { byId, onClick, show, showScreen } from "../core/dom.js";
import { state } from "../core/state.js";
import { whenRoomScreenReady } from "../rooms/room-screen-loader.js";
import { showToast } from "../shell/toast.js";
import { showListNote } from "./entries.js";
import { leadingWholeNumber } from "./format.js";
import { requestAccounts, requestBans, requestLiveRooms, requestVisitors } from "./requests.js";
import { drawLive } from "../i18n/live.js";
import { t, type TextKey } from "../i18n/translate.js";
import { sendRequest } from "../core/requests.js";

/**
 * Collects what an administrator typed or answered and sends it as admin requests, with
 * initAdminActions wiring the dashboard's controls to these functions. Most actions go straight
 * from prompts or fields to sendRequest and don't wait for a reply. Entering a room differs: it
 * changes the shared state and the visible screen first, then emits on the socket once the room
 * screen is ready. The list buttons put up a loading note before asking for content.
 */
const SITE_OWNER_AVATAR = "👑";

/**
 * A missing field reads as "", the same as an empty one.
 */
function fieldText(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? "";
}

export async function sendAnnouncement(): Promise<void> {
  const answer = await askText(t("admin.announcementPrompt"));
  // A cancelled prompt and a blank answer both end up as "", and nothing is sent.
  const message = answer?.trim() ?? "";
  if (message) sendRequest("admin_broadcast", { message });
}

/** Three prompts in turn: username, minutes (0 = permanent) and reason. */
export async function banOnlineUsername(): Promise<void> {
  const username = (await askText(t("admin.banUserPrompt")))?.trim() ?? "";
  if (!username) return;
  const duration = await askText(t("admin.banDurationPrompt"), "0");
  const reason = await askText(t("admin.banReasonPrompt"), t("admin.reason.rules"));
  // Checked after the reason prompt, so cancelling the minutes still shows the third question, but
  // no ban is sent whatever is answered there.
  if (duration === null) return;
  // The minutes become a number: "15 minutes" gives 15, while "forever" gives 0, a permanent ban.
  // A cancelled reason leaves its key out, whereas an emptied one is sent as "".
  sendRequest("admin_ban_username", {
    targetUsername: username,
    durationInMinutes: leadingWholeNumber(duration),
    ...(reason === null ? {} : { reason }),
  });
}

export function banAddress(): void {
  const ip = fieldText("admin-ban-ip-input").trim();
  if (!ip) {
    showToast(t("admin.banIpMissing"), true);
    return;
  }
  // The duration goes out as the text in the field, possibly "", without being parsed here. A
  // blank reason is replaced by the translated default.
  sendRequest("admin_ban_ip", {
    ip,
    durationInMinutes: fieldText("admin-ban-duration"),
    reason: fieldText("admin-ban-reason").trim() || t("admin.reason.address"),
  });
}

/** The ban button of an online entry: reason first, then minutes. */
export async function banOnlineVisitor(targetSocketId: string): Promise<void> {
  const reason = await askText(t("admin.banReasonPrompt"), t("admin.reason.visitor"));
  // Unlike in banOnlineUsername, a cancelled reason stops the ban, and the minutes are never asked
  // for.
  if (reason === null) return;
  const duration = await askText(t("admin.banDurationPrompt"), "0");
  if (duration === null) return;
  sendRequest("admin_ban_visitor", { targetSocketId, durationInMinutes: duration, reason });
}

export function unbanAddress(ip: string): void {
  sendRequest("admin_unban_ip", { ip });
  showToast(t("admin.unbanToast", { ip }));
}

/**
 * Both values are sent exactly as typed, with no trimming and no check for blanks.
 */
export function grantPermanentUsername(): void {
  sendRequest("admin_grant_permanent", {
    username: fieldText("admin-permanent-username"),
    password: fieldText("admin-permanent-password"),
  });
}

export function enterRoomAsAdmin(roomId: string): void {
  if (!state.isAdmin) {
    showToast(t("admin.joinNeedsAdmin"), true);
    return;
  }
  state.currentRoomId = roomId;
  // A name or avatar already in the state is kept; the defaults fill gaps and stay in the state
  // afterwards.
  if (!state.currentUsername) state.currentUsername = settings.defaultAdminName;
  if (!state.currentAvatar)
    state.currentAvatar = state.isOwnerAdmin ? SITE_OWNER_AVATAR : settings.defaultAdminAvatar;
  // The waiting screen shows until the join goes through, and messages left from an earlier room
  // are cleared before new ones can arrive.
  showScreen("waiting-screen");
  byId("messages-container")?.replaceChildren();
  // Built now rather than inside the callback, so a change of state while the room screen loads
  // doesn't alter the request.
  const request = { roomId, username: state.currentUsername, avatar: state.currentAvatar };
  whenRoomScreenReady(() => socket.emit("admin_join_room", request));
}

export async function disbandRoom(roomId: string): Promise<void> {
  // Nothing is sent unless the confirmation comes back true.
  if (await confirmAction(t("admin.disbandConfirm", { roomId })))
    sendRequest("admin_disband_room", { roomId });
}

/** Shows a list area with its loading note, then asks for its content. */
function loadInto(listId: string, loadingNote: TextKey, request: () => void): void {
  const list = byId(listId);
  // Without the list element the note is skipped, but the request below is still made.
  if (list) {
    show(list);
    // Drawn under the list's own id, the key renderAccounts also uses for its list, with the text
    // looked up on each draw.
    drawLive(listId, () => showListNote(list, t(loadingNote)));
  }
  request();
}

export function initAdminActions(): void {
  onClick("admin-broadcast-btn", () => void sendAnnouncement());
  onClick("admin-ban-btn", () => void banOnlineUsername());
  onClick("admin-ban-ip-btn", banAddress);
  onClick("admin-grant-permanent-btn", grantPermanentUsername);
  onClick("admin-load-visitors-btn", requestVisitors);
  // Wrapped so that requestAccounts is called without arguments, whatever the click handler
  // receives.
  onClick("admin-search-accounts-btn", () => requestAccounts());
  onClick("admin-manage-bans-btn", () =>
    loadInto("admin-bans-list", "admin.bansLoading", requestBans),
  );
  onClick("admin-manage-groups-btn", () =>
    loadInto("admin-groups-list", "admin.roomsLoading", requestLiveRooms),
  );
  // Enter in the search field searches, as a search field should.
  byId("admin-account-search")?.addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      // Keeps the browser from its own response to Enter, such as submitting a surrounding form.
      event.preventDefault();
      requestAccounts();
    }
  });
}
