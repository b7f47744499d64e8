/** The system Chromium, headless, with the flags this machine's closed network needs. */
import { chromium, type Browser } from "playwright-core";
import { CHROMIUM_ARGS as BASE_ARGS } from "../../ensure-chromium.js";

export const CHROMIUM_ARGS = [
  ...BASE_ARGS,
  // A page in the background gets its timers and frames throttled; these are measured.
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  "--disable-backgrounding-occluded-windows",
];

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true, timeout: 30_000 });
}

/** Trace categories of a --profile run: the timeline, with JavaScript samples for the page's own functions. */
export const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
  "blink.user_timing",
  "loading",
];
