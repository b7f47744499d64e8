/**
 * The streams adapter's sessions are handed over by wrapping what its
 * factory makes (shared-rooms.ts), which leans on how this one version
 * keeps them: another version must be read before it is taken.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";

const require = createRequire(import.meta.url);

function versionOf(packageJson: string): string {
  return (JSON.parse(readFileSync(packageJson, "utf8")) as { version: string }).version;
}

describe("the Redis streams adapter", () => {
  it("is the one version whose session keeping shared-rooms.ts was written against", () => {
    const installed = versionOf(require.resolve("@socket.io/redis-streams-adapter/package.json"));
    const ours = JSON.parse(
      readFileSync(new URL("../../package.json", import.meta.url), "utf8"),
    ) as {
      dependencies: Record<string, string>;
    };
    expect(ours.dependencies["@socket.io/redis-streams-adapter"]).toBe("0.3.1");
    expect(installed).toBe("0.3.1");
  });
});
