/*
 * Builds a tiny throwaway page with the real build code and checks what lands on disk: hashed
 * names, compressed copies, host rule files, and the switch of the public directory from one build
 * to the next. The tests share one temporary directory and run in order, each relying on what
 * earlier ones left there. The first build goes into "one", which the following tests read without
 * building again. The last test reuses the public directory filled by the test before it and
 * leaves the page source broken.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_SHARED_SETTINGS, type SharedSettings } from "../protocol/settings.js";
import { buildsRoot, currentBuildId, listBuilds } from "../server/http/build-dirs.js";
import { buildAndSwitch, buildSite, isUpToDate, type BuildResult } from "./build.js";
import { renderHeadersFile } from "./hosting-rules.js";
import {
  CHUNK_NAME,
  SCRIPT_NAME,
  STYLESHEET_NAME,
  stripComments,
  stripIndentation,
} from "./vite-config.js";

/** A tiny page with the client's shape: index.html linking a stylesheet and a module with a lazy part. */
let work: string;
/**
 * Sits inside `work`, so removing `work` at the end takes the page sources with it.
 */
let root: string;
/**
 * The room id is a string found nowhere in the page sources, so seeing it in the built script
 * proves the settings were compiled in.
 */
const settings: SharedSettings = { ...DEFAULT_SHARED_SETTINGS, globalRoomId: "lobby-under-test" };

/**
 * Rewrites the sources in place, so the next build sees the new content. `script` and `style` go
 * to separate files, which lets a test change one and expect the other's hashed name to stay. The
 * dynamic import of later.ts is what gives the build a lazy chunk.
 */
function writePage(script: string, style: string): void {
  writeFileSync(
    path.join(root, "index.html"),
    `<!doctype html><html><head><link rel="stylesheet" href="./style.css">` +
      `<script type="module" src="./main.ts"></script></head><body><img src="/icon.jpg" alt=""></body></html>`,
  );
  writeFileSync(path.join(root, "style.css"), style);
  writeFileSync(
    path.join(root, "main.ts"),
    `declare const __TALVO_SETTINGS__: { globalRoomId: string };\n` +
      `document.body.dataset.room = __TALVO_SETTINGS__.globalRoomId;\n` +
      `void import("./later.ts").then((m) => m.later());\n${script}\n`,
  );
  writeFileSync(
    path.join(root, "later.ts"),
    `export function later(): void { console.log("later"); }\n`,
  );
}

/**
 * Each `outName` is its own directory under `work`, and naming one again rebuilds over it. `extra`
 * is spread last, so it overrides the common settings for that build alone.
 */
async function buildInto(
  outName: string,
  extra: Partial<SharedSettings> = {},
): Promise<BuildResult> {
  return buildSite({
    root,
    outDir: path.join(work, outName),
    staticDir: path.join(root, "static"),
    settings: { ...settings, ...extra },
  });
}

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), "talvo-build-"));
  root = path.join(work, "client");
  // The recursive call also creates `root`, which `writePage` needs before it can write.
  mkdirSync(path.join(root, "static", "sounds"), { recursive: true });
  writeFileSync(path.join(root, "static", "icon.jpg"), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  writeFileSync(path.join(root, "static", "_redirects"), "# nothing to redirect\n");
  writeFileSync(path.join(root, "static", "sounds", "new-ticket.wav"), "RIFF");
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("page build", () => {
  it("writes one hashed script and one hashed stylesheet that the page refers to from the root", async () => {
    writePage("console.log(1);", "body { color: red; }");
    const result = await buildInto("one");
    const out = path.join(work, "one");
    expect(result.script).toMatch(SCRIPT_NAME);
    expect(result.stylesheet).toMatch(STYLESHEET_NAME);
    const rootFiles = readdirSync(out);
    expect(rootFiles.filter((name) => /\.(js|css)$/.test(name))).toEqual(
      expect.arrayContaining([result.script, result.stylesheet]),
    );
    // `arrayContaining` would accept extra files, so the length is checked too. The lazy chunk
    // lies in assets/ and is not listed here, and names ending in .gz or .br don't match the
    // pattern.
    expect(rootFiles.filter((name) => /\.(js|css)$/.test(name))).toHaveLength(2);
    const page = readFileSync(path.join(out, "index.html"), "utf8");
    expect(page).toContain(`src="/${result.script}"`);
    expect(page).toContain(`href="/${result.stylesheet}"`);
    expect(page).not.toContain("modulepreload");
    // The shared settings are compiled in.
    expect(readFileSync(path.join(out, result.script), "utf8")).toContain("lobby-under-test");
    // The lazy part is a hashed script of its own under assets/, fetched only when imported.
    expect(result.chunks).toHaveLength(1);
    const chunk = result.chunks[0] as string;
    expect(chunk).toMatch(CHUNK_NAME);
    expect(page).not.toContain(chunk);
    // Only the name after "assets/" is looked for, so the check holds whatever path prefix the
    // script uses to import the chunk.
    expect(readFileSync(path.join(out, result.script), "utf8")).toContain(
      chunk.slice("assets/".length),
    );
    expect(brotliDecompressSync(readFileSync(path.join(out, `${chunk}.br`)))).toEqual(
      readFileSync(path.join(out, chunk)),
    );
  });

  it("writes the page without the indentation and the comments of its source", () => {
    const page = readFileSync(path.join(work, "one", "index.html"), "utf8");
    expect(page).not.toMatch(/\n[ \t]/);
    expect(page).not.toContain("<!--");
    // The line break after the comment goes with it: two breaks in the input, one in the result,
    // so no blank line remains.
    expect(stripComments("<p>a</p>\n<!-- a note\n over lines -->\n<p>b</p>")).toBe(
      "<p>a</p>\n<p>b</p>",
    );
    // Line breaks stay and only the leading whitespace goes, so the words "a" and "b" are still
    // separated.
    expect(stripIndentation("<div>\n    <p>a\n\t b</p>\n  </div>")).toBe(
      "<div>\n<p>a\nb</p>\n</div>",
    );
  });

  it("writes the host's rule files and copies the static files", () => {
    const out = path.join(work, "one");
    expect(readFileSync(path.join(out, "_headers"), "utf8")).toBe(renderHeadersFile(settings));
    expect(readFileSync(path.join(out, "_redirects"), "utf8")).toBe("# nothing to redirect\n");
    expect(readFileSync(path.join(out, "sounds", "new-ticket.wav"), "utf8")).toBe("RIFF");
    expect(readdirSync(out).some((name) => name.startsWith("google"))).toBe(false);
  });

  it("writes gzip and brotli copies of the page, script and stylesheet", () => {
    const out = path.join(work, "one");
    // The pattern is anchored at the end, so the compressed copies are not themselves expected to
    // have copies.
    for (const name of readdirSync(out).filter((file) => /\.(html|js|css)$/.test(file))) {
      const original = readFileSync(path.join(out, name));
      expect(gunzipSync(readFileSync(path.join(out, `${name}.gz`)))).toEqual(original);
      expect(brotliDecompressSync(readFileSync(path.join(out, `${name}.br`)))).toEqual(original);
    }
  });

  it("keeps names for the same content and changes only the name whose content changed", async () => {
    // The sources are unchanged since the first test, so two output directories must yield the
    // same names: a name depends on content, not on where the build goes.
    const first = await buildInto("one-again");
    const before = await buildInto("one");
    expect([first.script, first.stylesheet]).toEqual([before.script, before.stylesheet]);

    writePage("console.log(1);", "body { color: blue; }");
    const restyled = await buildInto("restyled");
    expect(restyled.stylesheet).not.toBe(before.stylesheet);
    expect(restyled.script).toBe(before.script);

    // The style stays blue, so the stylesheet is compared with `restyled` rather than `before`.
    writePage("console.log(2);", "body { color: blue; }");
    const rescripted = await buildInto("rescripted");
    expect(rescripted.script).not.toBe(before.script);
    expect(rescripted.stylesheet).toBe(restyled.stylesheet);
  });

  it("writes the verification file when a token is set", async () => {
    await buildInto("verified", { siteVerificationToken: "tok123" });
    expect(readFileSync(path.join(work, "verified", "googletok123.html"), "utf8")).toBe(
      "google-site-verification: googletok123.html\n",
    );
  });
});

describe("builds switched into place", () => {
  it("links public/ to each new complete build, keeps the last two, and knows when it is current", async () => {
    writePage("console.log(3);", "body { color: green; }");
    const publicDir = path.join(work, "served", "public");
    mkdirSync(path.dirname(publicDir), { recursive: true });
    // An older layout: public/ as a plain directory gives way to the link.
    mkdirSync(publicDir);
    const options = { root, staticDir: path.join(root, "static"), settings, publicDir };
    const ids: string[] = [];
    // The page sources stay the same throughout; only the fingerprint, here a plain label, tells
    // the three builds apart.
    for (const fingerprint of ["one", "two", "three"]) {
      const { id, result } = await buildAndSwitch({ ...options, fingerprint });
      ids.push(id);
      expect(currentBuildId(publicDir)).toBe(id);
      expect(readFileSync(path.join(publicDir, "index.html"), "utf8")).toContain(result.script);
      expect(isUpToDate(publicDir, fingerprint)).toBe(true);
      expect(isUpToDate(publicDir, "other inputs")).toBe(false);
    }
    // Newest first: after three builds "three" and "two" remain, and "one" has been removed.
    expect(listBuilds(buildsRoot(publicDir))).toEqual([ids[2], ids[1]]);
    expect(readdirSync(buildsRoot(publicDir)).filter((name) => name.endsWith(".partial"))).toEqual(
      [],
    );
  });

  it("leaves the current build in place when a build fails", async () => {
    // The same directory as in the test above, so the current build is the one made for "three".
    const publicDir = path.join(work, "served", "public");
    const before = currentBuildId(publicDir);
    // The import can't be resolved, which makes the build fail. main.ts is not restored, so a test
    // added after this one must call `writePage` first.
    writeFileSync(path.join(root, "main.ts"), "import { missing } from './nowhere.ts';\n");
    await expect(
      buildAndSwitch({
        root,
        staticDir: path.join(root, "static"),
        settings,
        publicDir,
        fingerprint: "broken",
      }),
    ).rejects.toThrow();
    expect(currentBuildId(publicDir)).toBe(before);
    // A failed build must also clear away its half-written directory.
    expect(readdirSync(buildsRoot(publicDir)).filter((name) => name.endsWith(".partial"))).toEqual(
      [],
    );
  });
});
