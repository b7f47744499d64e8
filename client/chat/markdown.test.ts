/*
 * Pins the exact markup that the message dialect produces, one short input at a time, and then
 * checks a message that mixes all the rules. Many rows depend on the order of the replacements,
 * since each rule works on the output of the one before. The signed-in name is shared state that
 * decides which mentions are highlighted, so it is set before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { state } from "../core/state.js";
import { parseMarkdown as markdownMarkup } from "./markdown.js";

/** The markup as a text, to compare. */
const parseMarkdown = (text: unknown): string => markdownMarkup(text).value;

describe("parseMarkdown", () => {
  beforeEach(() => {
    state.currentUsername = "Alice";
  });

  it.each([
    ["empty", "", ""],
    ["absent", undefined, ""],
    [
      "double then single asterisks",
      "**big** *bold*",
      '<span class="md-strong2">big</span> <strong>bold</strong>',
    ],
    ["a lone asterisk stays", "2 * 3", "2 * 3"],
    ["two asterisks alone make an empty bold span", "a ** b", "a <strong></strong> b"],
    ["bold may cross a line break", "*a\nb*", "<strong>a\nb</strong>"],
    ["underscore spans are lazy", "_a_b_", "<em>a</em>b_"],
    ["italics stop at a line break", "_a\nb_", "_a\nb_"],
    ["double tildes", "~~gone~~", '<span class="md-strike2">gone</span>'],
    ["inline code", "`x`", '<code class="md-code">x</code>'],
    [
      "underscores inside code still make italics",
      "`a_b_c`",
      '<code class="md-code">a<em>b</em>c</code>',
    ],
    [
      "markup-looking text is literal",
      "<img src=x onerror=alert(1)>",
      "&lt;img src=x onerror=alert(1)&gt;",
    ],
    ["quotes are escaped", `"it's"`, "&quot;it&#39;s&quot;"],
    ["another name's mention", "hi @bob!", 'hi <span class="mention">&#64;bob</span>!'],
    [
      "own name in another case is highlighted",
      "hey @aLiCe",
      'hey <span class="mention mention-self">&#64;aLiCe</span>',
    ],
    ["a longer name is not us", "@Alice2", '<span class="mention">&#64;Alice2</span>'],
    [
      "underscores in a name go to italics first",
      "@a_b_c",
      '<span class="mention">&#64;a</span><em>b</em>c',
    ],
    ["a bare @ is no mention", "a @ b", "a @ b"],
  ])("%s", (_name, input, expected) => {
    expect(parseMarkdown(input)).toBe(expected);
  });

  it("leaves no marker character in the markup it adds", () => {
    const out = parseMarkdown("**a** *b* _c_ ~~d~~ `e` @f_g @Alice");
    const tags = out.match(/<[^>]*>/g) ?? [];
    // Without this, markup with no tags would pass the loop below unchecked.
    expect(tags.length).toBeGreaterThan(0);
    for (const tag of tags) expect(tag).not.toMatch(/[*_~`@]/);
    // Every marker was consumed, and the mentions' "@" is a reference.
    expect(out.replace(/<[^>]*>/g, "")).toBe("a b c d e &#64;f_g &#64;Alice");
  });
});
