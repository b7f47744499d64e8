/**
 * Administrator sign-in and the events that start or end administrator mode.
 * The same success event serves the three places that sign in: the
 * administrator page, the join form and the ticket screen.
 */
import type { AdminLoginSuccess, ServerPayload } from "../../protocol/events.js";
import { settings } from "../core/config.js";
import { socket } from "../core/channel.js";
import { listen } from "../core/listen.js";
import { tell } from "../core/dialogs.js";
import { activeScreenId, byId, hide, show, showScreen } from "../core/dom.js";
import { trackEdits, type EditMarks } from "../core/edits.js";
import { isAlphanumericUsername, sanitizeUsernameInput } from "../core/username.js";
import { USERNAME_LENGTHS } from "../shell/langs.js";
import { state } from "../core/state.js";
import { forgetInvitedRoom } from "../rooms/room-from-url.js";
import { withRoomScreen } from "../rooms/room-screen-loader.js";
import { showMaintenance } from "../shell/maintenance.js";
import { showToast } from "../shell/toast.js";
import { showOwnerSections } from "./owner-sections.js";
import { refreshAdminDashboard } from "./requests.js";
import { noticeText } from "../core/notices.js";
import { drawLive } from "../i18n/live.js";
import { t } from "../i18n/translate.js";

const ADMIN_PAGE = "admin-page";
const SITE_OWNER_AVATAR = "👑";

type Look = "plain" | "success" | "error";

/** Edits to the sign-in form since it was last sent. */
let loginEdits: EditMarks | null = null;

/** The sign-in form's message line: a text as given, or one drawn again in each new language. */
export function setAdminLoginMessage(text: string | (() => string), look: Look = "plain"): void {
  const line = byId("admin-login-message");
  if (!line) return;
  drawLive("admin-login-message", () => {
    line.textContent = typeof text === "string" ? text : text();
  });
  line.classList.toggle("success", look === "success");
  line.classList.toggle("error", look === "error");
}

function setSubmitBusy(busy: boolean): void {
  const form = byId<HTMLFormElement>("admin-login-form");
  const submit = form?.querySelector<HTMLButtonElement>(
    'button[type="submit"], button:not([type])',
  );
  if (submit) submit.disabled = busy;
}

/** The dashboard goes out of sight and the sign-in card comes back. */
export function showAdminSignIn(): void {
  hide("admin-dashboard-content");
  showOwnerSections(false);
  show("admin-login-card");
}

function submitAdminLogin(event: Event): void {
  event.preventDefault();
  const usernameField = byId<HTMLInputElement>("admin-username");
  const passwordField = byId<HTMLInputElement>("admin-password");
  const username = sanitizeUsernameInput(usernameField?.value ?? "");
  if (usernameField) usernameField.value = username;
  const password = passwordField?.value ?? "";
  if (!isAlphanumericUsername(username) || password === "") {
    setAdminLoginMessage(() => t("admin.loginInvalid", USERNAME_LENGTHS), "error");
    return;
  }
  setAdminLoginMessage(() => t("admin.loginVerifying"));
  setSubmitBusy(true);
  loginEdits?.begin();
  socket.emit("admin_login", {
    username,
    password,
    avatar: settings.defaultAdminAvatar,
    dashboardOnly: true,
  });
}

export function handleAdminLoginSuccess(payload: AdminLoginSuccess): void {
  setSubmitBusy(false);
  state.isAdmin = true;
  state.isOwnerAdmin = Boolean(payload?.isOwner);
  state.currentUsername = payload?.username || settings.defaultAdminName;
  state.currentAvatar = state.isOwnerAdmin ? SITE_OWNER_AVATAR : settings.defaultAdminAvatar;
  showMaintenance(false);
  show("admin-panel-btn");
  showOwnerSections(state.isOwnerAdmin);
  // The password sent has done its job and must not stay in the page; one
  // typed while it was checked is the user's and stays.
  loginEdits?.fill(byId<HTMLInputElement>("admin-password"), "");
  if (activeScreenId() === ADMIN_PAGE) {
    hide("admin-login-card");
    setAdminLoginMessage("");
    show("admin-dashboard-content");
    refreshAdminDashboard();
    showToast(t("admin.signedInToast"));
    return;
  }
  showScreen("chat-screen");
  // A sign-in into a room was sent once the room screens were in (rooms/join.ts).
  withRoomScreen((screen) => screen.setupChatUI());
  showToast(t("admin.signedInToast"));
}

function handleAdminFail(refusal: ServerPayload<"admin_fail">): void {
  setSubmitBusy(false);
  if (activeScreenId() === ADMIN_PAGE)
    setAdminLoginMessage(() => noticeText(refusal, t("admin.loginFailed")), "error");
  else void tell(noticeText(refusal, t("admin.loginFailed")));
}

function handleAccessRevoked(reason: ServerPayload<"admin_access_revoked">): void {
  state.isAdmin = false;
  state.isOwnerAdmin = false;
  showAdminSignIn();
  setAdminLoginMessage(() => noticeText(reason, t("admin.accessEnded")), "error");
}

async function handleRoomDisbanded(): Promise<void> {
  await tell(t("admin.roomDisbanded"));
  // The room is gone: the reloaded page must not offer its id again.
  forgetInvitedRoom();
  window.location.reload();
}

export function initAdminLoginForm(): void {
  const form = byId<HTMLFormElement>("admin-login-form");
  if (!form) return;
  // The form's own check below answers on the message line, in place of the browser's bubble.
  form.noValidate = true;
  loginEdits = trackEdits(form);
  form.addEventListener("submit", submitAdminLogin);
}

export function initAdminLoginEvents(): void {
  listen("admin_login_success", handleAdminLoginSuccess);
  listen("admin_fail", handleAdminFail);
  listen("admin_access_revoked", handleAccessRevoked);
  listen("room_disbanded", () => void handleRoomDisbanded());
}
