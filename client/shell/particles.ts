/**
 * The drifting dots behind the screens. Each dot's position, size, rise time
 * and delay are drawn once here; the stylesheet animates each `.particle`
 * inside `#bg-animation` from the custom properties --x, --size, --duration
 * and --delay.
 */
import { byId } from "../core/dom.js";

export const PARTICLE_COUNT = 42;
/** At this width or less the stylesheet never shows the layer, so none is built. */
export const NARROW_VIEW_PX = 640;

function between(min: number, max: number): number {
  return min + Math.random() * (max - min);
}

function shouldSkip(): boolean {
  const reducedMotion = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  return reducedMotion || window.innerWidth <= NARROW_VIEW_PX;
}

function particleLayer(): HTMLElement {
  const existing = byId("bg-animation");
  if (existing) return existing;
  const layer = document.createElement("div");
  layer.id = "bg-animation";
  layer.className = "bg-animation";
  layer.setAttribute("aria-hidden", "true");
  // First in the body: behind every screen.
  document.body.prepend(layer);
  return layer;
}

/** Fills the page's background layer with the dots, once; none under reduced motion or on narrow views. */
export function createParticles(): void {
  if (shouldSkip()) return;
  const layer = particleLayer();
  if (layer.querySelector(".particle")) return;
  const dots: HTMLElement[] = [];
  for (let i = 0; i < PARTICLE_COUNT; i++) {
    const dot = document.createElement("span");
    dot.className = "particle";
    dot.style.setProperty("--x", `${between(0, 100).toFixed(2)}%`);
    dot.style.setProperty("--size", `${between(2, 6).toFixed(2)}px`);
    dot.style.setProperty("--duration", `${between(10, 20).toFixed(2)}s`);
    dot.style.setProperty("--delay", `${between(0, 10).toFixed(2)}s`);
    dots.push(dot);
  }
  layer.append(...dots);
}
