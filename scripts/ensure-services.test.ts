/*
 * Tests how the Redis and PostgreSQL programs are located, how a version line is read and what the
 * message about missing services says. Stub files in temporary directories play the installations,
 * so no server is run. Each lookup gets its own env and its own fallback paths or version root, so
 * what the machine has installed does not affect the outcome.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  findPostgres,
  findRedisServer,
  missingServicesText,
  postgresMajor,
} from "./ensure-services.js";

const root = mkdtempSync(join(tmpdir(), "talvo-services-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A directory holding the given files, each executable or not. */
function dirWith(files: Record<string, boolean>, dir = mkdtempSync(join(root, "bin-"))): string {
  // A path passed in, such as 13/bin under the version root, does not exist yet and needs its
  // parents made; for the default directory this does nothing.
  mkdirSync(dir, { recursive: true });
  for (const [file, executable] of Object.entries(files)) {
    const path = join(dir, file);
    writeFileSync(path, "#!/bin/sh\n");
    chmodSync(path, executable ? 0o755 : 0o644);
  }
  return dir;
}

const bothPostgres = { initdb: true, postgres: true };

describe("findPostgres", () => {
  const versions = mkdtempSync(join(root, "postgresql-"));
  const v13 = dirWith(bothPostgres, join(versions, "13", "bin"));
  const v15 = dirWith(bothPostgres, join(versions, "15", "bin"));
  // The highest version lacks postgres, so the search has to pass over 16 and settle on 15.
  dirWith({ initdb: true }, join(versions, "16", "bin"));
  // Both programs are present, but "notes" is not a version number and versionDirs filters it out.
  dirWith(bothPostgres, join(versions, "notes", "bin"));
  // The ".." places this beside the version root, not inside it, so it is a root with no version
  // directories.
  const empty = mkdtempSync(join(versions, "..", "none-"));

  it("takes initdb on PATH with postgres beside it, also through a symlink", () => {
    const onPath = dirWith(bothPostgres);
    expect(findPostgres({ env: { PATH: onPath }, postgresRoot: versions })?.dir).toBe(onPath);
    const links = mkdtempSync(join(root, "links-"));
    // Only initdb is linked, so the lookup has to resolve the link to find postgres. Pointing at
    // 13 tells the two routes apart: a scan of the version root would have given 15.
    symlinkSync(join(v13, "initdb"), join(links, "initdb"));
    // The link's own directory has no postgres: the one it points into does.
    expect(findPostgres({ env: { PATH: links }, postgresRoot: versions })?.dir).toBe(v13);
  });

  it("falls back to the newest version directory that has both programs", () => {
    expect(findPostgres({ env: { PATH: "" }, postgresRoot: versions })).toEqual({
      dir: v15,
      initdb: join(v15, "initdb"),
      postgres: join(v15, "postgres"),
    });
  });

  it("finds nothing when no directory has both", () => {
    // initdb is found on PATH, but the directory is rejected because its postgres is not
    // executable.
    const half = dirWith({ initdb: true, postgres: false });
    expect(findPostgres({ env: { PATH: half }, postgresRoot: empty })).toBeNull();
  });
});

describe("findRedisServer", () => {
  it.each([
    ["on PATH", { PATH: [dirWith({}), dirWith({ "redis-server": true })].join(delimiter) }, true],
    ["not executable", { PATH: dirWith({ "redis-server": false }) }, false],
  ])("%s", (_case, env, found) => {
    const result = findRedisServer({ env, redisFallbacks: [] });
    if (found) expect(result).toMatch(/redis-server$/);
    else expect(result).toBeNull();
  });

  it("falls back to the fixed paths", () => {
    const fallback = join(dirWith({ "redis-server": true }), "redis-server");
    expect(findRedisServer({ env: { PATH: "" }, redisFallbacks: ["/nonexistent", fallback] })).toBe(
      fallback,
    );
  });
});

describe("what the messages say", () => {
  // From 10 on only the first number counts, so 15.18 gives 15; before that the second is added as
  // a tenth, so 9.6.24 gives 9 + 6/10 = 9.6.
  it.each([
    ["postgres (PostgreSQL) 15.18 (Debian 15.18-0+deb12u1)", 15],
    ["postgres (PostgreSQL) 13.2", 13],
    ["postgres (PostgreSQL) 9.6.24", 9.6],
    ["something else", null],
  ])("reads the major version of %j", (line, major) => {
    expect(postgresMajor(line)).toBe(major);
  });

  it("names what is missing and how to install it", () => {
    const text = missingServicesText({ redisServer: null, postgres: null });
    expect(text).toContain("redis-server (Redis 6.2 or later)");
    expect(text).toContain("PostgreSQL 13 or later");
    expect(text).toContain("apt-get install --no-install-recommends redis-server postgresql");
    // The opening parenthesis matters: the install command names redis-server in every message,
    // while "redis-server (" occurs only in the list of what is missing.
    expect(
      missingServicesText({ redisServer: "/usr/bin/redis-server", postgres: null }),
    ).not.toContain("redis-server (");
  });
});
