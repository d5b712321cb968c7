// Renders the app's pictures from assets/src/*.svg to assets/*.png with the
// system Chromium. Run after editing a drawing: node scripts/render_assets.mjs
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
for (const file of readdirSync(path.join(root, 'assets/src')).filter((f) => f.endsWith('.svg'))) {
  const svg = readFileSync(path.join(root, 'assets/src', file), 'utf8');
  const width = Number(/width="(\d+)"/.exec(svg)[1]);
  const height = Number(/height="(\d+)"/.exec(svg)[1]);
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path: path.join(root, 'assets', file.replace(/\.svg$/, '.png')), omitBackground: true });
  console.log(`assets/${file.replace(/\.svg$/, '.png')}`);
}
await browser.close();
