/*
 * Exercises toggleReaction on in-memory maps, one fresh map per case. The function changes the map
 * in place and returns just an outcome, so most cases check both, and the order of calls within a
 * case matters. The caps are imported, so the loops fill a map exactly to its limit.
 */
import { describe, expect, it } from "vitest";
import type { Reactions } from "../../protocol/events.js";
import {
  emptyReactions,
  MAX_EMOJI_PER_MESSAGE,
  MAX_REACTIONS_PER_MESSAGE,
  toggleReaction,
} from "./toggle.js";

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
    // An empty list left behind would still count as a key towards the emoji cap.
    expect(reactions).toEqual({});
  });

  it("treats names of object properties as ordinary emoji keys", () => {
    const reactions: Reactions = {};
    // A plain lookup on `{}` would find the inherited constructor function; the own-key check
    // avoids that.
    expect(toggleReaction(reactions, "constructor", "ann")).toBe("added");
    expect(reactions).toEqual({ constructor: ["ann"] });
  });

  it("keeps any text as an ordinary key of a message's fresh map, __proto__ included", () => {
    // On a `{}` literal, assigning `__proto__` would replace the prototype instead of adding a
    // key.
    const reactions = emptyReactions();
    expect(toggleReaction(reactions, "__proto__", "ann")).toBe("added");
    expect(Object.keys(reactions)).toEqual(["__proto__"]);
    expect(JSON.stringify(reactions)).toBe('{"__proto__":["ann"]}');
    expect(toggleReaction(reactions, "__proto__", "ann")).toBe("removed");
    expect(Object.keys(reactions)).toEqual([]);
  });

  it("refuses any further reaction once the message holds the most in all, but takes one back", () => {
    const reactions = emptyReactions();
    for (let i = 0; i < MAX_REACTIONS_PER_MESSAGE; i++) {
      // Names must differ, since a repeated pair would be removed. Odd numbers take 🔥, so user1
      // holds it below.
      expect(toggleReaction(reactions, i % 2 ? "🔥" : "👍", `user${i}`)).toBe("added");
    }
    expect(toggleReaction(reactions, "🔥", "late")).toBe("crowded");
    // Only two emoji are present, but the total is checked before the emoji cap.
    expect(toggleReaction(reactions, "😂", "late")).toBe("crowded");
    expect(reactions["🔥"]).not.toContain("late");
    // Removal is handled before either cap; it brings 500 down to 499, leaving room for one.
    expect(toggleReaction(reactions, "🔥", "user1")).toBe("removed");
    expect(toggleReaction(reactions, "🔥", "late")).toBe("added");
  });

  it("refuses a new emoji beyond the cap but still toggles existing ones", () => {
    const reactions: Reactions = {};
    // One user on e0 to e23 makes 24 reactions, far below 500, so only the emoji cap can refuse.
    for (let i = 0; i < MAX_EMOJI_PER_MESSAGE; i++) toggleReaction(reactions, `e${i}`, "ann");
    expect(toggleReaction(reactions, "new", "bob")).toBe("full");
    expect(reactions).not.toHaveProperty("new");
    expect(toggleReaction(reactions, "e0", "bob")).toBe("added");
    expect(reactions.e0).toEqual(["ann", "bob"]);
  });
});
