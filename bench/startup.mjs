#!/usr/bin/env node
// Start-up cost of the app beside an empty Vite + React page built in the same run.
// Builds both into temporary directories, serves each, opens each N times in a fresh Chromium
// profile at a phone viewport and measures: time from navigation to the first paint of the
// splash picture (the app) or of the page's content (the empty page), and the JavaScript
// (gzip) loaded before that paint and the JavaScript fetched before React first drew (code
// fetched ahead for later screens is shown apart).
// Usage: node bench/startup.mjs [runs=7]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../app/e2e/harness/chromium-path.mjs';
import { startStaticServer } from '../app/e2e/harness/static-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.argv[2] ?? 7);
const work = mkdtempSync(path.join(tmpdir(), 'tizo-bench-'));
const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');

function build(cwd, outDir, extraArgs = []) {
  const r = spawnSync(
    process.execPath,
    [vite, 'build', '--logLevel', 'error', '--outDir', outDir, ...extraArgs],
    {
      cwd,
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) throw new Error(`build failed in ${cwd}`);
}

// The app, as released.
const appDist = path.join(work, 'app');
build(path.join(root, 'app'), appDist, ['--emptyOutDir']);

// The empty Vite + React page.
const empty = path.join(work, 'empty-src');
mkdirSync(empty);
symlinkSync(path.join(root, 'node_modules'), path.join(empty, 'node_modules'));
writeFileSync(
  path.join(empty, 'index.html'),
  '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width"></head>' +
    '<body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>',
);
writeFileSync(
  path.join(empty, 'main.jsx'),
  "import { createRoot } from 'react-dom/client';\n" +
    'createRoot(document.getElementById(\'root\')).render(<p elementtiming="content">Hello</p>);\n',
);
writeFileSync(
  path.join(empty, 'vite.config.mjs'),
  "import react from '@vitejs/plugin-react';\nexport default { base: './', plugins: [react()] };\n",
);
const emptyDist = path.join(work, 'empty');
build(empty, emptyDist, ['--emptyOutDir']);

const gzipOf = (dir, url) => {
  const p = path.join(dir, decodeURIComponent(new URL(url).pathname));
  return gzipSync(readFileSync(p), { level: 9 }).length;
};

async function measure(browser, url, dist, firstPaintId, drawnId) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    window.__paints = {};
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__paints[e.identifier] ??= e.renderTime || e.loadTime;
    }).observe({ type: 'element', buffered: true });
    // React's first commit: code whose fetch starts later is fetched ahead for the next screens.
    new MutationObserver(() => {
      if (document.getElementById('root')?.firstChild) window.__rootFilled ??= performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  await page.waitForFunction(
    (ids) => ids.every((id) => window.__paints[id] !== undefined),
    [firstPaintId, drawnId],
    {
      timeout: 20_000,
    },
  );
  const result = await page.evaluate(
    ([first, drawn]) => ({
      first: window.__paints[first],
      drawn: window.__paints[drawn],
      committed: window.__rootFilled,
      scripts: performance
        .getEntriesByType('resource')
        .filter((r) => /\.m?js(\?|$)/.test(r.name))
        .map((r) => ({ name: r.name, start: r.startTime, end: r.responseEnd })),
    }),
    [firstPaintId, drawnId],
  );
  await context.close();
  const bytesBefore = (t, startedBy = Infinity) =>
    result.scripts
      .filter((s) => s.end <= t && s.start <= startedBy)
      .reduce((n, s) => n + gzipOf(dist, s.name), 0);
  // Screens fetched ahead (e.g. while the splash is up) may arrive before the paint; they are
  // not what drawing the splash needed, and counting them made the figure depend on timing.
  return {
    first: result.first,
    drawn: result.drawn,
    jsFirst: bytesBefore(result.first),
    jsDrawn: bytesBefore(result.drawn, result.committed ?? Infinity),
    jsAhead: bytesBefore(result.drawn) - bytesBefore(result.drawn, result.committed ?? Infinity),
  };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found (CHROMIUM_PATH or chromium on PATH)');
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
const appServer = await startStaticServer({ port: 0, dist: appDist, kitDist: appDist, mails: () => [] });
const emptyServer = await startStaticServer({
  port: 0,
  dist: emptyDist,
  kitDist: emptyDist,
  mails: () => [],
});

const app = [];
const base = [];
try {
  // Alternate the two pages so that both see the same machine load.
  for (let i = 0; i < runs; i++) {
    app.push(await measure(browser, `${appServer.url}/`, appDist, 'boot-splash', 'splash-screen'));
    base.push(await measure(browser, `${emptyServer.url}/`, emptyDist, 'content', 'content'));
  }
} finally {
  await browser.close();
  await appServer.close();
  await emptyServer.close();
  rmSync(work, { recursive: true, force: true });
}

const m = (xs, k) => median(xs.map((x) => x[k]));
const kib = (n) => (n / 1024).toFixed(1);
const row = (name, a, b, unit, fmt) =>
  console.log(
    `${name.padEnd(44)} ${fmt(a).padStart(9)} ${fmt(b).padStart(9)} ${unit.padEnd(4)} ratio ${(a / b).toFixed(2)}`,
  );
console.log(`startup, median of ${runs} runs in Chromium (390x844, scale 3), app vs empty Vite + React page`);
console.log(`${''.padEnd(44)} ${'app'.padStart(9)} ${'empty'.padStart(9)}`);
row('navigation -> first paint of the splash', m(app, 'first'), m(base, 'first'), 'ms', (x) => x.toFixed(0));
row('JS (gzip) loaded before that paint', m(app, 'jsFirst'), m(base, 'jsFirst'), 'KiB', kib);
row('navigation -> splash drawn by React', m(app, 'drawn'), m(base, 'drawn'), 'ms', (x) => x.toFixed(0));
row('JS (gzip) that React needed to draw it', m(app, 'jsDrawn'), m(base, 'jsDrawn'), 'KiB', kib);
console.log(
  `${'JS (gzip) fetched ahead, arrived by then'.padEnd(44)} ${kib(m(app, 'jsAhead')).padStart(9)} ${kib(m(base, 'jsAhead')).padStart(9)} KiB`,
);
console.log(`figure: startup_js_gzip_ratio ${(m(app, 'jsDrawn') / m(base, 'jsDrawn')).toFixed(2)}`);
