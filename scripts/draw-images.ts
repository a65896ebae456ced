// Renders the hand-drawn SVG sources in art/ to transparent PNGs.
// Usage: npx tsx scripts/draw-images.ts [--contact <out.png>]
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium';

/**
 * Taken from the script's own place, so the sources and the PNGs are found from any working
 * directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Sizes are in CSS pixels, which equal PNG pixels because the page's scale factor is 1. One source
 * may appear twice: drawable-ldpi-icon.svg gives a 36 and a 64 pixel image.
 */
const images: { src: string; out: string; width: number; height: number }[] = [
  { src: 'man-silhouette.svg', out: 'public/assets/imgs/man-silhouette.png', width: 32, height: 32 },
  { src: 'Black.svg', out: 'public/assets/imgs/Black.png', width: 32, height: 32 },
  { src: 'bluebus.svg', out: 'public/assets/imgs/bluebus.png', width: 32, height: 32 },
  { src: 'drawable-ldpi-icon.svg', out: 'public/assets/imgs/drawable-ldpi-icon.png', width: 36, height: 36 },
  { src: 'ombrel.svg', out: 'public/assets/imgs/ombrel.png', width: 120, height: 32 },
  { src: 'drawable-ldpi-icon.svg', out: 'public/favicon.png', width: 64, height: 64 },
];

/**
 * Without the zero margin and block display, the browser's default spacing would shift the drawing
 * inside the clipped area.
 */
const page_ = (body: string) =>
  `<!doctype html><html><head><style>html,body{margin:0;background:transparent}` +
  `svg,img{display:block}</style></head><body>${body}</body></html>`;

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const img of images) {
    // The inline style wins over the width and height attributes in the source, so the drawing
    // scales to the output size. Only the first svg tag is changed, which leaves nested ones
    // alone.
    const svg = readFileSync(join(root, 'art', img.src), 'utf8').replace(
      /<svg\b/,
      `<svg style="width:${img.width}px;height:${img.height}px"`,
    );
    await page.setViewportSize({ width: img.width, height: img.height });
    await page.setContent(page_(svg));
    // omitBackground drops the browser's white page colour; together with the transparent body it
    // keeps the PNG's alpha.
    await page.screenshot({
      path: join(root, img.out),
      omitBackground: true,
      clip: { x: 0, y: 0, width: img.width, height: img.height },
    });
    console.log(`${img.out} (${img.width}x${img.height})`);
  }

  // Optional: the three map markers at 1x over a light, map-like background.
  const flag = process.argv.indexOf('--contact');
  // With the flag as the last argument there is no path, and the sheet is skipped.
  const contactPath = flag === -1 ? undefined : process.argv[flag + 1];
  if (contactPath) {
    const marker = (name: string, x: number, y: number) => {
      // Reads the PNGs written by the loop above, so the sheet has to come after it. They are
      // embedded as data because the page has no address to resolve files against.
      const data = readFileSync(join(root, 'public/assets/imgs', name)).toString('base64');
      return `<img src="data:image/png;base64,${data}" style="position:absolute;left:${x}px;top:${y}px">`;
    };
    const map =
      `<div style="position:relative;width:240px;height:120px;background:#ebe8e2;overflow:hidden">` +
      `<div style="position:absolute;left:0;top:52px;width:240px;height:12px;background:#fff"></div>` +
      `<div style="position:absolute;left:150px;top:0;width:10px;height:120px;background:#fff"></div>` +
      `<div style="position:absolute;left:170px;top:72px;width:60px;height:40px;background:#cfe8c4"></div>` +
      `<div style="position:absolute;left:10px;top:78px;width:70px;height:30px;background:#b9d8ee"></div>` +
      marker('man-silhouette.png', 24, 40) +
      marker('Black.png', 92, 26) +
      marker('bluebus.png', 139, 42) +
      marker('man-silhouette.png', 190, 80) +
      marker('Black.png', 30, 80) +
      marker('bluebus.png', 200, 10) +
      `</div>`;
    await page.setViewportSize({ width: 240, height: 120 });
    await page.setContent(page_(map));
    // Unlike the images, this path is resolved against the working directory, as a path typed in a
    // shell is.
    await page.screenshot({ path: resolve(contactPath), clip: { x: 0, y: 0, width: 240, height: 120 } });
    console.log(`contact sheet: ${contactPath}`);
  }
} finally {
  // Runs after a failed render too; otherwise the browser process could be left behind.
  await browser.close();
}
