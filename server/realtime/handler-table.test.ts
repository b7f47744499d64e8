/**
 * The compiler holds each handler row to the contract: a schema that lets
 * through something else than the event's payload, or reads less than
 * peers may send, does not compile; neither does an event left without a
 * handler or answered twice, nor a right that reads a target (the message a
 * delete names, the visitor a ban names) the row's payload does not carry,
 * nor a row that reaches a service its domain did not declare. Each fixture is compiled by `tsc` on its own,
 * outside the project's files.
 */
import { execFile } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Also the directory tsc runs in, and so the one its error paths are relative to.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
// Inside the tree (so "zod" resolves) yet outside what the project compiles.
const dir = path.join(root, "node_modules/.cache/talvo-handler-fixtures");
/**
 * Resolved to a file, so `compile` runs it with this process's own Node binary and needs no
 * command on the PATH.
 */
const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
/**
 * Absolute, since the fixtures import it from another directory; TypeScript resolves the ".js"
 * ending to the ".ts" source.
 */
const table = path.join(root, "server/realtime/handler-table.js");
const services = path.join(root, "server/services.js");

/**
 * `JSON.stringify` quotes the paths and escapes any backslash in them; the `type` markers are
 * required by `--verbatimModuleSyntax`.
 */
const HEADER = `import { z } from "zod";
import { combineTables, handler, rowsUsing, type Handlers } from ${JSON.stringify(table)};
import type { Services } from ${JSON.stringify(services)};
`;

/** name, fixture body, the error it must fail with (null: compiles). */
const FIXTURES: [string, string, string | null][] = [
  [
    "a row whose schema is the contract's",
    `export const row = handler("admin_ban_ip", {
      schema: z.object({ ip: z.string().trim().max(64), durationInMinutes: z.string(), reason: z.string() }),
      run: ({ payload }) => void payload.ip.toUpperCase(),
    });`,
    null,
  ],
  [
    "a request without payload read as anything",
    `export const row = handler("admin_get_stats", { schema: z.unknown(), run: () => undefined });`,
    "lets through what the contract's payload is not",
  ],
  [
    "a ban whose reason may be null",
    `export const row = handler("admin_ban_username", {
      schema: z.object({ targetUsername: z.string(), durationInMinutes: z.number(), reason: z.string().nullable().optional() }),
      run: () => undefined,
    });`,
    "lets through what the contract's payload is not",
  ],
  [
    "a ban whose minutes may be a number or a text",
    `export const row = handler("admin_ban_ip", {
      schema: z.object({ ip: z.string(), durationInMinutes: z.union([z.string(), z.number()]), reason: z.string() }),
      run: () => undefined,
    });`,
    "lets through what the contract's payload is not",
  ],
  [
    "a join that requires the password the contract makes optional",
    `export const row = handler("join_room", {
      schema: z.object({ username: z.string(), avatar: z.string(), roomId: z.string(), visibility: z.enum(["public", "private", "approval"]), password: z.string() }),
      run: () => undefined,
    });`,
    "reads less than the contract lets peers send",
  ],
  [
    "a delete requiring the sender of the message it names",
    `export const row = handler("delete_message", {
      schema: z.object({ roomId: z.string(), messageId: z.string() }),
      rights: ["senderOfMessage"],
      run: () => undefined,
    });`,
    null,
  ],
  [
    "a right that reads a target the payload does not carry",
    `export const row = handler("typing", {
      schema: z.object({ roomId: z.string() }),
      rights: ["senderOfMessage"],
      run: () => undefined,
    });`,
    `'"senderOfMessage"' is not assignable`,
  ],
  [
    "a ban requiring the ban rules on the visitor it names",
    `export const row = handler("admin_ban_visitor", {
      schema: z.object({ targetSocketId: z.string(), durationInMinutes: z.string(), reason: z.string() }),
      rights: ["administrator", "bannable"],
      run: () => undefined,
    });`,
    null,
  ],
  [
    "the ban rules on a request that names nobody to ban",
    `export const row = handler("admin_get_stats", {
      schema: z.null(),
      rights: ["administrator", "bannable"],
      run: () => undefined,
    });`,
    `'"bannable"' is not assignable`,
  ],
  [
    "a domain's row using what its domain declared",
    `const row = rowsUsing<Pick<Services, "rooms" | "io">>();
    export const typing = row("typing", {
      schema: z.object({ roomId: z.string() }),
      run: ({ socket, payload }, ctx) => void ctx.io.to(payload.roomId).except(socket.id),
    });`,
    null,
  ],
  [
    "a domain's row reaching a service its domain did not declare",
    `const row = rowsUsing<Pick<Services, "rooms" | "io">>();
    export const typing = row("typing", {
      schema: z.object({ roomId: z.string() }),
      run: (_request, ctx) => void ctx.accounts,
    });`,
    "Property 'accounts' does not exist",
  ],
  [
    "a row of no domain reaching a service",
    `export const typing = handler("typing", {
      schema: z.object({ roomId: z.string() }),
      run: (_request, ctx) => void ctx.rooms,
    });`,
    "Property 'rooms' does not exist",
  ],
  [
    "a domain declaring a service the server does not have",
    `export const row = rowsUsing<{ mailer: string }>();`,
    "Expected 1 arguments, but got 0",
  ],
  [
    "an event answered by two tables",
    `const typing = handler("typing", { schema: z.object({ roomId: z.string() }), run: () => undefined });
    export const both = combineTables({ typing }, { typing });
    export const all: Handlers = both;`,
    "answered by two tables",
  ],
  [
    "a table that leaves events without a handler",
    `const typing = handler("typing", { schema: z.object({ roomId: z.string() }), run: () => undefined });
    export const all: Handlers = combineTables({ typing });`,
    "is missing the following properties",
  ],
  [
    "a row filed under another event",
    `const typing = handler("typing", { schema: z.object({ roomId: z.string() }), run: () => undefined });
    export const all = combineTables({ stop_typing: typing });`,
    "not assignable",
  ],
];

/**
 * Writing, compiling and looking up errors all use this path, so two fixture names must not become
 * equal here, or the later file would overwrite the earlier. "a ban whose reason may be null"
 * gives "a-ban-whose-reason-may-be-null.ts".
 */
const fileOf = (name: string): string => path.join(dir, `${name.replace(/\W+/g, "-")}.ts`);

let compiled: { code: number; output: string };

// Every fixture must be on disk before the single compiler run starts; the long time limit is for
// that run.
beforeAll(async () => {
  mkdirSync(dir, { recursive: true });
  for (const [name, body] of FIXTURES) writeFileSync(fileOf(name), HEADER + body + "\n");
  // One run for all: each file is checked on its own, its errors named by its path.
  compiled = await compile(FIXTURES.map(([name]) => fileOf(name)));
}, 180_000);

// `force` keeps this from failing when the directory was never made.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function compile(files: string[]): Promise<{ code: number; output: string }> {
  // With files named on the command line, tsc takes no options from a tsconfig.json, so they are
  // spelled out. `--noEmit` keeps JavaScript from being written beside the fixtures, and `--pretty
  // false` gives the plain form, path first, that the parsing below relies on.
  const args = [
    tsc,
    "--noEmit",
    "--strict",
    "--target",
    "ES2022",
    "--module",
    "ESNext",
    "--moduleResolution",
    "Bundler",
    "--lib",
    "ES2023",
    "--types",
    "node",
    "--skipLibCheck",
    "--verbatimModuleSyntax",
    "--pretty",
    "false",
    ...files,
  ];
  try {
    const { stdout } = await promisify(execFile)(process.execPath, args, { cwd: root });
    return { code: 0, output: stdout };
  } catch (error) {
    // The usual way out: `execFile` rejects on a non-zero exit, with the code and the captured
    // stdout, where tsc prints its errors, on the error object.
    const failed = error as { code?: number; stdout?: string };
    // A process ended by a signal has no exit code, hence 1. An error without stdout gives its own
    // text, which belongs to no fixture and so fails the first test below.
    return { code: failed.code ?? 1, output: failed.stdout ?? String(error) };
  }
}

/** The compiler's errors in one fixture, with the lines that explain them. */
function errorsOf(name: string): string {
  const file = path.relative(root, fileOf(name));
  // An error starts at the margin and its explanation follows on indented lines. Splitting only
  // where a newline precedes a non-space keeps the two together, as the expected text may stand in
  // an indented line.
  return compiled.output
    .split(/\n(?=\S)/)
    .filter((entry) => entry.startsWith(file))
    .join("\n");
}

describe("a handler row's types", () => {
  // Backs the tests below: a fixture meant to compile passes by having no errors, which would also
  // hold if tsc had stopped before checking it.
  it("fails to compile while any fixture is wrong, and only in the fixtures", () => {
    expect(compiled.code).not.toBe(0);
    // Catches errors that belong to no fixture, such as one in the handler table's own source or a
    // rejected option. Empty output splits into one empty string, hence the blank check.
    const outside = compiled.output
      .split(/\n(?=\S)/)
      .filter((entry) => entry.trim() !== "" && !entry.startsWith(path.relative(root, dir)));
    expect(outside).toEqual([]);
  });

  it.each(FIXTURES)("%s", (name, _body, expected) => {
    const errors = errorsOf(name);
    // Part of the message is enough, and several expected texts come from the types themselves.
    // For minutes of `z.union([z.string(), z.number()])` the output is wider than the contract's
    // string, so `AgreesWith` demands a property named "lets through what the contract's payload
    // is not", which tsc then quotes. An unknown service makes `rowsUsing` ask for an argument of
    // type `never`, hence "Expected 1 arguments, but got 0".
    if (expected === null) expect(errors).toBe("");
    else expect(errors).toContain(expected);
  });
});
