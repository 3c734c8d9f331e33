#!/usr/bin/env node
// The history screen with a long history, in Chromium at a phone viewport (390x844, scale 3):
// 5,000 stored analyses, every fifth with "quinoa" among its names, so that each prefix of
// "quinoa" typed in the search field keeps 1,000 of them (with their photo copies).
// Serves the production build (app/dist: `npm run build` first).
//
//   node bench/history.mjs [keystrokes=48]
//
// - search: the time from a keystroke in the history's search field to the end of the next
//   frame (the redrawn list), beside the same keystroke in a bare text field of the same page,
//   which no code listens to: what a frame costs with no work at all;
// - opening: from the tap on the home page's search icon to the end of the frame that shows
//   the first cards.
// Ends with `figure: history-search-frames <median search time / median bare-field time>`.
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

const RECORDS = 5000;
const MATCH_EVERY = 5;
const WORD = 'quinoa';
const KEYSTROKES = Number(process.argv[2] ?? 48);

const dist = path.join(root, 'app', 'dist');

// ---- the stored history: no other name holds a "q" ----
const NAMES = ['riz', 'poulet', 'tomate', 'salade', 'frites', 'pain', 'oeuf', 'fromage', 'sauce', 'poisson'];
const IMAGES = '/DOCUMENTS/each_images';

function record(i) {
  const names = Array.from({ length: 3 }, (_, k) => NAMES[(i * 7 + k * 3) % NAMES.length]);
  if (i % MATCH_EVERY === 0) names.splice(1, 0, WORD);
  // One analysis every 90 minutes back from the last: days of about sixteen analyses.
  const at = new Date(Date.UTC(2026, 11, 20, 12) - (RECORDS - i) * 90 * 60_000);
  const id = `${at.toISOString().slice(0, 19)}.${String(i).padStart(6, '0')}`;
  return {
    id,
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
      not_found: null,
      nutritional_values: { energy: 250 + (i % 400), protein: 12.5, fat: 8.0, carbohydrates: 30.25 },
    },
    allergen: null,
    date: null,
    isFavorite: i % 3 === 0 ? true : null,
    pathImage: null,
  };
}

const records = Array.from({ length: RECORDS }, (_, i) => record(i));
// Stored oldest first, as the store appends; the history shows the newest first.
const newestFirst = [...records].reverse();
const titleOf = (r) => r.ingrediens.map((x) => x.class_name).join(', ');
const searchTextOf = (r) => r.ingrediens.map((x) => x.class_name).join(' ');
const photographed = records.filter((r) => searchTextOf(r).includes(WORD));
if (photographed.length !== RECORDS / MATCH_EVERY) throw new Error(`${photographed.length} matches`);
const preferences = {
  sessionsession: JSON.stringify({ token: 'bench-token', expiresIn: 3600, date: '2001-01-01T00:00:00.000' }),
  sessionvek_user_key_user: JSON.stringify({ email: 'bench@example.test' }),
  IaIa__iaresultat: JSON.stringify(records),
};

const browser = await launchChromium();
const server = await startStaticServer({ port: 0, dist, kitDist: dist, mails: () => [] });

let search;
let bare;
let open;
try {
  const context = await phoneContext(browser, preferences);
  await context.addInitScript(keysAndOpensProbe, {
    tap: '[data-testid="home-search"]',
    shown: '[data-testid="history"] [data-testid="history-card"]',
  });
  const page = await context.newPage();
  // The home page reads the whole list at start; the history is opened once it has.
  await openWithHistory(page, `${server.url}/`, {
    count: RECORDS,
    photos: {
      paths: photographed.map((r) => r.image),
      dir: IMAGES,
      width: 640,
      height: 480,
      variants: 4,
      quality: 0.85,
    },
  });
  await page.getByTestId('home-search').click();
  await page.waitForFunction(() => window.__opens.length > 0, undefined, { timeout: 30_000 });
  open = await page.evaluate(() => window.__opens[0]);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="history"]')?.getAttribute('data-status') === 'done',
  );
  // The first photos are drawn before typing.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="history"] [data-testid="history-card"] img'),
    undefined,
    {
      timeout: 30_000,
    },
  );

  await addBareField(page);

  // "quinoa", back to "q", again: every text typed keeps the same 1,000 analyses.
  const keys = [...WORD];
  while (keys.length < KEYSTROKES) keys.push(...Array(WORD.length - 1).fill('Backspace'), ...WORD.slice(1));
  let text = '';
  for (const key of keys.slice(0, KEYSTROKES)) {
    // the app's field and the bare one, one after the other, so both see the same machine
    await pressTimed(page, '[data-testid="history-search"]', key);
    await pressTimed(page, '#bench-bare', key);
    text = key === 'Backspace' ? text.slice(0, -1) : text + key;
    // the list shows the first matches, newest first
    const matches = newestFirst.filter((r) => searchTextOf(r).includes(text));
    const shown = await page.getByTestId('history').getByTestId('history-title').allTextContents();
    const expected = matches.slice(0, shown.length).map(titleOf);
    if (matches.length !== 1000 || shown.length === 0 || shown.join('|') !== expected.join('|'))
      throw new Error(
        `after "${text}" the history shows ${shown.length} cards that are not the first matches`,
      );
  }
  const keyed = await page.evaluate(() => window.__keys);
  search = keyed.filter((k) => !k.bare).map((k) => k.ms);
  bare = keyed.filter((k) => k.bare).map((k) => k.ms);
  await context.close();
} finally {
  await browser.close();
  await server.close();
}

const f = (x) => `${x.toFixed(1).padStart(7)} ms`;
const ratio = median(search) / median(bare);
console.log(
  `history screen, Chromium 390x844 scale 3, ${RECORDS} stored analyses, 1000 matching each text typed`,
);
const rows = [
  [
    `search: keystroke -> end of next frame, median of ${search.length}`,
    f(median(search)),
    `bare field ${f(median(bare))}`,
  ],
  ['search: slowest keystroke', f(Math.max(...search)), `bare field ${f(Math.max(...bare))}`],
  ['open from the home search icon to the first cards drawn', f(open), ''],
];
for (const [name, value, beside] of rows) console.log(`${name.padEnd(64)} ${value}   ${beside}`);
console.log(`figure: history-search-frames ${ratio.toFixed(2)}`);
