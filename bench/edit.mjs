#!/usr/bin/env node
// The analysis editor's live recompute, in Chromium at a phone viewport, against the reference
// servers on loopback. Serves the production build (app/dist, `npm run build` first) with one
// stored favourite, opens it from the favourites tab and its editor, then N times renames an
// ingredient (the word typed, then its last key) and times from that last keystroke to the end
// of the frame that shows both recomputed lines (halal and nutrition, each asked again).
// The floor, measured in the same page after each edit: the same pause the editor waits before
// asking (the user is still typing until it ends), then the same two bodies posted side by side
// to the same servers, their answers read, and one frame: what any app that waits for the end
// of typing must spend. Headline figure: edit time over floor (medians).
// Usage: node bench/edit.mjs [edits=15]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../app/e2e/harness/chromium-path.mjs';
import { median, ms, phoneContext, serveAppWithServers } from './support.mjs';

const edits = Number(process.argv[2] ?? 15);
const work = mkdtempSync(path.join(tmpdir(), 'tizo-bench-edit-'));
// The editor's pause before it asks (analysis-editor.ts).
const PAUSE_MS = 300;

// ---- servers and the served build, as the browser tests have them ----
const { web, servers } = await serveAppWithServers({ dataDir: work, kit: true });

const record = {
  id: '2026-03-01T12:00:00.000001',
  image: null,
  color: 0xff884422,
  halal: { prediction: 0 },
  ingrediens: ['riz', 'poulet', 'carotte'].map((n, i) => ({
    class_id: i,
    class_name: n,
    bounding_box: [0, 0, 10, 10],
    confidence: '90%',
  })),
  nutrition: {
    not_found: null,
    nutritional_values: { energy: 338.49, protein: 25.79, fat: 9.66, carbohydrates: 35.69 },
  },
  allergen: null,
  date: null,
  isFavorite: true,
  pathImage: null,
};
const preferences = {
  sessionsession: JSON.stringify({ token: 'bench-token', expiresIn: 3600, date: '2001-01-01T00:00:00.000' }),
  sessionvek_user_key_user: JSON.stringify({ email: 'bench@example.test' }),
  IaIa__iaresultat: JSON.stringify([record]),
};

// In the page: from the last keystroke in a name field to the end of the frame after both
// lines have left their progress for a value.
const PROBE = () => {
  const w = window;
  w.__edits = [];
  const afterFrame = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
  w.__armed = false;
  addEventListener(
    'keydown',
    (e) => {
      if (!w.__armed || e.target?.dataset?.testid !== 'edit-name') return;
      w.__armed = false;
      const t0 = e.timeStamp;
      const box = () => document.querySelector('[data-testid="modifier-analyse"]');
      const status = (n) => box()?.querySelector(`[data-testid="line-${n}"]`)?.getAttribute('data-status');
      let left = false;
      const check = () => {
        const s = [status('halal'), status('nutrition')];
        if (!left) left = s.every((x) => x === 'loading');
        if (left && s.every((x) => x === 'done')) {
          watch.disconnect();
          afterFrame((t1) => w.__edits.push(t1 - t0));
        }
      };
      const watch = new MutationObserver(check);
      watch.observe(document.body, { childList: true, subtree: true, attributes: true });
    },
    true,
  );
};

/** In the page: the pause, the same two requests side by side, their answers, one frame. */
async function floorEdit({ halal, nutrition, recipe, foods, pause }) {
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, pause));
  const json = { 'Content-Type': 'application/json; charset=UTF-8' };
  await Promise.all([
    fetch(halal, { method: 'POST', headers: json, body: JSON.stringify({ recipe }) }).then((r) => r.json()),
    fetch(nutrition, { method: 'POST', headers: json, body: JSON.stringify({ foods }) }).then((r) =>
      r.json(),
    ),
  ]);
  await new Promise((r) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = r;
      channel.port2.postMessage(0);
    }),
  );
  return performance.now() - t0;
}

let browser;
try {
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const context = await phoneContext(browser, preferences, { locale: 'fr-FR' });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  await page.goto(`${web.url}/`);
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  await page.getByTestId('tab-2').click();
  await page.getByTestId('favori-card').first().click();
  await page.getByTestId('favori-detail').getByTestId('edit-button').click();
  const editor = page.getByTestId('modifier-analyse');
  await editor.waitFor();
  const name = editor.getByTestId('edit-name').nth(1);
  const urls = {
    halal: new URL('predict', `${servers.urls.halal}/`).toString(),
    nutrition: new URL('calculate', `${servers.urls.nutrition}/`).toString(),
  };

  const rows = [];
  // One edit untimed first: the lazy code and the connections are warm for every timed one.
  for (let i = -1; i < edits; i++) {
    // Never the name the line holds an answer for already, so both lines are asked each time.
    const word = i % 2 === 0 ? 'poulet' : 'dinde';
    await name.fill(word.slice(0, -1));
    await page.evaluate(() => (window.__armed = true));
    await name.press(word.at(-1));
    await page.waitForFunction((n) => window.__edits.length === n, i + 2, { timeout: 30_000 });
    const edit = await page.evaluate(() => window.__edits.at(-1));
    const names = ['riz', word, 'carotte'];
    const floor = await page.evaluate(floorEdit, {
      ...urls,
      recipe: names.join(' '),
      foods: names.map((n) => ({ name: n, quantity: 100 })),
      pause: PAUSE_MS,
    });
    if (i < 0) continue;
    rows.push({ edit, floor });
    console.log(`edit ${i + 1} (${word}): ${ms(edit)} | floor ${ms(floor)}`);
  }
  const edit = median(rows.map((r) => r.edit));
  const floor = median(rows.map((r) => r.floor));
  console.log(
    `median of ${rows.length}: edit ${ms(edit)}, floor ${ms(floor)} (pause ${PAUSE_MS} ms included)`,
  );
  console.log(`app beyond the floor, median: ${ms(edit - floor)}`);
  console.log(`figure: edit-over-floor ${(edit / floor).toFixed(2)}`);
} finally {
  await browser?.close();
  await web.close();
  await servers.close();
  rmSync(work, { recursive: true, force: true });
}
