/*
 * Checks the editor that corrects an analysis, opened either on a dish just scanned or on a stored
 * favourite. The tests of the first group share one logged-in page, so afterEach has to bring it
 * back to its first screen with the clock running before the next scan. They change ingredients or
 * portions, then look at the requests sent, the recomputed lines and the stored record, often
 * holding the page's clock to decide when the recompute happens. Expected energy comes from the
 * nutrition server itself, asked outside the page. The second group opens a page of its own for
 * each test, with one dish already stored.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { expectAccessible, expectReflow, ZOOM_200 } from './harness/a11y';
import {
  A11Y_RUNS,
  newPhonePage,
  serverUrls,
  sharedBrowser,
  waitUntil,
  type Page,
  type PhonePage,
  type ThemeName,
} from './harness/index';
import { IMAGES, phoneWithDishes, photosOf, STORE_KEY, type StoredDish } from './favourites-support';
import { createAccount, dishFixture, logIn, storedAnalyses, takePhoto } from './scan-support';

// Opened at file level so that every browser of this file closes when its tests end.
void sharedBrowser();

/**
 * Has to equal the delay the app leaves between an edit and its recompute. The rice test checks it
 * from both sides: no request at 299 ms, one at 300.
 */
const PAUSE_MS = 300;

/**
 * The editor and the analysis screens use the same line ids, so the scope decides whose line is
 * read.
 */
const line = (scope: Page | ReturnType<Page['getByTestId']>, name: string) =>
  scope.getByTestId(`line-${name}`);
const editor = (page: Page) => page.getByTestId('modifier-analyse');
const row = (page: Page, name: string) =>
  editor(page).locator(`[data-testid="edit-row"][data-name="${name}"]`);

/**
 * The slash added at the end matters: resolving 'calculate' against a base ending in '/api' would
 * replace 'api', whereas '/api/' keeps it. The result is also compared with the page's request
 * URLs as a whole, so it must match them exactly.
 */
function serverUrl(name: 'nutrition' | 'halal', route: string): string {
  const fallback = { nutrition: 'http://localhost:8082', halal: 'http://localhost:8083' }[name];
  return new URL(route, (serverUrls()[name] ?? fallback).replace(/\/?$/, '/')).toString();
}

/** What the reference nutrition server answers for these foods, asked directly. */
async function energyOf(foods: { name: string; quantity: number }[]): Promise<number> {
  // This request leaves from the test process, not from the page, so watchRequests does not record
  // it and page routes do not block it.
  const answer = await fetch(serverUrl('nutrition', 'calculate'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ foods }),
  });
  const json = (await answer.json()) as { nutritional_values: { energy: number } };
  return json.nutritional_values.energy;
}

/** The energy of a nutrition line as the server gave it (the screen shows it in whole kcal). */
async function energyIn(scope: ReturnType<Page['getByTestId']>): Promise<number> {
  // Waiting for the finished state first avoids reading the amount while a recompute is still
  // pending.
  await lineDone(scope, 'nutrition');
  return Number(
    await line(scope, 'nutrition').locator('[data-nutrient="energy"]').getAttribute('data-amount'),
  );
}

/** The bodies the page sends to one analysis server, as they leave. */
function watchRequests(page: Page, name: 'nutrition' | 'halal'): unknown[] {
  // Returns the array at once and keeps adding to it as requests leave, so call it before the
  // action to observe. Only POSTs to the exact address are kept, each parsed from JSON, or null
  // when there is no body.
  const url = serverUrl(name, name === 'nutrition' ? 'calculate' : 'predict');
  const seen: unknown[] = [];
  page.on('request', (r) => {
    if (r.url() === url && r.method() === 'POST') seen.push(JSON.parse(r.postData() ?? 'null'));
  });
  return seen;
}

async function lineDone(scope: ReturnType<Page['getByTestId']>, name: string): Promise<string> {
  const l = line(scope, name);
  // Combining the two locators requires the same element to be both the named line and finished; a
  // different line that is done does not satisfy it.
  await l.and(scope.page().locator('[data-status="done"]')).waitFor({ timeout: 15_000 });
  return (await l.textContent()) ?? '';
}

/** Holds the page's clock from now on: the pause before a recompute then runs only when told. */
async function holdTime(page: Page): Promise<void> {
  // pauseAt can only move forward, and the page's clock keeps running between reading the time and
  // pausing it; the extra second keeps the target in the future. Call this before an edit, not
  // after, or the jump could use up the pause being tested.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

async function openEditor(page: Page, from: 'resultat-scan' | 'favori-detail'): Promise<void> {
  await page.getByTestId(from).getByTestId('edit-button').click();
  await editor(page).waitFor();
}

/**
 * Returns only once the editor has left the page, so that callers can go on to the screen beneath
 * it and to the stored record.
 */
async function save(page: Page): Promise<void> {
  await editor(page).getByTestId('edit-save').click();
  await editor(page).waitFor({ state: 'detached' });
}

describe('correcting a dish just analysed', () => {
  let phone: PhonePage;

  before(async () => {
    const dish = await dishFixture();
    phone = await newPhonePage({ fakeCamera: dish.mjpeg, locale: 'fr-FR' });
    // Installed before the app starts; it runs in step with real time until held.
    await phone.page.clock.install();
    await logIn(phone.page, await createAccount());
  });

  after(async () => {
    // The optional call covers a setup that failed before the page was created, where the cleanup
    // would otherwise throw an error of its own.
    await phone?.close();
  });

  afterEach(async () => {
    const { page } = phone;
    // A test that fails while holding the clock never reaches its own resume, and the next one
    // would then start with frozen timers.
    await page.clock.resume();
    // Goes back one screen at a time until one is left. With three open, it waits for the count to
    // fall below 3, then below 2; without that wait, several steps back could be issued for a
    // single closing screen.
    for (let open = await page.locator('.tizo-screen').count(); open > 1; open--) {
      await page.goBack();
      await page.waitForFunction((n) => document.querySelectorAll('.tizo-screen').length < n, open);
    }
  });

  async function scan(page: Page): Promise<ReturnType<Page['getByTestId']>> {
    // Earlier tests leave their records in the store, so the count is taken before the photo: only
    // a longer list proves that this scan was added.
    const count = (await storedAnalyses(page)).length;
    await takePhoto(page);
    const result = page.getByTestId('resultat-scan');
    for (const n of ['halal', 'nutrition']) await lineDone(result, n);
    // The lines are drawn before the record's writes land: wait for the record with both answers,
    // so that what a test reads as stored is the analysis it made.
    await page.waitForFunction(
      ({ key, count }) => {
        // Key and count are passed as an argument because this function runs in the page. The
        // newest record is the last one, and the loose comparison with null also rejects an answer
        // that is still undefined.
        const list = JSON.parse(localStorage.getItem(`CapacitorStorage.${key}`) ?? '[]') as {
          halal?: unknown;
          nutrition?: unknown;
        }[];
        const last = list.at(-1);
        return list.length > count && last?.halal != null && last.nutrition != null;
      },
      { key: STORE_KEY, count },
    );
    return result;
  }

  it('250 g of rice instead of 100 raise the energy by 1.5 times the server value for 100 g of rice, after the pause only', async () => {
    const { page } = phone;
    const result = await scan(page);
    const before = await energyIn(result);
    // Going from 100 g to 250 g adds 150 g, so the expected rise is 1.5 times this value, whatever
    // the other ingredients contribute.
    const rice = await energyOf([{ name: 'riz', quantity: 100 }]);
    // Both watchers start after the scan, which keeps the scan's own requests out of the lists.
    const sent = watchRequests(page, 'nutrition');
    const verdicts = watchRequests(page, 'halal');
    await openEditor(page, 'resultat-scan');
    const box = editor(page);
    await holdTime(page);
    await row(page, 'riz').getByTestId('edit-grams').fill('250');
    // The line turns to loading as soon as the portion changes, before any request, so an outdated
    // value is not presented as current during the pause.
    assert.equal(await line(box, 'nutrition').getAttribute('data-status'), 'loading');
    await page.clock.runFor(PAUSE_MS - 1);
    assert.deepEqual(sent, []);
    await page.clock.runFor(1);
    const after = await energyIn(box);
    // The whole dish is sent, not just the edited row, and portions nobody has set go out as 100
    // g.
    assert.deepEqual(sent, [
      {
        foods: [
          { name: 'riz', quantity: 250 },
          { name: 'poulet', quantity: 100 },
          { name: 'carotte', quantity: 100 },
        ],
      },
    ]);
    // The server rounds each total to 0.01.
    assert.ok(Math.abs(after - before - 1.5 * rice) <= 0.01, `${after} - ${before} vs 1.5 × ${rice}`);
    assert.equal(
      after,
      await energyOf([
        { name: 'riz', quantity: 250 },
        { name: 'poulet', quantity: 100 },
        { name: 'carotte', quantity: 100 },
      ]),
    );
    // A portion changes no halal verdict: none is asked.
    assert.deepEqual(verdicts, []);
    await page.clock.resume();
    await save(page);
    // The screen under the editor shows the energy the editor had already computed.
    assert.equal(await energyIn(result), after);
    const stored = (await storedAnalyses(page)).at(-1) as {
      ingrediens: { class_name: string; grams?: number }[];
      nutrition: { quantities: number[] };
    };
    // Only the portion that was typed is stored with its ingredient; the untouched ones have no
    // grams. The 100 g assumed for them appears solely in the quantities kept with the nutrition
    // answer.
    assert.deepEqual(
      stored.ingrediens.map((i) => [i.class_name, i.grams]),
      [
        ['riz', 250],
        ['poulet', undefined],
        ['carotte', undefined],
      ],
    );
    assert.deepEqual(stored.nutrition.quantities, [250, 100, 100]);
  });

  it('without the chicken the halal line is asked again and the stored record follows', async () => {
    const { page } = phone;
    const result = await scan(page);
    const verdicts = watchRequests(page, 'halal');
    await openEditor(page, 'resultat-scan');
    const box = editor(page);
    await holdTime(page);
    // The lookup names no label, so it depends on the row having a single button: a click on a
    // locator that matches several elements fails.
    await row(page, 'poulet').getByRole('button').click();
    assert.equal(await line(box, 'halal').getAttribute('data-status'), 'loading');
    await page.clock.runFor(PAUSE_MS);
    assert.equal(await lineDone(box, 'halal'), 'Certifié Halal');
    // The recipe is the list of remaining names joined by spaces, sent once.
    assert.deepEqual(verdicts, [{ recipe: 'riz carotte' }]);
    // The mean of 87.5 % and 75 %, out of 5.
    assert.equal(await line(box, 'evaluation').textContent(), '4,06\u202f/\u202f5');
    await page.clock.resume();
    await save(page);
    // Turns the no-break spaces of French formatting into ordinary ones so that the expected text
    // can be typed plainly.
    assert.equal(
      (await line(result, 'ingredients').textContent())?.replace(/[\u00a0\u202f]/g, ' '),
      'riz (87,5 %) et carotte (75,0 %)',
    );
    assert.equal(await line(result, 'evaluation').textContent(), '4,06\u202f/\u202f5');
    const stored = (await storedAnalyses(page)).at(-1) as {
      ingrediens: { class_name: string }[];
      halal: { prediction: number };
    };
    assert.deepEqual(
      stored.ingrediens.map((i) => i.class_name),
      ['riz', 'carotte'],
    );
    // In these records 0 goes with a certified dish; the stored dishes shown as not certified
    // carry 1.
    assert.equal(stored.halal.prediction, 0);
  });

  it('pork added from the suggestions makes the dish not halal; the added row has no confidence and is not rated', async () => {
    const { page } = phone;
    const result = await scan(page);
    await openEditor(page, 'resultat-scan');
    const box = editor(page);
    await holdTime(page);
    await box.getByTestId('edit-add-field').fill('por');
    const suggestion = box.getByRole('button', { name: 'Ajouter porc' });
    await suggestion.click();
    assert.equal(
      await row(page, 'porc').getByTestId('edit-confidence').textContent(),
      'Ajouté par vous, sans confiance',
    );
    await page.clock.runFor(PAUSE_MS);
    assert.equal(await lineDone(box, 'halal'), 'Non Certifié Halal');
    // 4,24 out of 5 is a mean of about 84.8 % over the three recognised ingredients. Had porc
    // counted as a fourth with zero confidence, the rating would have fallen to about 3,18.
    assert.equal(await line(box, 'evaluation').textContent(), '4,24\u202f/\u202f5');
    await page.clock.resume();
    await save(page);
    assert.equal(await line(result, 'halal').textContent(), 'Non Certifié Halal');
    assert.equal(await page.getByTestId('resultat-names').textContent(), 'riz poulet carotte porc');
  });

  it('an unreadable portion is said at its field and sends nothing; Annuler leaves the stored record as it was', async () => {
    const { page } = phone;
    await scan(page);
    // The raw text of the store is kept rather than parsed records, so the comparison after
    // cancelling notices any rewrite at all.
    const storedBefore = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), STORE_KEY);
    const sent = watchRequests(page, 'nutrition');
    await openEditor(page, 'resultat-scan');
    const box = editor(page);
    await holdTime(page);
    const grams = row(page, 'riz').getByTestId('edit-grams');
    // Two different refusals: 0 is a number outside the allowed range, while abc is not a number.
    // Each has its own message, and both block saving.
    for (const [typed, message] of [
      ['0', 'La portion doit être entre 1 et 2000\u202fg'],
      ['abc', 'Indiquez un nombre de grammes, par exemple 72,5'],
    ] as const) {
      await grams.fill(typed);
      assert.equal(await row(page, 'riz').getByTestId('edit-grams-error').textContent(), message);
      assert.equal(await grams.getAttribute('aria-invalid'), 'true');
      assert.equal(await box.getByTestId('edit-save').isDisabled(), true);
    }
    // Twice the pause, so a recompute wrongly scheduled by either input would have been sent by
    // now.
    await page.clock.runFor(PAUSE_MS * 2);
    assert.deepEqual(sent, []);
    // The portion becomes valid again, with a decimal comma, and a note is added, so that
    // cancelling has real changes to throw away.
    await grams.fill('72,5');
    await box.getByTestId('edit-note').fill('à oublier');
    await page.clock.resume();
    await box.getByTestId('edit-cancel').click();
    await editor(page).waitFor({ state: 'detached' });
    assert.equal(
      await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), STORE_KEY),
      storedBefore,
    );
    assert.equal(await page.getByTestId('line-note').count(), 0);
  });

  it('with the servers out of reach the lines say "erreur", the edit is kept and a retry fills them in', async () => {
    const { page } = phone;
    await scan(page);
    await openEditor(page, 'resultat-scan');
    const box = editor(page);
    const blocked = [serverUrl('nutrition', 'calculate'), serverUrl('halal', 'predict')];
    // The clock is not held in this test: the pause runs out by itself, and both recomputes then
    // hit the aborted routes.
    for (const url of blocked) await page.route(url, (r) => r.abort('internetdisconnected'));
    await box.getByTestId('edit-add-field').fill('dinde');
    await box.getByTestId('edit-add').click();
    for (const n of ['halal', 'nutrition'])
      await line(box, n).and(page.locator('[data-status="error"]')).waitFor({ timeout: 15_000 });
    assert.equal(await line(box, 'halal').textContent(), 'erreur');
    assert.equal(await row(page, 'dinde').count(), 1);
    // The routes have to go before the retry, or it would fail in the same way as the first
    // attempt.
    for (const url of blocked) await page.unroute(url);
    await box.getByRole('button', { name: 'Réessayer le calcul' }).click();
    assert.equal(await lineDone(box, 'halal'), 'Certifié Halal');
    await lineDone(box, 'nutrition');
    // The retry button disappears once both lines have their answers, which is why nutrition is
    // awaited first.
    assert.equal(await box.getByTestId('edit-retry').count(), 0);
  });
});

describe('correcting a stored analysis from the favourites', () => {
  const dish: StoredDish = {
    id: '2026-02-01T12:00:00.000001',
    names: ['riz', 'poulet'],
    confidences: ['87.5%', '92%'],
    color: 0xff884422,
    image: `${IMAGES}/a riz poulet.jpg`,
  };

  // Locale and theme are optional so that the plain test can leave the theme unset. The photo is
  // supplied under the same path the dish refers to.
  const start = (locale?: string, theme?: ThemeName): Promise<PhonePage> =>
    phoneWithDishes([dish], { locale, theme, photos: photosOf([dish.image!], '#d04020') });

  async function openStored(page: Page): Promise<ReturnType<Page['getByTestId']>> {
    await page.getByTestId('tab-2').click();
    await page.getByTestId('favori-card').first().click();
    const detail = page.getByTestId('favori-detail');
    await detail.waitFor();
    return detail;
  }

  it('keeps the mark, the photo and the colour, and the note survives a reload', async () => {
    const phone = await start('fr-FR');
    const { page } = phone;
    try {
      let detail = await openStored(page);
      assert.equal(
        await detail.locator('.tizo-resultat-comments').textContent(),
        'Commentaires Des Utilisateurs\u202f: ',
      );
      await openEditor(page, 'favori-detail');
      await editor(page).getByTestId('edit-note').fill('Sans sauce, à refaire');
      await save(page);
      assert.equal(await detail.getByTestId('line-note').textContent(), 'Sans sauce, à refaire');
      assert.equal(await detail.getByTestId('favorite-button').getAttribute('data-favorite'), 'true');
      const [stored] = (await storedAnalyses(page)) as Record<string, unknown>[];
      // Only the note was edited, so the identifier, photo path, colour and favourite mark must
      // come out of the save with the values they were seeded with.
      assert.deepEqual(
        [stored!.id, stored!.image, stored!.color, stored!.isFavorite, stored!.note],
        [dish.id, dish.image, dish.color, true, 'Sans sauce, à refaire'],
      );
      await page.reload();
      await page.getByTestId('home').waitFor({ timeout: 15_000 });
      detail = await openStored(page);
      assert.equal(
        await detail.locator('.tizo-resultat-comments').textContent(),
        'Commentaires Des Utilisateurs\u202f: Sans sauce, à refaire',
      );
      // A broken image also reports itself as complete, with a natural width of 0. Requiring 140
      // proves that the picture was really decoded after the reload.
      await waitUntil(page, () => {
        const img = document.querySelector<HTMLImageElement>(
          '[data-testid="favori-detail"] [data-testid="resultat-photo"] img',
        );
        return !!img && img.complete && img.naturalWidth === 140;
      });
    } finally {
      await phone.close();
    }
  });

  for (const { lang, locale, theme } of A11Y_RUNS) {
    it(`the editor passes the accessibility checks in ${lang}, ${theme} theme, and reflows at 200 %`, async () => {
      const phone = await start(locale, theme);
      const { page } = phone;
      try {
        await openStored(page);
        await openEditor(page, 'favori-detail');
        const box = editor(page);
        // Two letters are enough to open the suggestions, which puts that list on screen for the
        // accessibility check as well.
        await box.getByTestId('edit-add-field').fill('po');
        await box.getByTestId('edit-suggestions').waitFor();
        // With every control enabled (a disabled one is not judged for contrast), then with a field message.
        await expectAccessible(page, {
          include: '[data-testid="modifier-analyse"]',
          label: `editor ${lang} ${theme}`,
        });
        // A portion of 0 is below the minimum of 1 g, which brings up the field message. It stays
        // visible for the second check and for the reflow in the smaller viewport.
        await row(page, 'riz').getByTestId('edit-grams').fill('0');
        await row(page, 'riz').getByTestId('edit-grams-error').waitFor();
        await expectAccessible(page, {
          include: '[data-testid="modifier-analyse"]',
          label: `editor ${locale}`,
        });
        await page.setViewportSize(ZOOM_200);
        await expectReflow(page, `editor at 200 % ${lang} ${theme}`);
      } finally {
        await phone.close();
      }
    });
  }
});
