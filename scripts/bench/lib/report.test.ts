/*
 * Pins the exact wording of a bench run's header and the form of its name. The header cases feed
 * one fixed report to `formatHeader` and vary only its affinity, so only the line about processes
 * differs between them. The name cases pass the process id explicitly, because the default is the
 * running process's own.
 */
import { describe, expect, it } from "vitest";
import { formatHeader, runName, type Report } from "./report.js";

function report(affinity: Report["affinity"]): Report {
  return {
    startedAt: "2026-12-30T17:00:00.000Z",
    mode: "full",
    durationS: 1490.4,
    machine: {
      cpus: 5,
      cpuSet: "5-9",
      machineCpus: 15,
      loadAverage: [4.5, 3, 2],
      loadAverageAtEnd: [14.5, 13, 9],
      node: "v20.20.2",
      fdLimit: 12000,
    },
    affinity,
    timings: [
      {
        id: "relay",
        seconds: 231.7,
        loadAverage: [10, 8, 6],
        busyCpus: { peak: 4.9, mean: 2.1, waited: 0.123 },
      },
      { id: "page", seconds: 23.2, loadAverage: [11, 9, 6], busyCpus: null },
    ],
    sections: [],
  };
}

describe("a bench run's header", () => {
  it("says where the run ran, how loaded the machine was and what each measurement took", () => {
    const affinity = { set: "5-9", processes: 42, commands: ["chromium", "node"], escapes: [] };
    // Seconds are rounded, 1490.4 to 1490 and 231.7 to 232, and a waited share of 0.123 becomes 12
    // %. The page timing has null busyCpus, so its line leaves out the CPU clause.
    expect(formatHeader(report(affinity)).split("\n")).toEqual([
      "■ full run from 2026-12-30T17:00:00.000Z, 1490 s",
      "  CPU set 5-9 (5 of 15 CPUs), Node v20.20.2",
      "  load average 4.5 3 2 at the start, 14.5 13 9 at the end",
      "  all 42 processes it started stayed on CPUs 5-9 (chromium, node)",
      "  relay: 232 s, up to 4.9 CPUs busy (mean 2.1), waited for a CPU 12 % of the time ready to run, load average after 10 8 6",
      "  page: 23 s, load average after 11 9 6",
    ]);
  });

  it("names every process found allowed outside the run's CPUs", () => {
    // A single escape is enough to replace the "all … stayed" line.
    const escapes = [{ pid: 4321, command: "chromium", cpus: "0-14" }];
    const affinity = { set: "5-9", processes: 42, commands: ["chromium", "node"], escapes };
    expect(formatHeader(report(affinity))).toContain(
      "  1 of 42 processes ran outside CPUs 5-9: chromium (4321) on 0-14",
    );
  });

  it("names runs started together apart by their CPU set and process", () => {
    const at = "2026-12-30T17:00:00.000Z";
    expect(runName(at, "0-4", 11)).toBe("2026-12-30T17-00-00-000Z-cpus0-4-11");
    // The comma in the set becomes "_", while range hyphens stay.
    expect(runName(at, "5-9,12", 12)).toBe("2026-12-30T17-00-00-000Z-cpus5-9_12-12");
    // An empty set drops the whole "-cpus" part.
    expect(runName(at, "", 13)).toBe("2026-12-30T17-00-00-000Z-13");
  });
});
