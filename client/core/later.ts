/**
 * Parts of the page that start-up does not need (the administrator
 * dashboard, the legal texts, …) are separate scripts, fetched the first
 * time they are asked for. Every later ask gets the same module; a failed
 * fetch (the network dropped) is tried again at the next ask, unless the site
 * has a newer build by then: the page reloads into it (stale-build.ts).
 * The English texts of those parts come with the first of them
 * (i18n/en/later.ts), so a part never shows a text before it has them.
 */
import { loadLaterEnglish } from "../i18n/translate.js";
import { reloadIfBuildReplaced } from "./stale-build.js";

export interface Later<T> {
  (): Promise<T>;
  /** The module once it has loaded, so that work for it need not wait a turn. */
  now(): T | null;
}

export function loadedOnce<T>(load: () => Promise<T>): Later<T> {
  let loading: Promise<T> | null = null;
  let loaded: T | null = null;
  const get = (): Promise<T> => {
    loading ??= Promise.all([load(), loadLaterEnglish()]).then(
      ([module]) => (loaded = module),
      (error: unknown) => {
        loading = null;
        void reloadIfBuildReplaced();
        throw error;
      },
    );
    return loading;
  };
  return Object.assign(get, { now: () => loaded });
}

/**
 * Runs `work` with the module: at once when it has loaded, else once it has.
 * Work asked for while it loads runs in the order it was asked for.
 */
export function withLoaded<T>(later: Later<T>, work: (module: T) => void): void {
  const ready = later.now();
  if (ready) {
    work(ready);
    return;
  }
  later().then(work, (error: unknown) => console.error("A part of the page did not load:", error));
}
