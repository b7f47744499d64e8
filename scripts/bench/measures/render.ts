/**
 * Rendering in Chromium, through the page's own handlers: a join success
 * with a long history (time until the list is drawn and resting at its end),
 * then messages arriving at a steady rate (dropped frames, long tasks). The
 * floor beside it: the very same views inserted as one prebuilt HTML string,
 * and appended as prebuilt strings at the same rate.
 */
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium, TRACE_CATEGORIES } from "../browser/chromium.js";
import { historyRecords, VIEWER } from "../browser/history.js";
import {
  appendPrebuilt,
  armSettled,
  insertPrebuilt,
  installProbe,
  joinArrivedAt,
  lastViews,
  listMarkup,
  longTasksBetween,
  settledAt,
  smoothness,
  watchFrames,
  type Smoothness,
} from "../browser/page-probe.js";
import { RENDER_ROOM, startRenderServer, type RenderServer } from "../browser/render-server.js";
import { sleep } from "../lib/clock.js";
import type { BenchContext } from "../lib/context.js";
import { emptySection, type Section } from "../lib/report.js";
import { median, ratio, round } from "../lib/stats.js";

/**
 * Sizes of one render measurement. In a full run, 200 streamed messages at 50 a second make the
 * stream phase last about four seconds; in a quick one, 10 messages take about 0.2 s.
 */
export interface RenderSizes {
  history: number;
  pictures: number;
  stream: number;
  perSecond: number;
  runs: number;
  /** Quiet time between the phases, so each starts from an idle page. */
  pauseMs: number;
}

export const RENDER_FULL: RenderSizes = {
  history: 1000,
  pictures: 5,
  stream: 200,
  perSecond: 50,
  runs: 5,
  pauseMs: 300,
};
export const RENDER_QUICK: RenderSizes = {
  history: 40,
  pictures: 1,
  stream: 10,
  perSecond: 50,
  runs: 1,
  pauseMs: 50,
};

/**
 * Highest accepted quotient of the median history time over the median floor time, the limit
 * included: with a floor of 100 ms, 200 ms still passes.
 */
const RATIO_GOAL = 2;

/**
 * Figures of one run, with the page's own handlers and the floor side by side. The stream and
 * floorStream figures come from the same probe, so they can be compared directly.
 */
interface Run {
  /**
   * Counted from the arrival of the join success frame, not from the click, so the form and the
   * trip to the server are left out.
   */
  historyMs: number;
  /** Long tasks from the join success frame's arrival until the drawn list rests. */
  historyLongTasks: number;
  historyLongestTaskMs: number;
  floorMs: number;
  /**
   * Number of views taken from the drawn list; the floor is told to expect the same number.
   */
  views: number;
  stream: Smoothness;
  floorStream: Smoothness;
}

/**
 * Opens a page in a browser context of its own, so cookies, storage and cache don't carry over
 * from one page to the next. The viewport is fixed because layout and paint costs depend on it.
 * The probe goes in before the navigation, and the page is handed back only once the join form can
 * be filled in.
 */
async function openPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await installProbe(page);
  await page.goto(url, { waitUntil: "load" });
  await page.waitForSelector("#join-form", { state: "visible" });
  return page;
}

/**
 * Goes through the visible form, as a user would. It returns after the click, not after the join,
 * so the caller has to wait for the result itself: oneRun uses settledAt for the history and the
 * active chat screen for the floor.
 */
async function join(page: Page, username: string): Promise<void> {
  await page.fill("#username", username);
  await page.fill("#room-id", RENDER_ROOM);
  await page.click("#enter-room-btn");
}

/**
 * Measures the page's handlers first and the floor second. That order is required: the floor
 * replays the markup and the views read out of the first page. The first context is closed before
 * the floor page opens, so the two don't compete for the processor.
 */
async function oneRun(
  browser: Browser,
  server: RenderServer,
  sizes: RenderSizes,
  run: number,
  tracePath: string | null,
): Promise<Run> {
  // The same records set both the server's history and the count that armSettled waits for, so the
  // two can't differ.
  const history = historyRecords(sizes.history, 0, sizes.pictures);
  // Made from the history's length where the history itself starts from 0, so the stream carries
  // on after it. No pictures are asked for here.
  const arriving = historyRecords(sizes.stream, sizes.history, 0);

  // Ours: the page's join success handler draws the history.
  server.setHistory(history);
  const page = await openPage(browser, server.url);
  // Tracing starts after the page has loaded, which keeps the load out of the trace.
  if (tracePath)
    await browser.startTracing(page, {
      path: tracePath,
      screenshots: false,
      categories: TRACE_CATEGORIES,
    });
  await sleep(sizes.pauseMs);
  // Armed before the join, since the list may begin to fill as soon as the button is clicked.
  await armSettled(page, history.length);
  await join(page, VIEWER);
  const done = await settledAt(page);
  const arrived = await joinArrivedAt(page);
  // Without the arrival time the history has no starting point, so the run fails instead of giving
  // a figure.
  if (arrived === null) throw new Error("the join success frame was not seen");
  // A NaN end means the list was never seen at rest. The window is then left open, so the long
  // tasks after the arrival are still counted.
  const historyTasks = await longTasksBetween(page, arrived, Number.isNaN(done) ? Infinity : done);
  // Read before the stream starts, so the markup holds the history's views alone.
  const { html, count } = await listMarkup(page);
  await sleep(sizes.pauseMs);
  // Marks the moment from which smoothness counts; the work of drawing the history lies before it.
  const since = await watchFrames(page);
  await server.stream(arriving, sizes.perSecond);
  // Leaves time for the last messages to be drawn before the figures are read: 300 + 200 = 500 ms
  // in a full run.
  await sleep(sizes.pauseMs + 200);
  const stream = await smoothness(page, since);
  // Takes as many views from the end of the list as were streamed, for the floor to append. This
  // must happen before the context is closed.
  const views = await lastViews(page, sizes.stream);
  // The trace belongs to the browser, not the page, so it has to end before the floor starts its
  // own.
  if (tracePath) await browser.stopTracing();
  await page.context().close();

  // The floor: the same markup, in the same page and styles, as plain strings.
  server.setHistory([]);
  const floorPage = await openPage(browser, server.url);
  // Turns "render-trace.json" into "render-trace-floor.json", so the second trace doesn't
  // overwrite the first; without a trace path it stays null.
  const floorTrace = tracePath?.replace(/\.json$/, "-floor.json") ?? null;
  if (floorTrace)
    await browser.startTracing(floorPage, {
      path: floorTrace,
      screenshots: false,
      categories: TRACE_CATEGORIES,
    });
  await join(floorPage, VIEWER);
  // The markup may go in only once the chat screen is showing, or it would be inserted while the
  // join is still under way.
  await floorPage.waitForSelector("#chat-screen.active", { timeout: 10_000 });
  await sleep(sizes.pauseMs);
  const floorMs = await insertPrebuilt(floorPage, html, count);
  await sleep(sizes.pauseMs);
  const floorSince = await watchFrames(floorPage);
  await appendPrebuilt(floorPage, views, sizes.perSecond);
  await sleep(sizes.pauseMs + 200);
  const floorStream = await smoothness(floorPage, floorSince);
  if (floorTrace) await browser.stopTracing();
  await floorPage.context().close();
  void run;
  return {
    historyMs: done - arrived,
    historyLongTasks: historyTasks.count,
    historyLongestTaskMs: historyTasks.longestMs,
    floorMs,
    views: count,
    stream,
    floorStream,
  };
}

/**
 * Runs oneRun several times on one server and one browser and reduces the runs to one row each for
 * the page and the floor. The context must already hold the public directory and the Chromium
 * path: the casts only satisfy the compiler.
 */
export async function measureRender(ctx: BenchContext): Promise<Section> {
  const sizes = ctx.quick ? RENDER_QUICK : RENDER_FULL;
  const section = emptySection(
    "render",
    `5. Rendering: ${sizes.history}-record history, then ${sizes.stream} messages at ${sizes.perSecond}/s`,
  );
  const server = await startRenderServer(ctx.publicDir as string);
  const browser = await launchChromium(ctx.chromiumPath as string);
  try {
    const runs: Run[] = [];
    // The runs can't overlap, because each one sets the history of the shared server twice, first
    // full and then empty.
    for (let run = 0; run < sizes.runs; run++) {
      // Only the first run is traced, and only when a profile directory is given.
      const trace =
        run === 0 && ctx.profileDir ? path.join(ctx.profileDir, "render-trace.json") : null;
      runs.push(await oneRun(browser, server, sizes, run, trace));
    }
    // Times and dropped frames are given as medians, so one odd run doesn't decide them.
    const med = (pick: (r: Run) => number): number => median(runs.map(pick));
    const historyMs = med((r) => r.historyMs);
    const floorMs = med((r) => r.floorMs);
    // Long tasks are given as the worst run, since their goals allow none at all: a single one in
    // five runs must show.
    const worst = (pick: (r: Run) => number): number => Math.max(...runs.map(pick));
    section.columns = [
      "",
      "history drawn ms",
      "history long tasks",
      "history longest task ms",
      "stream dropped frames",
      "stream long tasks",
      "longest task ms",
      "longest frame ms",
    ];
    section.rows.push([
      "ours (page handlers)",
      historyMs,
      worst((r) => r.historyLongTasks),
      worst((r) => r.historyLongestTaskMs),
      med((r) => r.stream.droppedFrames),
      worst((r) => r.stream.longTasks),
      worst((r) => r.stream.longestTaskMs),
      worst((r) => r.stream.longestFrameMs),
    ]);
    // The two nulls stand for long tasks during the history insert, which oneRun doesn't gather
    // for the floor.
    section.rows.push([
      "floor (prebuilt HTML)",
      floorMs,
      null,
      null,
      med((r) => r.floorStream.droppedFrames),
      worst((r) => r.floorStream.longTasks),
      worst((r) => r.floorStream.longestTaskMs),
      worst((r) => r.floorStream.longestFrameMs),
    ]);
    // For example, 180 ms against a floor of 100 ms gives 1.8 and meets the goal, while 210 ms
    // gives 2.1 and misses it.
    const r = ratio(historyMs, floorMs);
    section.goals.push({
      goal: `history drawn and at its end ≤ ${RATIO_GOAL}× the floor (median of ${sizes.runs})`,
      measured: `${round(historyMs)} ms vs ${round(floorMs)} ms = ${round(r)}×`,
      met: r <= RATIO_GOAL,
    });
    const historyLong = worst((r) => r.historyLongTasks);
    section.goals.push({
      goal: `no long task (> 50 ms) while the ${sizes.history}-message history renders`,
      measured: `${historyLong} in the worst of ${sizes.runs} runs (longest ${round(worst((r) => r.historyLongestTaskMs))} ms)`,
      met: historyLong === 0,
    });
    const longTasks = worst((r) => r.stream.longTasks);
    section.goals.push({
      goal: `no long task (> 50 ms) while ${sizes.perSecond} messages/s arrive`,
      measured: `${longTasks} in the worst of ${sizes.runs} runs, longest ${round(worst((r) => r.stream.longestTaskMs))} ms (floor: ${worst((r) => r.floorStream.longTasks)}); dropped frames median ${med((r) => r.stream.droppedFrames)} (floor ${med((r) => r.floorStream.droppedFrames)})`,
      met: longTasks === 0,
    });
    section.notes.push(
      `ours: from the join success frame's arrival on the websocket to the first frame at which all ${runs[0]?.views ?? 0} views are in the list, it rests at its end and its height holds; floor: from setting innerHTML to the same. The history has markdown, mentions, replies, reactions, profiles, ${sizes.pictures} picture attachments (320×200 PNG) and notices; arriving messages are encrypted, as the page gets them.`,
    );
    section.data = { sizes, runs };
  } finally {
    // Both are closed even when a run throws, the browser before the server its pages are
    // connected to.
    await browser.close();
    await server.close();
  }
  return section;
}
