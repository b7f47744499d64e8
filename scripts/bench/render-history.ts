/**
 * How long a 1,000-record history takes to draw in Chromium, against the
 * built page's markup and stylesheet. Run `npm run build` first, then
 * `tsx scripts/bench/render-history.ts [count]`.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { DEFAULT_SHARED_SETTINGS } from "../../protocol/settings.js";

const ROOT = path.resolve(import.meta.dirname, "..", "..");
const PUBLIC = path.join(ROOT, "public");
/**
 * No server is needed behind this origin: the route set up in main answers the page's requests to
 * it.
 */
const ORIGIN = "http://bench.talvo.test";
const RUNS = 5;

interface RenderFigures {
  buildMs: number;
  scriptMs: number;
  totalMs: number;
  views: number;
  atEnd: boolean;
}

/**
 * The bundle stays in memory (`write: false`) and is served as /harness.js. `define` puts the
 * default settings in as a literal wherever the code names that constant.
 */
async function harnessScript(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(ROOT, "client/testing/render-harness.ts")],
    bundle: true,
    format: "esm",
    write: false,
    define: { __TALVO_SETTINGS__: JSON.stringify(DEFAULT_SHARED_SETTINGS) },
  });
  return result.outputFiles[0]?.text ?? "";
}

/**
 * Takes the built app script out, so that the app does not start beside the harness, and loads the
 * harness at the end of the body. The rest of the markup stays, including its stylesheet links.
 */
function benchPage(): string {
  const page = readFileSync(path.join(PUBLIC, "index.html"), "utf8");
  return page
    .replace(/<script[^>]*src="[^"]*app\.[^"]*\.js"[^>]*><\/script>/, "")
    .replace("</body>", '<script type="module" src="/harness.js"></script></body>');
}

/**
 * Sorts a copy, leaving the caller's list in order. Five runs read index 2; an even count gives
 * the upper of the two middle values, and an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 1000);
  const script = await harnessScript();
  const html = benchPage();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    // A fixed viewport keeps the layout work comparable from run to run.
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.route(`${ORIGIN}/**`, async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === "/" || url.pathname === "/index.html")
        return route.fulfill({ body: html, contentType: "text/html" });
      if (url.pathname === "/harness.js")
        return route.fulfill({ body: script, contentType: "text/javascript" });
      const file = path.join(PUBLIC, path.normalize(url.pathname));
      if (!file.startsWith(PUBLIC)) return route.abort();
      try {
        return route.fulfill({ body: readFileSync(file) });
      } catch {
        // readFileSync throws for a missing file before any answer is given, so this 404 is the
        // request's only reply.
        return route.fulfill({ status: 404, body: "" });
      }
    });
    await page.goto(`${ORIGIN}/`);
    // The measurements call functions the harness puts on window, so they must wait until its
    // module has run.
    await page.waitForFunction(() => "renderHistory" in window);
    const batched: RenderFigures[] = [];
    const single: RenderFigures[] = [];
    // The two ways of drawing alternate within each run, so a slow spell of the machine is less
    // likely to fall on only one of them.
    for (let run = 0; run < RUNS; run++) {
      batched.push(
        await page.evaluate(
          (n) =>
            (
              window as unknown as { renderHistory: (n: number) => Promise<RenderFigures> }
            ).renderHistory(n),
          count,
        ),
      );
      single.push(
        await page.evaluate(
          (n) =>
            (
              window as unknown as { renderOneByOne: (n: number) => Promise<RenderFigures> }
            ).renderOneByOne(n),
          count,
        ),
      );
    }
    // Each median is taken on its own, so the figures may come from different runs and need not
    // add up. The view count is the first batched run's, while scrolledToEnd needs every batched
    // run to have ended at the bottom.
    const report = {
      records: count,
      views: batched[0]?.views,
      scrolledToEnd: batched.every((f) => f.atEnd),
      historyMedianMs: Math.round(median(batched.map((f) => f.totalMs))),
      buildViewsMedianMs: Math.round(median(batched.map((f) => f.buildMs))),
      historyScriptMedianMs: Math.round(median(batched.map((f) => f.scriptMs))),
      oneByOneWithLayoutMedianMs: Math.round(median(single.map((f) => f.totalMs))),
    };
    console.log(JSON.stringify(report, null, 2));
  } finally {
    // Runs after a failed measurement too, so no browser process is left behind.
    await browser.close();
  }
}

await main();
