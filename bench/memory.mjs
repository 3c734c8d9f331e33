#!/usr/bin/env node
// Memory of the app in Chromium at a phone viewport (390x844, scale 3): its JavaScript heap after
// a garbage collection, the picture addresses (blob: URLs) it holds and its DOM nodes, each
// reading beside a floor read in the same run from a page that holds the same data.
// Serves the production build (app/dist: `npm run build` first).
//
//   node bench/memory.mjs [favourites=5000] [scans=200]
//
// - the favourites tab scrolled to its end, step by step as a thumb would: FAVOURITES stored
//   favourites, each with a photo copy of its own (small JPEGs); the floor is the same page once
//   the tab shows its first cards;
// - scans, with the reference servers on loopback, a fake camera filming a dish and a new
//   account logged in: one scan, then SCANS more (camera, shutter, the result's lines, back to
//   the home page). The floor is a new page of the same origin that holds the same stored
//   analyses and photo copies but the last, and makes one scan: the same records, the same
//   screens opened once, so that what grows beyond it is what scanning leaves behind.
// The engine's compiled code is read apart (from a heap snapshot): it grows as the functions
// that run at each scan get hot and are compiled further, which is the engine's, not something
// the page keeps (measured: most of the growth after 200 scans). The heap without it is what
// the figure compares.
// Ends with `figure: heap-over-same-data <the larger of the two ratios of the heap without
// compiled code>`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startStaticServer } from '../app/e2e/harness/static-server.mjs';
import {
  countPictureAddresses,
  dishCamera,
  homeHolds,
  launchChromium,
  memoryReader,
  mib,
  openWithHistory,
  phoneContext,
  root,
  serveAppWithServers,
  signUpAndLogIn,
} from './support.mjs';

const FAVOURITES = Number(process.argv[2] ?? 5000);
const SCANS = Number(process.argv[3] ?? 200);
const dist = path.join(root, 'app', 'dist');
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

/** The images of `scope` that are in the page are all loaded or failed: nothing still read. */
const imagesIn = (page, scope) =>
  page.waitForFunction(
    (selector) => [...document.querySelectorAll(`${selector} img`)].every((img) => img.complete),
    scope,
    { timeout: 30_000 },
  );

async function favourites(browser) {
  const server = await startStaticServer({ port: 0, dist, kitDist: dist, mails: () => [] });
  try {
    const context = await phoneContext(browser, preferences);
    await countPictureAddresses(context);
    const page = await context.newPage();
    await openWithHistory(page, `${server.url}/`, {
      count: FAVOURITES,
      photos: {
        paths: records.map((r) => r.image),
        dir: IMAGES,
        width: 160,
        height: 120,
        variants: 8,
        quality: 0.8,
        spots: 40,
        spot: [150, 110, 5, 12, 4, 9],
      },
    });
    await page.getByTestId('tab-2').click();
    await page.getByTestId('favori-card').first().waitFor({ timeout: 30_000 });

    const memory = await memoryReader(page);
    const sample = async () => {
      // The photos near the view are in, and nothing is still being read.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="favori-photo"] img') !== null,
        undefined,
        { timeout: 30_000 },
      );
      await imagesIn(page, '[data-testid="favori-photo"]');
      return {
        ...(await memory()),
        cards: await page.getByTestId('favori-card').count(),
        photos: await page.evaluate(
          () =>
            [...document.querySelectorAll('[data-testid="favori-photo"] img')].filter(
              (img) => img.complete && img.naturalWidth > 0,
            ).length,
        ),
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
    await context.close();

    console.log(`favourites tab, ${FAVOURITES} favourites with a photo each`);
    report([
      ['first cards', first],
      ['scrolled to the last card', last],
    ]);
    console.log(
      `  photos shown ${first.photos} then ${last.photos}, cards ${first.cards} then ${last.cards}, ` +
        `most cards in the page at once while scrolling: ${mostCards}`,
    );
    const ratio = ratios('the first cards', first, last);
    return ratio;
  } finally {
    await server.close();
  }
}

/** Each reading on a line: heap, the engine's compiled code in it, the rest, addresses, nodes. */
function report(readings) {
  const width = Math.max(...readings.map(([name]) => name.length));
  for (const [name, s] of readings) {
    console.log(
      `  ${name.padEnd(width)}  heap ${mib(s.heap).padStart(9)} (compiled code ${mib(s.code).padStart(8)}, ` +
        `the rest ${mib(s.data).padStart(8)}), picture addresses held ${String(s.urls).padStart(4)}, ` +
        `DOM nodes ${s.nodes}`,
    );
  }
}

/** Prints the ratios of `last` to `floor`; answers the heap's without the compiled code. */
function ratios(floorName, floor, last) {
  const r = (a, b) => (a / Math.max(1, b)).toFixed(2);
  console.log(
    `  ratios to ${floorName}: heap ${r(last.heap, floor.heap)}, heap without compiled code ` +
      `${r(last.data, floor.data)}, picture addresses ${r(last.urls, floor.urls)}, DOM nodes ${r(last.nodes, floor.nodes)}`,
  );
  return last.data / floor.data;
}

const LINES = ['halal', 'ingredients', 'nutrition', 'evaluation'];

/** One scan from the home page: camera, shutter, every line of the result filled, back home. */
async function scan(page) {
  await page.getByTestId('scan-button').click();
  await page.getByTestId('aiming-frame').waitFor({ timeout: 15_000 });
  await page.waitForFunction(
    () => document.querySelector('[data-testid="camera-preview"] video')?.videoWidth > 0,
    undefined,
    { timeout: 15_000 },
  );
  await page.getByTestId('shutter').click();
  await page.waitForFunction(
    (lines) =>
      lines.every(
        (n) => document.querySelector(`[data-testid="line-${n}"]`)?.getAttribute('data-status') === 'done',
      ),
    LINES,
    { timeout: 30_000 },
  );
  await page.getByTestId('resultat-back').click();
  await page.getByTestId('home-page').waitFor();
}

/** The stored analyses of the origin, read on a page of it where the app does not run. */
const STORED = 'CapacitorStorage.IaIa__iaresultat';

async function scans(browser) {
  const { web, servers } = await serveAppWithServers({ dataDir: work });
  try {
    const context = await phoneContext(browser, {}, { permissions: ['camera'], baseURL: web.url });
    await countPictureAddresses(context);
    // A page of the origin without the app, to change its stores while no app reads them.
    await context.route('**/__bench-blank', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    );
    const settled = async (page, count) => {
      await homeHolds(page, count);
      await imagesIn(page, '[data-testid="home-page"]');
    };

    // Logged in on a page of its own, so that the scanning page starts as the floor's does.
    const login = await context.newPage();
    await signUpAndLogIn(login, servers);
    await login.close();
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('home').waitFor({ timeout: 30_000 });
    for (let i = 0; i <= SCANS; i++) await scan(page);
    await settled(page, SCANS + 1);
    const scanned = await (await memoryReader(page))();
    await page.close();

    // The same stored analyses and photo copies but the last, and the one scan that adds it.
    const blank = await context.newPage();
    await blank.goto('/__bench-blank');
    const dropped = await blank.evaluate(async (key) => {
      const list = JSON.parse(localStorage.getItem(key));
      const last = list.pop();
      localStorage.setItem(key, JSON.stringify(list));
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction('FileStorage', 'readwrite');
      const files = tx.objectStore('FileStorage');
      const paths = await new Promise((resolve) => {
        const all = files.getAllKeys();
        all.onsuccess = () => resolve(all.result);
      });
      const photo = paths.filter((p) => p === last.image || p.endsWith(last.image));
      for (const p of photo) files.delete(p);
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      return { left: list.length, photo };
    }, STORED);
    if (dropped.left !== SCANS || dropped.photo.length !== 1)
      throw new Error(`the floor holds ${dropped.left} analyses, dropped photos ${dropped.photo.join(', ')}`);
    await blank.close();
    const floorPage = await context.newPage();
    await floorPage.goto('/');
    await floorPage.getByTestId('home').waitFor({ timeout: 30_000 });
    await settled(floorPage, SCANS);
    await scan(floorPage);
    await settled(floorPage, SCANS + 1);
    const floor = await (await memoryReader(floorPage))();
    await context.close();

    console.log(`scans, ${SCANS + 1} analyses stored at the end, each with its photo copy`);
    report([
      [`${SCANS} analyses stored, then 1 scan`, floor],
      [`${SCANS + 1} scans`, scanned],
    ]);
    const ratio = ratios('the same analyses stored', floor, scanned);
    return ratio;
  } finally {
    await web.close();
    await servers.close();
  }
}

const browser = await launchChromium({ args: await dishCamera(work) });
try {
  console.log(
    'Chromium 390x844 scale 3, heap read after a garbage collection; compiled code read from a heap snapshot',
  );
  const results = [await favourites(browser), await scans(browser)];
  console.log(`figure: heap-over-same-data ${Math.max(...results).toFixed(2)}`);
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
