#!/usr/bin/env node
// The favourites tab with a long history, in Chromium at a phone viewport (390x844, scale 3):
// 5,000 stored analyses of which 1,000 are favourites, each favourite with its photo copy.
//
//   node bench/favourites.mjs [keystrokes=48] [visits=7]
//
// - search: the time from a keystroke in the search field to the end of the next frame (the
//   redrawn grid), beside the same keystroke in a bare text field of the same page, which no
//   code listens to: what a frame costs with no work at all;
// - opening the tab: from the tap on its icon to the end of the frame that shows the first
//   cards, first visit (the tab's code loads) and later visits, beside reading and decoding the
//   stored list alone (`getFavorites` of a new store, on a page that loaded nothing else).
// Ends with `figure: favourites-search-frames <median search time / 16.7 ms>`.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startStaticServer } from '../app/e2e/harness/static-server.mjs';
import {
  addBareField,
  keysAndOpensProbe,
  launchChromium,
  openWithHistory,
  phoneContext,
  pressTimed,
  root,
  upperMedian as median,
} from './support.mjs';

const FRAME_MS = 1000 / 60;
const RECORDS = 5000;
const FAVOURITE_EVERY = 5;
const KEYSTROKES = Number(process.argv[2] ?? 48);
const VISITS = Number(process.argv[3] ?? 7);

const work = mkdtempSync(path.join(tmpdir(), 'tizo-bench-fav-'));
const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');

function build(cwd, outDir) {
  const r = spawnSync(
    process.execPath,
    [vite, 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd,
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) throw new Error(`build failed in ${cwd}`);
}

// ---- the stored history ----
const NAMES = [
  'riz',
  'poulet',
  'tomate',
  'salade',
  'frites',
  'pain',
  'oeuf',
  'fromage',
  'sauce',
  'poisson',
  'carotte',
  'haricots',
  'lentilles',
  'boeuf',
  'pâtes',
  'oignon',
  'poivron',
  'banane',
  'yaourt',
  'semoule',
];
const IMAGES = '/DOCUMENTS/each_images';
const pad = (n) => String(n).padStart(2, '0');

function record(i) {
  const n = 3 + (i % 3);
  const favourite = i % FAVOURITE_EVERY === 0;
  const names = Array.from({ length: n }, (_, k) => NAMES[(i * 7 + k * 3) % NAMES.length]);
  return {
    id: `2026-${pad(1 + (i % 12))}-${pad(1 + (i % 28))}T${pad(i % 24)}:00:00.${String(i).padStart(6, '0')}`,
    image: `${IMAGES}/${i} ${names.join(' ')}.jpg`,
    color: (0xff000000 + ((i * 2654435761) & 0xffffff)) >>> 0,
    halal: i % 11 === 0 ? null : { prediction: i % 4 === 0 ? 1 : 0 },
    ingrediens: names.map((name, k) => ({
      class_id: k,
      class_name: name,
      bounding_box: [10 * k, 20, 100 + k, 200],
      confidence: `${50 + ((i * 7 + k) % 50)}.5%`,
    })),
    nutrition: {
      not_found: i % 4 ? null : ['sauce'],
      nutritional_values: { energy: 250 + i, protein: 12.5, fat: 8.0, carbohydrates: 30.25 },
    },
    allergen: null,
    date: null,
    isFavorite: favourite ? true : null,
    pathImage: null,
  };
}

const records = Array.from({ length: RECORDS }, (_, i) => record(i));
const favourites = records.filter((r) => r.isFavorite);
const storedText = JSON.stringify(records);
const searchTextOf = (r) => r.ingrediens.map((x) => x.class_name).join(' ');
const preferences = {
  sessionsession: JSON.stringify({ token: 'bench-token', expiresIn: 3600, date: '2001-01-01T00:00:00.000' }),
  sessionvek_user_key_user: JSON.stringify({ email: 'bench@example.test' }),
  IaIa__iaresultat: storedText,
};

// ---- builds: the app as released, and a page that only reads the store ----
const appDist = path.join(work, 'app');
build(path.join(root, 'app'), appDist);

const readSrc = path.join(work, 'read-src');
mkdirSync(readSrc);
symlinkSync(path.join(root, 'node_modules'), path.join(readSrc, 'node_modules'));
writeFileSync(
  path.join(readSrc, 'index.html'),
  '<!doctype html><html><head><meta charset="UTF-8"></head><body><script type="module" src="./main.ts"></script></body></html>',
);
const src = (p) => JSON.stringify(path.join(root, 'app', 'src', p));
writeFileSync(
  path.join(readSrc, 'main.ts'),
  `import { webPlatform } from ${src('platform/web.ts')};
import { setPlatform } from ${src('platform/registry.ts')};
import { IaLocalRepo } from ${src('features/analysis/ia-local-repo.ts')};
setPlatform(webPlatform());
const t0 = performance.now();
new IaLocalRepo().getFavorites().then((list) => {
  (window as unknown as { __read: unknown }).__read = { ms: performance.now() - t0, count: list.length };
});
`,
);
writeFileSync(path.join(readSrc, 'vite.config.mjs'), "export default { base: './' };\n");
const readDist = path.join(work, 'read');
build(readSrc, readDist);

// ---- browser ----
const browser = await launchChromium();
const noMails = () => [];
const appServer = await startStaticServer({ port: 0, dist: appDist, kitDist: appDist, mails: noMails });
const readServer = await startStaticServer({ port: 0, dist: readDist, kitDist: readDist, mails: noMails });

// The stored history, before any page of the origin runs (once per origin).
const phone = () => phoneContext(browser, preferences);

const result = { search: [], bare: [], handler: [], delivery: [], openFirst: null, openLater: [], read: [] };
try {
  // Reading and decoding alone: a fresh page each time, so nothing is decoded yet.
  {
    const context = await phone();
    for (let i = 0; i < VISITS; i++) {
      const page = await context.newPage();
      await page.goto(`${readServer.url}/`);
      const read = await page.waitForFunction(() => window.__read, undefined, { timeout: 30_000 });
      const { ms, count } = await read.jsonValue();
      if (count !== favourites.length)
        throw new Error(`read ${count} favourites, expected ${favourites.length}`);
      result.read.push(ms);
      await page.close();
    }
    await context.close();
  }

  const context = await phone();
  await context.addInitScript(keysAndOpensProbe, {
    tap: '[data-testid="tab-2"]',
    shown: '[data-testid="favori-card"]',
  });
  const page = await context.newPage();
  // The home page reads the whole list at start; the tab is opened once it has.
  await openWithHistory(page, `${appServer.url}/`, {
    count: RECORDS,
    photos: {
      paths: favourites.map((r) => r.image),
      dir: IMAGES,
      width: 640,
      height: 480,
      variants: 8,
      quality: 0.85,
      spots: 300,
      spot: [620, 460, 20, 30, 10, 20],
    },
  });

  const openTab = async () => {
    const before = await page.evaluate(() => window.__opens.length);
    await page.getByTestId('tab-2').click();
    await page.waitForFunction((n) => window.__opens.length > n, before, { timeout: 30_000 });
    return page.evaluate(() => window.__opens.at(-1));
  };
  for (let i = 0; i < VISITS; i++) {
    const ms = await openTab();
    if (i === 0) result.openFirst = ms;
    else result.openLater.push(ms);
    if (i < VISITS - 1) {
      await page.getByTestId('tab-0').click();
      await page.getByTestId('home-page').waitFor();
    }
  }
  // The cards' entrance and the first photos are over before typing.
  await page.waitForTimeout(1500);

  await addBareField(page);

  const words = ['poulet', 'riz', 'tomate', 'lentilles', 'sauce', 'oeuf'];
  const keys = [];
  for (const w of words) keys.push(...w, ...Array(w.length).fill('Backspace'));
  const typed = keys.slice(0, KEYSTROKES);
  let text = '';
  for (const key of typed) {
    // the app's field and the bare one, one after the other, so both see the same machine
    await pressTimed(page, '[data-testid="favoris-search"]', key);
    await pressTimed(page, '#bench-bare', key);
    text = key === 'Backspace' ? text.slice(0, -1) : text + key;
    // the grid shows the first matches in order (more are drawn as frames go by)
    const matches = favourites.filter((r) => text === '' || searchTextOf(r).includes(text));
    const shown = await page.getByTestId('favori-title').allTextContents();
    const value = await page.inputValue('[data-testid="favoris-search"]');
    const expected = matches
      .slice(0, shown.length)
      .map((r) => r.ingrediens.map((x) => x.class_name).join(', '));
    if (
      value !== text ||
      (matches.length > 0 && shown.length === 0) ||
      shown.join('|') !== expected.join('|')
    )
      throw new Error(
        `after "${text}" ("${value}" in the field) the grid shows ${shown.length} cards that are not the first matches`,
      );
  }
  const keyed = await page.evaluate(() => window.__keys);
  result.search = keyed.filter((k) => !k.bare).map((k) => k.ms);
  result.handler = keyed.filter((k) => !k.bare).map((k) => k.handler ?? 0);
  result.delivery = keyed.filter((k) => !k.bare).map((k) => k.wait);
  result.bare = keyed.filter((k) => k.bare).map((k) => k.ms);
  await context.close();
} finally {
  await browser.close();
  await appServer.close();
  await readServer.close();
  rmSync(work, { recursive: true, force: true });
}

const f = (x) => `${x.toFixed(1).padStart(7)} ms`;
const search = median(result.search);
const bare = median(result.bare);
const read = median(result.read);
const later = median(result.openLater);
const rows = [
  [
    `search: keystroke -> end of next frame, median of ${result.search.length}`,
    f(search),
    `bare field ${f(bare)}, ratio ${(search / bare).toFixed(2)}`,
  ],
  ['  of which: key event delivered to the page', f(median(result.delivery)), ''],
  ["  of which: the app's input handlers (search, filter, redraw)", f(median(result.handler)), ''],
  ['search: slowest keystroke', f(Math.max(...result.search)), `bare field ${f(Math.max(...result.bare))}`],
  [`read and decode the stored list alone, median of ${result.read.length}`, f(read), ''],
  [
    'open the tab, first visit (its code loads)',
    f(result.openFirst),
    `ratio to read+decode ${(result.openFirst / read).toFixed(2)}`,
  ],
  [
    `open the tab, later visits, median of ${result.openLater.length}`,
    f(later),
    `ratio to read+decode ${(later / read).toFixed(2)}`,
  ],
];
console.log(
  `favourites tab, Chromium 390x844 scale 3, ${RECORDS} stored analyses, ${favourites.length} favourites (${(storedText.length / 1024 / 1024).toFixed(1)} MiB of JSON)`,
);
for (const [name, value, beside] of rows) console.log(`${name.padEnd(64)} ${value}   ${beside}`);
console.log(`figure: favourites-search-frames ${(search / FRAME_MS).toFixed(2)}`);
