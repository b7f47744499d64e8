// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadIndexPage } from "../../tests/support/client/page.js";
import { createParticles } from "./particles.js";

/**
 * Call this before createParticles, which reads the width and the motion preference at the moment
 * it runs. The fake query result carries just matches and media, and the code under test reads
 * only matches.
 */
function view(width: number, reducedMotion: boolean): void {
  vi.spyOn(window, "innerWidth", "get").mockReturnValue(width);
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query: string) =>
      ({ matches: reducedMotion && query.includes("reduce"), media: query }) as MediaQueryList,
  );
}

const dots = () => [...document.querySelectorAll<HTMLElement>("#bg-animation .particle")];

beforeEach(() => loadIndexPage());
afterEach(() => vi.restoreAllMocks());

describe("createParticles", () => {
  it("draws 42 dots with their own position, size, rise time and delay", () => {
    view(1280, false);
    createParticles();
    expect(dots()).toHaveLength(42);
    // parseFloat drops the unit, so "3.25px" is compared as 3.25.
    const read = (dot: HTMLElement, name: string) => parseFloat(dot.style.getPropertyValue(name));
    for (const dot of dots()) {
      expect(read(dot, "--x")).toBeGreaterThanOrEqual(0);
      expect(read(dot, "--x")).toBeLessThan(100);
      expect(read(dot, "--size")).toBeGreaterThanOrEqual(2);
      // The upper bound is inclusive because values are rounded to two decimals: a drawn 5.998 is
      // written as "6.00".
      expect(read(dot, "--size")).toBeLessThanOrEqual(6);
      expect(read(dot, "--duration")).toBeGreaterThanOrEqual(10);
      expect(read(dot, "--duration")).toBeLessThanOrEqual(20);
      expect(read(dot, "--delay")).toBeGreaterThanOrEqual(0);
      expect(read(dot, "--delay")).toBeLessThanOrEqual(10);
    }
    // The second call finds a .particle in the layer and returns, so the count stays at 42 instead
    // of reaching 84.
    createParticles();
    expect(dots()).toHaveLength(42);
  });

  // Each row triggers one condition alone: 1280 px is wide enough for dots, and 640 px is the
  // limit itself, which still counts as narrow.
  it.each([
    ["reduced motion", 1280, true],
    ["a 640 px view", 640, false],
  ])("makes no dots under %s", (_label, width, reduced) => {
    view(width, reduced);
    createParticles();
    expect(document.querySelectorAll(".particle")).toHaveLength(0);
  });
});
