/*
 * Checks the README's committed table, and a freshly generated one, by parsing each back into
 * cells and comparing them with the rows built from the settings list.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { README_PATH, readmeRows, settingsRows, settingsTable } from "./settings-table.js";

describe("the README's settings table", () => {
  it("lists every setting the server reads, in order (fix: tsx scripts/settings-table.ts --write)", () => {
    expect(readmeRows(readFileSync(README_PATH, "utf8"))).toEqual(settingsRows());
  });

  it("keeps each text inside its own cell", () => {
    const table = settingsTable();
    // An unescaped pipe is caught by the comparison below, because it would split a row into extra
    // cells.
    expect(table).not.toMatch(/</);
    expect(
      readmeRows(`<!-- settings-table:start -->\n${table}\n<!-- settings-table:end -->`),
    ).toEqual(settingsRows());
  });
});
