/** Decisions in one process: at once when nothing else holds their rooms, one after another when something does. */
import { describe, expect, it } from "vitest";
import { LocalRoomSync, RunningDecisions } from "./room-sync.js";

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

describe("RunningDecisions", () => {
  /** Settles when `settle` is called: an effect still on its way. */
  function pending(): { effect: Promise<void>; settle: () => void } {
    let settle = (): void => undefined;
    const effect = new Promise<void>((resolve) => (settle = resolve));
    return { effect, settle };
  }

  it("ends a decision once it is saved and what it sent about its rooms has gone out", async () => {
    const running = new RunningDecisions();
    const order: string[] = [];
    const first = pending();
    const second = pending();
    const decided = running.decide(
      ["den"],
      () => {
        running.after(
          "den",
          first.effect.then(() => order.push("join success")),
        );
        // Not held by this decision: nothing to wait for.
        running.after("hall", new Promise<never>(() => undefined));
        running.whenSaved("den", () => order.push("public list"));
        return "joined";
      },
      async () => {
        order.push("saved");
        await tick();
      },
    );
    void decided.then(() => order.push("done"));
    await tick();
    await tick();
    expect(order).toEqual(["saved"]);
    // An effect may register another one while it runs (a member list after the join success).
    running.after(
      "den",
      first.effect.then(() => running.after("den", second.effect)),
    );
    first.settle();
    await tick();
    expect(order).toEqual(["saved", "join success"]);
    second.settle();
    await expect(decided).resolves.toBe("joined");
    expect(order).toEqual(["saved", "join success", "public list", "done"]);
  });

  it("saves a decision that failed part way, and lets its rooms go", async () => {
    const running = new RunningDecisions();
    const saved: string[] = [];
    const failed = running.decide(
      ["den", "hall"],
      () => {
        throw new Error("store down");
      },
      async () => void saved.push("den, hall"),
    );
    await expect(failed).rejects.toThrow("store down");
    expect(saved).toEqual(["den, hall"]);
    // Nobody holds the rooms now: what waits for a save runs at once, an effect is not kept.
    const ran: string[] = [];
    running.whenSaved("den", () => ran.push("at once"));
    expect(ran).toEqual(["at once"]);
    running.after("hall", new Promise<never>(() => undefined));
    await expect(
      running.decide(
        ["hall"],
        () => "next",
        async () => undefined,
      ),
    ).resolves.toBe("next");
  });
});
