import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync, gunzipSync, brotliCompressSync, brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_SHARED_SETTINGS } from "../../protocol/settings.js";
import { IMMUTABLE, securityHeaders } from "../../scripts/hosting-rules.js";
import { SCRIPT_NAME, STYLESHEET_NAME } from "../../scripts/vite-config.js";
import {
  FIXTURE_SCRIPT,
  FIXTURE_STYLESHEET,
  httpRequest,
  startTestServer,
  writeFixturePage,
  type TestServer,
} from "../testing/harness.js";
import { parseHeaderRules } from "./header-rules.js";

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
    for (const [name, value] of RULE_1.filter(([name]) => name !== "Cache-Control")) {
      expect(reply.headers[name.toLowerCase()]).toBe(value);
    }
  });

  it("serves the precompressed page to browsers that accept it", async () => {
    const page = readFileSync(path.join(publicDir, "index.html"));
    const br = await httpRequest(`${server.url}/`, { headers: { "Accept-Encoding": "gzip, br" } });
    expect(br.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(br.body)).toEqual(page);
    const gzip = await httpRequest(`${server.url}/`, { headers: { "Accept-Encoding": "gzip" } });
    expect(gzip.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(gzip.body)).toEqual(page);
    expect(gzip.headers["cache-control"]).toBe("no-store, max-age=0");
    const plain = await httpRequest(`${server.url}/`);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toEqual(page);
  });

  it.each([
    "/_headers",
    "/_redirects",
    "/%5Fheaders",
    "/%5fredirects",
    "/missing.html",
    "/app.ffffffffffff.js",
    "/sounds",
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
const built =
  existsSync(path.join(realPublic, "_headers")) && existsSync(path.join(realPublic, "index.html"));

describe.skipIf(!built)("static host (the built public/)", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ TALVO_PUBLIC_DIR: realPublic });
  });
  afterAll(() => server.close());

  it("sends the built rules: rule 1 on the page, the long cache on the hashed files", async () => {
    const rules = parseHeaderRules(readFileSync(path.join(realPublic, "_headers"), "utf8"));
    expect(rules.map((rule) => rule.pattern)).toEqual(["/*", "/*.js", "/*.css"]);
    const rule1 = rules[0]?.headers ?? [];
    expect(rule1.map(([name]) => name)).toEqual(RULE_1.map(([name]) => name));

    const page = await httpRequest(`${server.url}/`);
    expect(page.status).toBe(200);
    for (const [name, value] of rule1) expect(page.headers[name.toLowerCase()]).toBe(value);

    const html = page.text();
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
    const icon = await httpRequest(`${server.url}/icon.jpg`);
    expect(icon.headers["content-type"]).toBe("image/jpeg");
    expect(icon.body.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });
});
