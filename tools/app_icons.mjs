// Renders app/public/icon.svg into the PNG icons that installers want, in Debian's Chromium: the
// web build's (app/public) and the Android shell's launcher icons and splash screens (app/android).
// The SVG is the source; run this after changing it: node tools/app_icons.mjs
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, quietArgs } from './chromium.mjs';

const app = join(import.meta.dirname, '..', 'app');
const svg = await readFile(join(app, 'public', 'icon.svg'), 'utf8');
// The full-bleed background: Android draws it as a layer of its own, under the car.
const fondo = /<rect id="fondo"[^>]*fill="(#[0-9A-Fa-f]{6})"/.exec(svg)?.[1];
if (!fondo) throw new Error('icon.svg debe tener su fondo en <rect id="fondo" … fill="#RRGGBB">');
const res = join(app, 'android', 'app', 'src', 'main', 'res');

/** Android's screen densities, by the factor that takes a dp to pixels. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/**
 * An adaptive icon's layers are 108 dp with a 66 dp safe circle in their middle; the SVG keeps the
 * car in its own maskable safe circle (80 % of its side), which is drawn onto Android's.
 */
const CAR_SHARE = 66 / 108 / 0.8;

/** The icon drawn w × h: `share` of the smaller side, centred on `background` (none: clear). */
function picture({ w, h, share = 1, background = 'transparent', round = false, car = false }) {
  const side = Math.round(Math.min(w, h) * share);
  return `<style>
    html, body { margin: 0; width: ${w}px; height: ${h}px; background: ${background} }
    body { display: grid; place-items: center }
    svg { display: block; width: ${side}px; height: ${side}px; ${round ? 'clip-path: circle(50%)' : ''} }
    ${car ? '#fondo { display: none }' : ''}
  </style>${svg}`;
}

const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: quietArgs });
const page = await browser.newPage();
async function render(file, options) {
  await page.setViewportSize({ width: options.w, height: options.h });
  await page.setContent(picture(options));
  await mkdir(dirname(file), { recursive: true });
  await page.screenshot({ path: file, omitBackground: true });
}

try {
  for (const [file, size] of [
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['apple-touch-icon.png', 180],
  ]) {
    await render(join(app, 'public', file), { w: size, h: size });
  }

  for (const [density, k] of Object.entries(DENSITIES)) {
    const px = (dp) => Math.round(dp * k);
    const mipmap = join(res, `mipmap-${density}`);
    await render(join(mipmap, 'ic_launcher.png'), { w: px(48), h: px(48) });
    await render(join(mipmap, 'ic_launcher_round.png'), { w: px(48), h: px(48), round: true });
    await render(join(mipmap, 'ic_launcher_foreground.png'), {
      w: px(108),
      h: px(108),
      share: CAR_SHARE,
      car: true,
    });
    // Shown while the app starts, before Android 12 (which draws the launcher icon on the colour).
    const splash = { share: 0.6, background: fondo, car: true };
    await render(join(res, `drawable-port-${density}`, 'splash.png'), { w: px(320), h: px(480), ...splash });
    await render(join(res, `drawable-land-${density}`, 'splash.png'), { w: px(480), h: px(320), ...splash });
    if (density === 'mdpi') {
      await render(join(res, 'drawable', 'splash.png'), { w: 480, h: 320, ...splash });
    }
  }
  await writeFile(
    join(res, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by tools/app_icons.mjs: the background of app/public/icon.svg. -->
<resources>
    <color name="ic_launcher_background">${fondo}</color>
</resources>
`,
  );
} finally {
  await browser.close();
}
