/**
 * Keeps the bench runnable: the quick mode's measurements, in this process
 * with tiny sizes, must each produce a report. No figure is judged here;
 * speed goals belong to `npm run bench`.
 */
import { describe, expect, it } from "vitest";
import { startBare, WorkerSet, type BenchContext } from "./lib/context.js";
import { formatSection } from "./lib/report.js";
import { runSuite } from "./suite.js";

const quiet = (): void => undefined;

describe("bench quick mode", () => {
  it("runs every measurement and reports figures, goals and a table for each", async () => {
    const report = await runSuite({ quick: true, inProcess: true, mayBuild: false, log: quiet });
    expect(report.sections.map((s) => s.id)).toEqual([
      "relay",
      "rooms",
      "idle",
      "page",
      "render",
      "attachment",
      "processes",
      "steady",
    ]);
    for (const section of report.sections) {
      // Without a built page or a Chromium, the page measurements say so instead.
      if (section.error?.startsWith("skipped")) continue;
      expect(section.error, section.id).toBeUndefined();
      expect(section.rows.length, section.id).toBeGreaterThan(0);
      expect(section.goals.length, section.id).toBeGreaterThan(0);
      expect(formatSection(section)).toContain(section.title);
    }
    const relay = report.sections[0]?.rows.find((row) => row[1] === "ours");
    expect(Number(relay?.[2])).toBeGreaterThan(0);
    expect(() => JSON.stringify(report)).not.toThrow();
  }, 120_000);

  it("drives a role in a child process and stops it", async () => {
    const ctx: BenchContext = {
      quick: true,
      inProcess: false,
      serverFlags: [],
      publicDir: null,
      chromiumPath: null,
      profileDir: null,
      traffic: "page",
      cpus: 2,
      log: quiet,
    };
    const workers = new WorkerSet();
    const server = await workers.add(startBare(ctx));
    const { url } = await server.call("info");
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.pid).not.toBe(process.pid);
    await workers.stopAll();
    expect(() => process.kill(server.pid, 0)).toThrow();
  }, 60_000);
});
