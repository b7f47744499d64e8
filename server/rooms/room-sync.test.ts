/** Decisions in one process: at once when nothing else holds their rooms, one after another when something does. */
import { describe, expect, it } from "vitest";
import { LocalRoomSync } from "./room-sync.js";

function sync(placed: Record<string, string> = {}): LocalRoomSync {
  return new LocalRoomSync(
    () => 0,
    () => [],
    (socketIds) => socketIds.flatMap((socketId) => placed[socketId] ?? []),
  );
}

const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

describe("LocalRoomSync", () => {
  it("starts an uncontended decision in the same turn", () => {
    const order: string[] = [];
    void sync().run({ rooms: ["den"] }, () => void order.push("decided"));
    order.push("after the call");
    expect(order).toEqual(["decided", "after the call"]);
  });

  it("runs decisions about the same room one after another, others beside them", async () => {
    const rooms = sync({ s1: "den" });
    const order: string[] = [];
    const slow = rooms.run({ rooms: ["den"] }, async () => {
      order.push("first starts");
      await tick();
      order.push("first ends");
    });
    // The same room, reached through a connection in it.
    const same = rooms.run({ sockets: ["s1"] }, () => void order.push("second"));
    const other = rooms.run({ rooms: ["hall"] }, () => void order.push("other room"));
    await Promise.all([slow, same, other]);
    expect(order).toEqual(["first starts", "other room", "first ends", "second"]);
  });

  it("lets the next decision go when one fails", async () => {
    const rooms = sync();
    const failed = rooms.run({ rooms: ["den"] }, async () => {
      await tick();
      throw new Error("store down");
    });
    const next = rooms.run({ rooms: ["den"] }, () => "ran");
    await expect(failed).rejects.toThrow("store down");
    await expect(next).resolves.toBe("ran");
  });
});
