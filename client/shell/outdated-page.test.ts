// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { restoreTypedAfterReload } from "../core/stale-build.js";
import { fakeChannelModule, fakeSocket } from "../../tests/support/client/fake-socket.js";
import { loadIndexPage, must } from "../../tests/support/client/page.js";
import { initOutdatedPageReload, OUTDATED_PAGE_TEXT } from "./outdated-page.js";

// Hoisted above the imports, so outdated-page.js subscribes on the fake socket.
vi.mock("../core/channel.js", () => fakeChannelModule());

const field = (id: string) => must(document.getElementById(id)) as HTMLInputElement;
const reload = vi.fn();

function typeIntoPage(): void {
  field("username").value = "KeptName";
  field("room-id").value = "kept-room";
  field("message-input").value = "half a message, not sent yet";
}

beforeEach(() => {
  // Installed before any message arrives, so the retry's setTimeout runs on the fake clock and the
  // test decides when it fires.
  vi.useFakeTimers();
  window.sessionStorage.clear();
  loadIndexPage();
  fakeSocket.reset();
  // The mock is shared by the whole file; without this, reload counts would carry over from the
  // previous test.
  reload.mockReset();
  vi.spyOn(window.location, "reload").mockImplementation(reload);
  initOutdatedPageReload();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a page the server finds older than itself", () => {
  it("reloads, and the next load puts back the join fields and the unsent message", () => {
    typeIntoPage();
    // The handler ignores the payload, so the version number has no influence on the outcome.
    fakeSocket.receive("protocol_outdated", { version: 2 });
    expect(reload).toHaveBeenCalledTimes(1);

    // The reloaded page starts with empty fields and its start-up restores them.
    loadIndexPage();
    restoreTypedAfterReload();
    expect(field("username").value).toBe("KeptName");
    expect(field("room-id").value).toBe("kept-room");
    expect(field("message-input").value).toBe("half a message, not sent yet");
    // Once: a later load starts empty again.
    loadIndexPage();
    restoreTypedAfterReload();
    expect(field("username").value).toBe("");
  });

  it("says so instead of looping when the reload just before changed nothing, and tries again later", () => {
    fakeSocket.receive("protocol_outdated", { version: 2 });
    expect(reload).toHaveBeenCalledTimes(1);

    // The reloaded page met the same answer at once: the site still serves the older page.
    typeIntoPage();
    // No fake time has passed since the first reload, so reloadKeepingTyped refuses. The page
    // shows the toast and sets a timer instead of reloading again.
    fakeSocket.receive("protocol_outdated", { version: 2 });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(field("toast").textContent).toBe(OUTDATED_PAGE_TEXT);

    // No third message is sent: the timer alone calls reloadWhenAllowed again. Its delay is the
    // guard's remaining time plus 1 ms, so 30,001 ms is enough as long as the guard has at most
    // 30,000 ms left.
    vi.advanceTimersByTime(30_001);
    expect(reload).toHaveBeenCalledTimes(2);
    loadIndexPage();
    restoreTypedAfterReload();
    // The text typed before the refused attempt is still there to restore after the later reload.
    expect(field("message-input").value).toBe("half a message, not sent yet");
  });
});
