/**
 * Child-process entry of a bench role: `worker.ts <role> <options JSON> <lifetime ms>`.
 * Answers the parent's calls until told to close; exits by itself when the
 * parent goes away or the lifetime is over, so no bench process outlives a run.
 */
import type { WorkerReply, WorkerRequest } from "./lib/workers.js";
import { ROLES, type RoleName } from "./roles/index.js";

const [roleName, optionsJson = "{}", lifetime = "900000"] = process.argv.slice(2);

function send(message: WorkerReply | { ready: boolean; error?: string }, then?: () => void): void {
  process.send?.(message, undefined, {}, () => then?.());
}

function errorText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

async function main(): Promise<void> {
  setTimeout(() => {
    console.error(`[bench] ${roleName} worker reached its lifetime; exiting.`);
    process.exit(2);
  }, Number(lifetime)).unref();
  process.on("disconnect", () => process.exit(0));

  if (!roleName || !(roleName in ROLES)) throw new Error(`unknown role ${roleName}`);
  const create = ROLES[roleName as RoleName] as (options: unknown) => Promise<object>;
  const api = (await create(JSON.parse(optionsJson))) as Record<string, (arg: unknown) => unknown>;

  process.on("message", (request: WorkerRequest) => {
    const run = api[request.method];
    if (typeof run !== "function") {
      send({ id: request.id, ok: false, error: `no method ${request.method}` });
      return;
    }
    Promise.resolve()
      .then(() => run.call(api, request.arg))
      .then(
        (value) => {
          const last = request.method === "close";
          send({ id: request.id, ok: true, value }, last ? () => process.exit(0) : undefined);
        },
        (error: unknown) => send({ id: request.id, ok: false, error: errorText(error) }),
      );
  });
  send({ ready: true });
}

main().catch((error: unknown) => {
  send({ ready: false, error: errorText(error) });
  process.exit(1);
});
