// Draws the install icons (192 and 512 px) from the brand mark, the one drawn by
// client/public/index.html while the app loads, in the Chromium the journeys drive. The PNGs are
// committed; run this again after changing the mark: node scripts/brand_icons.mjs
import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'client', 'public');
const sizes = [192, 512];

const html = readFileSync(join(publicDir, 'index.html'), 'utf8');
const mark = /<svg[\s\S]*?<\/svg>/.exec(html)?.[0];
if (!mark) throw new Error('no brand mark in client/public/index.html');

const executablePath = findChromium();
if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH or install chromium)');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  for (const size of sizes) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const svg = mark.replace(/width="\d+"/, `width="${size}"`).replace(/height="\d+"/, `height="${size}"`);
    await page.setContent(`<!DOCTYPE html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(join(publicDir, 'icons', `icon-${size}.png`), png);
    await page.close();
    console.log(`client/public/icons/icon-${size}.png: ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
