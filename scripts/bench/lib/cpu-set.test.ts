/*
 * Checks CPU lists and client sizing as plain calculations, then the affinity watch against real
 * child processes. The watch tests compare its figures with what the kernel reports for the
 * children, so they run only on Linux with at least two CPUs allowed. Children are recorded as
 * they are spawned and killed after each test.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import { fitToCpus } from "./context.js";
import { cpuTimeMs } from "./proc.js";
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
    // A range that runs backwards fails the order check; "a" becomes NaN and fails the integer
    // check.
    expect(() => parseCpuList("4-1")).toThrow(/not a CPU list/);
    expect(() => parseCpuList("a")).toThrow(/not a CPU list/);
  });

  // The row 10, 4, 50 starts from 4 processes; 50 divides evenly by neither 4 nor 3, so the count
  // drops to 2.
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
    // 10 * 5 = 50 sockets spread over 5 processes make 10 each; sizes without socketsPerFleet only
    // have their process count capped.
    expect(fitToCpus({ cpus: 5 }, { fleets: 10, socketsPerFleet: 5, rounds: 5 })).toEqual({
      fleets: 5,
      socketsPerFleet: 10,
      rounds: 5,
    });
    expect(fitToCpus({ cpus: 5 }, { fleets: 8, rooms: 200 })).toEqual({ fleets: 5, rooms: 200 });
    expect(fitToCpus({ cpus: 15 }, { fleets: 8, rooms: 200 })).toEqual({ fleets: 8, rooms: 200 });
  });
});

// One allowed CPU would not do: the unpinned child must be able to run somewhere outside the first
// CPU.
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
      // Waiting for "spawn" guarantees a pid, and a program that cannot be started rejects here
      // instead of leaving the test hanging.
      return once(child, "spawn").then(() => child);
    }

    it("finds a process of the run that may use a CPU outside its set, and passes one inside", async () => {
      const cpus = allowedCpus() as number[];
      const first = cpus[0] as number;
      const inside = await sleeper(["taskset", "-c", String(first), "sleep", "30"]);
      const outside = await sleeper(["sleep", "30"]);
      // taskset has become sleep once the child reads as sleep.
      await expect.poll(() => allowedCpus(inside.pid)?.length, { timeout: 5_000 }).toBe(1);
      // The 60 s interval keeps the timer out of the test, so the single look is the one stop()
      // takes.
      const watch = watchAffinity(process.pid, [first], 60_000);
      const report = watch.stop();
      expect(report.set).toBe(String(first));
      expect(report.escapes.map((e) => e.pid)).toContain(outside.pid);
      expect(report.escapes.map((e) => e.pid)).not.toContain(inside.pid);
      expect(report.commands).toContain("sleep");
    });

    it("adds up the CPU time its processes use, as the kernel counts it", async () => {
      const cpus = allowedCpus() as number[];
      const watch = watchAffinity(process.pid, cpus, 60_000);
      const spin = "const end = Date.now() + 4000; while (Date.now() < end);";
      const child = await sleeper([process.execPath, "-e", spin]);
      const pid = child.pid as number;
      // The first look has nothing to compare with and counts no use; it sets the baseline and
      // restarts the stretch that the next busy() measures.
      watch.busy();
      const childBefore = cpuTimeMs(pid);
      const ownBefore = process.cpuUsage();
      const at = performance.now();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const busy = watch.busy();
      const seconds = (performance.now() - at) / 1000;
      const childMs = cpuTimeMs(pid) - childBefore;
      const own = process.cpuUsage(ownBefore);
      watch.stop();
      // However loaded the machine, the watch counts what the spinner and this process got
      // (to the kernel's 10 ms ticks and the figure's one decimal).
      const countedMs = busy.mean * seconds * 1000;
      expect(childMs).toBeGreaterThan(0);
      // The mean is rounded to 0.1 CPU, which over 1.5 s can hide about 75 ms; the 150 ms margin
      // covers that and the ticks.
      expect(countedMs).toBeGreaterThanOrEqual(childMs - 150);
      // The watch counts its root as well, here the test process, so that process's own CPU time
      // belongs in the upper bound.
      expect(countedMs).toBeLessThanOrEqual(childMs + (own.user + own.system) / 1000 + 150);
      // One look spans the whole stretch, longer than the half second a peak needs, so both
      // figures come from the same ticks.
      expect(busy.peak).toBeGreaterThanOrEqual(busy.mean);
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
      // Sets the baseline while both spinners run; their 1.5 s leaves room for start-up before the
      // 1 s stretch ends.
      watch.busy();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const { waited } = watch.busy();
      watch.stop();
      // Two spinners taking turns on one CPU each wait about as long as they run, a share near
      // 0.5. The test process is counted too and can shift it, hence the loose lower bound.
      expect(waited).toBeGreaterThanOrEqual(0.35);
      expect(waited).toBeLessThan(1);
    });
  },
);
