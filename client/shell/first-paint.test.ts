// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { loadIndexPage } from "../../tests/support/client/page.js";
import type * as FirstPaintModule from "./first-paint.js";

/**
 * These tests control when a frame and a timer come, to check both ways the deferred start-up work
 * can be released: the task after the first frame, or the fallback timer when no frame arrives.
 * Each test replaces `requestAnimationFrame`, loads the module afresh and then moves fake time
 * forward. The `data-plain` mark on the root shows which side of the release the page is on.
 */
type FirstPaint = typeof FirstPaintModule;

/** A fresh module each time: the first frame comes once per page load. */
async function freshModule(): Promise<FirstPaint> {
  // The module keeps its painted and armed flags and its queue for good, so without a reset the
  // second test would find the work already released.
  vi.resetModules();
  return import("./first-paint.js");
}

const plain = () => document.documentElement.hasAttribute("data-plain");

beforeEach(() => {
  loadIndexPage();
  // As the markup has it (the test page loads only its body).
  document.documentElement.setAttribute("data-plain", "");
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("afterFirstPaint", () => {
  it("the page's markup arrives plain", () => {
    // Read from disk because the mark sits on the root element, which the test page does not load.
    const markup = readFileSync(join(import.meta.dirname, "..", "index.html"), "utf8");
    expect(markup).toMatch(/<html\b[^>]*\sdata-plain[\s>]/);
  });

  it("the its deferred work runs in order once a frame is drawn, then the decoration comes", async () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
      // The callback is held, not called, so the test decides when the frame comes.
      frames.push(callback);
      return frames.length;
    });
    const { afterFirstPaint } = await freshModule();
    const ran: string[] = [];
    afterFirstPaint(() => ran.push("particles"));
    afterFirstPaint(() => ran.push("avatar"));
    expect(plain()).toBe(true);
    // Far below the 1000 ms fallback, so nothing but a frame could release the work here.
    await vi.advanceTimersByTimeAsync(50);
    expect(ran).toEqual([]);
    // The frame's callback runs before it is drawn; the work waits for the task after it.
    frames.shift()?.(performance.now());
    expect(ran).toEqual([]);
    // Moving by zero runs the zero-delay timer that the frame's callback has just queued.
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(["particles", "avatar"]);
    expect(plain()).toBe(false);
    // Asked for later, it runs at once.
    afterFirstPaint(() => ran.push("later"));
    expect(ran).toEqual(["particles", "avatar", "later"]);
  });

  it("a page that gets no frames (a hidden tab) still runs its work, a second later", async () => {
    // Returns an id but never calls back, which leaves only the fallback timer.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation(() => 1);
    const { afterFirstPaint, HIDDEN_START_MS } = await freshModule();
    const task = vi.fn();
    afterFirstPaint(task);
    await vi.advanceTimersByTimeAsync(HIDDEN_START_MS - 1);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledOnce();
    expect(plain()).toBe(false);
  });

  it("a step that throws does not keep the ones after it from running", async () => {
    vi.spyOn(window, "requestAnimationFrame").mockImplementation(() => 1);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { afterFirstPaint, HIDDEN_START_MS } = await freshModule();
    const after = vi.fn();
    afterFirstPaint(() => {
      throw new Error("no layer");
    });
    // Queued second, so it runs only if the error of the first is caught task by task.
    afterFirstPaint(after);
    await vi.advanceTimersByTimeAsync(HIDDEN_START_MS);
    expect(after).toHaveBeenCalledOnce();
  });
});
