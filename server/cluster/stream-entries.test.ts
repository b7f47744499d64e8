import { describe, expect, it } from "vitest";
import { skipsEntry, type StreamEntry } from "./stream-entries.js";

describe("the event stream's entries a process reads", () => {
  const here = new Set(["room:den"]);
  it.each<{ entry: StreamEntry; skipped: boolean; why: string }>([
    {
      entry: { uid: "me", room: "room:den" },
      skipped: true,
      why: "its own, delivered when written",
    },
    { entry: { uid: "me" }, skipped: true, why: "its own, whatever it is" },
    {
      entry: { uid: "other", room: "room:den" },
      skipped: false,
      why: "a channel it has members in",
    },
    { entry: { uid: "other", room: "room:far" }, skipped: true, why: "a channel with nobody here" },
    {
      entry: { uid: "other" },
      skipped: false,
      why: "no channel named: any other broadcast or event",
    },
  ])("$why: skipped $skipped", ({ entry, skipped }) => {
    expect(skipsEntry(entry, "me", (channel) => here.has(channel))).toBe(skipped);
  });
});
