/** The bench's report: one section per measurement, printed as tables and kept as JSON. */
import { mkdirSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AffinityReport, BusyCpus } from "./cpu-set.js";
import { round } from "./stats.js";

export type Cell = string | number | boolean | null;

export interface Goal {
  /** What must hold, in words. */
  goal: string;
  /** What was measured against it. */
  measured: string;
  /** null: not measured in this run. */
  met: boolean | null;
}

export interface Section {
  id: string;
  title: string;
  columns: string[];
  rows: Cell[][];
  goals: Goal[];
  notes: string[];
  /** Everything measured, for comparing runs. */
  data: Record<string, unknown>;
  error?: string;
}

/** How long one measurement took, and how loaded the machine was when it ended. */
export interface Timing {
  id: string;
  seconds: number;
  loadAverage: number[];
  /** CPUs the run's processes kept busy meanwhile (null where /proc does not say). */
  busyCpus: BusyCpus | null;
}

export interface Report {
  startedAt: string;
  mode: "full" | "quick";
  durationS: number;
  machine: {
    /** CPUs the run could use (its affinity). */
    cpus: number;
    /** The run's CPU set, as `taskset -c` takes it ("0-4"). */
    cpuSet: string;
    /** CPUs of the whole machine. */
    machineCpus: number;
    /** 1, 5 and 15 minutes, at the start of the run and at its end. */
    loadAverage: number[];
    loadAverageAtEnd: number[];
    node: string;
    fdLimit: number | null;
  };
  /** Every process the run started, checked to stay on its CPU set. */
  affinity: AffinityReport | null;
  timings: Timing[];
  sections: Section[];
}

/** 1, 5 and 15 minute load averages, two decimals. */
export function loadAverage(): number[] {
  return os.loadavg().map((n) => Math.round(n * 100) / 100);
}

/** The run's lines before its tables: where it ran and how loaded the machine was. */
export function formatHeader(report: Report): string {
  const { machine, affinity } = report;
  const lines = [
    `■ ${report.mode} run from ${report.startedAt}, ${Math.round(report.durationS)} s`,
    `  CPU set ${machine.cpuSet || "?"} (${machine.cpus} of ${machine.machineCpus} CPUs), Node ${machine.node}`,
    `  load average ${machine.loadAverage.join(" ")} at the start, ${machine.loadAverageAtEnd.join(" ")} at the end`,
  ];
  if (affinity) {
    lines.push(
      affinity.escapes.length === 0
        ? `  all ${affinity.processes} processes it started stayed on CPUs ${affinity.set} (${affinity.commands.join(", ")})`
        : `  ${affinity.escapes.length} of ${affinity.processes} processes ran outside CPUs ${affinity.set}: ${affinity.escapes.map((e) => `${e.command} (${e.pid}) on ${e.cpus}`).join(", ")}`,
    );
  }
  for (const t of report.timings) {
    const busy = t.busyCpus
      ? `, up to ${t.busyCpus.peak} CPUs busy (mean ${t.busyCpus.mean}), waited for a CPU ${Math.round(t.busyCpus.waited * 100)} % of the time ready to run`
      : "";
    lines.push(
      `  ${t.id}: ${Math.round(t.seconds)} s${busy}, load average after ${t.loadAverage.join(" ")}`,
    );
  }
  return lines.join("\n");
}

/**
 * A goal stated as a ratio to its reference: "at most" (ours ≤ limit × the
 * reference) or "at least". The measured text always starts with the ratio.
 */
export function ratioGoal(
  goal: string,
  value: number,
  bound: { atMost: number } | { atLeast: number },
  detail: string,
): Goal {
  const shown = Number.isNaN(value) ? "–" : Number.isFinite(value) ? `${round(value)}×` : "∞×";
  const met = Number.isNaN(value)
    ? null
    : "atMost" in bound
      ? value <= bound.atMost
      : value >= bound.atLeast;
  return { goal, measured: `${shown}${detail ? ` — ${detail}` : ""}`, met };
}

export function emptySection(id: string, title: string): Section {
  return { id, title, columns: [], rows: [], goals: [], notes: [], data: {} };
}

function show(cell: Cell): string {
  if (cell === null) return "–";
  if (typeof cell === "number") {
    if (cell === Number.POSITIVE_INFINITY) return "∞";
    if (!Number.isFinite(cell)) return "–";
    if (Number.isInteger(cell)) return cell.toLocaleString("en-US");
    const digits = Math.abs(cell) >= 100 ? 0 : Math.abs(cell) >= 10 ? 1 : 2;
    return cell.toFixed(digits);
  }
  if (typeof cell === "boolean") return cell ? "yes" : "no";
  return cell;
}

/** A text table with aligned columns (numbers to the right). */
export function formatTable(columns: string[], rows: Cell[][]): string {
  const texts = [columns, ...rows.map((row) => row.map(show))];
  const widths = columns.map((_, c) => Math.max(...texts.map((row) => (row[c] ?? "").length)));
  const line = (row: string[], raw?: Cell[]): string =>
    row
      .map((text, c) => {
        const width = widths[c] ?? 0;
        return typeof raw?.[c] === "number" ? text.padStart(width) : text.padEnd(width);
      })
      .join("  ")
      .trimEnd();
  const out = [line(columns), widths.map((w) => "─".repeat(w)).join("  ")];
  rows.forEach((row, r) => out.push(line(texts[r + 1] ?? [], row)));
  return out.join("\n");
}

export function formatSection(section: Section): string {
  const out = [`\n■ ${section.title}`];
  if (section.error) out.push(`  FAILED: ${section.error}`);
  if (section.rows.length > 0) {
    out.push(
      formatTable(section.columns, section.rows)
        .split("\n")
        .map((l) => `  ${l}`)
        .join("\n"),
    );
  }
  for (const goal of section.goals) {
    const mark = goal.met === null ? "·" : goal.met ? "✓" : "✗";
    out.push(`  ${mark} ${goal.goal}: ${goal.measured}`);
  }
  for (const note of section.notes) out.push(`  note: ${note}`);
  return out.join("\n");
}

/**
 * A run's own name: its start, CPU set and process, so that runs started
 * together on different CPU sets never share a file or a folder.
 */
export function runName(startedAt: string, cpuSet: string, pid = process.pid): string {
  const cpus = cpuSet ? `-cpus${cpuSet.replace(/,/g, "_")}` : "";
  return `${startedAt.replace(/[:.]/g, "-")}${cpus}-${pid}`;
}

/** Writes bench/results/<time>-cpus<set>-<pid>.json and returns its path. */
export function writeReport(root: string, report: Report): string {
  const dir = path.join(root, "bench", "results");
  mkdirSync(dir, { recursive: true });
  const name = runName(report.startedAt, report.machine.cpuSet);
  const file = path.join(dir, `${name}${report.mode === "quick" ? "-quick" : ""}.json`);
  writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
  return file;
}
