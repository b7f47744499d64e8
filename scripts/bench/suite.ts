/**
 * The whole bench: every measurement in turn, each side by side with its
 * reference, collected into one report. A measurement that fails is
 * reported as failed and the others still run.
 */
import os from "node:os";
import { spawnSync } from "node:child_process";
import { findChromium } from "../ensure-chromium.js";
import { compileServer } from "../build-server.js";
import { preparePublicDir, REPO_ROOT } from "./lib/build.js";
import type { BenchContext } from "./lib/context.js";
import { emptySection, type Report, type Section } from "./lib/report.js";
import { measureAttachment } from "./measures/attachment.js";
import { measureIdleMemory } from "./measures/idle-memory.js";
import { measurePage } from "./measures/page.js";
import { measureProcesses } from "./measures/processes.js";
import { measureRender } from "./measures/render.js";
import { measureRelay } from "./measures/relay.js";
import { measureRooms } from "./measures/rooms.js";
import { measureSteady } from "./measures/steady.js";
import type { Traffic } from "./roles/fleet.js";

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
  log?: (text: string) => void;
}

/** The soft limit on open files of this process (what its children inherit). */
export function openFileLimit(): number | null {
  const result = spawnSync("sh", ["-c", "ulimit -n"], { encoding: "utf8" });
  const value = Number(result.stdout.trim());
  return Number.isFinite(value) ? value : null;
}

export async function runSuite(options: SuiteOptions): Promise<Report> {
  const started = Date.now();
  const log = options.log ?? ((text: string) => console.log(`[bench] ${text}`));
  const chosen = MEASURES.filter((m) => !options.only?.length || options.only.includes(m.id));
  const page = chosen.some((m) => m.needsPage)
    ? preparePublicDir(options.mayBuild ?? true, log)
    : null;
  let chromiumPath: string | null = null;
  try {
    chromiumPath = findChromium();
  } catch (error) {
    log(error instanceof Error ? error.message : String(error));
  }
  if (!(options.inProcess ?? false)) {
    // Our server runs from dist/, as in production: compiled from the sources as they are now.
    const { compiled } = await compileServer(REPO_ROOT, { ifChanged: true });
    if (compiled) log("compiled the server into dist/");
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
    log,
  };
  const sections: Section[] = [];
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
      log(`${measure.title} took ${((Date.now() - at) / 1000).toFixed(1)} s`);
    }
  } finally {
    page?.remove();
  }
  return {
    startedAt: new Date(started).toISOString(),
    mode: options.quick ? "quick" : "full",
    durationS: (Date.now() - started) / 1000,
    machine: {
      cpus: os.availableParallelism(),
      loadAverage: os.loadavg().map((n) => Math.round(n * 100) / 100),
      node: process.version,
      fdLimit: openFileLimit(),
    },
    sections,
  };
}
