/** Starts Talvo: settings, store, server, and a clean stop on SIGINT/SIGTERM. */
import { createApp, MissingBuildError } from "./app.js";
import { ConfigError, loadConfig } from "./config.js";
import { checkPlaces } from "./places.js";
import { markRunning } from "./ops/running-marks.js";
import { flushFailures, log, setLogLevel } from "./log.js";
import { openStore } from "./store/store.js";
import { connectSharedRooms } from "./cluster/shared-rooms.js";

/**
 * Typed `never`, so the compiler knows nothing follows a call: that is why `store` below has the
 * opened store's type although its `.catch` calls this.
 */
function fail(message: string): never {
  log().fatal(message);
  process.exit(1);
}

async function main(): Promise<void> {
  // Every way through the catch below ends in an exit or a throw, so `config` is set once the try
  // is over.
  let config;
  try {
    config = loadConfig();
    setLogLevel(config.logLevel);
    checkPlaces(config);
  } catch (error) {
    // A ConfigError from loading or from the place check is told as a setting error; any other
    // goes on to the catch on `main()`.
    if (error instanceof ConfigError) fail(`Setting error: ${error.message}`);
    throw error;
  }

  // A restore refuses to replace the database while this mark says a server holds it.
  const unmark = markRunning(config.dataDir);
  const store = await openStore({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    timeouts: config.databaseTimeouts,
  }).catch(
    // The message names the file or the server and database, never a password.
    (error: unknown) => fail(error instanceof Error ? error.message : String(error)),
  );
  let shared;
  try {
    shared = await connectSharedRooms(config);
  } catch (error) {
    // The store is already open here, and `fail` ends the process at once, so closing has to come
    // first.
    await store.close();
    fail(
      `Could not reach Redis (TALVO_REDIS_URL): ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  let app;
  try {
    app = await createApp(config, { store, shared });
  } catch (error) {
    await store.close();
    if (error instanceof MissingBuildError) fail(error.message);
    throw error;
  }

  const { url, metricsUrl } = await app.listen().catch((error: NodeJS.ErrnoException) => {
    void store.close();
    if (error.code === "EADDRINUSE") {
      // Two ports may be taken, and the error's `port` tells which. With PORT 3000 and metrics on
      // 9100, an error for 9100 names TALVO_METRICS_PORT; with metrics off or on the same port,
      // PORT is named.
      const metrics =
        config.metricsPort !== null &&
        config.metricsPort !== config.port &&
        (error as { port?: number }).port === config.metricsPort;
      fail(
        metrics
          ? `Port ${config.metricsPort} is in use: set TALVO_METRICS_PORT to another port.`
          : `Port ${config.port} is in use: set PORT to another port.`,
      );
    }
    throw error;
  });
  log().info({ url }, `Talvo is running on ${url}`);
  if (metricsUrl) log().info({ metricsUrl }, `Metrics are served at ${metricsUrl}`);

  // Shared by both handlers, so SIGINT followed by SIGTERM counts as a second signal too.
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) {
      // A second signal means "now".
      process.exit(1);
    }
    stopping = true;
    log().info({ signal }, `${signal}: stopping.`);
    // The app closes before the store it was given, and the running mark goes only once the store
    // is closed, since until then the database is still held. If a close fails, the mark is not
    // removed here and the exit code is 1.
    app
      .close()
      .then(() => store.close())
      .then(() => {
        unmark();
        flushFailures();
        process.exit(0);
      })
      .catch((error: unknown) => {
        flushFailures();
        fail(`stop failed: ${error instanceof Error ? error.message : String(error)}`);
      });
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((error: unknown) => {
  fail(`Could not start: ${error instanceof Error ? error.message : String(error)}`);
});
