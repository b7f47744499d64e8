// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * `vi.hoisted` runs before the mock factory that uses this object; a plain const would not be
 * initialised yet. Tests change the same object the avatar code reads.
 */
const settings = vi.hoisted(() => ({ avatarServiceUrl: "" }));
vi.mock("../core/config.js", () => ({ settings }));

const { avatarColour, avatarHue, avatarInitials, generatedAvatar } =
  await import("./generated-avatar.js");

afterEach(() => {
  settings.avatarServiceUrl = "";
  vi.restoreAllMocks();
});

/** Relative luminance of an sRGB colour (WCAG). */
function luminance([r, g, b]: number[]): number {
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r ?? 0) + 0.7152 * channel(g ?? 0) + 0.0722 * channel(b ?? 0);
}

/**
 * Takes the hue in degrees and the other two from 0 to 1; returns unrounded channels from 0 to
 * 255. Hue 0 with 0.58 and 0.3 gives a = 0.174, so about 121, 32, 32.
 */
function hslToRgb(h: number, s: number, l: number): number[] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}

describe("generated avatars", () => {
  it.each([
    ["ann", "AN"],
    ["bobSmith", "BS"],
    ["Nova7", "N7"],
    ["x", "X"],
    ["", "?"],
  ])("%j has the initials %j", (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });

  it("gives a name the same colour every time, whatever its letter case, and names different colours", () => {
    expect(avatarColour("Anna")).toBe(avatarColour("anna"));
    // Six names must give at least five hues, so one chance collision is allowed.
    const hues = new Set(["ann", "bob", "cleo", "dora", "emil", "fay"].map(avatarHue));
    expect(hues.size).toBeGreaterThan(4);
  });

  it("keeps white initials readable (4.5:1) on every hue", () => {
    // Saturation and lightness are read from the real colour, so a change to them there is
    // measured here.
    const [, s, l] = /hsl\(\d+ (\d+)% (\d+)%\)/.exec(avatarColour("x"))?.map(Number) ?? [];
    for (let hue = 0; hue < 360; hue += 5) {
      // White has luminance 1, so the contrast ratio's upper term is 1 + 0.05.
      const ratio = 1.05 / (luminance(hslToRgb(hue, (s ?? 0) / 100, (l ?? 0) / 100)) + 0.05);
      expect(ratio, `hue ${hue}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("never names an outside address by default; the configured service gets the name", () => {
    expect(generatedAvatar("ann")).not.toMatch(/^https?:/);
    settings.avatarServiceUrl = "https://avatars.example.com/svg?seed=";
    expect(generatedAvatar("a b")).toBe("https://avatars.example.com/svg?seed=a%20b");
  });

  it("draws a PNG where the page can draw, else falls back to the initials as text", () => {
    // Either result is right, depending on whether the test's page has a working canvas, so the
    // value is looked up in a list of both.
    expect(["AN", expect.stringMatching(/^data:image\/png;base64,/)]).toContainEqual(
      generatedAvatar("ann"),
    );
  });
});
