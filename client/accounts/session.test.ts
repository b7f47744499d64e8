// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { API_PATHS } from "../../protocol/http.js";
import { state } from "../core/state.js";
import { endSessionOnPageHide } from "./session.js";

// Fires pagehide events at a window carrying the listener from endSessionOnPageHide and checks,
// through a stubbed fetch, what is posted for the account token held in the shared state.
describe("a page that goes away", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    state.sessionAccountToken = "";
  });

  // Registered while the tests are collected, so the one listener serves both of them; the cleanup
  // after a test resets the stub and the token but leaves the listener on window.
  endSessionOnPageHide();

  it("ends its account session on the server once, by a request that outlives the page", () => {
    const fetch = vi.fn(() => Promise.resolve(new Response("{}")));
    vi.stubGlobal("fetch", fetch);
    state.sessionAccountToken = "a".repeat(64);
    window.dispatchEvent(new Event("pagehide"));
    // The first event emptied the token before posting, so this one finds "" and returns early.
    window.dispatchEvent(new Event("pagehide"));
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url.endsWith(API_PATHS.logout)).toBe(true);
    expect(init).toMatchObject({ method: "POST", keepalive: true });
    expect(JSON.parse(String(init.body))).toEqual({ token: "a".repeat(64) });
    expect(state.sessionAccountToken).toBe("");
  });

  it("sends nothing for a page that never signed in", () => {
    const fetch = vi.fn(() => Promise.resolve(new Response("{}")));
    vi.stubGlobal("fetch", fetch);
    window.dispatchEvent(new Event("pagehide"));
    expect(fetch).not.toHaveBeenCalled();
  });
});
