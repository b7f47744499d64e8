/**
 * The server's log records, caught for a test instead of written to stdout:
 *
 *   const log = captureLog();
 *   … expect(log.errors()).toEqual([]); expect(log.text()).not.toContain(secret);
 *   log.restore();
 */
import { redirectLog } from "../../server/log.js";

export interface CapturedLog {
  /** Every record since the capture began, as written (one JSON line each). */
  readonly lines: string[];
  /** The records, parsed. */
  records(): Record<string, unknown>[];
  /** Records of level error or worse. */
  errors(): Record<string, unknown>[];
  /** Audit records, optionally of one action only. */
  audits(action?: string): Record<string, unknown>[];
  /** All of it as one text, to look for what must never be written. */
  text(): string;
  /** Writes to stdout again. */
  restore(): void;
}

export function captureLog(): CapturedLog {
  const lines: string[] = [];
  const restore = redirectLog({ write: (line: string) => void lines.push(line) });
  const records = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  return {
    lines,
    records,
    errors: () => records().filter((record) => ["error", "fatal"].includes(String(record.level))),
    audits: (action) =>
      records().filter(
        (record) => record.audit === true && (action === undefined || record.action === action),
      ),
    text: () => lines.join(""),
    restore,
  };
}
