/**
 * The README's settings table, printed from the server's one settings list,
 * so the documentation cannot drift from the code.
 *
 *   tsx scripts/settings-table.ts          prints the table
 *   tsx scripts/settings-table.ts --write  rewrites it in README.md
 */
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { format, resolveConfig } from "prettier";
import { SETTINGS } from "../server/config.js";

export const TABLE_START = "<!-- settings-table:start -->";
export const TABLE_END = "<!-- settings-table:end -->";
export const README_PATH = fileURLToPath(new URL("../README.md", import.meta.url));

/** Text safe inside a Markdown table cell (no column breaks, no stray HTML). */
function cell(text: string): string {
  return text
    .replace(/\|/g, "\\|")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/\s*\n\s*/g, " ");
}

/** Each setting as the four cells of its row. */
export function settingsRows(): string[][] {
  return SETTINGS.map((setting) => [
    `\`${setting.name}\``,
    cell(setting.default),
    cell(setting.form),
    cell(setting.meaning),
  ]);
}

export function settingsTable(): string {
  const rows = settingsRows().map((cells) => `| ${cells.join(" | ")} |`);
  return ["| Variable | Default | Form | Meaning |", "|---|---|---|---|", ...rows].join("\n");
}

function tableSection(readme: string): { start: number; end: number } {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start === -1 || end < start) {
    throw new Error(`README.md lacks the ${TABLE_START} … ${TABLE_END} markers.`);
  }
  return { start: start + TABLE_START.length, end };
}

/**
 * The cells of the README's table, whatever its column padding (the
 * formatter aligns tables), without the heading and the rule line.
 */
export function readmeRows(readme: string): string[][] {
  const { start, end } = tableSection(readme);
  return readme
    .slice(start, end)
    .split("\n")
    .filter((line) => line.trim().startsWith("|"))
    .slice(2)
    .map((line) =>
      line
        .trim()
        .slice(1, -1)
        .split(/(?<!\\)\|/)
        .map((text) => text.trim()),
    );
}

/** The README with the text between the two markers replaced by the current table. */
export function withCurrentTable(readme: string): string {
  const { start, end } = tableSection(readme);
  return `${readme.slice(0, start)}\n${settingsTable()}\n${readme.slice(end)}`;
}

const invokedDirectly = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
if (invokedDirectly) {
  if (process.argv.includes("--write")) {
    // Formatted as the lint step expects, so the README stays prettier-clean.
    const options = (await resolveConfig(README_PATH)) ?? {};
    const readme = withCurrentTable(readFileSync(README_PATH, "utf8"));
    writeFileSync(README_PATH, await format(readme, { ...options, filepath: README_PATH }));
  } else {
    console.log(settingsTable());
  }
}
