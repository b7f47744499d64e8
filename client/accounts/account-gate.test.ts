// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadIndexPage, must } from "../../tests/support/client/page.js";
import { jsonReply } from "../../tests/support/client/accounts-channel.js";

// Drives the protected-username dialog on the index page in happy-dom, with the channel, settings
// and fetch mocked. A test pushes a server event in through accountsSocket.receive, acts on the
// dialog by clicks, keys or unlockAccount, then reads the outcome from the shared state, the page
// and the payloads that accountsSocket recorded. The path under test runs from refusal to waiting
// join or ticket, then sign-in, reconnection and one send. Because the send hangs on the connect
// event, tests must fire that event themselves after unlocking.
vi.mock("../rooms/room-screen-loader.js", async () =>
  (await import("../../tests/support/client/room-screen.js")).roomScreenLoaderModule(),
);
vi.mock("../core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/accounts-channel.js")).accountsChannelModule(),
);
vi.mock("../core/backend.js", () => ({ BACKEND: "" }));

/**
 * These modules load by await import, after the mock registrations, so that the gate and the
 * ticket code resolve the channel and settings to the mocks. The mocked channel comes from the
 * same support module, which is why events received here reach the gate's handlers.
 */
const { accountsSocket } = await import("../../tests/support/client/accounts-channel.js");
const { state, resetState } = await import("../core/state.js");
const { initAccountGate, unlockAccount } = await import("./account-gate.js");
const { initTicketSubmit, submitTicket } = await import("../tickets/submit.js");

const fetchMock = vi.fn<typeof fetch>();
/**
 * The cast only tells TypeScript the element type; nothing checks at run time that the id belongs
 * to an input or a button.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) =>
  must(document.getElementById(id) as T | null, id);
const modal = () => byId("account-gate-modal");
const submitButton = () => byId<HTMLButtonElement>("account-gate-submit");
const joins = () => accountsSocket.payloads("join_room");

/**
 * The account is "Nova" while the tests type "nova": the difference in case shows whether a value
 * came from the reply or from the dialog.
 */
const NOVA_REPLY = {
  account: {
    username: "Nova",
    profile: { bio: "", status: "", badgeEmoji: "✦", accent: "#8b5cf6" },
  },
  token: "t0ken",
};

/**
 * Calls unlockAccount directly instead of submitting the form, because the form's listener drops
 * the promise and a test could not await the end of the sign-in.
 */
async function unlockWith(password: string): Promise<void> {
  byId<HTMLInputElement>("account-gate-password").value = password;
  await unlockAccount();
}

// Order matters: initAccountGate binds to the elements present when it runs, so the page must be
// loaded first, and the username and room are set after resetState so that it cannot undo them.
// They feed the name fallback and the room of the waiting join.
beforeEach(() => {
  loadIndexPage();
  resetState();
  accountsSocket.reset();
  accountsSocket.auth = { token: "" };
  fetchMock.mockReset();
  vi.stubGlobal("fetch", fetchMock);
  initAccountGate();
  state.currentUsername = "nova";
  state.currentRoomId = "lounge";
});
afterEach(() => vi.unstubAllGlobals());

describe("the protected-username event", () => {
  it("fills and opens the dialog from the payload, keeping the join that waits", () => {
    state.currentAvatar = "🦊";
    byId<HTMLSelectElement>("room-visibility").value = "private";
    accountsSocket.receive("protected_username", {
      username: "nova",
      message: "Sign in to use nova.",
      code: "protectedUsername",
      params: { name: "nova" },
    });
    expect(modal().hidden).toBe(false);
    expect(byId<HTMLInputElement>("account-gate-username").value).toBe("nova");
    expect(byId("account-gate-copy").textContent).toBe("Sign in to use nova.");
    // The waiting join mixes sources: the name comes from the event, avatar and room from the
    // state, and visibility from the page's select. It has no holdsOwnerKey yet; that field
    // appears only in the payload finally sent.
    expect(state.pendingProtectedJoin).toEqual({
      username: "nova",
      avatar: "🦊",
      roomId: "lounge",
      visibility: "private",
    });
  });

  it.each([{ username: "", message: "", code: "protectedUsername", params: {} }])(
    "falls back to the current username and the default explanation for the payload %j",
    (payload) => {
      // A leftover value must not survive an opening: the dialog is hidden, so the handler begins
      // a fresh set of edits and its fill empties the field.
      byId<HTMLInputElement>("account-gate-password").value = "left over";
      accountsSocket.receive("protected_username", payload);
      expect(byId<HTMLInputElement>("account-gate-username").value).toBe("nova");
      expect(byId("account-gate-copy").textContent).toMatch(/protected permanent username/);
      expect(byId<HTMLInputElement>("account-gate-password").value).toBe("");
    },
  );

  it("waits with 😎 and approval when no avatar and no visibility choice exist", () => {
    // Without the select, chosenVisibility has no choice to read and yields "approval"; the avatar
    // is unset after resetState, so DEFAULT_AVATAR applies.
    byId("room-visibility").remove();
    accountsSocket.receive("protected_username", {
      username: "nova",
      message: "x",
      code: "protectedUsername",
      params: {},
    });
    expect(state.pendingProtectedJoin).toMatchObject({ avatar: "😎", visibility: "approval" });
  });

  it("moves the focus to the password once the dialog is on screen", async () => {
    // Fake timers must be in place before the event, or a timer set while the dialog opens would
    // be a real one that runAllTimers cannot flush.
    vi.useFakeTimers();
    accountsSocket.receive("protected_username", {
      username: "nova",
      message: "x",
      code: "protectedUsername",
      params: {},
    });
    vi.runAllTimers();
    // Real timers return before the assertion, so a failing expect does not leave fake ones behind
    // for later tests.
    vi.useRealTimers();
    expect(document.activeElement?.id).toBe("account-gate-password");
  });
});

describe("Cancel and Unlock", () => {
  // Runs after the outer beforeEach, so each test here starts with the dialog open and a join for
  // nova in the lounge waiting.
  beforeEach(() =>
    accountsSocket.receive("protected_username", {
      username: "nova",
      message: "x",
      code: "protectedUsername",
      params: {},
    }),
  );

  it("Cancel drops the waiting join: nothing is sent, not even at a later connection", () => {
    byId("account-gate-cancel").click();
    expect(modal().hidden).toBe(true);
    expect(state.pendingProtectedJoin).toBeNull();
    // Two things keep this connection silent: Cancel emptied both waiting slots, and
    // sendPendingJoin is attached to connect only after a successful sign-in.
    accountsSocket.receive("connect");
    expect(accountsSocket.sent).toEqual([]);
  });

  it("Escape is Cancel", () => {
    modal().dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(modal().hidden).toBe(true);
    expect(state.pendingProtectedJoin).toBeNull();
  });

  it("Escape still cancels after a refused unlock left the focus on the page body", async () => {
    fetchMock.mockResolvedValue(jsonReply(401, { error: "Wrong username or password." }));
    await unlockWith("wrong one");
    // The submit button lost the focus when it was disabled, so the failure path puts it back on
    // the password.
    expect(document.activeElement?.id).toBe("account-gate-password");
    (document.activeElement as HTMLElement).blur();
    // The key event starts at the body, outside the dialog, so it never passes through the modal's
    // own element. Key handling bound to the modal alone would miss it.
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(modal().hidden).toBe(true);
    expect(state.pendingProtectedJoin).toBeNull();
  });

  // The empty check returns before the button is disabled and before any request, so there is
  // nothing to re-enable afterwards.
  it("an empty password asks for it and sends nothing; the button stays usable", async () => {
    await unlockWith("");
    expect(fetchMock).not.toHaveBeenCalled();
    expect(byId("account-gate-message").textContent).toMatch(/password/i);
    expect(byId("account-gate-message").classList.contains("error")).toBe(true);
    expect(submitButton().disabled).toBe(false);
  });

  it("a refused sign-in shows its reason, keeps the dialog and the join; Cancel then sends nothing", async () => {
    fetchMock.mockResolvedValue(jsonReply(401, { error: "Wrong username or password." }));
    await unlockWith("wrong one");
    expect(byId("account-gate-message").textContent).toBe("Wrong username or password.");
    expect(byId("account-gate-message").classList.contains("error")).toBe(true);
    expect(modal().hidden).toBe(false);
    // A refusal leaves the waiting join in place so that another password can still release it;
    // only Cancel or a successful unlock followed by a connection empties it.
    expect(state.pendingProtectedJoin).not.toBeNull();
    expect(submitButton().disabled).toBe(false);
    byId("account-gate-cancel").click();
    accountsSocket.receive("connect");
    expect(joins()).toEqual([]);
  });

  // Status 200 alone is not enough: without an account the attempt must end in the error branch
  // before setChannelAuth, so the channel keeps the auth given in beforeEach.
  it("a success reply without an account is a failure and changes no session", async () => {
    fetchMock.mockResolvedValue(jsonReply(200, { token: "t0ken" }));
    await unlockWith("right one");
    expect(state.sessionAccount).toBeNull();
    expect(byId("account-gate-message").classList.contains("error")).toBe(true);
    expect(accountsSocket.auth).toEqual({ token: "" });
  });

  it("a success signs in, reconnects with the token, and sends the join once, after the reconnection, under the account's case", async () => {
    fetchMock.mockResolvedValue(jsonReply(200, NOVA_REPLY));
    await unlockWith("right one");
    const [url, init] = must(fetchMock.mock.calls[0]);
    expect(url).toBe("/api/account/login");
    // The request carries the name as the dialog shows it, "nova"; the assertions after it expect
    // the account's "Nova".
    expect(JSON.parse(String(init?.body))).toEqual({ username: "nova", password: "right one" });

    expect(state.sessionAccount?.username).toBe("Nova");
    expect(state.sessionAccountToken).toBe("t0ken");
    expect(state.currentUsername).toBe("Nova");
    expect(byId<HTMLInputElement>("username").value).toBe("Nova");
    expect(accountsSocket.auth).toEqual({ token: "t0ken" });
    expect(accountsSocket.reconnects).toBe(1);
    expect(modal().hidden).toBe(true);
    expect(byId<HTMLInputElement>("account-gate-password").value).toBe("");
    // Nothing may go out yet: a join sent before the reconnection would travel on a channel that
    // has not authenticated with the new token and be refused again.
    expect(joins()).toEqual([]);

    // The first connect takes the join and clears the slot; the second stands for a later
    // reconnection and must add nothing, which the once listener and the empty slot both ensure.
    accountsSocket.receive("connect");
    accountsSocket.receive("connect");
    expect(joins()).toEqual([
      {
        username: "Nova",
        avatar: "😎",
        roomId: "lounge",
        visibility: "approval",
        holdsOwnerKey: false,
      },
    ]);
    expect(state.pendingProtectedJoin).toBeNull();
  });

  // Guards the finally block in unlockAccount: were the button re-enabled only on failure, one
  // success would leave it disabled for the next refusal.
  it("after one unlock, the next protected-username event opens with a usable submit button", async () => {
    fetchMock.mockResolvedValue(jsonReply(200, NOVA_REPLY));
    await unlockWith("right one");
    accountsSocket.receive("connect");
    accountsSocket.receive("protected_username", {
      username: "Other",
      message: "x",
      code: "protectedUsername",
      params: {},
    });
    expect(modal().hidden).toBe(false);
    expect(submitButton().disabled).toBe(false);
  });

  it("the submit button is disabled while the request runs", async () => {
    // The promise executor runs at once, so answer already holds the real resolve function when
    // unlockAccount starts; the empty function only gives the variable a first value.
    let answer: (response: Response) => void = () => {};
    fetchMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    byId<HTMLInputElement>("account-gate-password").value = "right one";
    const running = unlockAccount();
    // No wait is needed: unlockAccount runs synchronously up to its first await, and the button is
    // disabled before that.
    expect(submitButton().disabled).toBe(true);
    answer(jsonReply(200, NOVA_REPLY));
    await running;
    expect(submitButton().disabled).toBe(false);
  });
});

describe("a ticket under a permanent username", () => {
  // Overrides the name and room set by the outer beforeEach: a ticket can be sent without having
  // joined, so its name comes from the ticket form.
  beforeEach(() => {
    initTicketSubmit();
    state.currentUsername = "";
    state.currentRoomId = "";
    byId<HTMLInputElement>("ticket-username").value = "nova";
    byId<HTMLTextAreaElement>("ticket-message").value = "My upload fails";
  });

  it("waits behind the sign-in and is sent after it, with no join and no refusal toast", async () => {
    await submitTicket();
    expect(accountsSocket.payloads("create_ticket")).toHaveLength(1);
    // The backend refuses the name, then the ticket.
    accountsSocket.receive("protected_username", {
      username: "nova",
      message: "x",
      code: "protectedUsername",
      params: {},
    });
    // The order of the two events counts. The first handler takes the ticket out of flight and
    // parks it behind the dialog, so the error that follows must stay silent instead of showing a
    // toast for a ticket that still waits.
    accountsSocket.receive("ticket_error", {
      code: "fromServer",
      params: {},
      text: "Your ticket was not sent.",
    });
    expect(modal().hidden).toBe(false);
    expect(byId("toast").classList.contains("show")).toBe(false);
    expect(state.pendingProtectedJoin).toBeNull();

    fetchMock.mockResolvedValue(jsonReply(200, NOVA_REPLY));
    await unlockWith("right one");
    accountsSocket.receive("connect");
    accountsSocket.receive("connect");
    expect(joins()).toEqual([]);
    // The first entry is the refused attempt, the second the resend after sign-in. Only the name
    // changes, because the resend uses the state's current username, by then "Nova".
    expect(accountsSocket.payloads("create_ticket")).toEqual([
      { text: "My upload fails", username: "nova", avatar: expect.any(String) },
      { text: "My upload fails", username: "Nova", avatar: expect.any(String) },
    ]);
    expect(state.pendingProtectedTicket).toBeNull();
  });

  it("Cancel drops the ticket: nothing goes out at the next connection", async () => {
    await submitTicket();
    accountsSocket.receive("protected_username", {
      username: "nova",
      message: "x",
      code: "protectedUsername",
      params: {},
    });
    byId("account-gate-cancel").click();
    accountsSocket.receive("connect");
    // The one payload is the original attempt from submitTicket; a resend would make it two.
    expect(accountsSocket.payloads("create_ticket")).toHaveLength(1);
    expect(state.pendingProtectedTicket).toBeNull();
  });
});

describe("the same refusal again while the dialog is open", () => {
  const password = () => byId<HTMLInputElement>("account-gate-password");
  // Assigning value fires no input event, so the event is dispatched by hand to make the text
  // count as the user's edit.
  function userTypes(text: string): void {
    password().value = text;
    password().dispatchEvent(new Event("input", { bubbles: true }));
  }

  // For "nova" twice, the dialog is shown and its name matches, so the edit marks stay and fill
  // spares "half-typed". For "vega" the name differs, begin() forgets the marks and fill empties
  // the password.
  it.each([
    ["for the same name: the password being typed stays", "nova", "half-typed", "nova"],
    ["for another name: the dialog starts afresh", "vega", "", "vega"],
  ])("%s", (_case, secondName, passwordAfter, nameAfter) => {
    accountsSocket.receive("protected_username", {
      username: "nova",
      message: "",
      code: "protectedUsername",
      params: {},
    });
    userTypes("half-typed");
    accountsSocket.receive("protected_username", {
      username: secondName,
      message: "",
      code: "protectedUsername",
      params: {},
    });
    expect(password().value).toBe(passwordAfter);
    expect(byId<HTMLInputElement>("account-gate-username").value).toBe(nameAfter);
    // The waiting join is replaced by the second refusal in both cases, even when the typed
    // password is kept.
    expect(state.pendingProtectedJoin?.username).toBe(secondName);
  });

  // Cancel empties the field itself, and the reopening finds the dialog hidden and starts new
  // marks, so the earlier typing no longer protects the field.
  it("a dialog closed and opened again starts empty", () => {
    accountsSocket.receive("protected_username", {
      username: "nova",
      message: "",
      code: "protectedUsername",
      params: {},
    });
    userTypes("half-typed");
    byId("account-gate-cancel").click();
    accountsSocket.receive("protected_username", {
      username: "nova",
      message: "",
      code: "protectedUsername",
      params: {},
    });
    expect(password().value).toBe("");
  });
});
