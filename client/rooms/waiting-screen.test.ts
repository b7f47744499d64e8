// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeChannelModule, fakeSocket } from "../../tests/support/client/fake-socket.js";
import { loadIndexPage, must } from "../../tests/support/client/page.js";
import { listen } from "../core/listen.js";
import { handleJoinWaiting, waitedText, WAITING_TEXTS } from "./waiting-screen.js";

// Lets fakeSocket.receive stand in for the server behind listen.
vi.mock("../core/channel.js", () => fakeChannelModule());

const text = (id: string): string => must(document.getElementById(id)).textContent ?? "";

beforeEach(() => {
  loadIndexPage();
  // Freezes Date.now and the interval together, so waited time moves only through
  // advanceTimersByTime.
  vi.useFakeTimers({ now: Date.UTC(2030, 0, 1, 12) });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  fakeSocket.reset();
});

describe("the waiting screen", () => {
  // Times round down: 59_999 ms is still 59 sec, and from one minute on the seconds are dropped. A
  // negative wait is clamped to 0.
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
    // 90_000 ms is 90 seconds, cut to the full minute: 1 min.
    handleJoinWaiting({ ownerAway: true, waitedMs: 90_000 });
    expect(must(document.getElementById("waiting-screen")).classList).toContain("active");
    expect(text("waiting-note")).toBe(WAITING_TEXTS.ownerAway);
    expect(text("waiting-elapsed")).toBe("Waiting for 1 min");
    // The ticker redraws each second; 90 + 30 seconds makes 120, so 2 min.
    vi.advanceTimersByTime(30_000);
    expect(text("waiting-elapsed")).toBe("Waiting for 2 min");

    // The owner is back: the same request, told so, its time kept.
    handleJoinWaiting({ ownerAway: false, waitedMs: 120_000 });
    expect(text("waiting-note")).toBe(WAITING_TEXTS.ownerPresent);
    // The second call sets the start to now minus 120_000 ms, the same moment as before, so the
    // count doesn't jump.
    expect(text("waiting-elapsed")).toBe("Waiting for 2 min");
  });

  it("is not shown for a payload outside the contract (null): the channel drops it", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    listen("join_waiting", handleJoinWaiting);
    // The handler reads waitedMs straight from its payload, so null must be stopped before
    // reaching it.
    fakeSocket.receive("join_waiting", null);
    expect(must(document.getElementById("waiting-screen")).classList.contains("active")).toBe(
      false,
    );
    // A valid payload through the same listener shows the screen, which proves that the listener
    // was attached when null was dropped.
    fakeSocket.receive("join_waiting", { ownerAway: false, waitedMs: 0 });
    expect(must(document.getElementById("waiting-screen")).classList.contains("active")).toBe(true);
    expect(text("waiting-elapsed")).toBe("Waiting for 0 sec");
  });
});
