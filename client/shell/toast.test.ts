// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadIndexPage } from "../../tests/support/client/page.js";
import { showToast, TOAST_GAP_PX, toastPlacement } from "./toast.js";

/**
 * The strip is looked up on every call because loadIndexPage runs before each test, so an element
 * kept from an earlier test could belong to an old page.
 */
const toast = () => document.getElementById("toast") as HTMLElement;

beforeEach(() => {
  loadIndexPage();
  // Fake timers must be in place before showToast runs, so that its setTimeout lands on the mocked
  // clock.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("showToast", () => {
  it("shows a notice for 3000 ms", () => {
    showToast("Link copied");
    expect(toast().textContent).toBe("Link copied");
    expect(toast().classList.contains("show")).toBe(true);
    expect(toast().classList.contains("error")).toBe(false);
    vi.advanceTimersByTime(2999);
    expect(toast().classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast().classList.contains("show")).toBe(false);
  });

  it("replaces an error at once, and the earlier call's timer still hides the strip", () => {
    showToast("Room is full", true);
    expect(toast().classList.contains("error")).toBe(true);
    vi.advanceTimersByTime(1000);
    showToast("Joined");
    expect(toast().textContent).toBe("Joined");
    expect(toast().classList.contains("error")).toBe(false);
    // The first call's timer was set at 0 ms, so 1000 + 2000 reaches its 3000 ms and hides
    // "Joined" after only 2000 ms on screen.
    vi.advanceTimersByTime(2000);
    expect(toast().classList.contains("show")).toBe(false);
  });
});

describe("toastPlacement", () => {
  // Only the first row meets both conditions for the bottom edge: 740 - 640 = 100, plus the gap.
  // Another screen, or no composer, falls back to the top.
  it.each([
    ["chat-screen", 640, 740, { edge: "bottom", px: 100 + TOAST_GAP_PX }],
    ["join-screen", null, 740, { edge: "top", px: TOAST_GAP_PX }],
    ["admin-page", 640, 740, { edge: "top", px: TOAST_GAP_PX }],
    ["chat-screen", null, 740, { edge: "top", px: TOAST_GAP_PX }],
  ] as const)("on %s with the composer at %s of %s px", (screen, composerTop, view, expected) => {
    expect(toastPlacement(screen, composerTop, view)).toEqual(expected);
  });

  it("places the strip above the message field while a room is open", () => {
    document.getElementById("join-screen")?.classList.remove("active");
    document.getElementById("chat-screen")?.classList.add("active");
    showToast("Invite link copied!");
    // Only the unit is matched, since happy-dom does no real layout and the number would mean
    // nothing.
    expect(toast().style.getPropertyValue("--toast-bottom")).toMatch(/px$/);
    expect(toast().style.getPropertyValue("--toast-top")).toBe("auto");
  });
});
