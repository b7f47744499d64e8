/**
 * The tree's imports, type imports and lazily loaded modules included, form
 * no cycle. On the server, the services and the domains never import their
 * own composition (context.ts), so each can be built and tested with the few
 * services it takes. In the page, a screen loaded later never leads back to
 * what loads it: what both need lives in a module of its own.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const DIRS = ["server", "client", "protocol"];
/** Every static, re-exporting or dynamic import of a relative module. */
const IMPORT = /(?:\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)["'](\.[^"']+)["']/gm;

function sources(dir: string): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /(?<!\.test)\.ts$/.test(entry.name))
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
}

function importGraph(): Map<string, string[]> {
  const files = new Set(DIRS.flatMap(sources));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(path.join(root, file), "utf8");
    const targets = [...text.matchAll(IMPORT)]
      .map((m) => path.join(path.dirname(file), (m[1] as string).replace(/\.js$/, ".ts")))
      .filter((target) => files.has(target));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected groups of more than one module (Tarjan), each sorted. */
function cycles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(target) ?? 0));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file) ?? 0, index.get(target) ?? 0));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
      onStack.delete(member);
      group.push(member);
      if (member === file) break;
    }
    if (group.length > 1) found.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found.sort((a, b) => (a[0] as string).localeCompare(b[0] as string));
}

describe("the tree's imports", () => {
  const graph = importGraph();
  const found = cycles(graph);

  it.each([
    ["server/context.ts", "server/rooms/room-service.ts"],
    ["server/realtime/dispatch.ts", "server/services.ts"],
    // A lazily loaded screen, a type-only import, and the contract the page shares.
    ["client/rooms/room-screen-loader.ts", "client/rooms/room-screen.ts"],
    ["client/core/aes-fallback.ts", "client/core/message-key.ts"],
    ["client/rooms/join.ts", "protocol/events.ts"],
  ])("are read from the tree (%s imports %s)", (file, target) => {
    expect(graph.get(file)).toContain(target);
  });

  it.each([
    "server/context.ts",
    "server/core.ts",
    "server/services.ts",
    "server/realtime/dispatch.ts",
  ])("never lead back to %s", (file) => {
    expect(found.filter((group) => group.includes(file))).toEqual([]);
  });

  it.each(DIRS)("have no cycle in %s/", (dir) => {
    expect(found.filter((group) => group.some((file) => file.startsWith(`${dir}/`)))).toEqual([]);
  });

  it("have no cycle at all", () => {
    expect(found).toEqual([]);
  });
});
