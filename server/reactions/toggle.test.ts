import { describe, expect, it } from "vitest";
import type { Reactions } from "../../protocol/events.js";
import { MAX_EMOJI_PER_MESSAGE, toggleReaction } from "./toggle.js";

describe("toggleReaction", () => {
  it("adds, keeps the order of reactors, and removes a pair on the second toggle", () => {
    const reactions: Reactions = {};
    expect(toggleReaction(reactions, "🔥", "ann")).toBe("added");
    expect(toggleReaction(reactions, "🔥", "bob")).toBe("added");
    expect(toggleReaction(reactions, "👍", "ann")).toBe("added");
    expect(reactions).toEqual({ "🔥": ["ann", "bob"], "👍": ["ann"] });
    expect(toggleReaction(reactions, "🔥", "ann")).toBe("removed");
    expect(reactions).toEqual({ "🔥": ["bob"], "👍": ["ann"] });
  });

  it("drops an emoji once nobody holds it", () => {
    const reactions: Reactions = { "😂": ["ann"] };
    toggleReaction(reactions, "😂", "ann");
    expect(reactions).toEqual({});
  });

  it("treats names of object properties as ordinary emoji keys", () => {
    const reactions: Reactions = {};
    expect(toggleReaction(reactions, "constructor", "ann")).toBe("added");
    expect(reactions).toEqual({ constructor: ["ann"] });
  });

  it("refuses a new emoji beyond the cap but still toggles existing ones", () => {
    const reactions: Reactions = {};
    for (let i = 0; i < MAX_EMOJI_PER_MESSAGE; i++) toggleReaction(reactions, `e${i}`, "ann");
    expect(toggleReaction(reactions, "new", "bob")).toBe("full");
    expect(reactions).not.toHaveProperty("new");
    expect(toggleReaction(reactions, "e0", "bob")).toBe("added");
    expect(reactions.e0).toEqual(["ann", "bob"]);
  });
});
