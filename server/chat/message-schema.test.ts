/**
 * The hand-written check of a text message against the schema it stands in
 * for: wherever it answers, the schema accepts the record too and gives the
 * very same result; wherever the schema refuses, it leaves the record to the
 * schema. The common records must be answered by hand, or it saves nothing.
 */
import { describe, expect, it } from "vitest";
import { LIMITS } from "../../protocol/settings.js";
import { outgoingMessageSchema, quickOutgoing, readOutgoing } from "./message-schema.js";

/**
 * The schema wants a picture's media type to start with `image/`. The hand check does not look at
 * it: an attachment that is neither null nor undefined sends the record to the schema.
 */
const DATA_URL = "data:image/png;base64,iVBORw0KGgo=";
/**
 * Holds the three fields both readers copy; the case that adds `extra` shows both dropping what is
 * outside them.
 */
const reply = { id: "m1", username: "ann", text: "hello" };
/**
 * Just the two fields the hand check requires. The missing attachment and reply come back as null
 * from either reader, so the result has two more keys than the input.
 */
const base = { roomId: "den", message: "hi" };
/**
 * Limits count UTF-16 units and 😀 takes two, so half the maximum in emoji fills the limit exactly
 * and one more `a` passes it.
 */
const long = (length: number, char = "a"): string => char.repeat(length);

/** `quick`: what the page sends all the time, to be answered by hand. */
const cases: { what: string; input: unknown; quick?: true }[] = [
  { what: "a text", input: base, quick: true },
  {
    what: "the page's full record",
    quick: true,
    input: { ...base, attachment: null, replyTo: null, clientMessageId: "c-1" },
  },
  { what: "a reply", input: { ...base, replyTo: reply }, quick: true },
  {
    what: "a reply with fields of its own",
    input: { ...base, replyTo: { ...reply, extra: 1 } },
    quick: true,
  },
  {
    what: "a reply with empty fields",
    input: { ...base, replyTo: { id: "", username: "", text: "" } },
    quick: true,
  },
  {
    what: "fields the record does not have",
    input: { ...base, isSiteOwner: true, id: "x" },
    quick: true,
  },
  {
    what: "an explicit undefined client id",
    input: { ...base, clientMessageId: undefined },
    quick: true,
  },
  {
    what: "an undefined attachment and reply",
    input: { ...base, attachment: undefined, replyTo: undefined },
    quick: true,
  },
  {
    what: "the longest text",
    input: { ...base, message: long(LIMITS.messageMaxLength) },
    quick: true,
  },
  {
    what: "the longest text in emoji",
    input: { ...base, message: long(LIMITS.messageMaxLength / 2, "😀") },
    quick: true,
  },
  { what: "spaces around a text", input: { ...base, message: "  hi \n" }, quick: true },
  {
    what: "the longest room id and client id",
    input: { roomId: long(LIMITS.roomIdMax), message: "x", clientMessageId: long(64) },
    quick: true,
  },
  { what: "a text one too long", input: { ...base, message: long(LIMITS.messageMaxLength + 1) } },
  {
    what: "emoji one unit too long",
    input: { ...base, message: `${long(LIMITS.messageMaxLength / 2, "😀")}a` },
  },
  { what: "an empty text", input: { ...base, message: "" } },
  { what: "a blank text", input: { ...base, message: " \t\n " } },
  { what: "no text", input: { roomId: "den" } },
  { what: "a text that is a number", input: { ...base, message: 5 } },
  { what: "no room", input: { message: "hi" } },
  { what: "an empty room id", input: { ...base, roomId: "" } },
  { what: "a room id one too long", input: { ...base, roomId: long(LIMITS.roomIdMax + 1) } },
  { what: "a room id that is a number", input: { ...base, roomId: 7 } },
  { what: "an empty client id", input: { ...base, clientMessageId: "" } },
  { what: "a client id one too long", input: { ...base, clientMessageId: long(65) } },
  { what: "a client id that is null", input: { ...base, clientMessageId: null } },
  { what: "a reply that is a text", input: { ...base, replyTo: "m1" } },
  { what: "a reply without an id", input: { ...base, replyTo: { username: "ann", text: "x" } } },
  {
    what: "a reply with a long name",
    input: { ...base, replyTo: { ...reply, username: long(LIMITS.usernameMax + 1) } },
  },
  {
    what: "a reply with a long quote",
    input: { ...base, replyTo: { ...reply, text: long(LIMITS.messageMaxLength + 1) } },
  },
  { what: "a reply id one too long", input: { ...base, replyTo: { ...reply, id: long(65) } } },
  { what: "a reply that is a list", input: { ...base, replyTo: [reply] } },
  {
    what: "a picture",
    input: { ...base, attachment: { type: "image", data: DATA_URL, name: "a.png" } },
  },
  {
    what: "a picture without text",
    input: {
      roomId: "den",
      message: "",
      attachment: { type: "image", data: DATA_URL, name: "a.png" },
    },
  },
  {
    what: "a broken attachment",
    input: { ...base, attachment: { type: "image", data: "nope", name: "a" } },
  },
  { what: "an attachment that is false", input: { ...base, attachment: false } },
  { what: "null", input: null },
  { what: "a list", input: [base] },
  { what: "a text instead of a record", input: "hi" },
];

describe("the hand-written check of a text message", () => {
  // A row without `quick` may be answered by hand or left to the schema; if it is answered, it has
  // to match all the same.
  it.each(cases)("agrees with the schema on $what", ({ input, quick }) => {
    const bySchema = outgoingMessageSchema.safeParse(input);
    const byHand = quickOutgoing(input);
    // Without this, a hand check that returned null for everything would pass, because the
    // comparison below is skipped for null.
    if (quick) expect(byHand).not.toBeNull();
    // Null is no verdict: a blank text and a picture both give it, and the schema then decides.
    if (byHand) {
      // Catches a hand limit looser than the schema's. If client ids of 65 units were let through,
      // that row would be answered by hand but refused by the schema, which stops at 64.
      expect(bySchema.success).toBe(true);
      // Strict equality tells a key set to undefined from an absent one: an explicit
      // `clientMessageId: undefined` has to stay in the result, while for `base` the key must be
      // missing.
      expect(byHand).toStrictEqual(bySchema.data);
      // The same keys in the same order, as the schema builds them.
      expect(Object.keys(byHand)).toEqual(Object.keys(bySchema.data ?? {}));
    }
    // Runs for every row. Where the hand check answered, this covers the success wrapper around
    // its record; elsewhere, that the schema's own result comes through, refusal included.
    expect(readOutgoing(input)).toStrictEqual(bySchema);
  });
});
