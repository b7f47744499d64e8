// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadIndexPage, must } from "../../tests/support/client/page.js";
import { handleJoinWaiting, waitedText, WAITING_TEXTS } from "./waiting-screen.js";

const text = (id: string): string => must(document.getElementById(id)).textContent ?? "";

beforeEach(() => {
  loadIndexPage();
  vi.useFakeTimers({ now: Date.UTC(2030, 0, 1, 12) });
});
afterEach(() => vi.useRealTimers());

describe("the waiting screen", () => {
  it.each([
    [0, "0 sec"],
    [59_999, "59 sec"],
    [60_000, "1 min"],
    [59 * 60_000 + 59_000, "59 min"],
    [60 * 60_000, "1 hr"],
    [65 * 60_000, "1 hr 5 min"],
    [-5, "0 sec"],
  ])("reads %i ms waited as %s", (ms, shown) => {
    expect(waitedText(ms)).toBe(shown);
  });

  it("says whether the owner is there, and counts on from the server's waited time", () => {
    handleJoinWaiting({ ownerAway: true, waitedMs: 90_000 });
    expect(must(document.getElementById("waiting-screen")).classList).toContain("active");
    expect(text("waiting-note")).toBe(WAITING_TEXTS.ownerAway);
    expect(text("waiting-elapsed")).toBe("Waiting for 1 min");
    vi.advanceTimersByTime(30_000);
    expect(text("waiting-elapsed")).toBe("Waiting for 2 min");

    // The owner is back: the same request, told so, its time kept.
    handleJoinWaiting({ ownerAway: false, waitedMs: 120_000 });
    expect(text("waiting-note")).toBe(WAITING_TEXTS.ownerPresent);
    expect(text("waiting-elapsed")).toBe("Waiting for 2 min");
  });

  it("takes a payload from an older server (null) as an owner present, just now", () => {
    handleJoinWaiting(null);
    expect(text("waiting-note")).toBe(WAITING_TEXTS.ownerPresent);
    expect(text("waiting-elapsed")).toBe("Waiting for 0 sec");
  });
});
