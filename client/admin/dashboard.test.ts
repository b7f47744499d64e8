// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serveCatalogues } from "../../tests/support/catalogues.js";
import { loadIndexPage, must } from "../../tests/support/client/page.js";
import type { FakeSocket } from "../../tests/support/client/fake-socket.js";

// Vitest hoists vi.mock calls above the static imports, so each factory fetches its support module
// with a dynamic import; a top-level binding would not be ready when the factory runs.
vi.mock("../rooms/room-screen-loader.js", async () =>
  (await import("../../tests/support/client/room-screen.js")).roomScreenLoaderModule(),
);
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/admin-channel.js")).channelModule(),
);
vi.mock("../core/config.js", async () =>
  (await import("../../tests/support/client/admin-channel.js")).configModule(),
);
// The tests use the mock interface of these dialogs: mockClear on tell, and a one-time answer and
// recorded calls on confirmAction.
vi.mock("../core/dialogs.js", async () =>
  (await import("../../tests/support/client/admin-channel.js")).dialogsModule(),
);

/**
 * The client modules are imported after the mocks are registered and from the same module cache,
 * so this is the very socket they send through. The cast exposes the fake's own helpers, such as
 * receive and payloads, which the real type does not have.
 */
const socket = (await import("../core/channel.js")).socket as unknown as FakeSocket;
const dialogs = await import("../core/dialogs.js");
/**
 * Destructuring takes the state object once, for the whole file. The assertions hold only as long
 * as resetState clears that object in place rather than putting another in its stead.
 */
const { state, resetState } = await import("../core/state.js");
const { initAdminEvents, initAdminLists, initAdminPage, loadDashboard } = await import("./init.js");
const { activateAdminView } = await import("./tabs.js");
const { visitorDetailsLine } = await import("./visitors.js");
const { adminTexts } = await import("../i18n/en/admin.js");
const { setLanguage } = await import("../i18n/choose-language.js");

/**
 * The type argument is an unchecked cast: naming HTMLInputElement gives access to value, but a
 * wrong class would not be noticed here.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) =>
  must(document.getElementById(id) as T | null, id);
/**
 * Returns the trimmed texts in document order, so a toEqual on the result checks the number and
 * the order of the elements as well as their wording.
 */
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim());
const currentScreen = () => document.querySelector(".screen.active")?.id;

/**
 * Switches screens by class alone, without going through the client's navigation. The other
 * screens are cleared first because currentScreen reports the first active one it finds.
 */
function openAdminPage(): void {
  for (const screen of document.querySelectorAll(".screen")) screen.classList.remove("active");
  byId("admin-page").classList.add("active");
}

// The order matters: the page and the state are renewed before any control is attached, and the
// dashboard's controls come last because they live in the separately loaded script.
beforeEach(async () => {
  loadIndexPage();
  resetState();
  socket.reset();
  // The mock is shared by the whole file, and one test asserts that it has not been called, so
  // calls from earlier tests must be forgotten.
  vi.mocked(dialogs.tell).mockClear();
  initAdminEvents();
  initAdminPage();
  initAdminLists();
  // The dashboard is its own script; the administrator page loads it and attaches its controls.
  (await loadDashboard()).initDashboardControls();
});

describe("sign-in", () => {
  it("cleans the username, then sends the dashboard sign-in", () => {
    openAdminPage();
    // The hyphen and the space are dropped, giving "Admin01", and the field itself is rewritten to
    // match what is sent. The password keeps its outer and inner spaces, as they may be part of
    // it.
    byId<HTMLInputElement>("admin-username").value = "Ad-min 01";
    byId<HTMLInputElement>("admin-password").value = " pass word ";
    // requestSubmit raises the submit event the form's handler listens for; submit() would bypass
    // that handler.
    byId<HTMLFormElement>("admin-login-form").requestSubmit();
    expect(byId<HTMLInputElement>("admin-username").value).toBe("Admin01");
    expect(socket.payloads("admin_login")).toEqual([
      { username: "Admin01", password: " pass word ", avatar: "🛡️", dashboardOnly: true },
    ]);
  });

  // Each row spoils one field and leaves the other acceptable, so a failure points to the check
  // that let it through.
  it.each([
    ["a one-character name", "a", "secret"],
    ["an empty password", "Admin01", ""],
  ])("shows the error line and sends nothing for %s", (_case, username, password) => {
    openAdminPage();
    byId<HTMLInputElement>("admin-username").value = username;
    byId<HTMLInputElement>("admin-password").value = password;
    byId<HTMLFormElement>("admin-login-form").requestSubmit();
    expect(socket.payloads("admin_login")).toEqual([]);
    expect(byId("admin-login-message").classList.contains("error")).toBe(true);
  });

  it("opens the dashboard on the administrator page and asks for its data", () => {
    openAdminPage();
    // The isOwner flag decides both the owner state and the avatar: true gives the crown here,
    // while the ordinary administrator in the next test gets the shield.
    socket.receive("admin_login_success", { username: "talvo", isOwner: true });
    expect(state).toMatchObject({
      isAdmin: true,
      isOwnerAdmin: true,
      currentUsername: "talvo",
      currentAvatar: "👑",
    });
    expect(byId("admin-login-card").hidden).toBe(true);
    expect(byId("admin-dashboard-content").hidden).toBe(false);
    expect(byId("owner-admin-controls").hidden).toBe(false);
    expect(byId("admin-panel-btn").hidden).toBe(false);
    // arrayContaining accepts further events and any order; it asks just that each of these four
    // requests went out.
    expect(socket.eventNames()).toEqual(
      expect.arrayContaining([
        "admin_get_stats",
        "admin_get_visitors",
        "admin_get_accounts",
        "admin_get_admins",
      ]),
    );
  });

  it("opens the chat, not the dashboard, for a sign-in from the join screen; an ordinary admin gets the default avatar", () => {
    // An avatar chosen earlier must give way to the administrator's, so the fox is set here to
    // make the replacement visible. The blank username in the answer likewise becomes "Admin".
    state.currentAvatar = "🦊";
    // openAdminPage is not called here, so the active screen is not the administrator page, and
    // the same answer that opened the dashboard above leads to the chat.
    socket.receive("admin_login_success", { username: "", isOwner: false });
    expect(currentScreen()).toBe("chat-screen");
    expect(state).toMatchObject({
      isAdmin: true,
      isOwnerAdmin: false,
      currentUsername: "Admin",
      currentAvatar: "🛡️",
    });
    expect(byId("admin-dashboard-content").hidden).toBe(true);
    expect(byId("owner-admin-controls").hidden).toBe(true);
  });

  it("shows admin_fail on the page's message line, or in a modal message elsewhere", () => {
    openAdminPage();
    socket.receive("admin_fail", {
      code: "fromServer",
      params: {},
      text: "Wrong administrator username or password.",
    });
    expect(byId("admin-login-message").textContent).toBe(
      "Wrong administrator username or password.",
    );
    expect(dialogs.tell).not.toHaveBeenCalled();

    // Only the active screen changes between the two halves. The same event then goes to the modal
    // message, because the page's message line would be out of sight.
    byId("admin-page").classList.remove("active");
    byId("join-screen").classList.add("active");
    socket.receive("admin_fail", { code: "fromServer", params: {}, text: "Nope" });
    expect(dialogs.tell).toHaveBeenCalledWith("Nope");
  });

  it("leaves administrator mode on access revoked, keeping an open chat", () => {
    socket.receive("admin_login_success", { username: "mod", isOwner: true });
    // The notice carries an empty text, so the wording matched below by /ended/ has to come from
    // the client's own fallback.
    socket.receive("admin_access_revoked", { code: "fromServer", params: {}, text: "" });
    expect(state).toMatchObject({ isAdmin: false, isOwnerAdmin: false });
    expect(currentScreen()).toBe("chat-screen");
    expect(byId("admin-login-card").hidden).toBe(false);
    expect(byId("admin-dashboard-content").hidden).toBe(true);
    expect(byId("owner-admin-controls").hidden).toBe(true);
    expect(byId("admin-login-message").textContent).toMatch(/ended/);
  });
});

describe("tabs", () => {
  it("changes nothing while not in administrator mode, not even the marking", () => {
    // resetState has left isAdmin false, so the call must stop before it touches the marking.
    // "Overview" is then still the active tab, and no request has been sent.
    activateAdminView("security");
    expect(texts(".admin-tab.active")).toEqual(["Overview"]);
    expect(socket.sent).toEqual([]);
  });

  it("marks one tab, shows its section and asks for its data", () => {
    // Setting the flag directly avoids the requests a real sign-in sends, which lets the lists of
    // event names below be compared exactly.
    state.isAdmin = true;
    byId("admin-tab-rooms").click();
    expect(texts(".admin-tab.active")).toEqual(["Rooms & support"]);
    expect(byId("admin-tab-rooms").getAttribute("aria-selected")).toBe("true");
    const shown = [...document.querySelectorAll<HTMLElement>(".admin-view")].filter(
      (v) => !v.hidden,
    );
    expect(shown.map((v) => v.dataset.adminView)).toEqual(["rooms"]);
    expect(socket.eventNames()).toEqual(["admin_get_rooms", "admin_get_tickets"]);

    // Empties the record of sent events, so the next check sees what the security tab alone asks
    // for.
    socket.reset();
    activateAdminView("security");
    expect(socket.eventNames()).toEqual(["admin_get_bans"]);
    // There is no reset before the second activation, so the record adds up: one admin_get_bans
    // from the ordinary administrator, then admin_get_bans and admin_get_admins for the owner. It
    // also shows that opening the tab already on show asks again.
    state.isOwnerAdmin = true;
    activateAdminView("security");
    expect(socket.eventNames()).toEqual(["admin_get_bans", "admin_get_bans", "admin_get_admins"]);
  });
});

describe("the counter grid", () => {
  it("shows eight tiles in order, with digit grouping; a record short of a counter is ignored", () => {
    // Nine keys make eight tiles, since maintenance drives the owner's switch instead. The
    // distinct first and last values, 1234567 and 12, show where the order begins and ends.
    const counters = {
      maintenance: true,
      onlineNow: 1234567,
      visitors: 0,
      signedInAccounts: 0,
      liveRooms: 0,
      permanentUsernames: 0,
      activeBans: 0,
      tickets: 0,
      messagesInMemory: 12,
    };
    socket.receive("admin_stats", counters);
    const values = texts("#dashboard-metrics .metric-tile .metric-value");
    // The expected text is built with toLocaleString rather than written out, so the grouping sign
    // follows the locale of the machine running the test.
    expect(values).toEqual([(1234567).toLocaleString(), "0", "0", "0", "0", "0", "0", "12"]);
    // Drops visitors from a copy of the record. The changed onlineNow makes a wrong redraw
    // visible: the first tile would then read 5 instead of the old number.
    const { visitors: _missing, ...short } = counters;
    socket.receive("admin_stats", { ...short, onlineNow: 5 });
    expect(texts("#dashboard-metrics .metric-tile .metric-value")).toEqual(values);
    expect(texts("#dashboard-metrics .metric-label")[0]).toBe("People online");
    // The maintenance flag relabels the site owner's switch.
    expect(state.maintenanceModeActive).toBe(true);
    expect(byId("admin-maintenance-btn").textContent).toBe("Disable maintenance mode");
  });
});

describe("the lists", () => {
  // The rows fix the fallbacks and the order of the parts: country or its code, then city or
  // region, then network and time zone. A part that is empty or just a space is skipped together
  // with its separator, so "SE" stands alone.
  it.each([
    ["only the VPN flag", { vpnBlocked: true }, "VPN/proxy blocked"],
    ["no details", {}, ""],
    [
      "the country code when the country is missing",
      { countryCode: "FI", city: "Oulu" },
      "FI · Oulu",
    ],
    [
      "the region when the city is missing",
      { country: "Finland", region: "North", network: "AS1", timezone: "Europe/Helsinki" },
      "Finland · North · AS1 · Europe/Helsinki",
    ],
    ["empty texts left out", { country: "", countryCode: "SE", city: " " }, "SE"],
  ])("joins a visitor's details: %s", (_case, visitor, line) => {
    expect(visitorDetailsLine(visitor)).toBe(line);
  });

  it("renders visitors, with the empty notes, as plain text", () => {
    // Both lists are empty, yet each must still show a note; an empty container would look the
    // same as an answer that has not arrived.
    socket.receive("admin_visitors", { online: [], recent: [] });
    expect(texts("#admin-online-list .admin-note")).toEqual([
      "No visitors other than administrators are online.",
    ]);
    socket.receive("admin_visitors", {
      online: [{ username: "<b>x</b>", ip: "198.51.100.1", roomId: "lounge", socketId: "s1" }],
      recent: [{ ip: "198.51.100.1", lastSeenAt: 0, vpnBlocked: true }],
    });
    // The name contains markup on purpose. No b element may exist in the list, and the title must
    // read as the literal characters, which proves the name was escaped and not parsed.
    expect(document.querySelector("#admin-online-list b")).toBeNull();
    expect(texts("#admin-online-list .admin-entry-title")).toEqual(["<b>x</b>"]);
    expect(texts("#admin-online-list .admin-entry-meta")).toEqual(["198.51.100.1 · room: lounge"]);
    // The recent record has neither a name nor a visit count, so both fallbacks must appear
    // instead of "undefined".
    expect(byId("admin-visitors-list").textContent).toContain("No name");
    expect(byId("admin-visitors-list").textContent).toContain("0 visits");
    expect(texts("#admin-visitors-list .visitor-details")).toEqual(["VPN/proxy blocked"]);
    // A visitor on the join screen is in no room, and the line says so.
    socket.receive("admin_visitors", {
      online: [{ username: "ann", ip: "198.51.100.2", roomId: "", socketId: "s2" }],
      recent: [],
    });
    expect(texts("#admin-online-list .admin-entry-meta")).toEqual(["198.51.100.2 · not in a room"]);
  });

  it("renders bans with the permanent badge and an unknown time", () => {
    // The record holds an address and a null expiry and nothing else. expiryBadge turns null into
    // the permanent badge, the missing timestamp falls back to "Unknown", and the missing reason
    // to "No reason given".
    socket.receive("admin_bans", [{ ip: "198.51.100.1", expiresAt: null }]);
    const entry = byId("admin-bans-list").textContent ?? "";
    expect(entry).toContain("Permanent ban");
    expect(entry).toContain("Unknown");
    expect(entry).toContain("No reason given");
    document.querySelector<HTMLButtonElement>('#admin-bans-list [data-action="unban"]')?.click();
    expect(socket.payloads("admin_unban_ip")).toEqual([{ ip: "198.51.100.1" }]);
    // The click sends the unban but no request for a new list: the handler takes the entry off the
    // page itself without waiting for an answer.
    expect(socket.payloads("admin_get_bans")).toEqual([]);
    // The entry leaves the list at once; the last one leaves the empty note.
    expect(document.querySelector("#admin-bans-list .admin-entry")).toBeNull();
    // Compared with the catalogue's own text, so rewording the note does not break the test.
    expect(texts("#admin-bans-list .admin-note")).toEqual([adminTexts["admin.bansEmpty"]]);
  });

  it("shows the rooms and bans areas only from their buttons, with a loading note", () => {
    expect(byId("admin-groups-list").hidden).toBe(true);
    // An answer arriving unasked, as after a refresh, must not unfold the area; that is left to
    // the button.
    socket.receive("admin_rooms", []);
    expect(byId("admin-groups-list").hidden).toBe(true);
    byId("admin-manage-groups-btn").click();
    expect(byId("admin-groups-list").hidden).toBe(false);
    expect(texts("#admin-groups-list .admin-note")).toEqual(["Loading rooms…"]);
    expect(socket.eventNames()).toEqual(["admin_get_rooms"]);
  });
});

describe("site-owner controls", () => {
  it("sends the password as typed but counts a blank username as empty", () => {
    state.isOwnerAdmin = true;
    byId<HTMLInputElement>("owner-admin-username").value = "  ";
    // Ten spaces count as a password and are sent unchanged. The first click is stopped by the
    // username alone, which is blank once trimmed; " mod2 " then goes out as "mod2".
    byId<HTMLInputElement>("owner-admin-password").value = "          ";
    byId("owner-add-admin-btn").click();
    expect(socket.payloads("admin_add_admin")).toEqual([]);
    byId<HTMLInputElement>("owner-admin-username").value = " mod2 ";
    byId("owner-add-admin-btn").click();
    expect(socket.payloads("admin_add_admin")).toEqual([
      { username: "mod2", password: "          " },
    ]);
  });

  it("asks for a name before removing, confirms, and sends admin_remove_admin", async () => {
    state.isOwnerAdmin = true;
    // With no name in the field the click must end before the confirmation is opened, as there is
    // nobody to ask about.
    byId("owner-remove-admin-btn").click();
    expect(dialogs.confirmAction).not.toHaveBeenCalled();
    vi.mocked(dialogs.confirmAction).mockResolvedValueOnce(true);
    byId<HTMLInputElement>("owner-admin-username").value = "mod2";
    byId("owner-remove-admin-btn").click();
    // confirmAction answers through a promise, so the event is sent after the click handler has
    // returned; checking right after the click would be too early.
    await vi.waitFor(() =>
      expect(socket.payloads("admin_remove_admin")).toEqual([{ username: "mod2" }]),
    );
    expect(vi.mocked(dialogs.confirmAction).mock.calls[0]?.[0]).toMatch(/mod2.*\?$/);
  });

  it("relabels the switch on maintenance toggled without covering the administrator's page", () => {
    socket.receive("maintenance_toggled", { maintenance: true });
    expect(byId("admin-maintenance-btn").textContent).toBe("Disable maintenance mode");
    expect(byId("maintenance-screen").hidden).toBe(true);
    socket.receive("maintenance_toggled", { maintenance: false });
    expect(byId("admin-maintenance-btn").textContent).toBe("Enable maintenance mode");
  });

  it("lists administrators with the owner label", () => {
    socket.receive("admin_admins", [
      { username: "talvo", role: "owner", active: true, lastLoginAt: 0 },
      { username: "mod1", role: "admin", active: false },
    ]);
    expect(byId("owner-admin-list").textContent).toContain("Site owner");
    expect(byId("owner-admin-list").textContent).toContain("Never signed in");
  });
});

describe("late answers never overwrite what the administrator typed", () => {
  const field = (id: string) => byId<HTMLInputElement>(id);
  // Setting value from a script raises no input event, so one is dispatched by hand, as real
  // typing would. It bubbles so that listeners on an enclosing element hear it too.
  function userTypes(id: string, value: string): void {
    field(id).value = value;
    field(id).dispatchEvent(new Event("input", { bubbles: true }));
  }

  // A null typedAfter means that nothing was typed between the request and its answer. The sent
  // password may be emptied then, but not once the field holds a newer one.
  it.each([
    ["nothing typed since the request: the password sent is emptied", null, ""],
    ["a new password typed since: it stays", "next-admin-password", "next-admin-password"],
  ])("administrators: %s", (_case, typedAfter, passwordAfter) => {
    state.isOwnerAdmin = true;
    userTypes("owner-admin-username", "mod2");
    userTypes("owner-admin-password", "first-password");
    byId("owner-add-admin-btn").click();
    if (typedAfter !== null) {
      userTypes("owner-admin-username", "mod3");
      userTypes("owner-admin-password", typedAfter);
    }
    socket.receive("admin_action_success", {
      code: "fromServer",
      params: {},
      text: "Administrator mod2 added.",
    });
    expect(field("owner-admin-password").value).toBe(passwordAfter);
    // The username stays in either case: "mod2" when nothing was typed, "mod3" when the next
    // administrator was already being entered.
    expect(field("owner-admin-username").value).toBe(typedAfter === null ? "mod2" : "mod3");

    // What the next request sends is what the fields show.
    if (typedAfter !== null) {
      byId("owner-add-admin-btn").click();
      expect(socket.payloads("admin_add_admin").at(-1)).toEqual({
        username: "mod3",
        password: typedAfter,
      });
    }
  });

  it("administrators: another action's success leaves a password typed for the next one", () => {
    state.isOwnerAdmin = true;
    // The success handler calls clearSentAdminPassword after any successful action, a ban
    // included. The password here was typed but not sent with an add request, so it must survive
    // that call.
    userTypes("admin-ban-ip-input", "198.51.100.7");
    byId("admin-ban-ip-btn").click();
    userTypes("owner-admin-password", "typed-meanwhile");
    socket.receive("admin_action_success", {
      code: "fromServer",
      params: {},
      text: "198.51.100.7 is banned.",
    });
    expect(field("owner-admin-password").value).toBe("typed-meanwhile");
    expect(field("admin-ban-ip-input").value).toBe("198.51.100.7");
  });

  it.each([
    ["nothing typed while it was checked: the password is emptied", null, ""],
    ["a password typed while it was checked: it stays", "retyped", "retyped"],
  ])("sign-in: %s", (_case, typedAfter, passwordAfter) => {
    openAdminPage();
    userTypes("admin-username", "talvo");
    userTypes("admin-password", "the-password");
    byId<HTMLFormElement>("admin-login-form").requestSubmit();
    // Typed after the submit and before the answer, so it is not the password that was checked and
    // must be kept.
    if (typedAfter !== null) userTypes("admin-password", typedAfter);
    socket.receive("admin_login_success", { username: "talvo", isOwner: true });
    expect(field("admin-password").value).toBe(passwordAfter);
    expect(field("admin-username").value).toBe("talvo");
  });

  it("a refreshed visitors list keeps the keyboard on the same visitor's Ban, never on another's", () => {
    // Each id serves as both username and socketId, and all share one address, so an entry can be
    // told by its focus key as well as by its text.
    const online = (...ids: string[]) => ({
      online: ids.map((id) => ({ username: id, ip: "198.51.100.1", roomId: "r", socketId: id })),
      recent: [],
    });
    const focusedBan = () => (document.activeElement as HTMLElement | null)?.dataset.focusKey;
    socket.receive("admin_visitors", online("ann", "bob", "cid"));
    must(
      document.querySelectorAll<HTMLElement>('#admin-online-list [data-action="ban"]')[1],
    ).focus();
    expect(focusedBan()).toBe("ban:bob");

    // Bob moves from second to third place and cid takes the second. Restoring the focus by
    // position would put it on cid's Ban button, and a key press would then ban the wrong person.
    socket.receive("admin_visitors", online("dan", "cid", "bob"));
    expect(focusedBan()).toBe("ban:bob");
    expect(document.activeElement?.closest(".admin-entry")?.textContent).toContain("bob");

    // Bob is gone, so the focus leaves the list altogether instead of passing to cid, who now
    // stands in his old place.
    socket.receive("admin_visitors", online("ann", "cid"));
    expect(document.activeElement?.closest("#admin-online-list")).toBeNull();
  });

  it("search: a late answer to an older search does not replace the list of the newer one", () => {
    const names = () => texts("#admin-accounts-list .admin-entry-title");
    userTypes("admin-account-search", "no");
    byId("admin-search-accounts-btn").click();
    userTypes("admin-account-search", "nova");
    // Enter in the field is the second way to start a search; the first one above used the button.
    field("admin-account-search").dispatchEvent(
      new KeyboardEvent("keydown", { key: "Enter", bubbles: true }),
    );
    expect(socket.payloads("admin_get_accounts")).toEqual([{ query: "no" }, { query: "nova" }]);

    // The answers arrive in reverse order. Each carries the query it belongs to, which lets the
    // late one for "no" be recognised and dropped; if it were drawn, the list would also hold
    // novice.
    socket.receive("admin_accounts", {
      query: "nova",
      accounts: [{ username: "Nova", permanent: true }],
    });
    socket.receive("admin_accounts", {
      query: "no",
      accounts: [
        { username: "Nova", permanent: true },
        { username: "novice", permanent: false },
      ],
    });
    expect(names()).toEqual(["@Nova"]);
    expect(field("admin-account-search").value).toBe("nova");
    // No search is longer than a username, nor than what the server reads as one.
    expect(field("admin-account-search").maxLength).toBe(24);

    // A refresh asks again for what the field shows, and its answer is shown.
    socket.receive("admin_action_success", { code: "fromServer", params: {}, text: "Done." });
    // The success answer triggers a refresh, and at(-1) picks its request, which follows the two
    // typed searches in the record.
    expect(socket.payloads("admin_get_accounts").at(-1)).toEqual({ query: "nova" });
    socket.receive("admin_accounts", { query: "nova", accounts: [] });
    expect(texts("#admin-accounts-list .admin-note")).toEqual(["No accounts found."]);
  });
});

describe("a change of language", () => {
  // The other tests compare English texts, so the language has to be put back. This happens before
  // the stubbed globals are removed, while anything the change may load is still served.
  afterEach(async () => {
    await setLanguage("en");
    vi.unstubAllGlobals();
  });

  it("draws the counters and the lists on show again from their last answers", async () => {
    serveCatalogues();
    socket.receive("admin_stats", {
      maintenance: false,
      onlineNow: 1234,
      visitors: 0,
      signedInAccounts: 0,
      liveRooms: 0,
      permanentUsernames: 0,
      activeBans: 0,
      tickets: 0,
      messagesInMemory: 0,
    });
    socket.receive("admin_rooms", [{ roomId: "lounge", visibility: "approval", memberCount: 3 }]);
    socket.receive("admin_bans", [
      { ip: "198.51.100.1", expiresAt: null },
      { ip: "198.51.100.2", expiresAt: null },
    ]);
    document.querySelector<HTMLButtonElement>('#admin-bans-list [data-action="unban"]')?.click();
    // Awaited because the lists are drawn again as part of the change; no new answer is received
    // after this point, so the German texts come from the data already held.
    await setLanguage("de");
    expect(texts("#dashboard-metrics .metric-label")[0]).toBe("Personen online");
    expect(texts("#dashboard-metrics .metric-value")[0]).toBe("1.234");
    expect(texts("#admin-groups-list .pill")).toEqual(["mit Freigabe"]);
    expect(texts("#admin-groups-list .admin-entry-meta")).toEqual(["3 Mitglieder"]);
    // The address just unbanned stays gone from the list drawn again.
    expect(texts('#admin-bans-list [data-action="unban"]')).toEqual(["Entsperren"]);
    // The label names the address, which proves that the one button left belongs to the second ban
    // and was itself redrawn in German.
    expect(
      document.querySelector('#admin-bans-list [data-action="unban"]')?.getAttribute("aria-label"),
    ).toBe("198.51.100.2 entsperren");
  });
});
