/**
 * The protected-username dialog: a join under a permanent username waits
 * here until its password signs the account in, then goes out once on the
 * re-authenticated channel, under the account's own form of the name.
 */
import type { ServerPayload } from "../../protocol/events.js";
import { reconnectChannel, setChannelAuth, socket } from "../core/channel.js";
import { listen } from "../core/listen.js";
import { byId, isShown, onClick } from "../core/dom.js";
import { trackEdits, type EditMarks } from "../core/edits.js";
import { state } from "../core/state.js";
import { usernameInput } from "../rooms/join-fields.js";
import { chosenVisibility, sendJoinRequest } from "../rooms/join.js";
import { setMessageLine, submitButtonOf, type LineText } from "./api.js";
import { drawLive } from "../i18n/live.js";
import { t } from "../i18n/translate.js";
import { attachDialogKeys, closeOverlay, openOverlay } from "../core/overlay.js";
import { resendTicket, takeTicketInFlight } from "../tickets/in-flight.js";
import { beginSession, signIn } from "./session.js";
import { noticeText, requestFailureText } from "../core/notices.js";

const MODAL_ID = "account-gate-modal";
const DEFAULT_AVATAR = "😎";

/** Edits to the dialog since it opened for its username. */
let gateEdits: EditMarks | null = null;

export function defaultGateExplanation(username: string): string {
  return t("accounts.gateExplanation", { username });
}

function gateMessage(text: LineText, look: "plain" | "error"): void {
  setMessageLine(byId("account-gate-message"), text, look);
}

/** The backend refused a join: the name belongs to an account this connection is not signed in to. */
export function handleProtectedUsername(payload: ServerPayload<"protected_username">): void {
  const username = payload.username || state.currentUsername;
  const { message, code, params } = payload;
  const explanation = (): string =>
    message
      ? noticeText({ code, params, text: message }, message)
      : defaultGateExplanation(username);
  // A ticket refused for its name waits here in place of a join: there is no room to join yet.
  const ticket = takeTicketInFlight();
  state.pendingProtectedTicket = ticket;
  state.pendingProtectedJoin = ticket
    ? null
    : {
        username,
        avatar: state.currentAvatar || DEFAULT_AVATAR,
        roomId: state.currentRoomId,
        visibility: chosenVisibility(),
      };
  const nameField = byId<HTMLInputElement>("account-gate-username");
  const passwordField = byId<HTMLInputElement>("account-gate-password");
  // The same refusal again (a resent join) while the dialog asks for this
  // name leaves the password being typed; another name starts afresh.
  if (!isShown(MODAL_ID) || nameField?.value !== username) gateEdits?.begin();
  gateEdits?.fill(nameField, username);
  gateEdits?.fill(passwordField, "");
  const copy = byId("account-gate-copy");
  if (copy) drawLive(copy.id, () => (copy.textContent = explanation()));
  gateMessage("", "plain");
  openOverlay(MODAL_ID, passwordField);
}

export function cancelAccountGate(): void {
  state.pendingProtectedJoin = null;
  state.pendingProtectedTicket = null;
  const passwordField = byId<HTMLInputElement>("account-gate-password");
  if (passwordField) passwordField.value = "";
  closeOverlay(MODAL_ID);
}

/** Sends the waiting join or ticket, at most once: whoever runs first takes it. */
function sendPendingJoin(): void {
  const ticket = state.pendingProtectedTicket;
  if (ticket) {
    state.pendingProtectedTicket = null;
    resendTicket(ticket, state.currentUsername || ticket.username);
    return;
  }
  const pending = state.pendingProtectedJoin;
  if (!pending) return;
  state.pendingProtectedJoin = null;
  sendJoinRequest(pending);
}

export async function unlockAccount(): Promise<void> {
  const pending = state.pendingProtectedJoin ?? state.pendingProtectedTicket;
  if (!pending) return;
  const passwordField = byId<HTMLInputElement>("account-gate-password");
  const password = passwordField?.value ?? "";
  if (password === "") {
    gateMessage(() => t("accounts.gatePasswordMissing"), "error");
    passwordField?.focus();
    return;
  }
  const submit = submitButtonOf("account-gate-form");
  if (submit) submit.disabled = true;
  gateMessage(() => t("accounts.signingIn"), "plain");
  try {
    const username = byId<HTMLInputElement>("account-gate-username")?.value ?? pending.username;
    const session = await signIn(username, password);
    beginSession(session);
    state.currentUsername = session.account.username;
    const joinField = usernameInput();
    if (joinField) joinField.value = session.account.username;
    if (state.pendingProtectedJoin) state.pendingProtectedJoin.username = session.account.username;
    setChannelAuth({ token: session.token });
    if (passwordField) passwordField.value = "";
    gateMessage("", "plain");
    closeOverlay(MODAL_ID);
    socket.once("connect", sendPendingJoin);
    reconnectChannel();
  } catch (error) {
    gateMessage(requestFailureText(error), "error");
    // The disabled submit lost the focus: back to the password, ready for another try.
    passwordField?.focus();
  } finally {
    if (submit) submit.disabled = false;
  }
}

export function initAccountGate(): void {
  gateEdits = trackEdits(byId(MODAL_ID));
  listen("protected_username", handleProtectedUsername);
  onClick("account-gate-cancel", () => cancelAccountGate());
  attachDialogKeys(MODAL_ID, cancelAccountGate);
  byId("account-gate-form")?.addEventListener("submit", (event) => {
    event.preventDefault();
    void unlockAccount();
  });
}
