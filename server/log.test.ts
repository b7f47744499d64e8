/*
 * Checks the log by swapping its destination for an array and reading the records back as parsed
 * JSON. The logger and its open fault counts are module state shared by the tests, so each test
 * starts with a fresh redirect and ends by clearing the counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  audit,
  COLLAPSE_MS,
  flushFailures,
  logFailure,
  logRefusedOrigin,
  redirectLog,
} from "./log.js";

let lines: Record<string, unknown>[] = [];
let restore: () => void = () => undefined;

beforeEach(() => {
  lines = [];
  restore = redirectLog({ write: (line: string) => void lines.push(JSON.parse(line)) });
});
afterEach(() => {
  // Flushing comes first, so leftover counts go to the captured lines and their timers are cleared
  // while fake timers are still installed.
  flushFailures();
  restore();
  vi.useRealTimers();
});

describe("the log", () => {
  it("writes JSON lines with an ISO time, a level name and the message", () => {
    audit("ban_ip", { by: "talvo", from: "203.0.113.9", ip: "198.51.100.7" });
    expect(lines).toEqual([
      expect.objectContaining({
        level: "info",
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        msg: "audit: ban_ip",
        audit: true,
        action: "ban_ip",
        by: "talvo",
        from: "203.0.113.9",
        ip: "198.51.100.7",
      }),
    ]);
  });

  it("never writes a field that holds a secret or a text, whoever passes it", () => {
    audit("sign-in", { username: "ana", password: "hunter22hunter", token: "t0k3n", text: "hi" });
    const line = JSON.stringify(lines);
    // The quotes around `hi` matter: the bare letters also occur in the censor text `[hidden]`.
    for (const secret of ["hunter22hunter", "t0k3n", '"hi"']) expect(line).not.toContain(secret);
    expect(lines[0]).toMatchObject({ username: "ana", password: "[hidden]" });
  });

  it("collapses a fault repeated within the span into one line with a count", () => {
    vi.useFakeTimers();
    // The first of 253 calls is written and the other 252 are counted. A different error text
    // makes a separate fault.
    for (let i = 0; i < 253; i += 1) logFailure("could not keep a message", new Error("disk full"));
    logFailure("could not keep a message", new Error("another fault"));
    expect(lines.map((line) => line.err)).toEqual(["disk full", "another fault"]);
    // Both spans end here, but `another fault` was never repeated and adds no line, so the total
    // is three.
    vi.advanceTimersByTime(COLLAPSE_MS);
    expect(lines).toHaveLength(3);
    expect(lines[2]).toMatchObject({
      level: "error",
      err: "disk full",
      repeated: 252,
      msg: "could not keep a message (again 252 times)",
    });
    // After the span the fault is written at once again.
    logFailure("could not keep a message", new Error("disk full"));
    expect(lines).toHaveLength(4);
  });

  it("notes a refused origin at most once a minute per origin", () => {
    const start = 1_000_000;
    logRefusedOrigin("https://evil.example", start);
    logRefusedOrigin("https://evil.example", start + 1000);
    logRefusedOrigin("https://other.example", start + 1000);
    // The span runs from the last line written for that origin: 61,000 ms have passed, more than
    // the 60,000 required.
    logRefusedOrigin("https://evil.example", start + 61_000);
    expect(lines.map((line) => [line.level, line.origin])).toEqual([
      ["warn", "https://evil.example"],
      ["warn", "https://other.example"],
      ["warn", "https://evil.example"],
    ]);
    expect(String(lines[0]?.msg)).toMatch(/TALVO_ALLOWED_ORIGINS/);
  });
});
