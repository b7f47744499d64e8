/*
 * Starts a test server over three kinds of public directory and checks the replies over HTTP:
 * status, headers, encoding and bytes. The first suite uses a small fixture page with compressed
 * copies, the second the project's own built output when it exists, and the third a temporary tree
 * in which builds replace each other under a running server. The tests of the third suite share
 * that tree and server, so they must run in the order written.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync, gunzipSync, brotliCompressSync, brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_SHARED_SETTINGS } from "../../protocol/settings.js";
import { pruneBuilds, switchPublicDir } from "../../scripts/build.js";
import {
  ICON_CACHE,
  IMMUTABLE,
  renderHeadersFile,
  securityHeaders,
} from "../../scripts/hosting-rules.js";
import { SCRIPT_NAME, STYLESHEET_NAME } from "../../scripts/vite-config.js";
import {
  FIXTURE_SCRIPT,
  FIXTURE_STYLESHEET,
  httpRequest,
  startTestServer,
  writeFixturePage,
  type TestServer,
} from "../../tests/support/harness.js";
import { buildsRoot, listBuilds } from "./build-dirs.js";
import { parseHeaderRules } from "./header-rules.js";

/**
 * Pairs keep the spelling the rule gives them, so the tests lowercase a name before looking it up
 * in a reply.
 */
const RULE_1 = securityHeaders(DEFAULT_SHARED_SETTINGS);

describe("static host (fixture page)", () => {
  let server: TestServer;
  let publicDir: string;
  beforeAll(async () => {
    publicDir = writeFixturePage(
      mkdtempSync(path.join(tmpdir(), "talvo-public-")),
      DEFAULT_SHARED_SETTINGS,
    );
    // Precompressed siblings, as the build writes them.
    const page = readFileSync(path.join(publicDir, "index.html"));
    writeFileSync(path.join(publicDir, "index.html.gz"), gzipSync(page));
    writeFileSync(path.join(publicDir, "index.html.br"), brotliCompressSync(page));
    // The host reads `_headers` as it is created and throws without it, so the directory has to be
    // complete before the server starts.
    server = await startTestServer({ TALVO_PUBLIC_DIR: publicDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(publicDir, { recursive: true, force: true });
  });

  it("serves the page at / with every rule-1 header, exactly", async () => {
    const reply = await httpRequest(`${server.url}/`);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/html;charset=utf-8");
    expect(reply.text()).toContain(FIXTURE_SCRIPT);
    for (const [name, value] of RULE_1) expect(reply.headers[name.toLowerCase()]).toBe(value);
  });

  it.each([
    [`/${FIXTURE_SCRIPT}`, "text/javascript"],
    [`/${FIXTURE_STYLESHEET}`, "text/css"],
  ])("serves %s with the long cache and the other rule-1 headers", async (file, type) => {
    const reply = await httpRequest(`${server.url}${file}`);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe(type);
    expect(reply.headers["cache-control"]).toBe(IMMUTABLE);
    // Cache-Control is left out because the rules for scripts and stylesheets replace rule 1's
    // value with the long cache, checked just above.
    for (const [name, value] of RULE_1.filter(([name]) => name !== "Cache-Control")) {
      expect(reply.headers[name.toLowerCase()]).toBe(value);
    }
  });

  it("serves the precompressed page to browsers that accept it", async () => {
    const page = readFileSync(path.join(publicDir, "index.html"));
    // With both encodings offered, the host tries the `.br` sibling before the `.gz` one, whatever
    // order the header lists them in.
    const br = await httpRequest(`${server.url}/`, { headers: { "Accept-Encoding": "gzip, br" } });
    expect(br.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(br.body)).toEqual(page);
    const gzip = await httpRequest(`${server.url}/`, { headers: { "Accept-Encoding": "gzip" } });
    expect(gzip.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(gzip.body)).toEqual(page);
    expect(gzip.headers["cache-control"]).toBe("no-store, max-age=0");
    // Without an Accept-Encoding header neither sibling is tried, so the bytes must equal the file
    // on disk.
    const plain = await httpRequest(`${server.url}/`);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toEqual(page);
  });

  // The paths fail for different reasons. `/%5Fheaders` decodes to `/_headers`, and a segment
  // starting with an underscore is refused. `/sounds` has no extension, so it is looked up as
  // `sounds.html`, which is not there. `/index.html.br` does exist on disk but is refused by its
  // ending.
  it.each([
    "/_headers",
    "/_redirects",
    "/%5Fheaders",
    "/%5fredirects",
    "/missing.html",
    "/app.ffffffffffff.js",
    "/sounds",
    "/index.html.br",
    "/index.html.gz",
  ])("answers %s with a 404 that is neither cached nor framed", async (file) => {
    const reply = await httpRequest(`${server.url}${file}`);
    expect(reply.status).toBe(404);
    expect(reply.headers["cache-control"]).toBe("no-store, max-age=0");
    expect(reply.headers["x-frame-options"]).toBe("DENY");
  });

  it("refuses methods other than GET and HEAD", async () => {
    const reply = await httpRequest(`${server.url}/`, { method: "POST", body: "x" });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe("GET, HEAD");
  });
});

const realPublic = path.resolve(import.meta.dirname, "../../public");
/**
 * Worked out while the tests are collected, before any hook runs, because `skipIf` needs the
 * answer at once.
 */
const built =
  existsSync(path.join(realPublic, "_headers")) && existsSync(path.join(realPublic, "index.html"));

describe.skipIf(!built)("static host (the built public/)", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ TALVO_PUBLIC_DIR: realPublic });
  });
  // Nothing is deleted here: the directory is the real build output, not a temporary copy.
  afterAll(() => server.close());

  it("sends the built rules: rule 1 on the page, the long cache on the hashed files", async () => {
    const rules = parseHeaderRules(readFileSync(path.join(realPublic, "_headers"), "utf8"));
    expect(rules.map((rule) => rule.pattern)).toEqual([
      "/*",
      "/*.js",
      "/*.css",
      "/i18n/*",
      "/icon.jpg",
    ]);
    const rule1 = rules[0]?.headers ?? [];
    // Names alone are compared with the defaults; the values are taken from the built file and
    // checked against the served page below.
    expect(rule1.map(([name]) => name)).toEqual(RULE_1.map(([name]) => name));

    const page = await httpRequest(`${server.url}/`);
    expect(page.status).toBe(200);
    for (const [name, value] of rule1) expect(page.headers[name.toLowerCase()]).toBe(value);

    const html = page.text();
    // The capture drops the leading slash, so `src="/app.x.js"` yields `app.x.js`; the request
    // below puts the slash back.
    const script = /src="\/([^"]+\.js)"/.exec(html)?.[1] ?? "";
    const stylesheet = /href="\/([^"]+\.css)"/.exec(html)?.[1] ?? "";
    expect(script).toMatch(SCRIPT_NAME);
    expect(stylesheet).toMatch(STYLESHEET_NAME);
    for (const file of [script, stylesheet]) {
      const reply = await httpRequest(`${server.url}/${file}`, {
        headers: { "Accept-Encoding": "gzip" },
      });
      expect(reply.status).toBe(200);
      expect(reply.headers["cache-control"]).toBe(IMMUTABLE);
      expect(reply.headers["content-encoding"]).toBe("gzip");
    }
    // Takes whichever catalogue is listed first. Compressed siblings such as `x.json.br` do not
    // end in `.json` and are passed over. With no catalogue at all the request asks for
    // `/i18n/undefined` and fails the 200 check.
    const catalogue = readdirSync(path.join(realPublic, "i18n")).find((name) =>
      name.endsWith(".json"),
    );
    const texts = await httpRequest(`${server.url}/i18n/${catalogue}`, {
      headers: { "Accept-Encoding": "br" },
    });
    expect(texts.status).toBe(200);
    expect(texts.headers["cache-control"]).toBe(IMMUTABLE);
    expect(texts.headers["content-type"]).toMatch(/^application\/json/);
    expect(texts.headers["content-encoding"]).toBe("br");
    const icon = await httpRequest(`${server.url}/icon.jpg`);
    expect(icon.headers["content-type"]).toBe("image/jpeg");
    expect(icon.headers["cache-control"]).toBe(ICON_CACHE);
    // JPEG data begins with these three bytes, so this shows that image data was sent and not just
    // the right header.
    expect(icon.body.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });
});

describe("static host across rebuilds", () => {
  let work: string;
  let publicDir: string;
  let root: string;
  let server: TestServer;
  let serial = 0;

  /** A complete build whose script is named by `hash`, switched in as a build does it. */
  function build(hash: string): string {
    // The padded counter gives ids of equal width that sort as text in the order built: the first
    // ends in `0001Z-1`, the second in `0002Z-1`.
    serial += 1;
    const id = `20261230T10000${String(serial).padStart(4, "0")}Z-1`;
    const dir = path.join(root, id);
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      path.join(dir, "index.html"),
      `<!doctype html><html><head><script type="module" src="/app.${hash}.js"></script></head></html>\n`,
    );
    writeFileSync(path.join(dir, `app.${hash}.js`), `export const build = "${hash}";\n`);
    // Each build carries its own rules, because the host reads them again when the served
    // directory changes.
    writeFileSync(path.join(dir, "_headers"), renderHeadersFile(DEFAULT_SHARED_SETTINGS));
    // The switch comes after all files are written, so the server never finds a half-written
    // build, and pruning comes last so that the build just replaced can still be kept.
    switchPublicDir(publicDir, dir);
    pruneBuilds(root, id);
    return dir;
  }

  const get = (file: string) => httpRequest(`${server.url}${file}`);
  /** The server sees a switch within its recheck time. */
  const pageNames = async (hash: string) =>
    expect.poll(async () => (await get("/")).text(), { timeout: 3000 }).toContain(`app.${hash}.js`);

  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), "talvo-rebuilds-"));
    publicDir = path.join(work, "public");
    root = buildsRoot(publicDir);
    // A first build must exist before the server starts, since creating the host without one
    // throws.
    build("aaaaaaaaaaaa");
    server = await startTestServer({ TALVO_PUBLIC_DIR: publicDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  });

  it("serves a new build at once and the build before's hashed files to open pages", async () => {
    // Build `a` becomes the previous one here. The page comes from the current build alone, while
    // other files are also looked up in older ones.
    build("bbbbbbbbbbbb");
    await pageNames("bbbbbbbbbbbb");
    expect((await get("/app.bbbbbbbbbbbb.js")).status).toBe(200);
    // A page loaded before the switch still gets its script.
    const old = await get("/app.aaaaaaaaaaaa.js");
    expect(old.status).toBe(200);
    expect(old.text()).toContain("aaaaaaaaaaaa");
    expect(old.headers["cache-control"]).toBe(IMMUTABLE);
  });

  it("keeps only the last two builds: older files are a 404, never a crash", async () => {
    // The third build pushes out `a`, leaving `b` and `c`. This counts on the two builds made
    // before it.
    build("cccccccccccc");
    await pageNames("cccccccccccc");
    expect(listBuilds(root)).toHaveLength(2);
    expect((await get("/app.bbbbbbbbbbbb.js")).status).toBe(200);
    const gone = await get("/app.aaaaaaaaaaaa.js");
    expect(gone.status).toBe(404);
    expect(gone.headers["cache-control"]).toBe("no-store, max-age=0");
  });

  it("answers 404 while the build it serves has vanished, and serves the next one", async () => {
    // Removes both kept builds, so there is no older copy to fall back on either.
    for (const name of listBuilds(root)) rmSync(path.join(root, name), { recursive: true });
    // The rules cannot be read from a vanished build, so the host keeps those it read last; that
    // lets it answer 404 instead of failing.
    await expect.poll(async () => (await get("/")).status, { timeout: 3000 }).toBe(404);
    expect((await get("/app.cccccccccccc.js")).status).toBe(404);
    build("dddddddddddd");
    await pageNames("dddddddddddd");
    expect((await get("/app.dddddddddddd.js")).status).toBe(200);
  });
});
