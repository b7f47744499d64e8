// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { state } from "../core/state.js";
import { findLinks } from "./links.js";
import { parseMarkdown as markdownMarkup } from "./markdown.js";

/** The markup as a text, to compare. */
const parseMarkdown = (text: unknown): string => markdownMarkup(text).value;

/** The addresses of the links in some markup, as a browser reads them. */
function hrefs(markup: string): string[] {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  return [...holder.querySelectorAll("a")].map((link) => link.getAttribute("href") ?? "");
}

describe("which addresses become links", () => {
  it.each([
    ["see https://example.org/a?b=1&c=2.", ["https://example.org/a?b=1&c=2"]],
    ["(http://example.org/x)", ["http://example.org/x"]],
    ["wow https://example.org!?", ["https://example.org"]],
    ["two: https://a.example, https://b.example;", ["https://a.example", "https://b.example"]],
    ["HTTPS://EXAMPLE.ORG/Path", ["HTTPS://EXAMPLE.ORG/Path"]],
    ['ends at a quote https://example.org/"x', ["https://example.org/"]],
    ["ends at <https://example.org/a>", ["https://example.org/a"]],
    ["inner dots stay https://example.org/a.b.c?d=e.f", ["https://example.org/a.b.c?d=e.f"]],
    ["javascript:alert(1)", []],
    ["data:text/html;base64,PHNjcmlwdD4=", []],
    ["//evil.example/path", []],
    ["ftp://example.org mailto:a@example.org", []],
    ["https:// alone", []],
    ["https://.", []],
  ])("%s", (text, addresses) => {
    expect(findLinks(text).map((link) => link.address)).toEqual(addresses);
  });
});

describe("links in rendered messages", () => {
  beforeEach(() => {
    // Mentions are compared with this name while the markup is built, so it is fixed before each
    // test.
    state.currentUsername = "Alice";
  });

  it("gives one safe link that opens in a new tab, the dot left out", () => {
    const markup = parseMarkdown("see https://example.org/a?b=1&c=2.");
    const holder = document.createElement("div");
    holder.innerHTML = markup;
    const links = holder.querySelectorAll("a");
    expect(links).toHaveLength(1);
    const link = links[0] as HTMLAnchorElement;
    expect(link.getAttribute("href")).toBe("https://example.org/a?b=1&c=2");
    expect(link.textContent).toBe("https://example.org/a?b=1&c=2");
    expect(link.target).toBe("_blank");
    expect(link.rel).toBe("noopener noreferrer nofollow");
    // The whole text must survive unchanged: the final dot stands after the link, not inside it
    // and not lost.
    expect(holder.textContent).toBe("see https://example.org/a?b=1&c=2.");
  });

  it.each([
    "javascript:alert(1)",
    "[x](javascript:alert(1))",
    "data:text/html,<script>alert(1)</script>",
    "//evil.example",
    'https://x.example/"><img src=x onerror=alert(1)>',
  ])("makes no unsafe link or element of %s", (text) => {
    const holder = document.createElement("div");
    holder.innerHTML = parseMarkdown(text);
    // Only the last row yields a link, so for the others this loop has nothing to check and the
    // two expectations after it carry the test. In the last row the address stops at the double
    // quote, and the rest is escaped text.
    for (const href of hrefs(holder.innerHTML)) expect(href).toMatch(/^https?:\/\//);
    expect(holder.querySelector("img, script")).toBeNull();
    expect(holder.textContent).toBe(text);
  });

  it("keeps the rules as they are around links, and no rule cuts into an address", () => {
    // The underscores of a_b_c would otherwise be an italics pair. They come out as &#95; in both
    // the href and the link text, and even target="_blank" is written that way.
    expect(parseMarkdown("*look* https://example.org/a_b_c *now*")).toBe(
      "<strong>look</strong> " +
        '<a class="md-link" href="https://example.org/a&#95;b&#95;c" target="&#95;blank" rel="noopener noreferrer nofollow">https://example.org/a&#95;b&#95;c</a>' +
        " <strong>now</strong>",
    );
    expect(hrefs(parseMarkdown("_x https://a.example/@bob~~y~~ x_"))).toEqual([
      "https://a.example/@bob~~y~~",
    ]);
    expect(parseMarkdown("_x https://a.example/ x_")).toMatch(
      /^<em>x <a [^>]+>[^<]+<\/a> x<\/em>$/,
    );
  });

  it("leaves no marker character in the markup, links included", () => {
    // This address carries all five marker characters, so both the attribute and the visible link
    // text depend on the character references.
    const out = parseMarkdown("**a** https://x.example/*_~`@ _c_ @Alice");
    for (const tag of out.match(/<[^>]*>/g) ?? []) expect(tag).not.toMatch(/[*_~`@]/);
    expect(out.replace(/<[^>]*>/g, "")).not.toMatch(/[*_~`@]/);
  });

  it("does not mistake a typed stand-in character for a lifted address", () => {
    const text = "\uE000" + "0\uE000 https://example.org";
    const holder = document.createElement("div");
    holder.innerHTML = parseMarkdown(text);
    expect(holder.textContent).toBe(text);
    expect(hrefs(holder.innerHTML)).toEqual(["https://example.org"]);
  });
});
