/**
 * Unit tests load a screen's modules straight, without the loader that
 * brings the later-loaded areas' English in a real page: it is made known
 * here, once per test file.
 */
import { laterTexts } from "../../client/i18n/en/later.js";
import { addEnglish } from "../../client/i18n/english.js";

addEnglish(laterTexts);
