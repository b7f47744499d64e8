/** Layout reads for the language journeys: text that is cut or pushes the page sideways. */
import { execFileSync } from "node:child_process";
import type { Page } from "playwright-core";

/** The fonts the page names for Devanagari, Arabic and Japanese (fonts-noto-core, fonts-noto-cjk). */
export const SCRIPT_FONTS = ["Noto Sans Devanagari", "Noto Sans Arabic", "Noto Sans CJK JP"];

/** Which of SCRIPT_FONTS fontconfig does not know on this machine. */
export function missingScriptFonts(): string[] {
  let families = "";
  try {
    families = execFileSync("fc-list", [":", "family"], { encoding: "utf8" });
  } catch {
    return [...SCRIPT_FONTS];
  }
  const known = new Set(families.split("\n").flatMap((line) => line.split(",")));
  return SCRIPT_FONTS.filter((name) => !known.has(name));
}

/** Long texts of a script, with how many of its characters stand for one English character. */
export interface SampleText {
  words: string[];
  /** Joined with spaces (Hindi) or run together (Japanese). */
  separator: string;
  perEnglishChar: number;
}

export const SAMPLES = {
  hi: {
    words: ["प्रतीक्षा", "सदस्यों", "संदेश", "भेजें", "कमरे", "में", "शामिल", "हों", "अनुमति", "व्यवस्थापक"],
    separator: " ",
    perEnglishChar: 1.4,
  },
  ja: {
    words: ["メッセージ", "を送信", "ルームに参加", "メンバー", "待機中", "管理者", "設定を保存"],
    separator: "",
    perEnglishChar: 0.9,
  },
} satisfies Record<string, SampleText>;

/**
 * Puts a sample text of about the length a translation would have in place
 * of every text on the page that has letters (icons and symbols stay), as a
 * stand-in for a language whose translations are not all in yet.
 */
export function fillWithSample(page: Page, sample: SampleText): Promise<void> {
  return page.evaluate(({ words, separator, perEnglishChar }) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
    let next = 0;
    for (const node of nodes) {
      const text = node.data.trim();
      if (!/\p{L}/u.test(text) || node.parentElement?.closest("script, style, option")) continue;
      const wanted = Math.max(2, Math.round(text.length * perEnglishChar));
      let out = "";
      while (out.length < wanted) {
        out += (out ? separator : "") + words[next % words.length];
        next++;
      }
      node.data = out;
    }
  }, sample);
}

/**
 * Texts shown now that are cut (their box is smaller than their text and
 * hides or spills it) or lie outside the screen, and whether the page
 * scrolls sideways. Each text is measured by its nearest block: the box a
 * reader sees it in. Boxes that scroll on purpose and text cut with an
 * ellipsis (names, one-line previews) are left out.
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) {
      found.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${width})`);
    }
    const boxes = new Set<HTMLElement>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!/\p{L}/u.test(node.textContent ?? "")) continue;
      let box = node.parentElement;
      while (box && ["inline", "contents"].includes(getComputedStyle(box).display)) {
        box = box.parentElement;
      }
      if (box) boxes.add(box);
    }
    for (const box of boxes) {
      if (box.closest(".visually-hidden, select, textarea, script, style")) continue;
      if (!box.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const style = getComputedStyle(box);
      if (style.textOverflow === "ellipsis") continue;
      const what = `${box.tagName.toLowerCase()}${box.id ? `#${box.id}` : ""}${
        typeof box.className === "string" && box.className ? `.${box.className.split(" ")[0]}` : ""
      } "${(box.textContent ?? "").trim().slice(0, 24)}"`;
      const scrolls = (overflow: string) => overflow === "auto" || overflow === "scroll";
      if (!scrolls(style.overflowX) && box.scrollWidth > box.clientWidth + 1) {
        found.push(`${what} is cut at the side (${box.scrollWidth} > ${box.clientWidth})`);
      }
      if (!scrolls(style.overflowY) && box.scrollHeight > box.clientHeight + 1) {
        found.push(`${what} is cut below (${box.scrollHeight} > ${box.clientHeight})`);
      }
      const rect = box.getBoundingClientRect();
      const inScroller = box.parentElement?.closest(
        "[style*='overflow'], .messages, .members-list, .admin-tabs, .chat-header-actions, .header-menu, .modal-card, .overlay",
      );
      if (!inScroller && rect.width > 0 && (rect.right > width + 1 || rect.left < -1)) {
        found.push(
          `${what} lies outside the screen (${Math.round(rect.left)}–${Math.round(rect.right)})`,
        );
      }
    }
    return found;
  });
}
