/**
 * Loaded into a server process with `--import`: on SIGUSR2 it prints whether
 * Node's promise hooks are on in that process. A promise reaction runs with
 * async id 0 unless something (an AsyncLocalStorage that has run, a hook)
 * switched them on; then every promise of the process carries an id.
 */
import { executionAsyncId } from "node:async_hooks";

process.on("SIGUSR2", () => {
  void Promise.resolve().then(() => {
    process.stdout.write(`promise hooks: ${executionAsyncId() === 0 ? "off" : "on"}\n`);
  });
});
