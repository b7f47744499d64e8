/**
 * `npm run bench`: every measurement of the suite, each beside its
 * reference, printed as tables and written to bench/results/<time>.json.
 *
 *   npm run bench                      everything (about 20 minutes)
 *   npm run bench -- --quick           a smoke run: tiny sizes, one step each, every role
 *                                      in this process (add --children for child processes)
 *   npm run bench -- --only relay,idle some measurements only
 *   npm run bench -- --profile         CPU profiles of the servers and Chromium traces
 *                                      into bench/results/profiles-<time>/
 *   npm run bench -- --traffic=bursty  the relay's bursty profile instead of page traffic
 *   BENCH_STEADY_S=600                 length of the steady memory run (default 600 s)
 *   taskset -c 0-4 npm run bench       pinned to a CPU set: every process of the run stays on
 *                                      it, client processes are sized to it; several pinned
 *                                      runs can go side by side (free ports, own files)
 *
 * Figures are only comparable within a run: this machine is shared, so the
 * report gives ratios to the reference, medians and p99.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import path from "node:path";
import { REPO_ROOT } from "./lib/build.js";
import { runCpus } from "./lib/cpu-set.js";
import { formatHeader, formatSection, loadAverage, runName, writeReport } from "./lib/report.js";
import { killAllWorkers } from "./lib/workers.js";
import { MEASURES, openFileLimit, runSuite } from "./suite.js";

/** The steady memory run alone takes BENCH_STEADY_S (10 minutes by default). */
const FULL_DEADLINE_MS = 35 * 60_000;
const QUICK_DEADLINE_MS = 2 * 60_000;
/** Sockets of the idle-connection measurement, with room for the rest. */
const FILES_NEEDED = 12_000;

function argValue(args: string[], name: string): string | undefined {
  const at = args.findIndex((a) => a === name || a.startsWith(`${name}=`));
  if (at < 0) return undefined;
  const arg = args[at] as string;
  return arg.includes("=") ? arg.slice(arg.indexOf("=") + 1) : args[at + 1];
}

/** Children inherit our limit on open files; raise it when it is too low for the sockets. */
function raiseOpenFileLimit(): void {
  const limit = openFileLimit();
  if (limit !== null && limit >= FILES_NEEDED) return;
  const result = spawnSync("prlimit", [`--pid=${process.pid}`, `--nofile=${FILES_NEEDED}`], {
    encoding: "utf8",
  });
  if (result.status !== 0) {
    console.warn(
      `[bench] open-file limit is ${limit} and could not be raised (${result.stderr.trim()}); the idle-connection measurement may fail.`,
    );
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const quick = args.includes("--quick");
  const only = argValue(args, "--only")?.split(",").filter(Boolean);
  const unknown = only?.filter((id) => !MEASURES.some((m) => m.id === id)) ?? [];
  if (unknown.length > 0) {
    console.error(
      `Unknown measurement ${unknown.join(", ")}; known: ${MEASURES.map((m) => m.id).join(", ")}`,
    );
    process.exit(2);
  }
  const startedAt = new Date();
  const cpus = runCpus();
  console.log(
    `[bench] CPU set ${cpus.set || "?"} (${cpus.count} of ${cpus.machine} CPUs), load average ${loadAverage().join(" ")}, Node ${process.version}; at most ${cpus.count} client processes per measurement`,
  );
  const profileDir = args.includes("--profile")
    ? path.join(
        REPO_ROOT,
        "bench",
        "results",
        `profiles-${runName(startedAt.toISOString(), cpus.set)}`,
      )
    : null;
  if (profileDir) mkdirSync(profileDir, { recursive: true });

  // Whatever happens, nothing started here outlives the run.
  const deadline = setTimeout(
    () => {
      console.error("[bench] the run went past its deadline: stopping every process.");
      killAllWorkers();
      process.exit(3);
    },
    quick ? QUICK_DEADLINE_MS : FULL_DEADLINE_MS,
  );
  deadline.unref();
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      killAllWorkers();
      process.exit(130);
    });
  }
  raiseOpenFileLimit();

  // The smoke run keeps every role in this process, which is quick to start;
  // the full run gives each server and client fleet a process of its own.
  const inProcess = quick && !args.includes("--children");
  const traffic = argValue(args, "--traffic") ?? "page";
  if (traffic !== "page" && traffic !== "bursty") {
    console.error(`Unknown traffic ${traffic}; known: page, bursty`);
    process.exit(2);
  }
  const report = await runSuite({ quick, only, profileDir, inProcess, traffic, startedAt });
  console.log(`\n${formatHeader(report)}`);
  for (const section of report.sections) console.log(formatSection(section));
  if (quick)
    console.log(
      "\n[bench] smoke run: tiny sizes, goals not judged; run npm run bench for figures.",
    );
  const file = writeReport(REPO_ROOT, report);
  console.log(
    `\n[bench] ${report.mode} run took ${report.durationS.toFixed(0)} s; written to ${path.relative(REPO_ROOT, file)}`,
  );
  if (profileDir)
    console.log(`[bench] profiles and traces in ${path.relative(REPO_ROOT, profileDir)}`);
  killAllWorkers();
  process.exit(report.sections.some((s) => s.error && !s.error.startsWith("skipped")) ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  killAllWorkers();
  process.exit(1);
});
