// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from "vitest";
import { CONNECTED_LABEL, RECONNECTING_LABEL } from "./core/connection-status.js";
import { readStorage, STORAGE_KEYS, writeStorage } from "./core/storage.js";
import { fakeSocket } from "../tests/support/client/fake-socket.js";
import { loadIndexPage } from "../tests/support/client/page.js";

/**
 * Vitest lifts `vi.mock` above the imports, so the record its factory writes to is created with
 * `vi.hoisted`, which is lifted as well.
 */
const opened = vi.hoisted(() => [] as { origin: string; auth: unknown }[]);

vi.mock("./core/channel.js", async () => {
  const { fakeChannelModule, fakeSocket: channel } =
    await import("../tests/support/client/fake-socket.js");
  return {
    ...fakeChannelModule(),
    // Placed after the spread so that it wins over a property of the same name; it returns the
    // same fake socket the tests drive.
    openChannel: (origin: string, auth: unknown) => {
      opened.push({ origin, auth });
      return channel;
    },
  };
});

const requested: string[] = [];
const indicator = () => document.getElementById("connection-status") as HTMLElement;

// One page load for the whole file, as in a browser.
beforeAll(async () => {
  loadIndexPage();
  history.replaceState(null, "", "/?privacypolicy");
  // Planted before start-up, so that finding null later proves the token was removed.
  writeStorage(STORAGE_KEYS.accountToken, "token-from-an-earlier-load");
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      requested.push(url);
      return new Response("{}", { status: 200 });
    }),
  );
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  fakeSocket.reset();
  fakeSocket.connected = false;
  // Imported last and dynamically: main.ts does its work while loading, and a static import would
  // run it before the page, address and fetch stub were ready.
  await import("./main.js");
});

describe("start-up", () => {
  it("forgets any stored account token and opens the channel signed out at the page's own origin", () => {
    expect(readStorage(STORAGE_KEYS.accountToken)).toBeNull();
    // The whole list is compared, so a second opening of the channel would fail too.
    expect(opened).toEqual([{ origin: window.location.origin, auth: { token: "" } }]);
    expect(requested).toEqual(
      expect.arrayContaining([
        `${window.location.origin}/api/key`,
        `${window.location.origin}/api/status`,
      ]),
    );
  });

  it("shows the reconnecting label until the first connection, then the connected one", () => {
    expect(indicator().textContent).toBe(RECONNECTING_LABEL);
    fakeSocket.connected = true;
    fakeSocket.receive("connect");
    expect(indicator().textContent).toBe(CONNECTED_LABEL);
    expect(indicator().classList.contains("live")).toBe(true);
    fakeSocket.connected = false;
    fakeSocket.receive("disconnect", "transport close");
    // Only the leading dot is fixed here; the wording after a drop is left open.
    expect(indicator().textContent).toMatch(/^●/);
    expect(indicator().classList.contains("live")).toBe(false);
  });

  it("routes once the page has loaded", async () => {
    // main.ts defers routing to a microtask or DOMContentLoaded, so the check is repeated until
    // the screen has changed.
    await vi.waitFor(() =>
      expect(document.querySelector(".screen.active")?.id).toBe("legal-screen"),
    );
  });

  it("closes the channel when the page is left", () => {
    // An earlier test left the flag false; raising it first makes the final false the work of the
    // pagehide handler.
    fakeSocket.connected = true;
    window.dispatchEvent(new Event("pagehide"));
    expect(fakeSocket.connected).toBe(false);
  });
});
