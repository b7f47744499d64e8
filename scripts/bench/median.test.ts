/*
 * Checks how several bench reports are merged into one table. Three fixture reports are read once
 * and shared by the tests, which only pass them on to the functions under test. The cases go from
 * the small to the whole: first the parsing of one measured text, then the choice of rows, then
 * what is left out of the table, and last the finished markdown.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { formatMedianTable, medianTable, readReports, splitMeasured } from "./median.js";

const FIXTURES = path.join(import.meta.dirname, "median-fixtures");
/**
 * The order matters: the runs columns and the numbers in the printed list follow it.
 */
const reports = readReports(
  ["run-1.json", "run-2.json", "run-3.json"].map((f) => path.join(FIXTURES, f)),
);

describe("the median of three bench runs", () => {
  // A ratio is a leading number or ∞ followed by ×, and a leading dash reads as NaN. Text without
  // one gives null and is kept whole as the detail, even if it starts with a digit, as "4 in the
  // worst of 5 runs" does.
  it.each([
    ["1.21× — at 25k/s: 30 vs 25 ms", 1.21, "at 25k/s: 30 vs 25 ms"],
    ["∞× — one never arrived", Number.POSITIVE_INFINITY, "one never arrived"],
    ["– — not measured", Number.NaN, "not measured"],
    ["0.9×", 0.9, ""],
    ["same cipher text at every member", null, "same cipher text at every member"],
    ["4 in the worst of 5 runs", null, "4 in the worst of 5 runs"],
  ])("reads the leading ratio of %j", (measured, ratio, detail) => {
    expect(splitMeasured(measured)).toEqual({ ratio, detail });
  });

  it("takes each ratio goal from its median run and the others by majority", () => {
    const { rows } = medianTable(reports);
    // In the first row the ratios are 1.21, 1.4 and 1.1, so the median is 1.21; its run supplies
    // the text and verdict and is set in bold. The encryption row has no ratio, so two ticks out
    // of three decide it.
    expect(rows.map((r) => [r.goal, r.ratio, r.measured, r.runs, r.met])).toEqual([
      [
        // The knee differs between runs; the goal is the same one.
        "p99 ours ≤ 1.3× bare at every step up to bare's knee (25k/s)",
        "1.21×",
        "at 25k/s: 30 vs 25 ms",
        ["**1.21× ✓**", "1.4× ✗", "1.1× ✓"],
        true,
      ],
      [
        "saturation ours ≥ 0.9× bare (median of 5 rounds)",
        "0.92×",
        "ours 0.92 of bare",
        ["0.85× ✗", "0.95× ✓", "**0.92× ✓**"],
        true,
      ],
      [
        "one encryption per broadcast",
        "–",
        "same cipher text at every member",
        ["✓", "✓", "✗"],
        true,
      ],
      // Measured in two runs only: of the two, the one that misses the goal.
      [
        "heap per joined idle connection ours ≤ 1.5× bare",
        "1.6×",
        "heap figures | run",
        ["**1.6× ✗**", "–", "1.4× ✓"],
        false,
      ],
    ]);
  });

  it("lists goals no run judges and measurements that failed, below the table", () => {
    // A goal without a verdict keeps the ratios of all runs in one line instead of getting a row,
    // and a failed section is named with its file.
    const { unjudged, failures } = medianTable(reports);
    expect(unjudged).toEqual([
      "relay time of the file, ours / bare (informational): 1.5× | 1.7× | ∞×",
    ]);
    expect(failures).toEqual(["4. Page in run-2.json: Error: chromium went away"]);
  });

  it("prints a markdown table to paste, with where and under what load each run ran", () => {
    const text = formatMedianTable(reports);
    expect(text).toContain(
      "2. `run-2.json`: full run from 2026-12-30T17:02:00.000Z, 25 min, CPUs 5-9 (5 of 15), load average 11.25 → 12.25",
    );
    const table = text.split("\n").filter((line) => line.startsWith("|"));
    expect(table[0]).toBe("| Goal | Measured (median run) | Ratio | Runs (1, 2, 3) | ✓/✗ |");
    expect(table[1]).toBe("| --- | --- | --- | --- | --- |");
    // Heading and separator, then one line for each of the four judged goals.
    expect(table).toHaveLength(2 + 4);
    // A bar inside a cell is escaped, so the row keeps its five cells.
    expect(table[5]).toBe(
      "| heap per joined idle connection ours ≤ 1.5× bare | heap figures \\| run | 1.6× | **1.6× ✗**, –, 1.4× ✓ | ✗ |",
    );
  });
});
