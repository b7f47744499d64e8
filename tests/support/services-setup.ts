/**
 * Global setup of the unit and integration tests: one throwaway Redis and
 * PostgreSQL for the whole run (services.ts), their URLs handed to every
 * test file as TALVO_TEST_REDIS_URL and TALVO_TEST_DATABASE_URL (set here,
 * before the workers are forked, so they inherit them; also provided for
 * `inject`). Missing programs are installed from Debian's packages when
 * running as root on Debian; otherwise the tests that need them are skipped
 * with one line saying so, unless TALVO_TEST_SERVICES=required (CI), which
 * fails the run instead.
 */
import type { TestProject } from "vitest/node";
import {
  ensureServices,
  findServiceBinaries,
  missingServicesText,
} from "../../scripts/ensure-services.js";
import { mayInstallPackages } from "../../scripts/system-packages.js";
import { SERVICE_ENV, startTestServices } from "./services.js";

declare module "vitest" {
  export interface ProvidedContext {
    /** The test Redis (database 0), or "" when it is not running. */
    testRedisUrl: string;
    /** The test PostgreSQL's admin database, or "" when it is not running. */
    testDatabaseUrl: string;
  }
}

export default async function setup(
  project: TestProject,
): Promise<(() => Promise<void>) | undefined> {
  let found = findServiceBinaries();
  // As the browser journeys do with Chromium: root on Debian installs what is missing.
  if ((!found.redisServer || !found.postgres) && mayInstallPackages()) {
    ensureServices();
    found = findServiceBinaries();
  }
  if (!found.redisServer || !found.postgres) {
    if (process.env[SERVICE_ENV.mode] === "required") {
      throw new Error(
        `${SERVICE_ENV.mode}=required, but the test services cannot start.\n${missingServicesText(found)}\n` +
          "Run npx tsx scripts/ensure-services.ts to install them.",
      );
    }
    const missing = [!found.redisServer && "redis-server", !found.postgres && "PostgreSQL"]
      .filter(Boolean)
      .join(" and ");
    console.log(
      `[services] ${missing} not found: the multi-process and PostgreSQL tests are skipped (npx tsx scripts/ensure-services.ts installs them).`,
    );
    project.provide("testRedisUrl", "");
    project.provide("testDatabaseUrl", "");
    return undefined;
  }
  const services = await startTestServices({
    redisServer: found.redisServer,
    postgres: found.postgres,
  });
  process.env[SERVICE_ENV.redis] = services.redisUrl;
  process.env[SERVICE_ENV.database] = services.databaseUrl;
  project.provide("testRedisUrl", services.redisUrl);
  project.provide("testDatabaseUrl", services.databaseUrl);
  return async () => {
    process.env[SERVICE_ENV.redis] = "";
    process.env[SERVICE_ENV.database] = "";
    await services.stop();
  };
}
