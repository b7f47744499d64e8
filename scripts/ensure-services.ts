/**
 * Finds the Redis and PostgreSQL server programs that the multi-process
 * tests and the bench start privately (tests/support/services.ts), and
 * installs Debian's `redis-server` and `postgresql` packages when they are
 * missing and we may (root on Debian). No service is configured or started
 * here: the tests run their own throwaway servers on loopback.
 *
 * Run directly (`tsx scripts/ensure-services.ts`) it prints what it found.
 */
import { spawnSync } from "node:child_process";
import { readdirSync, realpathSync } from "node:fs";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import {
  aptInstall,
  findExecutable,
  isExecutable,
  mayInstallPackages,
  type Env,
} from "./system-packages.js";

/** Debian's packages that bring the two servers. */
export const SERVICE_PACKAGES = ["redis-server", "postgresql"] as const;
/** Where Debian's redis-server package puts it, for a PATH that lacks /usr/bin. */
export const DEBIAN_REDIS_SERVER = "/usr/bin/redis-server";
/** Debian keeps each PostgreSQL version's server programs in <root>/<version>/bin, off PATH. */
export const DEBIAN_POSTGRES_ROOT = "/usr/lib/postgresql";
/** DROP DATABASE … WITH (FORCE), which the tests' fresh databases rely on, came in 13. */
export const MIN_POSTGRES_MAJOR = 13;

export interface PostgresBinaries {
  /** The directory holding both programs (one installation, one version). */
  dir: string;
  initdb: string;
  postgres: string;
}

export interface ServiceBinaries {
  redisServer: string | null;
  postgres: PostgresBinaries | null;
}

export interface ServiceLookup {
  env?: Env;
  /** Full paths of redis-server tried after PATH. */
  redisFallbacks?: readonly string[];
  /** Directory of per-version PostgreSQL installations tried after PATH. */
  postgresRoot?: string;
}

/** initdb and postgres side by side in `dir`, or null. */
function postgresIn(dir: string): PostgresBinaries | null {
  const initdb = join(dir, "initdb");
  const postgres = join(dir, "postgres");
  return isExecutable(initdb) && isExecutable(postgres) ? { dir, initdb, postgres } : null;
}

/** Version directories under the root, newest first ("15" before "13", "9.6" last). */
function versionDirs(root: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(root);
  } catch {
    return [];
  }
  return entries
    .filter((name) => /^\d+(\.\d+)?$/.test(name))
    .sort((a, b) => Number(b) - Number(a))
    .map((name) => join(root, name, "bin"));
}

/**
 * The PostgreSQL programs to use: initdb on PATH with postgres beside it,
 * else the newest /usr/lib/postgresql/<version>/bin that has both; null
 * when there is none.
 */
export function findPostgres(lookup: ServiceLookup = {}): PostgresBinaries | null {
  const onPath = findExecutable(["initdb"], lookup.env ?? process.env);
  if (onPath) {
    // A lone symlink on PATH leads to the installation whose postgres belongs with it.
    const found = postgresIn(dirname(onPath)) ?? postgresIn(dirname(realpathSync(onPath)));
    if (found) return found;
  }
  for (const dir of versionDirs(lookup.postgresRoot ?? DEBIAN_POSTGRES_ROOT)) {
    const found = postgresIn(dir);
    if (found) return found;
  }
  return null;
}

export function findRedisServer(lookup: ServiceLookup = {}): string | null {
  return findExecutable(
    ["redis-server"],
    lookup.env ?? process.env,
    lookup.redisFallbacks ?? [DEBIAN_REDIS_SERVER],
  );
}

export function findServiceBinaries(lookup: ServiceLookup = {}): ServiceBinaries {
  return { redisServer: findRedisServer(lookup), postgres: findPostgres(lookup) };
}

/** The major version a `postgres --version` line reports ("postgres (PostgreSQL) 15.18 …" → 15). */
export function postgresMajor(versionLine: string): number | null {
  const match = /\(PostgreSQL\)\s+(\d+)(?:\.(\d+))?/.exec(versionLine);
  if (!match) return null;
  const major = Number(match[1]);
  // Before 10 the major version had two parts (9.6).
  return major < 10 && match[2] !== undefined ? major + Number(match[2]) / 10 : major;
}

/** The installed server's major version, or null when it does not say. */
export function installedPostgresMajor(binaries: PostgresBinaries): number | null {
  const result = spawnSync(binaries.postgres, ["--version"], { encoding: "utf8" });
  return result.status === 0 ? postgresMajor(result.stdout) : null;
}

/** What is missing, and how to install it, for a person to act on. */
export function missingServicesText(found: ServiceBinaries): string {
  const missing: string[] = [];
  if (!found.redisServer) missing.push("redis-server (Redis 6.2 or later)");
  if (!found.postgres)
    missing.push(`initdb and postgres (PostgreSQL ${MIN_POSTGRES_MAJOR} or later)`);
  return [
    `The multi-process tests need ${missing.join(" and ")}, and none was found.`,
    `Looked on PATH, then ${DEBIAN_REDIS_SERVER} and ${DEBIAN_POSTGRES_ROOT}/<version>/bin.`,
    `Install them (Debian/Ubuntu: sudo apt-get install --no-install-recommends ${SERVICE_PACKAGES.join(" ")}) or put them on PATH.`,
  ].join("\n");
}

function complete(found: ServiceBinaries): found is {
  redisServer: string;
  postgres: PostgresBinaries;
} {
  return found.redisServer !== null && found.postgres !== null;
}

/** Returns both servers' programs, installing Debian's packages first when that is possible. */
export function ensureServices(): { redisServer: string; postgres: PostgresBinaries } {
  let found = findServiceBinaries();
  if (!complete(found) && mayInstallPackages()) {
    const packages = SERVICE_PACKAGES.filter((name) =>
      name === "redis-server" ? !found.redisServer : !found.postgres,
    );
    console.log(`Not found: installing Debian's ${packages.join(" and ")}…`);
    aptInstall(packages, { noRecommends: true });
    found = findServiceBinaries();
    if (!complete(found)) {
      throw new Error(
        `apt-get installed ${packages.join(" and ")}, but:\n${missingServicesText(found)}`,
      );
    }
  }
  if (!complete(found)) throw new Error(missingServicesText(found));
  const major = installedPostgresMajor(found.postgres);
  if (major !== null && major < MIN_POSTGRES_MAJOR) {
    throw new Error(
      `PostgreSQL ${major} was found in ${found.postgres.dir}; the tests need ${MIN_POSTGRES_MAJOR} or later.`,
    );
  }
  return found;
}

const invokedDirectly = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
if (invokedDirectly) {
  try {
    const found = ensureServices();
    console.log(`redis-server: ${found.redisServer}`);
    console.log(`PostgreSQL: ${found.postgres.dir}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
