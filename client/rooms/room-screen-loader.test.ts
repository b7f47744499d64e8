/*
 * Checks that requests queued before the room screens load go out only after their handlers are
 * attached. The mocked screen and the queued requests write to one shared log, so its order is the
 * proof.
 */
import { describe, expect, it, vi } from "vitest";

/**
 * Hoisted because vi.mock factories run before ordinary top-level constants exist.
 */
const log = vi.hoisted(() => [] as string[]);
vi.mock("./room-screen.js", () => ({
  initRoomScreen: () => log.push("room screens attached"),
  setupChatUI: () => log.push("chat drawn"),
}));
vi.mock("../shell/toast.js", () => ({ showToast: vi.fn() }));

const { loadRoomScreen, whenRoomScreenReady, withRoomScreen } =
  await import("./room-screen-loader.js");

describe("the room screens' script", () => {
  it("is attached before a request that enters a room goes out, once however often it is asked for", async () => {
    whenRoomScreenReady(() => log.push("join sent"));
    whenRoomScreenReady(() => log.push("second join sent"));
    expect(log).toEqual([]);
    await loadRoomScreen();
    expect(log).toEqual(["room screens attached", "join sent", "second join sent"]);
    // Once it is in, work for it runs at once.
    withRoomScreen((screen) => screen.setupChatUI());
    whenRoomScreenReady(() => log.push("third join sent"));
    // Skips the three entries already checked above.
    expect(log.slice(3)).toEqual(["chat drawn", "third join sent"]);
  });
});
