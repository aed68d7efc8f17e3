// Renders app/public/icon.svg into the PNG icons that installers want, in Debian's Chromium.
// The SVG is the source; run this after changing it: node tools/app_icons.mjs
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, quietArgs } from './chromium.mjs';

const dir = join(import.meta.dirname, '..', 'app', 'public');
const svg = await readFile(join(dir, 'icon.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: quietArgs });
try {
  for (const [file, size] of [
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['apple-touch-icon.png', 180],
  ]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.screenshot({ path: join(dir, file), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
