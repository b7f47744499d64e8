// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetState, state } from "../core/state.js";
import { fakeChannelModule, fakeSocket } from "../../tests/support/client/fake-socket.js";
import { loadIndexPage } from "../../tests/support/client/page.js";
import {
  initMaintenanceButton,
  initMaintenanceEvents,
  requestMaintenanceStatus,
} from "./maintenance.js";

// Vitest hoists this call above the imports, so maintenance.js gets the fake channel although its
// import is written higher up. The tests then play the server through fakeSocket.receive.
vi.mock("../core/channel.js", () => fakeChannelModule());

const el = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * True only when both halves hold: the cover is visible and the application is hidden. False
 * therefore does not prove that the application is visible, and tests that need that check it
 * separately.
 */
const maintenanceShown = () => !el("maintenance-screen").hidden && el("app").hidden;

// Page, shared state and socket start fresh, but the module variable signInRequested is not part
// of this reset. The button tests set it and stand last in the file; a test that expects the cover
// would fail after them unless forced maintenance had cleared the variable first.
beforeEach(() => {
  loadIndexPage();
  resetState();
  fakeSocket.reset();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the start-up status request", () => {
  function reply(body: string, status = 200): void {
    // Builds a new Response on each fetch, because a response body can be read only once.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(body, { status })),
    );
  }

  // Only a flag that is exactly true covers the page. The 503 row still covers it because the
  // status code is ignored, while the HTML body and the rejected fetch both end in the catch and
  // change nothing.
  it.each([
    ["maintenance on", () => reply('{"maintenance":true}'), true],
    ["a failure status with the flag set", () => reply('{"maintenance":true}', 503), true],
    ["maintenance off", () => reply('{"maintenance":false}'), false],
    ["no flag", () => reply('{"status":"ok"}'), false],
    ["a body that is not JSON", () => reply("<h1>Bad gateway</h1>", 502), false],
    [
      "no answer",
      () =>
        vi.stubGlobal(
          "fetch",
          vi.fn(() => Promise.reject(new TypeError("offline"))),
        ),
      false,
    ],
  ])("%s → maintenance screen %s", async (_label, arrange, shown) => {
    // The stub is installed inside the test, not while the table is built, since afterEach removes
    // stubbed globals after each row.
    arrange();
    await requestMaintenanceStatus();
    expect(maintenanceShown()).toBe(shown);
    if (!shown) expect(el("app").hidden).toBe(false);
  });
});

describe("maintenance events", () => {
  // Runs after the outer beforeEach, so the listeners are registered once the socket and page have
  // been reset.
  beforeEach(() => initMaintenanceEvents());

  it("covers and uncovers a visitor's page", () => {
    fakeSocket.receive("maintenance_status", { maintenance: true });
    expect(maintenanceShown()).toBe(true);
    fakeSocket.receive("maintenance_status", { maintenance: false });
    expect(el("maintenance-screen").hidden).toBe(true);
    expect(el("app").hidden).toBe(false);
  });

  it("leaves an administrator's page alone until forced maintenance ends the admin view", () => {
    // With isAdmin set, the maintenance_status listener returns before touching the page.
    state.isAdmin = true;
    state.isOwnerAdmin = true;
    el("admin-dashboard-content").hidden = false;
    el("admin-login-card").hidden = true;
    fakeSocket.receive("maintenance_status", { maintenance: true });
    expect(maintenanceShown()).toBe(false);

    // This listener has no isAdmin check: it clears both flags, swaps the dashboard for the
    // sign-in card and then covers the page.
    fakeSocket.receive("forced_maintenance", null);
    expect(state.isAdmin).toBe(false);
    expect(state.isOwnerAdmin).toBe(false);
    expect(el("admin-dashboard-content").hidden).toBe(true);
    expect(el("admin-login-card").hidden).toBe(false);
    expect(maintenanceShown()).toBe(true);

    // Now that isAdmin is false, the ordinary status event is obeyed again and lifts the cover.
    fakeSocket.receive("maintenance_status", { maintenance: false });
    expect(maintenanceShown()).toBe(false);
  });
});

describe("the maintenance screen's admin button", () => {
  it("opens the administrator route from any other page", () => {
    history.replaceState(null, "", "/?room=lobby");
    // Replaces the navigation, so the test can read the address without leaving the page.
    const assign = vi.spyOn(window.location, "assign").mockImplementation(() => undefined);
    initMaintenanceButton();
    el("maintenance-admin-btn").click();
    expect(assign).toHaveBeenCalledWith("/?talvo-control#sign-in");
  });

  it("the administrator page it opens shows the sign-in, not the maintenance screen again", async () => {
    history.replaceState(null, "", "/?talvo-control#sign-in");
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response('{"maintenance":true}')),
    );
    // Must run before the status request: it reads the mark from the address, remembers the wish
    // to sign in and then strips the hash, which the next check on the location confirms.
    initMaintenanceButton();
    initMaintenanceEvents();
    expect(window.location.hash).toBe("");
    await requestMaintenanceStatus();
    // The request and the event both pass through applyMaintenance, so each has to reveal the
    // sign-in card instead of the cover.
    fakeSocket.receive("maintenance_status", { maintenance: true });
    expect(maintenanceShown()).toBe(false);
    expect(el("admin-page").classList.contains("active")).toBe(true);
    expect(el("admin-login-card").hidden).toBe(false);
  });

  it("on the administrator route, uncovers the sign-in card instead of reloading", () => {
    // There is no sign-in mark in this address, so it is the press itself that reveals the card.
    history.replaceState(null, "", "/?talvo-control");
    const assign = vi.spyOn(window.location, "assign").mockImplementation(() => undefined);
    el("maintenance-screen").hidden = false;
    el("app").hidden = true;
    initMaintenanceButton();
    el("maintenance-admin-btn").click();
    expect(assign).not.toHaveBeenCalled();
    expect(maintenanceShown()).toBe(false);
    expect(el("admin-login-card").hidden).toBe(false);
    expect(document.activeElement).toBe(el("admin-username"));
  });
});
