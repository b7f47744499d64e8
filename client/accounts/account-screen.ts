/**
 * The account screen: its two tabs, reserving a permanent username, signing
 * in, and the way on to the join screen that keeps the sign-in.
 */
import { LIMITS } from "../../protocol/settings.js";
import { API_PATHS } from "../../protocol/http.js";
import { reconnectChannel, setChannelAuth, socket } from "../core/channel.js";
import { byId, onClick, setVisible, showScreen } from "../core/dom.js";
import { trackEdits, type EditMarks } from "../core/edits.js";
import { isAlphanumericUsername, sanitizeUsernameInput } from "../core/username.js";
import { state } from "../core/state.js";
import { usernameInput } from "../rooms/join-fields.js";
import { apiPost } from "../core/http.js";
import { requestFailureText } from "../core/notices.js";
import { setAccountMessage, submitButtonOf } from "./api.js";
import { updatePremiumInterface } from "./premium-interface.js";
import { t } from "../i18n/translate.js";
import { beginSession, signIn } from "./session.js";

const RESERVE_FORM = "reserve-account-form";
const LOGIN_FORM = "account-login-form";
/** The form each tab shows, by its data-account-tab key; tabs without one go by position. */
const TAB_FORMS: Record<string, string> = { reserve: RESERVE_FORM, login: LOGIN_FORM };
const FORMS_IN_ORDER = [RESERVE_FORM, LOGIN_FORM];

/**
 * Each form's edits since it was last sent: its answer may come after the
 * user typed on, and empties or fills only what they left alone.
 */
const formEdits = new Map<string, EditMarks>();

function editsOf(form: string): EditMarks | undefined {
  return formEdits.get(form);
}

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/** Cleans a username field and writes the clean text back. */
function cleanUsernameField(id: string): string {
  const field = input(id);
  const cleaned = sanitizeUsernameInput(field?.value ?? "");
  if (field) field.value = cleaned;
  return cleaned;
}

function tabs(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>("#account-screen .account-tab"));
}

function showTabContent(tab: HTMLElement, index: number, visible: boolean): void {
  setVisible(TAB_FORMS[tab.dataset.accountTab ?? ""] ?? FORMS_IN_ORDER[index], visible);
  // The tab panel around the form, when the page has one, follows it.
  const panel = tab.getAttribute("aria-controls");
  if (panel) setVisible(panel, visible);
}

function markSelected(selected: HTMLElement): void {
  tabs().forEach((tab, index) => {
    const isSelected = tab === selected;
    tab.classList.toggle("active", isSelected);
    tab.setAttribute("aria-selected", String(isSelected));
    tab.tabIndex = isSelected ? 0 : -1;
    showTabContent(tab, index, isSelected);
  });
}

export function selectAccountTab(selected: HTMLElement): void {
  markSelected(selected);
  setAccountMessage("");
}

function initTabs(): void {
  const all = tabs();
  const first = all.find((tab) => tab.getAttribute("aria-selected") === "true") ?? all[0];
  if (first) markSelected(first);
  all.forEach((tab, index) => {
    tab.addEventListener("click", () => selectAccountTab(tab));
    // Arrow keys move between the tabs, as in any tab list.
    tab.addEventListener("keydown", (event) => {
      if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
      event.preventDefault();
      const step = event.key === "ArrowRight" ? 1 : -1;
      const next = all[(index + step + all.length) % all.length];
      if (!next) return;
      selectAccountTab(next);
      next.focus();
    });
  });
}

export async function reserveAccount(): Promise<void> {
  const username = cleanUsernameField("reserve-username");
  const password = input("reserve-password")?.value ?? "";
  if (!isAlphanumericUsername(username) || password.length < LIMITS.accountPasswordMin) {
    setAccountMessage(
      () =>
        t("accounts.reserveInvalid", {
          min: LIMITS.usernameMin,
          max: LIMITS.usernameMax,
          passwordMin: LIMITS.accountPasswordMin,
        }),
      true,
    );
    return;
  }
  const submit = submitButtonOf(RESERVE_FORM);
  if (submit) submit.disabled = true;
  setAccountMessage(() => t("accounts.reserving"));
  editsOf(RESERVE_FORM)?.begin();
  try {
    await apiPost(API_PATHS.register, { username, password });
    editsOf(RESERVE_FORM)?.fill(input("reserve-password"), "");
    const loginName = input("login-username");
    if (loginName?.value === "") editsOf(LOGIN_FORM)?.fill(loginName, username);
    // The button stays disabled: this name is done.
    setAccountMessage(() => t("accounts.reserved", { username }));
  } catch (error) {
    setAccountMessage(requestFailureText(error), true);
    if (submit) submit.disabled = false;
  }
}

/** A new token goes with the next connection; a live one is replaced at once. */
function reauthenticateChannel(token: string): void {
  setChannelAuth({ token });
  if (socket.connected) reconnectChannel();
}

export async function signInFromAccountScreen(): Promise<void> {
  const username = cleanUsernameField("login-username");
  const passwordField = input("login-password");
  const password = passwordField?.value ?? "";
  if (!isAlphanumericUsername(username) || password === "") {
    setAccountMessage(() => t("accounts.signInMissing"), true);
    return;
  }
  const submit = submitButtonOf(LOGIN_FORM);
  if (submit) submit.disabled = true;
  setAccountMessage(() => t("accounts.signingIn"));
  editsOf(LOGIN_FORM)?.begin();
  try {
    const session = await signIn(username, password);
    beginSession(session);
    reauthenticateChannel(session.token);
    const joinField = usernameInput();
    if (joinField) joinField.value = session.account.username;
    updatePremiumInterface();
    editsOf(LOGIN_FORM)?.fill(passwordField, "");
    const signedIn = session.account.username;
    setAccountMessage(() => t("accounts.signedIn", { username: signedIn }));
    offerContinue();
  } catch (error) {
    setAccountMessage(requestFailureText(error), true);
  } finally {
    if (submit) submit.disabled = false;
  }
}

/**
 * The screen's way out is a link to "/", a fresh load that signs out. While
 * an account is signed in, that link and the Continue button stay in the
 * page and go to the join screen instead.
 */
function offerContinue(): void {
  setVisible("account-continue-btn", true);
}

export function continueToChat(): void {
  // The address still names the account screen; a reload should not.
  history.replaceState(null, "", window.location.pathname);
  showScreen("join-screen");
  const roomField = input("room-id");
  (roomField ?? input("username"))?.focus();
}

function initBackLink(): void {
  const link =
    byId("account-back-link") ?? document.querySelector<HTMLElement>('#account-screen a[href="/"]');
  link?.addEventListener("click", (event) => {
    if (!state.sessionAccount) return;
    event.preventDefault();
    continueToChat();
  });
}

export function initAccountScreen(): void {
  initTabs();
  for (const form of FORMS_IN_ORDER) {
    const edits = trackEdits(byId(form));
    edits.begin();
    formEdits.set(form, edits);
  }
  byId(RESERVE_FORM)?.addEventListener("submit", (event) => {
    event.preventDefault();
    void reserveAccount();
  });
  byId(LOGIN_FORM)?.addEventListener("submit", (event) => {
    event.preventDefault();
    void signInFromAccountScreen();
  });
  onClick("account-continue-btn", (event) => {
    event.preventDefault();
    continueToChat();
  });
  initBackLink();
}
