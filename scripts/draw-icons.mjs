// Draws the app icon as SVG and renders the PNG sizes the web manifest and phones ask for, once,
// with the system Chromium (through Playwright). Run: node scripts/draw-icons.mjs
// The outputs in client/public/icons/ are committed; run again only after changing the drawing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { ensureChromium } from './find-chromium.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'client', 'public', 'icons');
mkdirSync(out, { recursive: true });

// A white bus front on the app's green; `pad` shrinks the drawing into the maskable safe zone.
const icon = (pad = 0, rounded = true) => {
  const s = (512 - 2 * pad) / 512;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512" role="img" aria-label="Zelvano">
  <title>Zelvano</title>
  <rect width="512" height="512" rx="${rounded ? 112 : 0}" fill="#0b6e4f"/>
  <g transform="translate(${pad} ${pad}) scale(${s})">
    <rect x="136" y="96" width="240" height="292" rx="44" fill="#fff"/>
    <rect x="166" y="136" width="180" height="104" rx="14" fill="#0b6e4f"/>
    <rect x="196" y="108" width="120" height="14" rx="7" fill="#0b6e4f" opacity="0.55"/>
    <circle cx="190" cy="312" r="22" fill="#0b6e4f"/>
    <circle cx="322" cy="312" r="22" fill="#0b6e4f"/>
    <rect x="160" y="380" width="44" height="40" rx="10" fill="#fff"/>
    <rect x="308" y="380" width="44" height="40" rx="10" fill="#fff"/>
    <path d="M96 430 H416" stroke="#ffd21f" stroke-width="16" stroke-linecap="round"/>
  </g>
</svg>`;
};

writeFileSync(join(out, 'icon.svg'), icon());
const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--no-sandbox'] });
const page = await browser.newPage();
const render = async (svg, size, file) => {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('width="512" height="512"', `width="${size}" height="${size}"`)}</body></html>`,
  );
  await page.screenshot({
    path: join(out, file),
    omitBackground: true,
    clip: { x: 0, y: 0, width: size, height: size },
  });
};
await render(icon(), 192, 'icon-192.png');
await render(icon(), 512, 'icon-512.png');
await render(icon(72, false), 512, 'maskable-512.png');
await render(icon(0, false), 180, 'apple-touch-icon.png');
await browser.close();
console.log(`icons written to ${out}`);
