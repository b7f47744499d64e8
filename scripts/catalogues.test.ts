/*
 * Checks how per-language JSON tables are merged, split into files and named by their content.
 * Each test writes its tables to a new temporary folder and hands that folder to readLanguage or
 * catalogueFiles, so the project's own translations are not read. The join screen's expected texts
 * come partly from LANGS and partly from literals here.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LANGS } from "../client/shell/langs.js";
import { AREA_CATALOGUE_NAME, CATALOGUE_NAME, catalogueFiles, readLanguage } from "./catalogues.js";

/**
 * Holds only the latest fixture, so a test that called fixture twice would leave its first folder
 * behind.
 */
let dir = "";
/**
 * Names are paths below the language root, such as "ja/a.json". Values are typed unknown so that
 * malformed tables can be written too.
 */
function fixture(files: Record<string, unknown>): string {
  dir = mkdtempSync(path.join(tmpdir(), "talvo-i18n-"));
  for (const [name, table] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), JSON.stringify(table));
  }
  return dir;
}
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("language catalogues", () => {
  it("merge a language's files with the join screen's table, one hashed file per language", () => {
    const root = fixture({
      "ja/a.json": { "a.one": "一" },
      "ja/b.json": { "b.count": { other: "{count} 件" } },
    });
    expect(readLanguage(root, "ja")).toEqual({
      "a.one": "一",
      "b.count": { other: "{count} 件" },
      "page.join.usernamePlaceholder": LANGS.ja.username,
      "page.join.roomIdPlaceholder": LANGS.ja.roomid,
      "page.join.enterRoom": "入室",
      "page.join.randomRoom": LANGS.ja.randomRoom,
      "page.join.globalChat": LANGS.ja.globalChat,
      "page.join.contact": "📩 サポート",
    });
    const files = catalogueFiles(root).filter((file) => file.area === null);
    // Five of these languages have no folder in the fixture besides ja's neighbour files; a
    // missing folder counts as empty, and the join texts alone still make a catalogue.
    expect(files.map((file) => file.lang)).toEqual(["hi", "es", "fr", "de", "ja", "ar", "ru"]);
    for (const file of files) expect(file.fileName).toMatch(CATALOGUE_NAME);
    const before = files.find((file) => file.lang === "ja")?.fileName;
    writeFileSync(path.join(root, "ja/a.json"), JSON.stringify({ "a.one": "いち" }));
    const after = catalogueFiles(root).find((file) => file.lang === "ja")?.fileName;
    expect(after).not.toBe(before);
  });

  it("write an area of its own file apart, one hashed file per language, and leave it out of the catalogue", () => {
    const root = fixture({
      "de/a.json": { "a.one": "eins" },
      "de/emoji.json": { "emoji.redHeart": "Herz Liebe rot" },
    });
    const files = catalogueFiles(root).filter((file) => file.lang === "de");
    const main = files.find((file) => file.area === null);
    const emoji = files.find((file) => file.area === "emoji");
    // This must come first: with no main file the "{}" fallback would satisfy the negative check
    // below.
    expect(JSON.parse(main?.content ?? "{}")).toHaveProperty("a.one", "eins");
    expect(JSON.parse(main?.content ?? "{}")).not.toHaveProperty("emoji.redHeart");
    expect(JSON.parse(emoji?.content ?? "{}")).toEqual({ "emoji.redHeart": "Herz Liebe rot" });
    expect(emoji?.fileName).toMatch(AREA_CATALOGUE_NAME);
    // The general pattern accepts another area or language; this one pins both.
    expect(emoji?.fileName).toMatch(/^i18n\/emoji\/de\./);
    // The whole language, as the checks read it, still has the area.
    expect(readLanguage(root, "de")).toHaveProperty("emoji.redHeart");
  });

  // The patterns tell the checks apart: { one: "1" }, for example, fails because a plural needs a
  // string under "other".
  it.each([
    ["a key in two files", { "de/a.json": { "a.x": "1" }, "de/b.json": { "a.x": "2" } }, /both/],
    ["a join text given again", { "de/a.json": { "page.join.enterRoom": "x" } }, /langs\.ts/],
    ["a value of the wrong shape", { "de/a.json": { "a.x": { one: "1" } } }, /neither/],
    ["a list", { "de/a.json": ["x"] }, /not a table/],
  ])("stop the build on %s", (_, files, message) => {
    expect(() => readLanguage(fixture(files), "de")).toThrow(message);
  });
});
