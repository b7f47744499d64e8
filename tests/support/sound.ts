/**
 * A watch on the page's synthesised tones: every oscillator started is
 * recorded with its frequency, so a journey can assert which beep played
 * without listening for it.
 */
import type { Page } from "playwright-core";

interface BeepWatch {
  frequencies: number[];
  contexts: AudioContext[];
}

declare global {
  interface Window {
    __talvoBeepWatch?: BeepWatch;
  }
}

/** Installs the watch; call before the page loads (before `goto`). */
export async function spyOnBeeps(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const watch: BeepWatch = { frequencies: [], contexts: [] };
    window.__talvoBeepWatch = watch;
    const Original = window.AudioContext;
    if (!Original) return;
    const originalCreate = BaseAudioContext.prototype.createOscillator;
    BaseAudioContext.prototype.createOscillator = function (this: BaseAudioContext) {
      const oscillator = originalCreate.call(this);
      const originalStart = oscillator.start.bind(oscillator);
      oscillator.start = (when?: number) => {
        watch.frequencies.push(oscillator.frequency.value);
        originalStart(when);
      };
      return oscillator;
    };
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        watch.contexts.push(this);
      }
    };
  });
}

/** Frequencies of the tones started so far, in order. */
export function beepsPlayed(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(window.__talvoBeepWatch?.frequencies ?? [])]);
}

/** The state of the page's audio synthesiser ("running" once a click woke it). */
export function audioState(page: Page): Promise<string> {
  return page.evaluate(() => window.__talvoBeepWatch?.contexts[0]?.state ?? "none");
}
