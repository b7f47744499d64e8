/*
 * Checks how a connection gets its author mark and how that mark, or the account behind it,
 * decides who counts as the sender of a kept message. The first group passes raw authentication
 * records to authorMarkOf(). The second stamps one shared record with withSender() and asks
 * isSenderOf() about another connection. Sharing the record and connections is possible because
 * withSender() copies and does not modify its input.
 */
import type { ChatRecord } from "../../protocol/events.js";
import { describe, expect, it } from "vitest";
import { freshConnectionData } from "../realtime/handshake.js";
import type { ConnectionData } from "../types.js";
import { authorMarkOf, isSenderOf, withoutSender, withSender } from "./authorship.js";

/**
 * The given fields are spread last, so they override the default name "anna".
 */
function connection(fields: Partial<ConnectionData>): ConnectionData {
  return { ...freshConnectionData("127.0.0.1"), username: "anna", ...fields };
}

describe("author marks", () => {
  it.each([
    ["a page's key", { authorKey: "k".repeat(32) }, /^key:[0-9a-f]{64}$/],
    ["no key", { token: "" }, /^connection:sock-1$/],
    ["a key too short to be random", { authorKey: "short" }, /^connection:sock-1$/],
    ["a key that is no text", { authorKey: 42 }, /^connection:sock-1$/],
    ["no record at all", null, /^connection:sock-1$/],
  ])("%s", (_case, auth, mark) => {
    expect(authorMarkOf(auth, "sock-1")).toMatch(mark);
  });

  // The two socket ids differ on purpose: with a valid key the id must not affect the mark.
  it("keeps only a hash of the key, the same for the same key", () => {
    const key = "k".repeat(32);
    expect(authorMarkOf({ authorKey: key }, "a")).toBe(authorMarkOf({ authorKey: key }, "b"));
    expect(authorMarkOf({ authorKey: key }, "a")).not.toContain(key);
  });
});

describe("who sent a kept message", () => {
  const page = connection({ authorMark: "key:page" });
  const laptop = connection({
    authorMark: "key:laptop",
    accountUsername: "anna",
    username: "anna",
  });
  const record: ChatRecord = {
    id: "m1",
    username: "anna",
    avatar: "🙂",
    timestamp: 0,
    message: "hi",
  };

  // Where the marks differ, the account decides. "Anna" and "anna" compare as equal, but a
  // connection joined as "guest" does not appear as its account and so has none to match.
  it.each([
    ["the same page", page, page, true],
    ["another page under the same name", page, connection({ authorMark: "key:other" }), false],
    [
      "another page signed in to the account it was sent under",
      laptop,
      connection({ authorMark: "key:phone", accountUsername: "Anna", username: "ANNA" }),
      true,
    ],
    [
      "a page signed in to that account but joined under another name",
      laptop,
      connection({ authorMark: "key:phone", accountUsername: "Anna", username: "guest" }),
      false,
    ],
  ])("%s", (_case, sentFrom, deleter, allowed) => {
    expect(isSenderOf(withSender(record, sentFrom), deleter)).toBe(allowed);
  });

  it("never calls a notice or an unmarked record anyone's", () => {
    const notice = { type: "system", id: "n1", text: "hi", timestamp: 0 } as const;
    // The notice carries the page's own mark, so only its system type can make this false. The
    // record on the next line fails for the other reason: it has no mark.
    expect(isSenderOf({ ...notice, sentBy: withSender(record, page).sentBy }, page)).toBe(false);
    expect(isSenderOf(record, page)).toBe(false);
  });

  it("shows members the record without its mark", () => {
    const kept = withSender(record, page);
    expect(withoutSender(kept)).toEqual(record);
    // The kept copy still has its mark after withoutSender(), which returns a new object.
    expect(kept.sentBy).toEqual({ author: "key:page", account: null });
  });
});
