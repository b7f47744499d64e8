/**
 * Hostile payloads, as fast-check arbitraries. A payload is described by the
 * fields its event takes; every case built here breaks at least one rule of
 * the event's contract (a wrong type, a missing required field, a string past
 * its bound, a record where a text belongs), optionally with extra keys on
 * top: prototype-pollution keys and fields nobody asked for. So each case
 * must be refused, and none may change anything.
 */
import fc from "fast-check";

export type FieldKind = "string" | "number" | "boolean" | "record";

export interface FieldSpec {
  kind: FieldKind;
  /** A missing field breaks the contract (optional ones may be left out). */
  required?: boolean;
  /** The longest accepted string: anything longer is refused. */
  max?: number;
  /** null is an accepted value. */
  nullable?: boolean;
  /** A number is an accepted value too (duration fields take "60" and 60). */
  orNumber?: boolean;
}

export type Fields = Record<string, FieldSpec>;

/** The payload is left out altogether: the event carries nothing but its acknowledgement. */
export const NO_PAYLOAD: unique symbol = Symbol("no payload");
export type Payload = unknown;

/** Values carried as they are: JSON would turn a Buffer into a record, socket.io sends it as binary. */
const buffer = fc.uint8Array({ minLength: 0, maxLength: 64 }).map((bytes) => Buffer.from(bytes));

function nested(depth: number, makeObject: boolean): unknown {
  let value: unknown = "core";
  for (let level = 0; level < depth; level += 1) value = makeObject ? { a: value } : [value];
  return value;
}

export const deepNesting = fc
  .tuple(fc.integer({ min: 20, max: 1500 }), fc.boolean())
  .map(([depth, asObject]) => nested(depth, asObject));

const number = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -1, 1.5, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER),
);

const record = fc.oneof(
  fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }),
  fc.constant({}),
);

const list = fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 5 });

/** Values of any type but the one the field takes. */
export function wrongType(field: FieldSpec): fc.Arbitrary<unknown> {
  const choices: fc.Arbitrary<unknown>[] = [list, buffer, deepNesting, fc.boolean()];
  if (!field.nullable) choices.push(fc.constant(null));
  switch (field.kind) {
    case "string":
      if (!field.orNumber) choices.push(number);
      choices.push(record);
      break;
    case "number":
      // Numbers written as text, and numbers the field does not take.
      choices.push(
        fc.integer().map(String),
        fc.constantFrom("5", "0", "1e3", " 7 ", "0x10", ""),
        fc.integer({ max: -1 }),
        fc.double({ min: 0.01, max: 1e6, noNaN: true }).filter((n) => !Number.isInteger(n)),
        record,
      );
      break;
    case "boolean":
      choices.push(number, fc.constantFrom("true", "false", "1", ""), record);
      break;
    case "record":
      // A record of other fields is as wrong as a text here.
      choices.push(number, fc.string({ maxLength: 40 }), record);
      break;
  }
  return fc.oneof(...choices);
}

/**
 * A string just past the bound, or far past it. The bound holds in code
 * points (the schemas count those) and so in UTF-16 units as well.
 */
export function tooLong(max: number): fc.Arbitrary<string> {
  return fc
    .tuple(
      fc.integer({ min: max + 1, max: Math.max(max * 4, max + 200_000) }),
      fc.constantFrom("x", "é", "<", "\u202e", "\u0000", "🙂"),
    )
    .map(([length, unit]) => unit.repeat(length));
}

/** Keys that could reach Object.prototype, or pass for fields of the server's own records. */
const EXTRA_KEYS = [
  "__proto__",
  "constructor",
  "prototype",
  "toString",
  "hasOwnProperty",
  "valueOf",
  "isAdmin",
  "adminUsername",
  "isSiteOwner",
  "banned",
  "role",
  "polluted",
];

const pollutionValue = fc.constantFrom<unknown>(
  { polluted: "yes", isAdmin: true, adminUsername: "talvo", roomId: "x", message: "x" },
  { prototype: { polluted: "yes" } },
  "polluted",
  null,
  1,
);

export const extraKeys = fc.dictionary(
  fc.oneof(fc.constantFrom(...EXTRA_KEYS), fc.string({ minLength: 1, maxLength: 12 })),
  fc.oneof(pollutionValue, fc.jsonValue({ maxDepth: 2 })),
  { minKeys: 1, maxKeys: 4 },
);

/** Sets own properties, "__proto__" included, as JSON.parse would. */
export function withOwnKeys(base: object, extra: Record<string, unknown>): object {
  const copy: Record<string, unknown> = { ...base };
  for (const key of Object.keys(extra)) {
    Object.defineProperty(copy, key, {
      value: extra[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return copy;
}

export type FieldBreak =
  { kind: "drop"; field: string } | { kind: "set"; field: string; value: unknown };

export interface PayloadCase {
  label: string;
  payload: Payload;
}

function describeValue(value: unknown): string {
  if (Buffer.isBuffer(value)) return `a Buffer of ${value.length} bytes`;
  if (typeof value === "string") return `a string of ${value.length} characters`;
  if (Array.isArray(value)) return `a list of ${value.length}`;
  if (value === null) return "null";
  return typeof value;
}

/**
 * socket.io's parser refuses a binary packet nested deeper than this by
 * closing the connection, before any handler sees it: that case belongs to
 * the channel's own format (fuzz.test.ts tests it as a raw packet).
 */
export const PARSER_BINARY_DEPTH = 100;

function binaryDeeperThanParserAllows(value: unknown): boolean {
  let binary = false;
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    deepest = Math.max(deepest, depth);
    if (Buffer.isBuffer(item)) binary = true;
    else if (item !== null && typeof item === "object") {
      for (const child of Object.values(item)) stack.push([child, depth + 1]);
    }
  }
  return binary && deepest > PARSER_BINARY_DEPTH;
}

/** One broken field (or several), with or without extra keys. */
function brokenFields(
  fields: Fields,
  template: Record<string, unknown>,
): fc.Arbitrary<PayloadCase> {
  const breaks: fc.Arbitrary<FieldBreak>[] = [];
  for (const [name, field] of Object.entries(fields)) {
    if (field.required) breaks.push(fc.constant({ kind: "drop" as const, field: name }));
    breaks.push(wrongType(field).map((value) => ({ kind: "set" as const, field: name, value })));
    if (field.max !== undefined) {
      breaks.push(
        tooLong(field.max).map((value) => ({ kind: "set" as const, field: name, value })),
      );
    }
  }
  return fc
    .tuple(fc.array(fc.oneof(...breaks), { minLength: 1, maxLength: 3 }), fc.option(extraKeys))
    .map(([chosen, extra]) => {
      let payload: Record<string, unknown> = { ...template };
      const labels: string[] = [];
      for (const change of chosen) {
        if (change.kind === "drop") {
          const field = change.field;
          payload = Object.fromEntries(Object.entries(payload).filter(([key]) => key !== field));
          labels.push(`without ${change.field}`);
        } else {
          payload[change.field] = change.value;
          labels.push(`${change.field} = ${describeValue(change.value)}`);
        }
      }
      if (extra) {
        payload = withOwnKeys(payload, extra) as Record<string, unknown>;
        labels.push(`extra keys ${Object.keys(extra).join(",")}`);
      }
      return { label: labels.join("; "), payload };
    })
    .filter(({ payload }) => !binaryDeeperThanParserAllows(payload));
}

/** The whole payload is something else than a record of the event's fields. */
export function replacedPayload(template: Record<string, unknown>): fc.Arbitrary<PayloadCase> {
  const hidden = JSON.parse(`{"__proto__": ${JSON.stringify(template)}}`) as unknown;
  return fc.oneof(
    fc.constantFrom<PayloadCase>(
      { label: "no payload", payload: NO_PAYLOAD },
      { label: "null", payload: null },
      { label: "the record inside a list", payload: [template] },
      { label: "the record hidden under __proto__", payload: hidden },
      {
        label: "the record under constructor.prototype",
        payload: { constructor: { prototype: template } },
      },
    ),
    fc
      .oneof(number, fc.boolean(), fc.string({ maxLength: 50 }), buffer, deepNesting, list)
      .map((payload) => ({ label: `the payload is ${describeValue(payload)}`, payload })),
    tooLong(1000).map((payload) => ({ label: `a text of ${payload.length}`, payload })),
  );
}

/** Every hostile case of an event whose payload is a record of `fields`. */
export function hostileCases(
  fields: Fields,
  template: Record<string, unknown>,
): fc.Arbitrary<PayloadCase> {
  return fc.oneof(
    { arbitrary: brokenFields(fields, template), weight: 4 },
    { arbitrary: replacedPayload(template), weight: 1 },
  );
}

/** Any payload at all, for events that take none: the rights decide, not the shape. */
export const anyPayload: fc.Arbitrary<PayloadCase> = fc.oneof(
  replacedPayload({ roomId: "r", ownerKey: "k" }),
  fc.anything({ maxDepth: 3 }).map((payload) => ({ label: describeValue(payload), payload })),
  extraKeys.map((extra) => ({ label: "extra keys only", payload: withOwnKeys({}, extra) })),
);
