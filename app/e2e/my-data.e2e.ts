/*
 * Exercises the screen where a user exports, deletes and imports the stored analyses with their
 * photos. `openMyData` puts three known dishes and their images on the phone and opens the screen.
 * The tests then take real downloads, read or rewrite the ZIP in memory and hand it back through
 * the file chooser. Results are read from the stored records and files as well as from the screen,
 * so a correct message over wrong data would not pass. The last tests cover Arabic digits and
 * accessibility.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { expectAccessible, expectReflow, expectTapTargets, ZOOM_200 } from './harness/a11y';
import { newPhonePage, sharedBrowser, waitUntil, type Page } from './harness/index';
import {
  IMAGES,
  jpegOf,
  readFiles,
  storedPreferences,
  writeFiles,
  type StoredDish,
} from './favourites-support';
import { storedAnalyses } from './scan-support';

// Called at file level and not in a test, so that the browser belongs to the file as a whole.
// `void` marks that the promise is left unawaited on purpose.
void sharedBrowser();

/**
 * The expected Arabic texts come from the app's own file, so a new wording there needs no change
 * here.
 */
const AR = JSON.parse(
  readFileSync(new URL('../public/assets/lang/ar.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/**
 * The second dish is marked as not a favourite, so it must be missing from the favourites while
 * still counting among the analyses. The image names contain spaces, which have to survive the way
 * through the ZIP.
 */
const DISHES: StoredDish[] = [
  { id: '2026-03-01T12:00:00.000', names: ['riz', 'poulet'], image: `${IMAGES}/a riz poulet.jpg` },
  {
    id: '2026-03-02T12:00:00.000',
    names: ['lentilles'],
    image: `${IMAGES}/b lentilles.jpg`,
    isFavorite: false,
  },
  { id: '2026-03-03T12:00:00.000', names: ['carotte'], image: `${IMAGES}/c carotte.jpg` },
];

/**
 * The page is opened before the photos are made, since both making and writing them need a page.
 * The screen counts as ready when it shows three analyses. The caller closes the phone.
 */
async function openMyData(locale: string): Promise<Awaited<ReturnType<typeof newPhonePage>>> {
  const phone = await newPhonePage({ locale, preferences: storedPreferences(DISHES) });
  const { page } = phone;
  await page.goto('/');
  // One colour for each dish, in the same order, so that photos swapped by an export or import
  // would differ. A fourth dish needs a fourth colour, and the count of 3 awaited below changes
  // with it.
  const colours = ['#2e86c1', '#c0392b', '#f1c40f'];
  const photos: Record<string, string> = {};
  for (const [i, d] of DISHES.entries()) photos[d.image!] = await jpegOf(page, colours[i]!);
  await writeFiles(page, photos);
  await page.getByTestId('home').waitFor({ timeout: 15_000 });
  await page.getByTestId('tab-3').click();
  await page.getByTestId('entry-mesDonnees').click();
  await page.locator('.tizo-screen-top').getByTestId('mes-donnees').waitFor();
  // Reads the attribute, which has plain digits in each language, while the text beside it is
  // written in Arabic digits when the app is in Arabic.
  await waitUntil(
    page,
    () => document.querySelector('[data-testid="my-data-count"]')?.getAttribute('data-count') === '3',
  );
  return phone;
}

/** The home page's count of analyses, once it reads `count`. */
async function homeCount(page: Page, count: number): Promise<void> {
  // Makes no assertion of its own: if the count is not reached, the wait times out and the test
  // fails.
  await page.getByTestId('tab-0').click();
  await page.waitForFunction(
    (n) =>
      document.querySelector('[data-testid="home-day-area"]')?.getAttribute('data-resultats') === String(n),
    count,
    { polling: 'raf' },
  );
}

async function favouriteTitles(page: Page): Promise<string[]> {
  await page.getByTestId('tab-2').click();
  await page.locator('[data-testid="favories"][data-status="done"]').waitFor();
  // Sorted, so that the comparison does not depend on the order of the list on screen.
  return (await page.getByTestId('favori-title').allTextContents()).sort();
}

/** Picks `bytes` (or a file on disk) in the import's file chooser. */
async function importBytes(page: Page, file: { name: string; buffer: Buffer }): Promise<void> {
  // The wait is set up before the click and awaited after it. Set up later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('my-data-import').click();
  await (await chooser).setFiles({ ...file, mimeType: 'application/zip' });
}

describe('my data', () => {
  it('export, then "Tout supprimer", then import gives back the same analyses, favourites and photos', async () => {
    const phone = await openMyData('fr-FR');
    const { page } = phone;
    try {
      // What the phone holds before the export is the reference for both the ZIP and the import at
      // the end.
      const recordsBefore = await storedAnalyses(page);
      const photosBefore = await readFiles(page, IMAGES);
      assert.equal(Object.keys(photosBefore).length, 3);
      assert.match((await page.getByTestId('my-data-size').textContent()) ?? '', /\d.*o/);

      // Awaited after the click but registered before it, as a quick download could otherwise be
      // missed.
      const download = page.waitForEvent('download');
      await page.getByTestId('my-data-export').click();
      const file = await download;
      assert.match(file.suggestedFilename(), /^tizo-donnees-\d{4}-\d{2}-\d{2}\.zip$/);
      const bytes = await readFile((await file.path())!);
      // The status names the file once the export is done, so nothing after this runs into an
      // export still at work.
      await page.getByTestId('my-data-status').getByText(file.suggestedFilename()).waitFor();
      const entries = unzipSync(new Uint8Array(bytes));
      const index = JSON.parse(strFromU8(entries['tizo-analyses.json']!)) as {
        app: string;
        analyses: unknown[];
      };
      assert.equal(index.app, 'tizo');
      assert.deepEqual(index.analyses, recordsBefore);
      // `readFiles` gives base64 text by file name, so the bytes from the ZIP are encoded the same
      // way before comparing. In the ZIP each photo is under `photos/` with its own name.
      for (const [name, content] of Object.entries(photosBefore))
        assert.equal(Buffer.from(entries[`photos/${name}`]!).toString('base64'), content, name);

      // Home, favourites and the figures hear of the removal through the store.
      await page.getByTestId('my-data-delete-all').click();
      // Ionic can keep an alert in the page in a hidden state, so just the visible one is searched
      // for the button.
      await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: 'Supprimer' }).click();
      await page.getByTestId('my-data-status').getByText('Toutes les analyses').waitFor();
      assert.equal(await page.getByTestId('my-data-count').textContent(), '0');
      assert.deepEqual(await storedAnalyses(page), []);
      assert.deepEqual(await readFiles(page, IMAGES), {});
      // Leaves the screen first, so that the tab bar can be used for the favourites and the home
      // page.
      await page.goBack();
      assert.deepEqual(await favouriteTitles(page), []);
      await homeCount(page, 0);

      await page.getByTestId('tab-3').click();
      await page.getByTestId('entry-mesDonnees').click();
      await page.locator('.tizo-screen-top').getByTestId('mes-donnees').waitFor();
      // Hands back the exported bytes unchanged, now to a phone with no analyses, so the three are
      // added without a question.
      await importBytes(page, { name: file.suggestedFilename(), buffer: bytes });
      await page.getByTestId('my-data-status').getByText('Import terminé').waitFor();
      // `\s*` also accepts the no-break space that French typography puts before a colon.
      assert.match((await page.getByTestId('my-data-status').textContent()) ?? '', /Ajoutées\s*: 3/);
      assert.equal(await page.getByTestId('my-data-count').textContent(), '3');
      assert.deepEqual(await storedAnalyses(page), recordsBefore);
      assert.deepEqual(await readFiles(page, IMAGES), photosBefore);
      await page.goBack();
      // Two titles for three analyses: the dish that was not a favourite before the export is
      // still not one.
      assert.deepEqual(await favouriteTitles(page), ['carotte', 'riz, poulet']);
      await homeCount(page, 3);
      assert.deepEqual(phone.console.errors(), []);
    } finally {
      await phone.close();
    }
  });

  it('refuses a ZIP of another app with its message and keeps everything', async () => {
    const phone = await openMyData('fr-FR');
    const { page } = phone;
    try {
      const before = await storedAnalyses(page);
      // A valid ZIP without the app's index file, so it is the content that is refused, not a
      // broken archive.
      const foreign = Buffer.from(zipSync({ 'notes.txt': strToU8('bonjour') }));
      await importBytes(page, { name: 'notes.zip', buffer: foreign });
      await page.getByTestId('my-data-error').getByText('pas un export de Tizo').waitFor();
      assert.deepEqual(await storedAnalyses(page), before);
      // The records being the same is not enough: the photo files must still be there too.
      assert.equal(Object.keys(await readFiles(page, IMAGES)).length, 3);
    } finally {
      await phone.close();
    }
  });

  it('asks about an analysis of the file that differs from the one with its id, and keeps both when told', async () => {
    const phone = await openMyData('fr-FR');
    const { page } = phone;
    try {
      const download = page.waitForEvent('download');
      await page.getByTestId('my-data-export').click();
      const entries = unzipSync(new Uint8Array(await readFile((await (await download).path())!)));
      const index = JSON.parse(strFromU8(entries['tizo-analyses.json']!)) as {
        analyses: { note?: string }[];
      };
      // Changing one field and leaving the id gives two different analyses with the same id, which
      // is what brings up the question. The other two stay equal to those stored.
      index.analyses[0]!.note = 'ajoutée ailleurs';
      entries['tizo-analyses.json'] = strToU8(JSON.stringify(index));
      await importBytes(page, { name: 'autre.zip', buffer: Buffer.from(zipSync(entries)) });

      const dialog = page.locator('ion-alert:not(.overlay-hidden)');
      await dialog.getByText('Analyses différentes').waitFor();
      // Nothing is added while the question is open.
      assert.equal(await page.getByTestId('my-data-count').getAttribute('data-count'), '3');
      await dialog.getByRole('button', { name: 'Garder les deux' }).click();
      await page.getByTestId('my-data-status').getByText('Import terminé').waitFor();
      // Just the changed analysis counts as added; the two identical ones do not.
      assert.match((await page.getByTestId('my-data-status').textContent()) ?? '', /Ajoutées\s*: 1/);
      const stored = await storedAnalyses(page);
      // The stored one keeps its id and the one from the file gets "-2" after it, so ids stay
      // unique.
      assert.deepEqual(
        stored.map((r) => [r.id, r.note ?? null]),
        // Without a date, the new one goes last.
        [
          [DISHES[0]!.id, null],
          [DISHES[1]!.id, null],
          [DISHES[2]!.id, null],
          [`${DISHES[0]!.id}-2`, 'ajoutée ailleurs'],
        ],
      );
      // Both name the one photo copy, which is not copied again.
      assert.equal(stored[3]!.image, stored[0]!.image);
      assert.equal(Object.keys(await readFiles(page, IMAGES)).length, 3);
    } finally {
      await phone.close();
    }
  });

  it('closing the screen while the clash question is open cancels the import and changes nothing', async () => {
    const phone = await openMyData('fr-FR');
    const { page } = phone;
    try {
      const before = await storedAnalyses(page);
      const download = page.waitForEvent('download');
      await page.getByTestId('my-data-export').click();
      const entries = unzipSync(new Uint8Array(await readFile((await (await download).path())!)));
      const index = JSON.parse(strFromU8(entries['tizo-analyses.json']!)) as {
        analyses: { note?: string }[];
      };
      // Changes the middle analysis, so that a replacement put in the wrong place would show in
      // the order checked at the end.
      index.analyses[1]!.note = 'changée ailleurs';
      entries['tizo-analyses.json'] = strToU8(JSON.stringify(index));
      // Kept in a variable, as the same file is imported twice: once cancelled and once answered.
      const clashing = { name: 'autre.zip', buffer: Buffer.from(zipSync(entries)) };
      const dialog = page.locator('ion-alert:not(.overlay-hidden)');

      await importBytes(page, clashing);
      await dialog.getByText('Analyses différentes').waitFor();
      // The browser's back closes the screen itself, the question with it.
      await page.goBack();
      // Waits for the import to report its end. Reading the records sooner would prove little, as
      // it might still be at work.
      await phone.console.waitFor('import: cancelled');
      await page.locator('.tizo-screen-top [data-testid="mes-donnees"]').waitFor({ state: 'detached' });
      // Counts hidden alerts as well: the question must be gone from the page, not just out of
      // sight.
      assert.equal(await page.locator('ion-alert').count(), 0);
      assert.deepEqual(await storedAnalyses(page), before);
      assert.equal(Object.keys(await readFiles(page, IMAGES)).length, 3);

      // Opened again, the screen is free: the same file asks again and is answered.
      await page.getByTestId('entry-mesDonnees').click();
      await page.locator('.tizo-screen-top').getByTestId('mes-donnees').waitFor();
      await importBytes(page, clashing);
      // Replacing needs the first import to have been fully released; one still waiting for its
      // answer would block this one.
      await dialog.getByRole('button', { name: 'Remplacer celles du téléphone' }).click();
      await page.getByTestId('my-data-status').getByText('Import terminé').waitFor();
      // Still three analyses in the same order, with the note on the second alone, so no copy was
      // added.
      assert.deepEqual(
        (await storedAnalyses(page)).map((r) => r.note ?? null),
        [null, 'changée ailleurs', null],
      );
      assert.deepEqual(phone.console.errors(), []);
    } finally {
      await phone.close();
    }
  });

  it('writes its counts, the photos’ size and the export’s progress in the Arabic file’s digits', async () => {
    const phone = await openMyData('ar');
    const { page } = phone;
    try {
      assert.equal(await page.getByTestId('my-data-count').textContent(), '٣');
      const size = (await page.getByTestId('my-data-size').textContent()) ?? '';
      // Arabic digits with an optional decimal sign, a space, then a unit without digits of either
      // kind. A size written with 0 to 9 does not match.
      assert.match(size, /^[٠-٩][٠-٩٫]* [^\d٠-٩]+$/u, `size: ${size}`);

      // Each step of the export as the screen shows it, kept until the file is saved.
      await page.evaluate(() => {
        // The steps may pass too quickly to be read from the test, so they are collected inside
        // the page and fetched after the export. The array is put on `window` so that a later
        // evaluation can reach it.
        const seen: string[] = [];
        (window as unknown as { __progress: string[] }).__progress = seen;
        new MutationObserver(() => {
          const bar = document.querySelector('[data-testid="my-data-progress"]');
          const text = document.querySelector('[data-testid="my-data-progress-text"]');
          const step = `${bar?.getAttribute('aria-valuetext')} | ${text?.textContent}`;
          // Notes a step when both parts are in the page and it differs from the last one noted,
          // since one step can cause several changes in the document.
          if (bar && text && seen.at(-1) !== step) seen.push(step);
        }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      });
      const download = page.waitForEvent('download');
      await page.getByTestId('my-data-export').click();
      await download;
      // Waits for a status that names the ZIP, so that the list of steps is complete when it is
      // read.
      await page.getByTestId('my-data-status').filter({ hasText: /\.zip/ }).waitFor();
      const steps = await page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
      assert.ok(steps.length > 0, 'the export showed its progress');
      const photos = (done: string, percent: string) =>
        `${percent} | ${AR.exportProgression!.replace('{{done}}', done).replace('{{total}}', '٣')}`;
      // The four possible states for three photos, the percentages rounded: 0, 33, 67 and 100. Two
      // of three is 66.7, shown as 67. The invisible mark U+061C follows the percent sign and is
      // part of the expected text.
      const all = ['٠', '١', '٢', '٣'].map((d, i) => photos(d, `${['٠', '٣٣', '٦٧', '١٠٠'][i]}٪\u061c`));
      // Checks that each step seen is one of the four, not that the four were seen: changes close
      // together can reach the observer as one.
      for (const step of steps) assert.ok(all.includes(step), `a step in Arabic digits: ${step}`);

      await page.getByTestId('my-data-delete-all').click();
      // The number inside the question must be in Arabic digits too, so the text is built from the
      // app's own sentence.
      await page
        .locator('ion-alert:not(.overlay-hidden)')
        .getByText(AR.toutSupprimerConfirmation!.replace('{{count}}', '٣'))
        .waitFor();
      assert.deepEqual(phone.console.errors(), []);
    } finally {
      await phone.close();
    }
  });

  for (const locale of ['fr-FR', 'ar']) {
    it(`passes the accessibility checks in ${locale}, at 200 % too, with its confirmation`, async () => {
      const phone = await openMyData(locale);
      const { page } = phone;
      try {
        const top = '.tizo-screen-top';
        await expectAccessible(page, { include: top, label: `my data ${locale}` });
        await expectTapTargets(page, { include: top, label: `my data ${locale}` });
        await page.setViewportSize(ZOOM_200);
        await expectReflow(page, `my data ${locale} at 200 %`);
        // Back to the phone's size, so that the dialog is checked at normal scale.
        await page.setViewportSize({ width: 390, height: 844 });

        await page.getByTestId('my-data-delete-all').click();
        await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button').last().waitFor();
        // The alert fades in. Until it is fully opaque, its colours mix with those behind it and a
        // contrast check would measure the mixture.
        await waitUntil(page, () => {
          const wrapper = document.querySelector('ion-alert:not(.overlay-hidden) .alert-wrapper');
          return !!wrapper && getComputedStyle(wrapper).opacity === '1';
        });
        await expectAccessible(page, {
          include: 'ion-alert:not(.overlay-hidden)',
          label: `delete-all dialog ${locale}`,
        });
      } finally {
        await phone.close();
      }
    });
  }
});
