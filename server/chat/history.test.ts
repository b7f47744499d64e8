/*
 * Checks which records a room's history drops under three limits: its count, its bytes and a
 * budget shared between rooms. The helpers build records of known size, and the tests read back
 * which ids remain and what is still charged. A limit of 1e9 keeps a cap out of play where a test
 * is about another one.
 */
import { describe, expect, it } from "vitest";
import type { ChatRecord } from "../../protocol/events.js";
import { HistoryBudget, RoomHistory, recordBytes } from "./history.js";

const text = (id: string, message = "hello"): ChatRecord => ({
  id,
  username: "ann",
  avatar: "🙂",
  timestamp: 0,
  message,
});
/**
 * Costs `bytes` plus 207: 160 fixed, 3 for the name, 2 for the avatar, 37 for the data URL's
 * prefix and 5 for the file name.
 */
const withFile = (id: string, bytes: number): ChatRecord => ({
  id,
  username: "ann",
  avatar: "🙂",
  timestamp: 0,
  message: "",
  attachment: {
    type: "file",
    name: "f.bin",
    data: `data:application/octet-stream;base64,${"A".repeat(bytes)}`,
  },
});
const ids = (history: RoomHistory): (string | undefined)[] => history.records().map((r) => r.id);

describe("room history", () => {
  it("keeps the newest records within the count cap, oldest first", () => {
    const history = new RoomHistory({ maxCount: 3, maxBytes: 1e9 }, new HistoryBudget(1e9));
    for (const id of ["a", "b", "c", "d", "e"]) history.add(text(id));
    expect(ids(history)).toEqual(["c", "d", "e"]);
  });

  it("drops the oldest records when the bytes cap is passed", () => {
    const history = new RoomHistory({ maxCount: 100, maxBytes: 25_000 }, new HistoryBudget(1e9));
    history.add(withFile("big1", 10_000));
    history.add(withFile("big2", 10_000));
    history.add(withFile("big3", 10_000));
    // Three records of 10,207 make 30,621, over the cap; dropping big1 leaves 20,414.
    expect(ids(history)).toEqual(["big2", "big3"]);
    expect(history.bytes).toBeLessThanOrEqual(25_000);
  });

  it("does not keep a record larger than the whole cap, and keeps the rest", () => {
    const history = new RoomHistory({ maxCount: 100, maxBytes: 5_000 }, new HistoryBudget(1e9));
    history.add(text("small"));
    // At 50,207 bytes it is turned away before it is pushed; pushed first, it would evict `small`
    // and then itself.
    history.add(withFile("huge", 50_000));
    expect(ids(history)).toEqual(["small"]);
  });

  it("counts the sender's avatar, which every record carries", () => {
    const plain = recordBytes(text("a"));
    const pictured = recordBytes({
      ...text("a"),
      avatar: `data:image/png;base64,${"A".repeat(9_000)}`,
    });
    expect(pictured - plain).toBeGreaterThanOrEqual(9_000);
  });

  it("shares one process budget: the largest history gives way first", () => {
    const budget = new HistoryBudget(40_000);
    const busy = new RoomHistory({ maxCount: 100, maxBytes: 1e9 }, budget);
    const quiet = new RoomHistory({ maxCount: 100, maxBytes: 1e9 }, budget);
    quiet.add(withFile("q1", 5_000));
    busy.add(withFile("b1", 15_000));
    busy.add(withFile("b2", 15_000));
    busy.add(withFile("b3", 15_000));
    expect(budget.usedBytes).toBeLessThanOrEqual(40_000);
    expect(ids(quiet)).toEqual(["q1"]);
    // The third busy file brings the total to 50,828. Busy holds 45,621 of it against quiet's
    // 5,207, so b1 goes and 35,621 remain.
    expect(ids(busy)).toEqual(["b2", "b3"]);
  });

  it("gives its bytes back to the budget when cleared or a record is removed", () => {
    const budget = new HistoryBudget(1e9);
    const history = new RoomHistory({ maxCount: 100, maxBytes: 1e9 }, budget);
    history.add(text("a"));
    history.add(text("b"));
    expect(history.remove("a")).toBe(true);
    expect(history.remove("missing")).toBe(false);
    expect(ids(history)).toEqual(["b"]);
    history.clear();
    // Each text costs 170 bytes. A removal that skipped the budget would leave 170 charged here,
    // as clear returns just what the history still holds.
    expect(budget.usedBytes).toBe(0);
    expect(history.records()).toEqual([]);
  });
});
