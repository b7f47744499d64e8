/**
 * Probes for load balancers and orchestrators, cheap enough to poll every few
 * seconds and free of secrets:
 *
 * - `/healthz`: the process answers (200);
 * - `/readyz`: the store takes a write and reads it back, and Redis answers
 *   when processes share rooms, each within a time limit; 200 when all hold,
 *   else 503 naming the part that failed.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Redis } from "../cluster/redis.js";
import type { Store } from "../store/store.js";

/** A part slower than this counts as failed: a stalled disk or network is not ready. */
export const PROBE_TIMEOUT_MS = 2_000;

const PROBE_KEY = "readiness_probe";

export type ProbeOutcome = "ok" | `failed: ${string}`;

export interface Readiness {
  ready: boolean;
  checks: Record<string, ProbeOutcome>;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error("timed out")), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** What may be said about a failure: its code or a short kind, never a message that could hold a host or path. */
function outcome(error: unknown): ProbeOutcome {
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && /^[A-Z0-9_]{2,40}$/.test(code)) return `failed: ${code}`;
  if (error instanceof Error && error.message === "timed out") return "failed: timed out";
  return "failed: error";
}

async function check(work: () => Promise<void>, ms: number): Promise<ProbeOutcome> {
  try {
    await withTimeout(work(), ms);
    return "ok";
  } catch (error) {
    return outcome(error);
  }
}

export async function readiness(
  parts: { store: Store; redis: Redis | null },
  ms: number = PROBE_TIMEOUT_MS,
): Promise<Readiness> {
  const nonce = `${process.pid}-${Date.now()}-${Math.random()}`;
  const store = check(async () => {
    // In one transaction, so another process probing the same database cannot come between.
    const seen = await parts.store.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
        [PROBE_KEY, JSON.stringify(nonce), Date.now()],
      );
      return tx.get<{ value: string }>("SELECT value FROM settings WHERE key = ?", [PROBE_KEY]);
    });
    if (seen?.value !== JSON.stringify(nonce)) throw new Error("read back another value");
  }, ms);
  const redis = parts.redis;
  const checks: Record<string, Promise<ProbeOutcome>> = { store };
  if (redis) {
    checks.redis = check(async () => {
      if ((await redis.ping()) !== "PONG") throw new Error("no PONG");
    }, ms);
  }
  const settled = Object.fromEntries(
    await Promise.all(Object.entries(checks).map(async ([name, result]) => [name, await result])),
  ) as Record<string, ProbeOutcome>;
  return { ready: Object.values(settled).every((value) => value === "ok"), checks: settled };
}

function sendProbe(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  res.setHeader("Cache-Control", "no-store");
  res.end(JSON.stringify(body));
}

export type Probe = (req: IncomingMessage, res: ServerResponse) => void;

/** The probes by path. */
export function createProbes(
  parts: () => { store: Store; redis: Redis | null },
): Record<string, Probe> {
  return {
    "/healthz": (_req, res) => sendProbe(res, 200, { status: "ok" }),
    "/readyz": (_req, res) => {
      readiness(parts())
        .then(({ ready, checks }) =>
          sendProbe(res, ready ? 200 : 503, { status: ready ? "ready" : "not ready", checks }),
        )
        .catch(() => sendProbe(res, 503, { status: "not ready", checks: {} }));
    },
  };
}
