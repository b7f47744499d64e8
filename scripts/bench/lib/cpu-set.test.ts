import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import { fitToCpus } from "./context.js";
import { allowedCpus, fleetsFor, formatCpuList, parseCpuList, watchAffinity } from "./cpu-set.js";

describe("a run's CPU set", () => {
  it.each([
    ["0-4", [0, 1, 2, 3, 4]],
    ["5-9", [5, 6, 7, 8, 9]],
    ["0-2,4,10-11", [0, 1, 2, 4, 10, 11]],
    ["7", [7]],
  ])("reads and writes %s as the kernel does", (list, cpus) => {
    expect(parseCpuList(list)).toEqual(cpus);
    expect(formatCpuList(cpus)).toBe(list);
  });

  it("refuses what is not a CPU list", () => {
    expect(() => parseCpuList("4-1")).toThrow(/not a CPU list/);
    expect(() => parseCpuList("a")).toThrow(/not a CPU list/);
  });

  it.each([
    // wanted, cpus, members → client processes
    [10, 15, undefined, 10],
    [8, 5, undefined, 5],
    [4, 5, undefined, 4],
    [8, 1, undefined, 1],
    [10, 5, 50, 5],
    [10, 4, 50, 2],
    [10, 15, 50, 10],
  ])(
    "sizes %i client processes wanted to %i CPUs (members %s): %i",
    (wanted, cpus, members, fleets) => {
      expect(fleetsFor(wanted, cpus, members)).toBe(fleets);
    },
  );

  it("keeps the members of a room as many when their sockets go to fewer processes", () => {
    expect(fitToCpus({ cpus: 5 }, { fleets: 10, socketsPerFleet: 5, rounds: 5 })).toEqual({
      fleets: 5,
      socketsPerFleet: 10,
      rounds: 5,
    });
    expect(fitToCpus({ cpus: 5 }, { fleets: 8, rooms: 200 })).toEqual({ fleets: 5, rooms: 200 });
    expect(fitToCpus({ cpus: 15 }, { fleets: 8, rooms: 200 })).toEqual({ fleets: 8, rooms: 200 });
  });
});

describe.runIf(process.platform === "linux" && (allowedCpus()?.length ?? 0) > 1)(
  "the affinity watch",
  () => {
    const started: ChildProcess[] = [];
    afterEach(() => {
      for (const child of started.splice(0)) child.kill("SIGKILL");
    });

    function sleeper(args: string[]): Promise<ChildProcess> {
      const child = spawn(args[0] as string, args.slice(1), { stdio: "ignore" });
      started.push(child);
      return once(child, "spawn").then(() => child);
    }

    it("finds a process of the run that may use a CPU outside its set, and passes one inside", async () => {
      const cpus = allowedCpus() as number[];
      const first = cpus[0] as number;
      const inside = await sleeper(["taskset", "-c", String(first), "sleep", "30"]);
      const outside = await sleeper(["sleep", "30"]);
      // taskset has become sleep once the child reads as sleep.
      await expect.poll(() => allowedCpus(inside.pid)?.length, { timeout: 5_000 }).toBe(1);
      const watch = watchAffinity(process.pid, [first], 60_000);
      const report = watch.stop();
      expect(report.set).toBe(String(first));
      expect(report.escapes.map((e) => e.pid)).toContain(outside.pid);
      expect(report.escapes.map((e) => e.pid)).not.toContain(inside.pid);
      expect(report.commands).toContain("sleep");
    });

    it("adds up the CPU its processes keep busy", async () => {
      const cpus = allowedCpus() as number[];
      const watch = watchAffinity(process.pid, cpus, 60_000);
      watch.busy();
      await sleeper([
        process.execPath,
        "-e",
        "const end = Date.now() + 1500; while (Date.now() < end);",
      ]);
      await new Promise((resolve) => setTimeout(resolve, 1200));
      const busy = watch.busy();
      watch.stop();
      // One process spinning on a core counts as at most about one CPU; on a
      // loaded machine it gets less than a whole one, but never nothing.
      expect(busy.mean).toBeGreaterThan(0.05);
      expect(busy.peak).toBeGreaterThanOrEqual(busy.mean);
      expect(busy.mean).toBeLessThanOrEqual(1.5);
    });

    it("tells how long its processes waited for a CPU: two that share one wait about half the time", async () => {
      const cpus = allowedCpus() as number[];
      const one = String(cpus[0]);
      const watch = watchAffinity(process.pid, cpus, 60_000);
      const spin = "const end = Date.now() + 1500; while (Date.now() < end);";
      await Promise.all([
        sleeper(["taskset", "-c", one, process.execPath, "-e", spin]),
        sleeper(["taskset", "-c", one, process.execPath, "-e", spin]),
      ]);
      watch.busy();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const { waited } = watch.busy();
      watch.stop();
      expect(waited).toBeGreaterThanOrEqual(0.35);
      expect(waited).toBeLessThan(1);
    });
  },
);
