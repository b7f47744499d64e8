/**
 * Measuring inside the page. `installProbe` runs before the page's own
 * script: it notes when the join success frame arrives on the websocket and
 * keeps every long task. The functions below run in the page (through
 * page.evaluate) and hand back times on the page's clock.
 */
import type { Page } from "playwright-core";

interface Probe {
  joinArrivedAt: number | null;
  longTasks: { start: number; duration: number }[];
  settled: Promise<number> | null;
  frames: number[] | null;
}

declare global {
  interface Window {
    __bench: Probe;
  }
}

export async function installProbe(page: Page): Promise<void> {
  // The bench's functions are compiled with their names kept (esbuild's __name
  // helper); in the page that helper has to exist too.
  await page.addInitScript("window.__name = (fn) => fn;");
  await page.addInitScript(() => {
    const probe: Probe = { joinArrivedAt: null, longTasks: [], settled: null, frames: null };
    window.__bench = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: "longtask", buffered: true });
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener("message", (event: MessageEvent) => {
          if (typeof event.data === "string" && event.data.startsWith('42["join_success"')) {
            probe.joinArrivedAt = performance.now();
          }
        });
      }
    };
  });
}

/** Gives up on a list that never rests at its end, rather than hang the run. */
const SETTLE_TIMEOUT_MS = 15_000;

/**
 * Starts waiting for the list to hold `count` views, rest at its end and keep
 * its height for a frame; the promise gives that frame's time (NaN when it
 * never does).
 */
export function armSettled(page: Page, count: number): Promise<void> {
  return page.evaluate(
    ({ n, timeout }) => {
      window.__bench.settled = new Promise<number>((resolve) => {
        const list = document.getElementById("messages-container") as HTMLElement;
        const start = performance.now();
        let lastHeight = -1;
        const step = (): void => {
          const height = list.scrollHeight;
          const atEnd = height - list.clientHeight - list.scrollTop < 2;
          if (list.children.length >= n && atEnd && height === lastHeight) {
            resolve(performance.now());
            return;
          }
          if (performance.now() - start > timeout) {
            resolve(Number.NaN);
            return;
          }
          lastHeight = height;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    },
    { n: count, timeout: SETTLE_TIMEOUT_MS },
  );
}

export function settledAt(page: Page): Promise<number> {
  return page.evaluate(() => window.__bench.settled as Promise<number>);
}

export function joinArrivedAt(page: Page): Promise<number | null> {
  return page.evaluate(() => window.__bench.joinArrivedAt);
}

/**
 * The floor: the same views inserted as one prebuilt HTML string, scrolled to
 * the end, and kept there frame by frame while the browser settles their
 * heights, until the list rests at its end.
 */
export function insertPrebuilt(page: Page, html: string, count: number): Promise<number> {
  return page.evaluate(
    async ({ markup, n, timeout }) => {
      const list = document.getElementById("messages-container") as HTMLElement;
      let lastHeight = -1;
      const start = performance.now();
      list.innerHTML = markup;
      list.scrollTop = list.scrollHeight;
      return new Promise<number>((resolve) => {
        const step = (): void => {
          const height = list.scrollHeight;
          const atEnd = height - list.clientHeight - list.scrollTop < 2;
          if (list.children.length >= n && atEnd && height === lastHeight) {
            resolve(performance.now() - start);
            return;
          }
          if (performance.now() - start > timeout) {
            resolve(Number.NaN);
            return;
          }
          if (!atEnd) list.scrollTop = height;
          lastHeight = height;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    },
    { markup: html, n: count, timeout: SETTLE_TIMEOUT_MS },
  );
}

export function listMarkup(page: Page): Promise<{ html: string; count: number }> {
  return page.evaluate(() => {
    const list = document.getElementById("messages-container") as HTMLElement;
    return { html: list.innerHTML, count: list.children.length };
  });
}

export function lastViews(page: Page, count: number): Promise<string[]> {
  return page.evaluate((n) => {
    const list = document.getElementById("messages-container") as HTMLElement;
    return [...list.children].slice(-n).map((view) => view.outerHTML);
  }, count);
}

export interface Smoothness {
  frames: number;
  droppedFrames: number;
  longestFrameMs: number;
  longTasks: number;
  longestTaskMs: number;
}

/** Starts counting frames; long tasks are kept by the probe all along. */
export function watchFrames(page: Page): Promise<number> {
  return page.evaluate(() => {
    const frames: number[] = [];
    window.__bench.frames = frames;
    const loop = (time: number): void => {
      if (window.__bench.frames !== frames) return;
      frames.push(time);
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
    return performance.now();
  });
}

/** Frames and long tasks since `since` (page clock); a frame is due every 1/60 s. */
export function smoothness(page: Page, since: number): Promise<Smoothness> {
  return page.evaluate((from) => {
    const frames = window.__bench.frames ?? [];
    window.__bench.frames = null;
    const interval = 1000 / 60;
    let dropped = 0;
    let longest = 0;
    for (let i = 1; i < frames.length; i++) {
      const gap = (frames[i] as number) - (frames[i - 1] as number);
      longest = Math.max(longest, gap);
      if (gap > interval * 1.5) dropped += Math.round(gap / interval) - 1;
    }
    const tasks = window.__bench.longTasks.filter((t) => t.start >= from);
    return {
      frames: frames.length,
      droppedFrames: dropped,
      longestFrameMs: longest,
      longTasks: tasks.length,
      longestTaskMs: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    };
  }, since);
}

/** The floor's stream: prebuilt views appended at a fixed rate, each followed by a scroll. */
export function appendPrebuilt(page: Page, views: string[], perSecond: number): Promise<void> {
  return page.evaluate(
    async ({ list: markup, rate }) => {
      const list = document.getElementById("messages-container") as HTMLElement;
      const start = performance.now();
      for (const [i, view] of markup.entries()) {
        const wait = start + (i * 1000) / rate - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        list.insertAdjacentHTML("beforeend", view);
        list.scrollTop = list.scrollHeight;
      }
    },
    { list: views, rate: perSecond },
  );
}

/** Long tasks (> 50 ms) that started between two times on the page's clock. */
export function longTasksBetween(
  page: Page,
  from: number,
  to: number,
): Promise<{ count: number; longestMs: number }> {
  return page.evaluate(
    ({ start, end }) => {
      const tasks = window.__bench.longTasks.filter((t) => t.start >= start && t.start <= end);
      return { count: tasks.length, longestMs: tasks.reduce((m, t) => Math.max(m, t.duration), 0) };
    },
    { start: from, end: to },
  );
}
