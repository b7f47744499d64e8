/**
 * The message dialect: six replacements over the escaped text, each applied
 * to the output of the one before. The markup emitted here holds none of the
 * marker characters (* _ ~ ` @), or a later rule would bite into it.
 * Web addresses sit outside the rules altogether (links.ts).
 */
import { escapeHtml, raw, type RawHtml } from "../core/html.js";
import { state } from "../core/state.js";
import { liftLinks } from "./links.js";

export { escapeHtml };

function mention(name: string): string {
  const self =
    state.currentUsername !== "" && name.toLowerCase() === state.currentUsername.toLowerCase();
  const cls = self ? "mention mention-self" : "mention";
  return `<span class="${cls}">&#64;${name}</span>`;
}

/** Rich text of a message text; every outside character arrives escaped. */
export function parseMarkdown(text: unknown): RawHtml {
  if (!text) return raw("");
  const links = liftLinks(String(text));
  return raw(links.restore(applyRules(links.text)));
}

function applyRules(text: string): string {
  return escapeHtml(text)
    .replace(/\*\*([\s\S]*?)\*\*/g, '<span class="md-strong2">$1</span>')
    .replace(/\*([\s\S]*?)\*/g, "<strong>$1</strong>")
    .replace(/_(.*?)_/g, "<em>$1</em>")
    .replace(/~~(.*?)~~/g, '<span class="md-strike2">$1</span>')
    .replace(/`(.*?)`/g, '<code class="md-code">$1</code>')
    .replace(/@([A-Za-z0-9_]+)/g, (_match, name: string) => mention(name));
}
