/**
 * The goal table of several full runs, for the README: every goal with the
 * median run's figures and each run's ratio beside, as markdown.
 *
 *   npx tsx scripts/bench/median.ts bench/results/a.json bench/results/b.json bench/results/c.json
 *
 * A goal stated as a ratio takes the run with the median ratio: its ratio,
 * its figures and its ✓/✗ (the bound is the same in every run, so that run
 * meets it exactly when most runs do). A goal without a ratio is met when
 * most runs met it. Goals no run judges are listed below the table.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Goal, Report } from "./lib/report.js";

export interface NamedReport {
  name: string;
  report: Report;
}

interface RunGoal {
  goal: string;
  /** The leading ratio of the measured text; NaN where not measured; null for a goal without one. */
  ratio: number | null;
  /** The measured text without its leading ratio. */
  detail: string;
  met: boolean | null;
}

export interface MedianRow {
  goal: string;
  /** The median ratio as shown ("1.21×", "∞×"), or "–" for a goal without one. */
  ratio: string;
  measured: string;
  /** Per run, in the order given: its ratio (or ✓/✗), the median run in bold. */
  runs: string[];
  met: boolean | null;
}

export interface MedianTable {
  rows: MedianRow[];
  /** Goals no run judged (informational figures). */
  unjudged: string[];
  /** Measurements that failed in a run, with the run. */
  failures: string[];
}

const LEADING_RATIO = /^(∞|–|\d+(?:\.\d+)?)(×)?(?:\s+—\s+([\s\S]*))?$/;

/** A goal's measured text split into its leading ratio and the rest. */
export function splitMeasured(measured: string): { ratio: number | null; detail: string } {
  const found = LEADING_RATIO.exec(measured.trim());
  if (!found || (found[1] !== "–" && found[2] !== "×")) return { ratio: null, detail: measured };
  const ratio =
    found[1] === "–" ? Number.NaN : found[1] === "∞" ? Number.POSITIVE_INFINITY : Number(found[1]);
  return { ratio, detail: found[3] ?? "" };
}

/** The same goal across runs, whatever figure its words carry (a knee, a count of rounds). */
function goalKey(sectionId: string, goal: Goal): string {
  return `${sectionId}\u0000${goal.goal.replace(/\d[\d.,]*/g, "#")}`;
}

function showRatio(ratio: number): string {
  if (Number.isNaN(ratio)) return "–";
  return Number.isFinite(ratio) ? `${ratio}×` : "∞×";
}

function mark(met: boolean | null): string {
  return met === null ? "·" : met ? "✓" : "✗";
}

/**
 * The run in the middle by ratio. With an even number, of the two in the
 * middle the one that misses the goal, if either does: a tie is not a pass.
 */
function medianRun(runs: { at: number; goal: RunGoal }[]): { at: number; goal: RunGoal } {
  const sorted = [...runs].sort((a, b) => (a.goal.ratio as number) - (b.goal.ratio as number));
  const upper = sorted[Math.floor(sorted.length / 2)] as { at: number; goal: RunGoal };
  if (sorted.length % 2 === 1) return upper;
  const lower = sorted[sorted.length / 2 - 1] as { at: number; goal: RunGoal };
  return lower.goal.met === false ? lower : upper;
}

export function medianTable(reports: readonly NamedReport[]): MedianTable {
  const order: string[] = [];
  const byKey = new Map<string, (RunGoal | null)[]>();
  const failures: string[] = [];
  reports.forEach(({ name, report }, at) => {
    for (const section of report.sections) {
      if (section.error) {
        failures.push(`${section.title} in ${name}: ${section.error.split("\n")[0]}`);
      }
      for (const goal of section.goals) {
        const key = goalKey(section.id, goal);
        let runs = byKey.get(key);
        if (!runs) {
          runs = reports.map(() => null);
          byKey.set(key, runs);
          order.push(key);
        }
        runs[at] = { goal: goal.goal, met: goal.met, ...splitMeasured(goal.measured) };
      }
    }
  });

  const rows: MedianRow[] = [];
  const unjudged: string[] = [];
  for (const key of order) {
    const runs = byKey.get(key) as (RunGoal | null)[];
    const present = runs.flatMap((goal, at) => (goal ? [{ at, goal }] : []));
    const first = (present[0] as { goal: RunGoal }).goal;
    const judged = present.filter((r) => r.goal.met !== null);
    if (judged.length === 0) {
      const figure = (g: RunGoal | null): string =>
        !g ? "–" : g.ratio === null ? g.detail : [showRatio(g.ratio), g.detail].join(" ").trim();
      unjudged.push(`${first.goal}: ${runs.map(figure).join(" | ")}`);
      continue;
    }
    const withRatio = judged.filter((r) => r.goal.ratio !== null && !Number.isNaN(r.goal.ratio));
    if (first.ratio !== null && withRatio.length > 0) {
      const middle = medianRun(withRatio);
      rows.push({
        goal: middle.goal.goal,
        ratio: showRatio(middle.goal.ratio as number),
        measured: middle.goal.detail,
        runs: runs.map((goal, at) => {
          if (!goal || goal.ratio === null || Number.isNaN(goal.ratio)) return "–";
          const text = `${showRatio(goal.ratio)} ${mark(goal.met)}`;
          return at === middle.at ? `**${text}**` : text;
        }),
        met: middle.goal.met,
      });
      continue;
    }
    const passes = judged.filter((r) => r.goal.met === true).length;
    const met = passes * 2 > judged.length;
    // A run that agrees with the verdict shows its figures (one always does).
    const shown = judged.find((r) => r.goal.met === met) ?? judged[0];
    if (!shown) continue;
    rows.push({
      goal: shown.goal.goal,
      ratio: "–",
      measured: shown.goal.detail,
      runs: runs.map((goal) => (goal ? mark(goal.met) : "–")),
      met,
    });
  }
  return { rows, unjudged, failures };
}

function cell(text: string): string {
  return text.replace(/\|/g, "\\|").replace(/\s*\n\s*/g, " ");
}

/** The table as markdown, with a line per run saying where and under what load it ran. */
export function formatMedianTable(reports: readonly NamedReport[]): string {
  const { rows, unjudged, failures } = medianTable(reports);
  const out = [`Median of ${reports.length} run${reports.length === 1 ? "" : "s"}:`, ""];
  reports.forEach(({ name, report }, at) => {
    const m = report.machine;
    const cpus = m.cpuSet ? `CPUs ${m.cpuSet} (${m.cpus} of ${m.machineCpus})` : `${m.cpus} CPUs`;
    const end = m.loadAverageAtEnd ? ` → ${m.loadAverageAtEnd[0]}` : "";
    out.push(
      `${at + 1}. \`${name}\`: ${report.mode} run from ${report.startedAt}, ${Math.round(report.durationS / 60)} min, ${cpus}, load average ${m.loadAverage[0]}${end}`,
    );
  });
  const runsHeader = `Runs (${reports.map((_, at) => at + 1).join(", ")})`;
  out.push(
    "",
    `| Goal | Measured (median run) | Ratio | ${runsHeader} | ✓/✗ |`,
    "| --- | --- | --- | --- | --- |",
  );
  for (const row of rows) {
    out.push(
      `| ${cell(row.goal)} | ${cell(row.measured)} | ${row.ratio} | ${row.runs.join(", ")} | ${mark(row.met)} |`,
    );
  }
  if (unjudged.length > 0) {
    out.push("", "Not judged (figures only):", ...unjudged.map((line) => `- ${cell(line)}`));
  }
  if (failures.length > 0) {
    out.push("", "Failed measurements:", ...failures.map((line) => `- ${cell(line)}`));
  }
  return out.join("\n");
}

export function readReports(files: readonly string[]): NamedReport[] {
  return files.map((file) => ({
    name: path.basename(file),
    report: JSON.parse(readFileSync(file, "utf8")) as Report,
  }));
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const files = process.argv.slice(2);
  if (files.length === 0) {
    console.error("usage: npx tsx scripts/bench/median.ts a.json b.json c.json");
    process.exit(2);
  }
  console.log(formatMedianTable(readReports(files)));
}
