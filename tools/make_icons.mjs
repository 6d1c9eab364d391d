// Rasterises the icon SVGs with Debian's Chromium through Playwright: `node tools/make_icons.mjs` (CHROMIUM_PATH overrides the browser).
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));
const jobs = [
  { svg: 'tools/app_icon.svg', png: 'lib/assets/ic_launcher_no_background.png', size: 96 },
  { svg: 'tools/ic_notification.svg', png: 'tools/ic_notification_preview.png', size: 96 },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { svg, png, size } of jobs) {
    const source = await readFile(root + svg, 'utf8');
    // Sized by CSS, so an SVG drawn on any grid comes out at the pixel size asked for.
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${source}`,
    );
    await page.locator('svg').first().screenshot({ path: root + png, omitBackground: true });
    console.log(`${svg} -> ${png} (${size}px)`);
  }
} finally {
  await browser.close();
}
