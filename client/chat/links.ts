/**
 * Web addresses in message texts. Only http and https addresses become
 * links; an address runs to white space or to < > or a double quote, and
 * trailing sentence punctuation (. , ; : ! ? and a closing parenthesis)
 * stays text. The addresses are lifted out before the markdown rules run and
 * put back after them, so no rule ever sees or cuts into an address, and the
 * rules keep working exactly as they do on text without links.
 */
import { escapeHtml } from "../core/html.js";

const ADDRESS = /https?:\/\/[^\s<>"]+/gi;
const TRAILING = /[.,;:!?)]+$/;
/** What an address needs after its scheme to be one. */
const SCHEME_ONLY = /^https?:\/\/$/i;

/** The http(s) addresses in a text, with where each starts. */
export function findLinks(text: string): { start: number; address: string }[] {
  const found: { start: number; address: string }[] = [];
  for (const match of text.matchAll(ADDRESS)) {
    const address = match[0].replace(TRAILING, "");
    if (!SCHEME_ONLY.test(address)) found.push({ start: match.index, address });
  }
  return found;
}

/**
 * The markers of the markdown rules, written as character references: the
 * markup put back holds none of them, even inside an address or attribute.
 */
function withoutMarkers(text: string): string {
  return text.replace(/[*_~`@]/g, (marker) => `&#${marker.charCodeAt(0)};`);
}

function linkMarkup(address: string): string {
  const safe = withoutMarkers(escapeHtml(address));
  return `<a class="md-link" href="${safe}" target="&#95;blank" rel="noopener noreferrer nofollow">${safe}</a>`;
}

/** A character from the private-use area that the text does not hold. */
function freeSentinel(text: string): string {
  for (let code = 0xe000; code <= 0xf8ff; code++) {
    const candidate = String.fromCharCode(code);
    if (!text.includes(candidate)) return candidate;
  }
  // Unreachable for a 5,000-character message; a text that uses all of them keeps no links.
  return "";
}

export interface LiftedLinks {
  /** The text with each address replaced by a stand-in the rules pass over. */
  text: string;
  /** Puts each address back, as a link, into the rules' output. */
  restore: (markup: string) => string;
}

/** Lifts the addresses out of `text`; stand-ins hold no marker and nothing that escaping changes. */
export function liftLinks(text: string): LiftedLinks {
  const links = findLinks(text);
  const sentinel = links.length > 0 ? freeSentinel(text) : "";
  if (!sentinel) return { text, restore: (markup) => markup };
  let lifted = "";
  let from = 0;
  links.forEach(({ start, address }, index) => {
    lifted += `${text.slice(from, start)}${sentinel}${index}${sentinel}`;
    from = start + address.length;
  });
  lifted += text.slice(from);
  const standIn = new RegExp(`${sentinel}(\\d+)${sentinel}`, "g");
  return {
    text: lifted,
    restore: (markup) =>
      markup.replace(standIn, (_whole, index: string) =>
        linkMarkup(links[Number(index)]?.address ?? ""),
      ),
  };
}
