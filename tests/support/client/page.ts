/** Loads the real page markup into the test document (scripts and styles left out). */
import { readFileSync } from "node:fs";
import { join } from "node:path";

const INDEX = join(import.meta.dirname, "..", "..", "..", "client", "index.html");
let markup: string | null = null;

export function loadIndexPage(): void {
  markup ??= readFileSync(INDEX, "utf8");
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(markup)?.[1] ?? "";
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, "");
  document.title = "Talvo - Premium Ephemeral Messaging";
}

/** The value, or a test failure naming what was missing. */
export function must<T>(value: T | null | undefined, what = "element"): T {
  if (value === null || value === undefined) throw new Error(`missing ${what}`);
  return value;
}
