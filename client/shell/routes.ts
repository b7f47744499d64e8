/**
 * The first screen of a page load, named by a word in the page address
 * (`?account`, `?privacypolicy`, …). Routes are read once; later screen
 * changes happen inside the page.
 */
import { showScreen } from "../core/dom.js";
import { loadedOnce } from "../core/later.js";
import { initLanguage } from "./langs.js";
import { onLanguageChange, t } from "../i18n/translate.js";

/** The legal texts are long and only read on their own screen: a separate script. */
const loadLegal = loadedOnce(() => import("./legal.js"));

/** Fills the legal screen once its texts have loaded, and again in each newly chosen language. */
export async function showLegalDocument(which: "privacy" | "terms"): Promise<void> {
  const legal = await loadLegal();
  const render = (): void =>
    legal.renderLegalDocument(
      which === "privacy" ? legal.privacyPolicy() : legal.termsAndConditions(),
    );
  render();
  onLanguageChange(render);
}

export type RouteName = "guide" | "account" | "admin" | "privacy" | "terms";

/** The administrator page's word; it is not linked from the join screen. */
export const ADMIN_ROUTE_WORD = "talvo-control";
/** A shorter alias of `terms&conditions` that no other word contains or is contained in. */
export const TERMS_ALIAS_WORD = "terms-of-use";

/** Tested in this order; the first word found in the query wins. */
const ROUTES: readonly { name: RouteName; words: readonly string[]; screen: string }[] = [
  { name: "guide", words: ["how-web-works"], screen: "how-it-works-screen" },
  { name: "account", words: ["account"], screen: "account-screen" },
  { name: "admin", words: [ADMIN_ROUTE_WORD], screen: "admin-page" },
  { name: "privacy", words: ["privacypolicy"], screen: "legal-screen" },
  { name: "terms", words: ["terms&conditions", TERMS_ALIAS_WORD], screen: "legal-screen" },
];

function parameterName(piece: string): string {
  const name = piece.split("=", 1)[0] ?? "";
  try {
    return decodeURIComponent(name.replace(/\+/g, " "));
  } catch {
    return name;
  }
}

/**
 * The query as route words are looked for in it: lower case, with the value
 * of the invite parameter `room` (its name in any letter case, as route words
 * are matched) left out, so that an invite to a room named "account-help" is
 * not taken for the account route.
 */
export function routeQuery(search: string): string {
  const query = search.startsWith("?") ? search.slice(1) : search;
  if (query === "") return "";
  const pieces = query
    .split("&")
    .map((piece) => (parameterName(piece).toLowerCase() === "room" ? "room=" : piece));
  return `?${pieces.join("&")}`.toLowerCase();
}

export function routeForQuery(search: string): RouteName | null {
  const query = routeQuery(search);
  const route = ROUTES.find(({ words }) => words.some((word) => query.includes(word)));
  return route?.name ?? null;
}

/** The route this page load was opened on. */
export function currentRoute(): RouteName | null {
  return routeForQuery(window.location.search);
}

/** The administrator page of this site, as the admin buttons open it (a fresh load). */
export function adminRouteAddress(): string {
  return `${window.location.pathname}?${ADMIN_ROUTE_WORD}`;
}

/** Runs once when the page has loaded: language first, then the screen the address names. */
export function initializePageRoute(): void {
  initLanguage();
  const name = currentRoute();
  const route = ROUTES.find((candidate) => candidate.name === name);
  if (!route) return;
  if (route.name === "privacy" || route.name === "terms") {
    void showLegalDocument(route.name).catch(() => {
      const content = document.getElementById("legal-content");
      if (content) content.textContent = t("shell.pageNotLoaded");
    });
  }
  // Takes the mark from the join screen (and any other), so exactly one screen is active.
  showScreen(route.screen);
}
