#!/usr/bin/env node
// Memory of the favourites tab scrolled to its end, in Chromium at a phone viewport (390x844,
// scale 3): FAVOURITES stored favourites, each with a photo copy of its own (small JPEGs).
//
//   node bench/memory.mjs [favourites=5000]
//
// The floor is the same page in the same run once the tab shows its first cards: its JavaScript
// heap after a garbage collection, the picture addresses (blob: URLs) it holds and its DOM nodes.
// Then the grid is scrolled to its last card, step by step as a thumb would, and the same is read
// again. Ends with `figure: favourites-heap-scrolled-over-first-cards <heap at the end / floor>`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startStaticServer } from '../app/e2e/harness/static-server.mjs';
import { launchChromium, phoneContext, root, writePhotos } from './support.mjs';

const FAVOURITES = Number(process.argv[2] ?? 5000);
const work = mkdtempSync(path.join(tmpdir(), 'tizo-bench-memory-'));
const IMAGES = '/DOCUMENTS/each_images';
const NAMES = ['riz', 'poulet', 'tomate', 'salade', 'frites', 'pain', 'oeuf', 'fromage', 'sauce', 'poisson'];
const pad = (n) => String(n).padStart(2, '0');

const records = Array.from({ length: FAVOURITES }, (_, i) => {
  const names = Array.from({ length: 3 + (i % 3) }, (_, k) => NAMES[(i * 7 + k * 3) % NAMES.length]);
  return {
    id: `2026-${pad(1 + (i % 12))}-${pad(1 + (i % 28))}T${pad(i % 24)}:00:00.${String(i).padStart(6, '0')}`,
    image: `${IMAGES}/${i} ${names.join(' ')}.jpg`,
    color: (0xff000000 + ((i * 2654435761) & 0xffffff)) >>> 0,
    halal: { prediction: i % 4 === 0 ? 1 : 0 },
    ingrediens: names.map((name, k) => ({
      class_id: k,
      class_name: name,
      bounding_box: [10 * k, 20, 100 + k, 200],
      confidence: `${50 + ((i * 7 + k) % 50)}.5%`,
    })),
    nutrition: {
      not_found: null,
      nutritional_values: { energy: 250 + i, protein: 12.5, fat: 8.0, carbohydrates: 30.25 },
    },
    allergen: null,
    date: null,
    isFavorite: true,
    pathImage: null,
  };
});
const preferences = {
  sessionsession: JSON.stringify({ token: 'bench-token', expiresIn: 3600, date: '2001-01-01T00:00:00.000' }),
  sessionvek_user_key_user: JSON.stringify({ email: 'bench@example.test' }),
  IaIa__iaresultat: JSON.stringify(records),
};

const appDist = path.join(work, 'app');
const built = spawnSync(
  process.execPath,
  [
    path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
    'build',
    '--logLevel',
    'error',
    '--outDir',
    appDist,
  ],
  { cwd: path.join(root, 'app'), stdio: 'inherit' },
);
if (built.status !== 0) throw new Error('build failed');

const browser = await launchChromium();
const server = await startStaticServer({ port: 0, dist: appDist, kitDist: appDist, mails: () => [] });

try {
  const context = await phoneContext(browser, preferences);
  await context.addInitScript(() => {
    // The picture addresses the page holds: made and not yet revoked.
    const made = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    const live = new Set();
    window.__liveUrls = live;
    URL.createObjectURL = (blob) => {
      const url = made(blob);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      live.delete(url);
      revoke(url);
    };
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  // The photo copies, straight into the web files store (IndexedDB "Disc").
  await writePhotos(page, {
    paths: records.map((r) => r.image),
    dir: IMAGES,
    width: 160,
    height: 120,
    variants: 8,
    quality: 0.8,
    spots: 40,
    spot: [150, 110, 5, 12, 4, 9],
  });
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    (n) =>
      document.querySelector('[data-testid="home-day-area"]')?.getAttribute('data-resultats') === String(n),
    FAVOURITES,
    { timeout: 60_000 },
  );
  await page.getByTestId('tab-2').click();
  await page.getByTestId('favori-card').first().waitFor({ timeout: 30_000 });

  const cdp = await context.newCDPSession(page);
  const photosShown = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll('[data-testid="favori-photo"] img')].filter(
          (img) => img.complete && img.naturalWidth > 0,
        ).length,
    );
  const settled = async () => {
    // The photos near the view are in, and nothing is still being read.
    await page.waitForFunction(
      () => {
        const imgs = [...document.querySelectorAll('[data-testid="favori-photo"] img')];
        return imgs.length > 0 && imgs.every((img) => img.complete);
      },
      undefined,
      { timeout: 30_000 },
    );
  };
  const sample = async () => {
    await settled();
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const { nodes } = await cdp.send('Memory.getDOMCounters');
    return {
      heap: usedSize,
      urls: await page.evaluate(() => window.__liveUrls.size),
      cards: await page.getByTestId('favori-card').count(),
      photos: await photosShown(),
      nodes,
    };
  };

  const first = await sample();
  // Down the grid a screen at a time, letting each screen's cards and photos come in.
  const grid = page.getByTestId('favoris-grid');
  const lastId = records.at(-1).id;
  let mostCards = 0;
  for (let step = 0; ; step++) {
    const { atEnd, cards, last } = await grid.evaluate((el) => {
      el.scrollBy(0, el.clientHeight);
      const all = el.querySelectorAll('[data-testid="favori-card"]');
      return {
        atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
        cards: all.length,
        last: all[all.length - 1]?.getAttribute('data-id'),
      };
    });
    mostCards = Math.max(mostCards, cards);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    if (atEnd && last === lastId) break;
    if (step > FAVOURITES) throw new Error(`the grid did not reach its end (${cards} cards, last ${last})`);
  }
  const last = await sample();
  const mib = (n) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
  console.log(`favourites tab, Chromium 390x844 scale 3, ${FAVOURITES} favourites with a photo each`);
  for (const [name, s] of [
    ['first cards', first],
    ['scrolled to the last card', last],
  ]) {
    console.log(
      `${name.padEnd(26)} heap ${mib(s.heap).padStart(9)}, picture addresses held ${String(s.urls).padStart(5)}, ` +
        `photos shown ${String(s.photos).padStart(4)}, cards ${String(s.cards).padStart(5)}, DOM nodes ${s.nodes}`,
    );
  }
  console.log(`most cards in the page at once while scrolling: ${mostCards}`);
  console.log(
    `ratios to the first cards: heap ${(last.heap / first.heap).toFixed(2)}, picture addresses ${(last.urls / Math.max(1, first.urls)).toFixed(2)}, DOM nodes ${(last.nodes / first.nodes).toFixed(2)}`,
  );
  console.log(`figure: favourites-heap-scrolled-over-first-cards ${(last.heap / first.heap).toFixed(2)}`);
} finally {
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
