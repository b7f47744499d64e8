/**
 * Draws Talvo's logo, client/static/icon.jpg (256×256 JPEG): a violet
 * gradient tile holding a speech bubble with a "T". Run once with Chromium
 * present (`npx tsx scripts/make-icon.ts`); the result is committed, so the
 * build itself never needs a browser.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";

/**
 * Feeds the SVG's width and height as well as the viewport, so the two stay equal. The viewBox
 * stays at 256 units, so another size scales the drawing instead of cropping it.
 */
const SIZE = 256;
const OUTPUT = path.resolve(import.meta.dirname, "../client/static/icon.jpg");

/**
 * Shapes are painted in order, later ones over earlier ones. The full-size dark rect comes first
 * because JPEG has no transparency: it fills the corners that the rounded tile leaves open.
 */
const SVG = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#a855f7"/>
      <stop offset="0.55" stop-color="#7c3aed"/>
      <stop offset="1" stop-color="#4338ca"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.3" cy="0.22" r="0.75">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="bubble" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="1" stop-color="#ede9fe"/>
    </linearGradient>
    <filter id="shadow" x="-20%" y="-20%" width="140%" height="150%">
      <feDropShadow dx="0" dy="6" stdDeviation="7" flood-color="#1e1b4b" flood-opacity="0.45"/>
    </filter>
  </defs>
  <rect width="256" height="256" fill="#08070f"/>
  <rect x="8" y="8" width="240" height="240" rx="56" fill="url(#tile)"/>
  <rect x="8" y="8" width="240" height="240" rx="56" fill="url(#glow)"/>
  <g filter="url(#shadow)">
    <path d="M80 56 H176 A36 36 0 0 1 212 92 V144 A36 36 0 0 1 176 180 H122 L86 208 L92 180 H80
             A36 36 0 0 1 44 144 V92 A36 36 0 0 1 80 56 Z" fill="url(#bubble)"/>
  </g>
  <path d="M94 88 H162 A8 8 0 0 1 162 104 H137 V150 A9 9 0 0 1 119 150 V104 H94 A8 8 0 0 1 94 88 Z"
        fill="#6d28d9"/>
  <circle cx="176" cy="150" r="8" fill="#c084fc"/>
</svg>`;

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--no-sandbox"],
  });
  // The launch stays outside the try, since a failed launch leaves no browser to close. From here
  // on, a failure while drawing or writing still closes Chromium.
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    // Without the zero margin the browser's default body margin would shift the drawing, and its
    // right and bottom edges would fall outside the viewport.
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:#08070f">${SVG}</body></html>`,
    );
    // Captures just the viewport, which gives the picture its 256 by 256 pixels.
    const jpeg = await page.screenshot({ type: "jpeg", quality: 88 });
    writeFileSync(OUTPUT, jpeg);
    console.log(`Wrote ${OUTPUT} (${jpeg.length} bytes).`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
