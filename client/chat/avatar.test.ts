// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";

// A deployment that names an outside avatar service: its https addresses are pictures too.
vi.mock("../core/config.js", async () => ({
  settings: {
    ...(await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
    avatarServiceUrl: "https://api.dicebear.com/9.x/initials/svg?seed=",
  },
}));

/**
 * The module is kept whole so that the name avatarMarkup stays free for the wrapper below, which
 * takes the text out of the returned object's `value`.
 */
const avatarModule = await import("./avatar.js");
const { avatarElement } = avatarModule;
/** The markup as a text, to compare. */
const avatarMarkup = (value: unknown, extra?: string): string =>
  avatarModule.avatarMarkup(value, extra).value;

const PNG = "data:image/png;base64,iVBORw0KGgo=";

describe("avatarMarkup", () => {
  // The last column says whether a picture is expected. A data URL needs a listed image type and
  // base64, in either letter case; an SVG is refused as a data URL, yet the configured service's
  // https address counts although it serves SVG.
  it.each([
    ["PNG data URL", PNG, true],
    ["JPEG data URL in upper case", "DATA:IMAGE/JPEG;BASE64,/9j/", true],
    ["GIF data URL", "data:image/gif;base64,R0lG", true],
    ["WebP data URL", "data:image/webp;base64,UklG", true],
    ["SVG data URL", "data:image/svg+xml;base64,PHN2Zz4=", false],
    ["PNG without base64", "data:image/png,abc", false],
    ["the avatar service", "https://api.dicebear.com/9.x/initials/svg?seed=bob", true],
    ["the avatar service over http", "http://api.dicebear.com/9.x/initials/svg?seed=bob", false],
    ["another https host", "https://evil.example/x.png", false],
    ["a script address", "javascript:alert(1)", false],
  ])("%s → picture: %s", (_name, value, picture) => {
    const markup = avatarMarkup(value);
    // Both checks together pin the form: a value gives either the picture or the text, and a
    // refused address ends up as text.
    expect(markup.startsWith('<img class="avatar-img"')).toBe(picture);
    expect(markup.startsWith('<span class="avatar-text"')).toBe(!picture);
  });

  it("escapes the picture value and adds the extra attributes", () => {
    // The value begins like a proper PNG data URL, so it is taken as a picture. Its quotes must
    // become &quot;, or the src attribute would end early and an onerror attribute follow.
    const markup = avatarMarkup(`${PNG}"onerror="x`, 'width="32"');
    expect(markup).toBe(
      `<img class="avatar-img" src="${PNG}&quot;onerror=&quot;x" alt="" width="32">`,
    );
  });

  // The cut is at 16 UTF-16 units: ten emoji are 20 units, so eight remain. It counts the text
  // before escaping: "<b>x</b>" has 8 units and stays whole, though its escaped form is 20
  // characters long.
  it.each([
    ["a two-letter text", "AB", "AB"],
    ["an emoji", "😎", "😎"],
    ["16 UTF-16 units of a longer text", "abcdefghijklmnopqrstuvwxyz", "abcdefghijklmnop"],
    ["emoji count as two units each", "😀😀😀😀😀😀😀😀😀😀", "😀😀😀😀😀😀😀😀"],
    ["markup-looking text", "<b>x</b>", "&lt;b&gt;x&lt;/b&gt;"],
    ["an SVG data URL is text", "data:image/svg+xml;base64,PHN2Zz4=", "data:image/svg+x"],
  ])("text avatar of %s", (_name, value, shown) => {
    expect(avatarMarkup(value)).toBe(
      `<span class="avatar-text" aria-hidden="true">${shown}</span>`,
    );
  });

  it.each([[null], [undefined], [42], [{ src: PNG }]])("non-text %s falls back to 😎", (value) => {
    expect(avatarMarkup(value)).toBe('<span class="avatar-text" aria-hidden="true">😎</span>');
  });
});

describe("avatarElement", () => {
  it.each([
    [PNG],
    ["AB"],
    ["abcdefghijklmnopqrstuvwxyz"],
    ["<b>x</b>"],
    [null],
    ["data:image/svg+xml;base64,PHN2Zz4="],
  ])("matches avatarMarkup for %j", (value) => {
    // Compared as strings, so the element must carry the same attributes in the same order as the
    // markup. A change to one of the two functions needs the same change in the other.
    expect(avatarElement(value).outerHTML).toBe(avatarMarkup(value));
  });
});
