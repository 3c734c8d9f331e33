// Draws the splash picture, the app icon and the logo (run from the project root: node tools/make-pictures.mjs).
import { readFileSync } from 'node:fs';
const FONT = 'data:font/woff2;base64,' + readFileSync('node_modules/@fontsource/poppins/files/poppins-latin-700-normal.woff2').toString('base64');
import { chromium } from 'playwright-core';
const logo = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
  <circle cx="100" cy="100" r="92" fill="#ffffff"/>
  <circle cx="100" cy="100" r="70" fill="none" stroke="#916CAF" stroke-width="8"/>
  <path d="M100 48 C 136 58, 150 96, 128 132 C 112 156, 84 156, 74 138 C 62 114, 70 74, 100 48 Z" fill="#7DC243"/>
  <path d="M78 142 C 92 118, 104 96, 112 70" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>
</svg>`;
const html = (w, h, withText) => `<html><head><style>
@font-face { font-family: P; src: url(${FONT}); font-weight: 700; }
html,body{margin:0;width:${w}px;height:${h}px;overflow:hidden}
body{background:#916CAF;display:flex;flex-direction:column;align-items:center;justify-content:center;font-family:P}
h1{color:#fff;font-size:${w*0.12}px;margin:${w*0.04}px 0 0;letter-spacing:2px}
p{color:#fff;opacity:.9;font-size:${w*0.04}px;margin:${w*0.01}px 0 0}
</style></head><body>${logo(Math.round(w*0.36))}${withText ? '<h1>Tizo</h1>' : ''}</body></html>`;
const b = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? 'chromium', args: ['--disable-gpu','--no-sandbox'] });
for (const [name, w, h, text] of [['splash', 720, 1280, true], ['icon', 192, 192, false], ['logo', 300, 300, false]]) {
  const p = await b.newPage({ viewport: { width: w, height: h } });
  await p.setContent(html(w, h, text), { waitUntil: 'load' });
  await p.evaluate(() => document.fonts.ready);
  await p.screenshot({ path: 'app/public/assets/images/' + name + '.png', omitBackground: false });
}
await b.close();
