// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadIndexPage, must } from "../../tests/support/client/page.js";
import { jsonReply } from "../../tests/support/client/accounts-channel.js";

// Exercises the account screen through its own forms, tabs and links, with fetch and the channel
// mocked. A test fills fields, submits a form, lets the mocked reply be handled, then checks the
// message line, the buttons, the session in the state and the channel's auth. The last group holds
// a reply back to type in between, which shows what an answer may overwrite. The form listeners
// drop their promises, so helpers wait some event-loop turns before anything is asserted.
vi.mock("../core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/accounts-channel.js")).accountsChannelModule(),
);
vi.mock("../core/backend.js", () => ({ BACKEND: "" }));

/**
 * Loaded after the mock registrations, so the screen and this test share the mocked channel and
 * the same state object.
 */
const { accountsSocket } = await import("../../tests/support/client/accounts-channel.js");
const { state, resetState } = await import("../core/state.js");
const { showScreen } = await import("../core/dom.js");
const { initAccountScreen } = await import("./account-screen.js");

const fetchMock = vi.fn<typeof fetch>();
const byId = <T extends HTMLElement = HTMLElement>(id: string) =>
  must(document.getElementById(id) as T | null, id);
const message = () => byId("account-message");
/**
 * Assumes each recorded request has a JSON body; one without would turn into the text "undefined"
 * and make JSON.parse throw.
 */
const requestBodies = () =>
  fetchMock.mock.calls.map(([, init]) => JSON.parse(String(init?.body)) as unknown);

/**
 * Sets the value without an input event, so it does not count as typing; tests about edits use
 * userTypes instead.
 */
function fill(id: string, value: string): void {
  byId<HTMLInputElement>(id).value = value;
}

/** Submits the form and lets its request and the reply's handling run to the end. */
async function submit(formId: string): Promise<void> {
  // requestSubmit fires the submit event that the screen listens for; form.submit() would bypass
  // the handler.
  byId<HTMLFormElement>(formId).requestSubmit();
  // Each zero timeout lets the queued promise steps finish before the next turn. A handler that
  // gained further timer waits could need more than three turns.
  for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

// The page comes first because initAccountScreen binds to the tabs and forms it finds and starts
// their edit tracking at that moment.
beforeEach(() => {
  loadIndexPage();
  resetState();
  accountsSocket.reset();
  accountsSocket.auth = { token: "" };
  fetchMock.mockReset();
  vi.stubGlobal("fetch", fetchMock);
  initAccountScreen();
  showScreen("account-screen");
});
afterEach(() => vi.unstubAllGlobals());

describe("the tabs", () => {
  it("show one form at a time, mark the chosen tab, and clear the message line", () => {
    // Puts old text in the line so that the later check proves the tab click cleared it; the line
    // would otherwise be empty anyway.
    message().textContent = "old";
    byId("account-tab-login").click();
    expect(byId("account-login-form").hidden).toBe(false);
    expect(byId("reserve-account-form").hidden).toBe(true);
    expect(byId("account-tab-login").getAttribute("aria-selected")).toBe("true");
    expect(byId("account-tab-reserve").classList.contains("active")).toBe(false);
    expect(message().textContent).toBe("");
    byId("account-tab-reserve").click();
    expect(byId("reserve-account-form").hidden).toBe(false);
    expect(byId("account-login-form").hidden).toBe(true);
  });
});

describe("reserving", () => {
  // Each row breaks one rule only: "Nova" is a valid name beside 9 characters, and "1234567890"
  // has exactly the 10 required beside a one-letter name. Both get the same message, which states
  // the limits for name and password together.
  it.each([
    ["a password of 9 characters", "Nova", "123456789"],
    ["a one-letter name", "N", "1234567890"],
  ])("refuses %s with both rules and sends nothing", async (_case, username, password) => {
    fill("reserve-username", username);
    fill("reserve-password", password);
    await submit("reserve-account-form");
    expect(fetchMock).not.toHaveBeenCalled();
    expect(message().textContent).toMatch(/2 to 24 letters and numbers.*at least 10 characters/);
    expect(message().classList.contains("error")).toBe(true);
  });

  it("cleans the name in the field, sends a two-letter name with exactly 10 characters, and stays disabled after success", async () => {
    fetchMock.mockResolvedValue(jsonReply(201, { account: { username: "Io" } }));
    fill("reserve-username", "I_o!");
    // Five digits, a space and four digits make exactly 10 characters. The space counts and is
    // sent as typed, whereas the name loses "_" and "!" and lands on the two-letter minimum.
    fill("reserve-password", "12345 7890");
    await submit("reserve-account-form");
    expect(byId<HTMLInputElement>("reserve-username").value).toBe("Io");
    expect(requestBodies()).toEqual([{ username: "Io", password: "12345 7890" }]);
    expect(must(fetchMock.mock.calls[0])[0]).toBe("/api/account/register");
    expect(message().textContent).toMatch(/@Io/);
    expect(message().classList.contains("success")).toBe(true);
    // reserveAccount re-enables the button only in its error branch, so a reserved name cannot be
    // sent a second time by the same button.
    expect(byId<HTMLButtonElement>("reserve-submit-btn").disabled).toBe(true);
  });

  it("shows a refusal and enables the button again", async () => {
    fetchMock.mockResolvedValue(jsonReply(409, { error: "That username is already taken." }));
    fill("reserve-username", "Nova");
    fill("reserve-password", "1234567890");
    await submit("reserve-account-form");
    expect(message().textContent).toBe("That username is already taken.");
    expect(message().classList.contains("error")).toBe(true);
    expect(byId<HTMLButtonElement>("reserve-submit-btn").disabled).toBe(false);
  });
});

describe("signing in", () => {
  beforeEach(() => byId("account-tab-login").click());

  it("asks for both fields when the password is empty, sends nothing, keeps the button enabled", async () => {
    // The name is valid, so the empty password alone causes the refusal, which comes before the
    // button is disabled.
    fill("login-username", "Nova");
    await submit("account-login-form");
    expect(fetchMock).not.toHaveBeenCalled();
    expect(message().classList.contains("error")).toBe(true);
    expect(byId<HTMLButtonElement>("login-submit-btn").disabled).toBe(false);
  });

  it("a failure reply without text shows the generic failure", async () => {
    // The body is a bare string with no error field, so there is no reason to show and the general
    // failure text takes its place.
    fetchMock.mockResolvedValue(jsonReply(500, "oops"));
    fill("login-username", "Nova");
    fill("login-password", "whatever1");
    await submit("account-login-form");
    expect(message().textContent).toMatch(/something went wrong/i);
    expect(state.sessionAccount).toBeNull();
  });

  // The token is handed to the channel in both rows; only a live connection is also replaced,
  // since one opened later picks the token up by itself.
  it.each([
    ["connected: the channel is closed and opened with the token", true, 1],
    ["not connected: the token waits for the next connection", false, 0],
  ])("signs in when %s", async (_case, connected, reconnects) => {
    accountsSocket.connected = connected;
    fetchMock.mockResolvedValue(jsonReply(200, { account: { username: "Nova" }, token: "t0ken" }));
    fill("login-username", "nova");
    fill("login-password", "right password");
    await submit("account-login-form");
    // The reply has no profile, yet the session must hold one, so that code reading it later finds
    // an object.
    expect(state.sessionAccount).toEqual({ username: "Nova", profile: expect.any(Object) });
    expect(state.sessionAccountToken).toBe("t0ken");
    expect(accountsSocket.auth).toEqual({ token: "t0ken" });
    expect(accountsSocket.reconnects).toBe(reconnects);
    // The join field takes the account's form "Nova", not the "nova" typed into the login form.
    expect(byId<HTMLInputElement>("username").value).toBe("Nova");
    expect(byId("premium-profile-btn").hidden).toBe(false);
    expect(message().textContent).toMatch(/@Nova/);
    expect(byId<HTMLInputElement>("login-password").value).toBe("");
    // Unlike reserving, signing in enables the button again after success too, because it does so
    // in a finally block.
    expect(byId<HTMLButtonElement>("login-submit-btn").disabled).toBe(false);
  });
});

describe("going on to chat", () => {
  const backLink = () =>
    must(document.querySelector<HTMLAnchorElement>("#account-screen a.back-link"));

  it("while signed out, the back link is an ordinary link and no Continue button shows", () => {
    // The event must be cancelable: otherwise defaultPrevented would stay false even if the
    // handler called preventDefault, and the check below could not fail.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    backLink().dispatchEvent(click);
    expect(click.defaultPrevented).toBe(false);
    expect(byId("account-continue-btn").hidden).toBe(true);
  });

  it("after a sign-in, Continue and the back link open the join screen in the page, name filled in", async () => {
    byId("account-tab-login").click();
    fetchMock.mockResolvedValue(jsonReply(200, { account: { username: "Nova" }, token: "t0ken" }));
    fill("login-username", "Nova");
    fill("login-password", "right password");
    await submit("account-login-form");
    expect(byId("account-continue-btn").hidden).toBe(false);

    byId("account-continue-btn").click();
    expect(byId("join-screen").classList.contains("active")).toBe(true);
    expect(byId("account-screen").classList.contains("active")).toBe(false);
    expect(byId<HTMLInputElement>("username").value).toBe("Nova");

    // Returns to the account screen so that the back link is tried separately from the Continue
    // button, with the same session.
    showScreen("account-screen");
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    backLink().dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(byId("join-screen").classList.contains("active")).toBe(true);
    // The token lives in the page's state, so it survives only because the link's fresh load was
    // prevented.
    expect(state.sessionAccountToken).toBe("t0ken");
  });
});

describe("an answer that arrives after the user typed on", () => {
  const value = (id: string) => byId<HTMLInputElement>(id).value;
  // The input event is what marks a field as edited; changing value alone sends none.
  function userTypes(id: string, text: string): void {
    byId<HTMLInputElement>(id).value = text;
    byId(id).dispatchEvent(new Event("input", { bubbles: true }));
  }
  /** The next request waits until the test answers it. */
  function slowReply(): (status: number, body: unknown) => Promise<void> {
    let answer: (reply: Response) => void = () => undefined;
    // The promise is created when fetch is called, so answer does nothing until a form has been
    // submitted. Calling it earlier would leave the request waiting forever.
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    return async (status, body) => {
      answer(jsonReply(status, body));
      for (let turn = 0; turn < 3; turn++) await new Promise((r) => setTimeout(r, 0));
    };
  }

  // The middle column is typed between sending and answer. Sending begins new marks, so
  // "first-password-1" counts as old and is emptied, while "second-password-2" is a later edit and
  // stays. The sign-in name is filled only when it is empty and untouched, hence "Vega" stays.
  it.each([
    [
      "reserving, nothing typed meanwhile: the password goes, the sign-in form gets the name",
      {},
      { "reserve-password": "", "login-username": "Nova" },
    ],
    [
      "reserving, a new password and another sign-in name typed meanwhile: both stay",
      { "reserve-password": "second-password-2", "login-username": "Vega" },
      { "reserve-password": "second-password-2", "login-username": "Vega" },
    ],
    [
      "reserving, only the password retyped: it stays, the untouched sign-in name is filled",
      { "reserve-password": "second-password-2" },
      { "reserve-password": "second-password-2", "login-username": "Nova" },
    ],
  ])("%s", async (_case, typed, expected) => {
    const answer = slowReply();
    // Typed with input events on purpose: these create marks before the submit, which begin() must
    // forget for the password to be emptied later.
    userTypes("reserve-username", "Nova");
    userTypes("reserve-password", "first-password-1");
    await submit("reserve-account-form");
    for (const [id, text] of Object.entries(typed)) userTypes(id, text);
    await answer(201, { account: { username: "Nova" } });
    expect(message().textContent).toMatch(/@Nova/);
    // Reads back just the fields the row names, so the comparison covers those ids and no others.
    expect(Object.fromEntries(Object.keys(expected).map((id) => [id, value(id)]))).toEqual(
      expected,
    );
  });

  it.each([
    ["nothing typed meanwhile: the password goes", null, ""],
    ["a password typed meanwhile: it stays", "typed-after", "typed-after"],
  ])("signing in, %s", async (_case, typedAfter, passwordAfter) => {
    byId("account-tab-login").click();
    const answer = slowReply();
    userTypes("login-username", "nova");
    userTypes("login-password", "right password");
    await submit("account-login-form");
    // null means that nothing is typed while the request runs; the password sent is then removed
    // once the answer is in.
    if (typedAfter !== null) userTypes("login-password", typedAfter);
    await answer(200, { account: { username: "Nova" }, token: "t0ken" });
    expect(state.sessionAccount?.username).toBe("Nova");
    expect(value("login-password")).toBe(passwordAfter);
    // The login form keeps the name as it was typed; the account's own form goes to the session
    // and the join field.
    expect(value("login-username")).toBe("nova");
  });
});
