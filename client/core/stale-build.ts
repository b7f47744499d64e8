/**
 * A page that outlived its build. The server keeps the files of the build
 * before the current one, so an open page survives one rebuild; after more,
 * a part it loads later is gone (404). The page then reloads into the
 * current build, and what the user had typed comes back into the same fields.
 * A failed load while the build is unchanged is the network's doing: nothing
 * is reloaded and the next ask tries again.
 */
import { currentPageMarkup } from "./http.js";
import { readTabStorage, removeTabStorage, writeTabStorage } from "./storage.js";

const TYPED_KEY = "talvo-typed-before-reload";
/** A second reload for the same reason this soon would be a loop: the page stays as it is. */
const RELOAD_GUARD_MS = 30_000;
const GUARD_KEY = "talvo-reloaded-for-build";

/** Field kinds whose text is kept; never passwords, files or switches. */
const KEPT_TYPES = new Set(["text", "search", "email", "url", "tel", "number", ""]);

/** The page's own script, as its markup names it. */
function ownScript(markup: ParentNode = document): string | null {
  const script = markup.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return script?.getAttribute("src") ?? null;
}

/** True when the site now serves a page whose script is not this page's. */
export async function buildReplaced(): Promise<boolean> {
  try {
    const mine = ownScript();
    if (!mine) return false;
    const markup = await currentPageMarkup();
    if (markup === null) return false;
    const current = new DOMParser().parseFromString(markup, "text/html");
    const theirs = ownScript(current);
    return theirs !== null && theirs !== mine;
  } catch {
    return false;
  }
}

/** What the user typed into the page's text fields, by field id. */
export function typedFields(root: ParentNode = document): Record<string, string> {
  const typed: Record<string, string> = {};
  for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    "input[id], textarea[id]",
  )) {
    if (field instanceof HTMLInputElement && !KEPT_TYPES.has(field.type)) continue;
    if (field.value !== "" && field.value !== field.defaultValue) typed[field.id] = field.value;
  }
  return typed;
}

/** Puts kept texts back into fields that are still empty, as if typed. */
export function restoreTypedFields(typed: Record<string, string>): void {
  for (const [id, value] of Object.entries(typed)) {
    const field = document.getElementById(id);
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) continue;
    if (field.value !== "" && field.value !== field.defaultValue) continue;
    field.value = value;
    field.dispatchEvent(new Event("input", { bubbles: true }));
  }
}

/**
 * Reloads the page, keeping what was typed for the next load to put back;
 * false, without reloading, when the page reloaded for the same reason too
 * short a while ago (the reload did not help: doing it again would be a loop).
 */
export function reloadKeepingTyped(): boolean {
  if (reloadGuardLeftMs() > 0) return false;
  // Where storage is refused the reload happens anyway: the current build is what works.
  writeTabStorage(TYPED_KEY, JSON.stringify(typedFields()));
  writeTabStorage(GUARD_KEY, String(Date.now()));
  window.location.reload();
  return true;
}

/** How long until the page may reload for its build again; 0 when it may now. */
export function reloadGuardLeftMs(): number {
  const last = Number(readTabStorage(GUARD_KEY) ?? 0);
  return Math.max(0, last + RELOAD_GUARD_MS - Date.now());
}

/** After a part of the page failed to load: reloads into the current build when there is a newer one. */
export async function reloadIfBuildReplaced(): Promise<boolean> {
  if (reloadGuardLeftMs() > 0) return false;
  if (!(await buildReplaced())) return false;
  return reloadKeepingTyped();
}

/** At start: what was typed before a reload into a new build goes back into its fields, once. */
export function restoreTypedAfterReload(): void {
  const saved = readTabStorage(TYPED_KEY);
  if (!saved) return;
  removeTabStorage(TYPED_KEY);
  try {
    const typed = JSON.parse(saved) as unknown;
    if (typed && typeof typed === "object") restoreTypedFields(typed as Record<string, string>);
  } catch {
    // Nothing usable was kept.
  }
}
