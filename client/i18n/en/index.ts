/**
 * Every English text the page's code shows, by area: `client/i18n/en/<area>.ts`
 * exports `<area>Texts`, keys `<area>.<name>`. The areas the start-up
 * script shows are collected here as values and ship with the first load;
 * the areas only later-loaded screens show are collected in later.ts, which
 * arrives with the first of those screens (core/later.ts loads it); the
 * legal documents' English (legal.ts) comes with the legal screen's script.
 * The page's markup keeps its own English in index.html (keys `page.…`).
 */
import { banNoticeTexts } from "./ban-notice.js";
import { coreTexts } from "./core.js";
import type { laterTexts } from "./later.js";
import type { legalTexts } from "./legal.js";
import { roomsTexts } from "./rooms.js";
import { shellTexts } from "./shell.js";
import { ticketsTexts } from "./tickets.js";

/** English the first load needs. */
export const startTexts = {
  ...coreTexts,
  ...shellTexts,
  ...roomsTexts,
  ...ticketsTexts,
  ...banNoticeTexts,
} as const;

export type EnglishTexts = typeof startTexts & typeof laterTexts & typeof legalTexts;
/** Every key `t` accepts. */
export type TextKey = keyof EnglishTexts;
