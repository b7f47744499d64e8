/**
 * Markup building, and the one place markup enters the document. `html`
 * escapes every interpolated value unless it is already `RawHtml`; besides
 * `html` itself, only parseMarkdown (chat/markdown.ts) and avatarMarkup
 * (chat/avatar.ts) make raw markup from outside text, each escaping it
 * first. Lint keeps `raw()` to those modules and every markup write
 * (`innerHTML`, `outerHTML`, `insertAdjacentHTML`) to this one.
 */

export class RawHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/** Marks markup as already safe. Use only for output of our own escaping functions. */
export function raw(markup: string): RawHtml {
  return new RawHtml(markup);
}

/** Text made safe for markup: falsy values give "", then & < > " ' become references. */
export function escapeHtml(value: unknown): string {
  if (!value) return "";
  return String(value)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

function render(value: unknown): string {
  if (value instanceof RawHtml) return value.value;
  if (Array.isArray(value)) return value.map(render).join("");
  if (value === null || value === undefined || value === false) return "";
  if (typeof value === "number") return String(value);
  return escapeHtml(value);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): RawHtml {
  let out = strings[0] ?? "";
  for (let i = 0; i < values.length; i++) out += render(values[i]) + (strings[i + 1] ?? "");
  return new RawHtml(out);
}

/** Replaces the element's content with the markup. */
export function setMarkup(element: Element, markup: RawHtml): void {
  element.innerHTML = markup.value;
}

/** Parses markup into a fragment without attaching it (no layout until inserted). */
export function toFragment(markup: RawHtml): DocumentFragment {
  const template = document.createElement("template");
  template.innerHTML = markup.value;
  return template.content;
}
