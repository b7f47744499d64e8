/** The bench's report: one section per measurement, printed as tables and kept as JSON. */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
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

export interface Report {
  startedAt: string;
  mode: "full" | "quick";
  durationS: number;
  machine: { cpus: number; loadAverage: number[]; node: string; fdLimit: number | null };
  sections: Section[];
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

/** Writes bench/results/<timestamp>.json and returns its path. */
export function writeReport(root: string, report: Report): string {
  const dir = path.join(root, "bench", "results");
  mkdirSync(dir, { recursive: true });
  const stamp = report.startedAt.replace(/[:.]/g, "-");
  const file = path.join(dir, `${stamp}${report.mode === "quick" ? "-quick" : ""}.json`);
  writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
  return file;
}
