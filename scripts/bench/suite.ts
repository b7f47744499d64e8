/**
 * The whole bench: every measurement in turn, each side by side with its
 * reference, collected into one report. A measurement that fails is
 * reported as failed and the others still run.
 */
import { spawnSync } from "node:child_process";
import { findChromium } from "../ensure-chromium.js";
import { compileServer } from "../build-server.js";
import { preparePublicDir, REPO_ROOT, withBuildLock } from "./lib/build.js";
import type { BenchContext } from "./lib/context.js";
import { allowedCpus, runCpus, watchAffinity } from "./lib/cpu-set.js";
import { emptySection, loadAverage, type Report, type Section, type Timing } from "./lib/report.js";
import { measureAttachment } from "./measures/attachment.js";
import { measureIdleMemory } from "./measures/idle-memory.js";
import { measurePage } from "./measures/page.js";
import { measureProcesses } from "./measures/processes.js";
import { measureRender } from "./measures/render.js";
import { measureRelay } from "./measures/relay.js";
import { measureRooms } from "./measures/rooms.js";
import { measureSteady } from "./measures/steady.js";
import type { Traffic } from "./roles/fleet.js";

/** The share of the run's CPUs in use at which the set counts as full. */
const SET_FULL = 0.95;
/** The share of their ready time the run's processes waited for a CPU that counts as a disturbed run. */
const WAITED_MUCH = 0.2;

export interface Measure {
  id: string;
  title: string;
  needsPage?: boolean;
  needsBrowser?: boolean;
  run(ctx: BenchContext): Promise<Section>;
}

export const MEASURES: readonly Measure[] = [
  { id: "relay", title: "1. Relay", run: measureRelay },
  { id: "rooms", title: "2. Many rooms", run: measureRooms },
  { id: "idle", title: "3. Memory per joined idle connection", run: measureIdleMemory },
  { id: "page", title: "4. Page weight and start", needsPage: true, run: measurePage },
  { id: "render", title: "5. Rendering", needsPage: true, needsBrowser: true, run: measureRender },
  { id: "attachment", title: "6. Attachment path", run: measureAttachment },
  { id: "processes", title: "7. One process vs three", run: measureProcesses },
  { id: "steady", title: "8. Memory over a steady run", run: measureSteady },
];

export interface SuiteOptions {
  quick: boolean;
  inProcess?: boolean;
  /** Measurement ids to run (default: all). */
  only?: string[];
  /** Write CPU profiles of the servers and Chromium traces to this directory. */
  profileDir?: string | null;
  /** The relay's traffic profile (default page). */
  traffic?: Traffic;
  /** May run `npm run build` when public/ is stale (default true). */
  mayBuild?: boolean;
  /** When the run started (default: now). */
  startedAt?: Date;
  log?: (text: string) => void;
}

/** The soft limit on open files of this process (what its children inherit). */
export function openFileLimit(): number | null {
  const result = spawnSync("sh", ["-c", "ulimit -n"], { encoding: "utf8" });
  const value = Number(result.stdout.trim());
  return Number.isFinite(value) ? value : null;
}

export async function runSuite(options: SuiteOptions): Promise<Report> {
  const started = options.startedAt?.getTime() ?? Date.now();
  const loadAtStart = loadAverage();
  const cpus = runCpus();
  const log = options.log ?? ((text: string) => console.log(`[bench] ${text}`));
  const chosen = MEASURES.filter((m) => !options.only?.length || options.only.includes(m.id));
  // Every process started from here on inherits the run's CPU set; the watch proves it.
  const allowed = allowedCpus();
  const affinity = allowed ? watchAffinity(process.pid, allowed) : null;
  const page = await withBuildLock(async () => {
    const built = chosen.some((m) => m.needsPage)
      ? preparePublicDir(options.mayBuild ?? true, log)
      : null;
    if (!(options.inProcess ?? false)) {
      // Our server runs from dist/, as in production: compiled from the sources as they are now.
      const { compiled } = await compileServer(REPO_ROOT, { ifChanged: true });
      if (compiled) log("compiled the server into dist/");
    }
    return built;
  });
  let chromiumPath: string | null = null;
  try {
    chromiumPath = findChromium();
  } catch (error) {
    log(error instanceof Error ? error.message : String(error));
  }
  const profileDir = options.profileDir ?? null;
  const ctx: BenchContext = {
    quick: options.quick,
    inProcess: options.inProcess ?? false,
    serverFlags: (process.env.BENCH_SERVER_FLAGS ?? "").split(" ").filter(Boolean),
    publicDir: page?.dir ?? null,
    chromiumPath,
    profileDir,
    traffic: options.traffic ?? "page",
    cpus: cpus.count,
    log,
  };
  const sections: Section[] = [];
  const timings: Timing[] = [];
  try {
    for (const measure of chosen) {
      const skip =
        measure.needsPage && !ctx.publicDir
          ? "no built page (run npm run build)"
          : measure.needsBrowser && !ctx.chromiumPath
            ? "no Chromium found (set CHROMIUM_PATH)"
            : null;
      if (skip) {
        const section = emptySection(measure.id, measure.title);
        section.error = `skipped: ${skip}`;
        sections.push(section);
        continue;
      }
      log(`${measure.title}…`);
      const at = Date.now();
      affinity?.busy();
      try {
        const section = await measure.run(ctx);
        if (ctx.quick) {
          // Tiny sizes, everything in one process: the figures show the scripts work, nothing more.
          for (const goal of section.goals) goal.met = null;
        }
        sections.push(section);
      } catch (error) {
        const section = emptySection(measure.id, measure.title);
        section.error = error instanceof Error ? (error.stack ?? error.message) : String(error);
        sections.push(section);
      }
      const seconds = (Date.now() - at) / 1000;
      const busy = affinity?.busy() ?? null;
      timings.push({ id: measure.id, seconds, loadAverage: loadAverage(), busyCpus: busy });
      const section = sections.at(-1);
      if (busy && section && !ctx.quick && busy.peak >= SET_FULL * cpus.count) {
        section.notes.push(
          `the run's processes kept up to ${busy.peak} of its ${cpus.count} CPUs busy (mean ${busy.mean}): servers and their clients share the set, so at its busiest a server may have waited for its clients; compare with a run on more CPUs`,
        );
      }
      if (busy && section && !ctx.quick && busy.waited >= WAITED_MUCH) {
        section.notes.push(
          `the run's processes waited for a CPU ${Math.round(busy.waited * 100)} % of the time they were ready to run (other work on the same CPUs): its figures are slowed by it, on both sides of every ratio`,
        );
      }
      log(
        `${measure.title} took ${seconds.toFixed(1)} s (load average ${loadAverage().join(" ")})`,
      );
    }
  } finally {
    page?.remove();
  }
  return {
    startedAt: new Date(started).toISOString(),
    mode: options.quick ? "quick" : "full",
    durationS: (Date.now() - started) / 1000,
    machine: {
      cpus: cpus.count,
      cpuSet: cpus.set,
      machineCpus: cpus.machine,
      loadAverage: loadAtStart,
      loadAverageAtEnd: loadAverage(),
      node: process.version,
      fdLimit: openFileLimit(),
    },
    affinity: affinity?.stop() ?? null,
    timings,
    sections,
  };
}
