/**
 * The server's log: one JSON line per record (time, level, message, fields)
 * from pino, readable as coloured text when stdout is a terminal. Three kinds
 * of record have helpers of their own:
 *
 * - `logFailure(what, error)`: a fault, said once and then counted — the same
 *   fault again within a few seconds only adds to a count, written as one
 *   line when the span ends (an outage would otherwise write a line per
 *   failed message);
 * - `audit(action, fields)`: what an administrator did, and every sign-in,
 *   with who and from where — never a password, token, key or message text;
 * - `logRefusedOrigin(origin)`: a page origin the backend refused, at most
 *   once a minute per origin.
 */
import pino, { type DestinationStream, type Logger } from "pino";
import pretty from "pino-pretty";

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type LogFields = Record<string, string | number | boolean | null | undefined>;

/** Field names whose values are never written, whatever a caller passes. */
const SECRET_FIELDS = [
  "password",
  "token",
  "key",
  "secret",
  "text",
  "message",
  "authorization",
  "cookie",
];

function createLogger(destination?: DestinationStream): Logger {
  const options: pino.LoggerOptions = {
    base: { service: "talvo" },
    level,
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label) => ({ level: label }) },
    redact: { paths: SECRET_FIELDS.flatMap((name) => [name, `*.${name}`]), censor: "[hidden]" },
  };
  if (destination) return pino(options, destination);
  if (process.stdout.isTTY) {
    return pino(options, pretty({ colorize: true, sync: true, translateTime: "SYS:HH:MM:ss.l" }));
  }
  return pino(options, pino.destination({ dest: 1, sync: true }));
}

let level = "info";
let logger = createLogger();

/** The lowest level written from now on (TALVO_LOG_LEVEL). */
export function setLogLevel(lowest: LogLevel): void {
  level = lowest;
  logger.level = lowest;
}

/** The process's logger. */
export function log(): Logger {
  return logger;
}

/** Sends every record to `destination` from now on (tests read them back); returns the way back. */
export function redirectLog(destination: DestinationStream): () => void {
  const before = logger;
  logger = createLogger(destination);
  return () => {
    logger = before;
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** How long the same fault is only counted after it was written. */
export const COLLAPSE_MS = 10_000;

const recent = new Map<string, { count: number; timer: NodeJS.Timeout }>();

/** Writes a fault once, then counts repeats of it until the span ends. */
export function logFailure(what: string, error: unknown, fields: LogFields = {}): void {
  const reason = errorText(error);
  const key = `${what}\0${reason}`;
  const seen = recent.get(key);
  if (seen) {
    seen.count += 1;
    return;
  }
  logger.error({ ...fields, err: reason }, what);
  const entry = {
    count: 0,
    timer: setTimeout(() => {
      recent.delete(key);
      if (entry.count > 0) {
        logger.error(
          { ...fields, err: reason, repeated: entry.count, seconds: COLLAPSE_MS / 1000 },
          `${what} (again ${entry.count} times)`,
        );
      }
    }, COLLAPSE_MS),
  };
  entry.timer.unref();
  recent.set(key, entry);
}

/** Ends every open count now, writing what was counted (a stopping process says it before it ends). */
export function flushFailures(): void {
  for (const [key, entry] of [...recent]) {
    clearTimeout(entry.timer);
    recent.delete(key);
    if (entry.count === 0) continue;
    const [what, reason] = key.split("\0");
    logger.error({ err: reason, repeated: entry.count }, `${what} (again ${entry.count} times)`);
  }
}

/** One audit record: `action` names what was done; fields say who, to whom and from where. */
export function audit(action: string, fields: LogFields): void {
  logger.info({ audit: true, action, ...fields }, `audit: ${action}`);
}

const REFUSAL_SPAN_MS = 60_000;
const refusedOrigins = new Map<string, number>();

/** Notes a refused page origin, at most once per origin per minute (and never more than 1,000 kept). */
export function logRefusedOrigin(origin: string, now: number = Date.now()): void {
  const shown = origin.slice(0, 200);
  const last = refusedOrigins.get(shown);
  if (last !== undefined && now - last < REFUSAL_SPAN_MS) return;
  if (refusedOrigins.size >= 1000) refusedOrigins.clear();
  refusedOrigins.set(shown, now);
  logger.warn(
    { origin: shown },
    "refused a page origin: add it to TALVO_ALLOWED_ORIGINS if the page is yours",
  );
}
