/**
 * A page that outlived its build. The server keeps the files of the build
 * before the current one, so an open page survives one rebuild; after more,
 * a part it loads later is gone (404). The page then reloads into the
 * current build, and what the user had typed comes back into the same fields.
 * A failed load while the build is unchanged is the network's doing: nothing
 * is reloaded and the next ask tries again.
 */
import { currentPageMarkup } from "./http.js";

const TYPED_KEY = "talvo-typed-before-reload";
/** A second reload for the same reason this soon would be a loop: the page stays as it is. */
const RELOAD_GUARD_MS = 30_000;
const GUARD_KEY = "talvo-reloaded-for-build";

/** Field kinds whose text is kept; never passwords, files or switches. */
const KEPT_TYPES = new Set(["text", "search", "email", "url", "tel", "number", ""]);

function session(): Storage | null {
  try {
    return window.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** A stored text, or null where storage is missing or refuses to be read. */
function readSession(key: string): string | null {
  try {
    return session()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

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

/** After a part of the page failed to load: reloads into the current build when there is a newer one. */
export async function reloadIfBuildReplaced(): Promise<boolean> {
  const last = Number(readSession(GUARD_KEY) ?? 0);
  if (Date.now() - last < RELOAD_GUARD_MS) return false;
  if (!(await buildReplaced())) return false;
  try {
    const store = session();
    store?.setItem(TYPED_KEY, JSON.stringify(typedFields()));
    store?.setItem(GUARD_KEY, String(Date.now()));
  } catch {
    // Storage refused: reload anyway, the current build is what works.
  }
  window.location.reload();
  return true;
}

/** At start: what was typed before a reload into a new build goes back into its fields, once. */
export function restoreTypedAfterReload(): void {
  const saved = readSession(TYPED_KEY);
  if (!saved) return;
  try {
    session()?.removeItem(TYPED_KEY);
    const typed = JSON.parse(saved) as unknown;
    if (typed && typeof typed === "object") restoreTypedFields(typed as Record<string, string>);
  } catch {
    // Nothing usable was kept.
  }
}
