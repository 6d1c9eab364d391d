// Rasterises the icon SVGs with Debian's Chromium through Playwright: `node tools/make_icons.mjs` (CHROMIUM_PATH overrides the browser).
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));
const red = '#B71C1C';
// `art` is the share of the canvas the drawing takes. The web app's icons sit on the bar's red: the
// plain ones as a rounded square, the maskable ones full bleed with the drawing inside the safe
// zone (the same 0.55 of 96/108 as the Android adaptive icon).
const webIcon = (size) => ({ svg: 'tools/app_icon.svg', png: `lib/assets/web_icon_${size}.png`, size, background: red, radius: 0.18, art: 0.7 });
const maskableIcon = (size) => ({ svg: 'tools/app_icon.svg', png: `lib/assets/web_icon_maskable_${size}.png`, size, background: red, radius: 0, art: 0.49 });
const jobs = [
  { svg: 'tools/app_icon.svg', png: 'lib/assets/ic_launcher_no_background.png', size: 96 },
  { svg: 'tools/ic_notification.svg', png: 'tools/ic_notification_preview.png', size: 96 },
  webIcon(192),
  webIcon(512),
  maskableIcon(192),
  maskableIcon(512),
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { svg, png, size, background = 'transparent', radius = 0, art = 1 } of jobs) {
    const source = await readFile(root + svg, 'utf8');
    const artSize = Math.round(size * art);
    // Sized by CSS, so an SVG drawn on any grid comes out at the pixel size asked for.
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}` +
        `.icon{width:${size}px;height:${size}px;display:grid;place-items:center;background:${background};border-radius:${radius * size}px}` +
        `svg{display:block;width:${artSize}px;height:${artSize}px}</style><div class="icon">${source}</div>`,
    );
    await page.locator('.icon').screenshot({ path: root + png, omitBackground: true });
    console.log(`${svg} -> ${png} (${size}px)`);
  }
} finally {
  await browser.close();
}
