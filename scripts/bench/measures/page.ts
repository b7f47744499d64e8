/**
 * Page weight and start. Weight: every file the page needs on its first load
 * (the page, its stylesheet and start-up script, fonts, pictures), as our
 * server serves them compressed; screens loaded when first opened are not
 * part of it. The page budget holds every change to the page to 50 KiB of
 * brotli for HTML + CSS + JS. Start: how long headless Chromium takes from
 * navigation to a usable join form (painted, and its handlers attached: the
 * page marks that moment), beside a bare HTML form, cold cache each time,
 * turns alternating; after each of our loads a name is typed and Enter
 * pressed, and the load counts only if that joins a room. Also how often the
 * icon is fetched and whether it may be cached.
 */
import { brotliCompressSync, gzipSync } from "node:zlib";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { httpRequest } from "../../../tests/support/harness.js";
import { launchChromium, TRACE_CATEGORIES } from "../browser/chromium.js";
import { startOurs, type BenchContext } from "../lib/context.js";
import { emptySection, ratioGoal, type Section } from "../lib/report.js";
import { median, ratio, round } from "../lib/stats.js";

const KIB = 1024;
/** The page budget: first-load HTML + CSS + JS (and fonts), brotli as served. */
export const PAGE_BUDGET_KIB = 50;
const START_GOAL = 2;
const ICON = "/icon.jpg";
/** The page's mark of the moment its join form answers (client/shell/first-paint.ts). */
const JOIN_READY_MARK = "talvo:join-ready";

type FileKind = "html" | "css" | "js" | "font" | "image";

interface FileWeight {
  path: string;
  kind: FileKind;
  rawBytes: number;
  gzipBytes: number;
  brBytes: number;
}

function kindOf(path: string): FileKind {
  if (path.endsWith(".css")) return "css";
  if (path.endsWith(".js") || path.endsWith(".mjs")) return "js";
  if (/\.(woff2?|ttf|otf)$/.test(path)) return "font";
  if (/\.(png|jpe?g|gif|webp|svg|ico)$/.test(path)) return "image";
  return "html";
}

/** Same-origin files the page asks for on load: scripts, stylesheets, icons, pictures, fonts. */
export function firstLoadFiles(html: string, css: (path: string) => string): string[] {
  const found = new Set<string>();
  const local = (ref: string): string | null =>
    ref.startsWith("/") && !ref.startsWith("//") ? (ref.split(/[?#]/)[0] as string) : null;
  for (const match of html.matchAll(/<(script|link|img)\b[^>]*?\b(src|href)="([^"]+)"/g)) {
    const tag = match[0];
    if (match[1] === "link" && !/rel="(stylesheet|icon|preload|modulepreload)"/.test(tag)) continue;
    const ref = local(match[3] as string);
    if (ref) found.add(ref);
  }
  for (const sheet of [...found].filter((p) => p.endsWith(".css"))) {
    for (const match of css(sheet).matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
      const ref = local(match[1] as string);
      if (ref && kindOf(ref) === "font") found.add(ref);
    }
  }
  return ["/", ...found];
}

async function served(url: string, encoding: string): Promise<{ bytes: number; body: Buffer }> {
  const reply = await httpRequest(url, { headers: { "Accept-Encoding": encoding } });
  if (reply.status !== 200) throw new Error(`${url} answered ${reply.status}`);
  return { bytes: reply.body.length, body: reply.body };
}

async function pageWeight(origin: string): Promise<FileWeight[]> {
  const plain = new Map<string, string>();
  const text = async (path: string): Promise<string> => {
    const known = plain.get(path);
    if (known !== undefined) return known;
    const { body } = await served(`${origin}${path}`, "identity");
    plain.set(path, body.toString("utf8"));
    return body.toString("utf8");
  };
  const html = await text("/");
  const sheets = new Map<string, string>();
  for (const match of html.matchAll(/href="(\/[^"]+\.css)"/g)) {
    sheets.set(match[1] as string, await text(match[1] as string));
  }
  const files = firstLoadFiles(html, (path) => sheets.get(path) ?? "");
  return Promise.all(
    files.map(async (path) => {
      const url = `${origin}${path}`;
      const [raw, gzip, br] = await Promise.all([
        served(url, "identity"),
        served(url, "gzip"),
        served(url, "br"),
      ]);
      return {
        path,
        kind: kindOf(path),
        rawBytes: raw.bytes,
        gzipBytes: gzip.bytes,
        brBytes: br.bytes,
      };
    }),
  );
}

/** The reference: a bare HTML join form, nothing else. */
async function startBlankServer(): Promise<{ url: string; server: Server }> {
  const page = Buffer.from(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Blank</title>` +
      `</head><body>` +
      `<form id="join-form"><label>Name <input id="username"></label>` +
      `<label>Room <input id="room-id"></label><button>Enter</button></form>` +
      `</body></html>`,
  );
  // Compressed once, ahead, as ours serves its precompressed files.
  const file = (type: string, body: Buffer) => ({
    type,
    body,
    br: brotliCompressSync(body),
    gzip: gzipSync(body),
  });
  const files: Record<string, ReturnType<typeof file>> = {
    "/": file("text/html; charset=utf-8", page),
  };
  const server = createServer((req, res) => {
    const file = files[req.url ?? ""];
    if (!file) {
      res.statusCode = 404;
      res.end();
      return;
    }
    const accepts = String(req.headers["accept-encoding"] ?? "");
    res.setHeader("Content-Type", file.type);
    res.setHeader("Cache-Control", "no-store");
    if (accepts.includes("br")) {
      res.setHeader("Content-Encoding", "br");
      res.end(file.br);
    } else if (accepts.includes("gzip")) {
      res.setHeader("Content-Encoding", "gzip");
      res.end(file.gzip);
    } else res.end(file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

interface StartTiming {
  /** Navigation start to the end of DOMContentLoaded: the start-up script has run. */
  scriptsDoneMs: number;
  firstPaintMs: number;
  /** When the page marked its join form as answering (ours only). */
  joinReadyMs: number | null;
  /** The form is on screen and answers: the later of the first paint and the join-ready mark (the bare form: its parsing). */
  usableMs: number;
  /** Typing a name and pressing Enter took our page into a room (null for the bare form). */
  joined: boolean | null;
  loadMs: number;
  /** Times the icon came from the server (not the browser's cache) during the load, and its Cache-Control. */
  iconFetches: number;
  iconCacheControl: string | null;
}

let joins = 0;

/** A name typed into the form and Enter pressed: the page must then be in a room. */
async function joinsFromTheForm(page: Page): Promise<boolean> {
  await page.fill("#username", `Starter${++joins}`);
  await page.press("#username", "Enter");
  return page
    .waitForSelector("#chat-screen.active", { timeout: 10_000 })
    .then(() => true)
    .catch(() => false);
}

async function timeStart(
  browser: Browser,
  url: string,
  which: "ours" | "blank",
  tracePath: string | null = null,
): Promise<StartTiming> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    if (tracePath)
      await browser.startTracing(page, {
        path: tracePath,
        screenshots: false,
        categories: TRACE_CATEGORIES,
      });
    let iconFetches = 0;
    let iconCacheControl: string | null = null;
    const iconChecks: Promise<void>[] = [];
    page.on("response", (response) => {
      if (new URL(response.url()).pathname !== ICON) return;
      iconCacheControl = response.headers()["cache-control"] ?? "";
      // The favicon loader asks again; an answer from the browser's cache carries no body.
      iconChecks.push(
        response
          .request()
          .sizes()
          .then((sizes) => {
            if (sizes.responseBodySize > 0) iconFetches++;
          })
          .catch(() => undefined),
      );
    });
    await page.goto(url, { waitUntil: "load", timeout: 30_000 });
    await page.waitForSelector("#join-form", { state: "visible", timeout: 10_000 });
    await page.waitForLoadState("networkidle", { timeout: 5_000 }).catch(() => undefined);
    const timing = await page.evaluate(async (readyMark) => {
      // The paint entry may land a frame after load.
      for (
        let i = 0;
        i < 50 && performance.getEntriesByName("first-contentful-paint").length === 0;
        i++
      ) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      const paint = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN;
      const ready = performance.getEntriesByName(readyMark)[0]?.startTime ?? null;
      return {
        scriptsDoneMs: nav.domContentLoadedEventEnd,
        firstPaintMs: paint,
        joinReadyMs: ready,
        loadMs: nav.loadEventEnd,
      };
    }, JOIN_READY_MARK);
    // Ours must say when its form answers; a page that never does is not usable.
    const answersAt = which === "ours" ? (timing.joinReadyMs ?? Number.NaN) : timing.scriptsDoneMs;
    const joined = which === "ours" ? await joinsFromTheForm(page) : null;
    await Promise.all(iconChecks);
    if (tracePath) await browser.stopTracing();
    return {
      ...timing,
      usableMs: Math.max(answersAt, timing.firstPaintMs),
      joined,
      iconFetches,
      iconCacheControl,
    };
  } finally {
    await context.close();
  }
}

export async function measurePage(ctx: BenchContext): Promise<Section> {
  const section = emptySection("page", "4. Page weight and start");
  const loads = ctx.quick ? 1 : 10;
  const ours = await startOurs(ctx, { env: { TALVO_PUBLIC_DIR: ctx.publicDir as string } });
  let blank: Server | null = null;
  let browser: Browser | null = null;
  try {
    const { url } = await ours.call("info");
    const files = await pageWeight(url);
    const sum = (kinds: FileKind[], pick: (f: FileWeight) => number): number =>
      files.filter((f) => kinds.includes(f.kind)).reduce((n, f) => n + pick(f), 0);
    const counted: FileKind[] = ["html", "css", "js", "font"];
    const gzipKib = sum(counted, (f) => f.gzipBytes) / KIB;
    const brKib = sum(counted, (f) => f.brBytes) / KIB;

    const reference = await startBlankServer();
    blank = reference.server;
    const startTimes: { ours: StartTiming[]; blank: StartTiming[] } = { ours: [], blank: [] };
    if (ctx.chromiumPath) {
      browser = await launchChromium(ctx.chromiumPath);
      if (!ctx.quick) {
        // One load each first, so Chromium's own start-up is not in the figures; with
        // --profile these loads are traced (Chromium's trace format), outside the figures.
        const trace = (which: string): string | null =>
          ctx.profileDir ? path.join(ctx.profileDir, `page-start-${which}.json`) : null;
        await timeStart(browser, `${url}/`, "ours", trace("ours"));
        await timeStart(browser, reference.url, "blank", trace("blank"));
      }
      for (let i = 0; i < loads; i++) {
        const order = i % 2 === 0 ? (["ours", "blank"] as const) : (["blank", "ours"] as const);
        for (const which of order) {
          startTimes[which].push(
            await timeStart(browser, which === "ours" ? `${url}/` : reference.url, which),
          );
        }
      }
    }

    section.columns = ["file", "kind", "raw KiB", "gzip KiB", "br KiB"];
    for (const f of files) {
      section.rows.push([f.path, f.kind, f.rawBytes / KIB, f.gzipBytes / KIB, f.brBytes / KIB]);
    }
    section.rows.push([
      "HTML+CSS+JS+font",
      "",
      sum(counted, (f) => f.rawBytes) / KIB,
      gzipKib,
      sum(counted, (f) => f.brBytes) / KIB,
    ]);
    section.rows.push([
      "everything on first load",
      "",
      sum(["html", "css", "js", "font", "image"], (f) => f.rawBytes) / KIB,
      sum(["html", "css", "js", "font", "image"], (f) => f.gzipBytes) / KIB,
      sum(["html", "css", "js", "font", "image"], (f) => f.brBytes) / KIB,
    ]);
    section.goals.push(
      ratioGoal(
        `page budget: first-load HTML + CSS + JS, brotli as served ≤ ${PAGE_BUDGET_KIB} KiB`,
        brKib / PAGE_BUDGET_KIB,
        { atMost: 1 },
        `${round(brKib)} KiB of ${PAGE_BUDGET_KIB} KiB in ${files.filter((f) => counted.includes(f.kind)).length} files (gzip ${round(gzipKib)} KiB)`,
      ),
    );
    if (startTimes.ours.length > 0) {
      const med = (list: StartTiming[], pick: (t: StartTiming) => number): number =>
        median(list.map(pick));
      const usableOurs = med(startTimes.ours, (t) => t.usableMs);
      const usableBlank = med(startTimes.blank, (t) => t.usableMs);
      section.goals.push(
        ratioGoal(
          `first screen: time to a usable join form ≤ ${START_GOAL}× a bare HTML form (median of ${loads} cold loads)`,
          ratio(usableOurs, usableBlank),
          { atMost: START_GOAL },
          `ours ${round(usableOurs)} ms vs ${round(usableBlank)} ms (scripts done ${round(med(startTimes.ours, (t) => t.scriptsDoneMs))} vs ${round(med(startTimes.blank, (t) => t.scriptsDoneMs))} ms, first paint ${round(med(startTimes.ours, (t) => t.firstPaintMs))} vs ${round(med(startTimes.blank, (t) => t.firstPaintMs))} ms)`,
        ),
      );
      const joined = startTimes.ours.filter((t) => t.joined === true).length;
      section.goals.push({
        goal: "the form measured is usable: a name typed and Enter pressed joins a room",
        measured: `${joined} of ${startTimes.ours.length} loads joined; the page marked its form answering at ${round(med(startTimes.ours, (t) => t.joinReadyMs ?? Number.NaN))} ms (median)`,
        met: joined === startTimes.ours.length,
      });
      const fetches = Math.max(...startTimes.ours.map((t) => t.iconFetches));
      const cacheControl = startTimes.ours[0]?.iconCacheControl ?? "";
      const cacheable = /max-age=[1-9]/.test(cacheControl) && !/no-store/.test(cacheControl);
      section.goals.push({
        goal: "the icon is cacheable and fetched once per load",
        measured: `Cache-Control "${cacheControl}", fetched from the server up to ${fetches}× per load (the other uses from the browser's cache)`,
        met: cacheable && fetches === 1,
      });
    } else {
      section.notes.push("no Chromium: start times not measured");
    }
    section.notes.push(
      "usable = the later of the first contentful paint and the page's mark that its join form answers (the bare form: the end of DOMContentLoaded); loopback, a new browser context (cold cache) for every load.",
    );
    section.data = { files, gzipKib, startTimes };
  } finally {
    await browser?.close();
    blank?.close();
    await ours.stop();
  }
  return section;
}
