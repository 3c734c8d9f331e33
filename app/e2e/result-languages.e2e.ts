/*
 * Checks that an analysis is shown wholly in the user's language, both right after a scan and when
 * a stored one is opened from the favourites. The translation files themselves supply the
 * forbidden texts: frenchOnly works out which French texts have no place in a language, and
 * frenchLeft looks for them on the page. Food names are data and stay French, so they are taken
 * out first and checked for their language mark instead. In the first suite each language scans
 * once and its tests share that page, which makes their order matter.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { expectAccessible, expectReflow, ZOOM_200 } from './harness/a11y';
import { newPhonePage, sharedBrowser, type Page, type PhonePage } from './harness/index';
import { storedPreferences } from './favourites-support';
import { createAccount, dishFixture, linesEnded, logIn, takePhoto } from './scan-support';

// Opened at file level so that every browser of this file closes when its tests end.
void sharedBrowser();

type Table = Record<string, string>;
/**
 * The path is resolved from this module, not from the working directory, so the tests can be
 * started from anywhere. The file is read again on each call.
 */
const langFile = (code: string): Table =>
  JSON.parse(readFileSync(new URL(`../public/assets/lang/${code}.json`, import.meta.url), 'utf8')) as Table;
const FR = langFile('fr');

/** Without accents: an old text such as "Evaluations:" is still the French "Évaluations :". */
const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '');

/**
 * The French texts of the translation files that may not show on a page in `code`: those the
 * language writes otherwise, and that do not stand inside one of its own texts (accents aside).
 */
function frenchOnly(code: string): string[] {
  // Both sides are compared without accents. French texts are cut at their placeholders, since the
  // page shows the filled-in value there: "Bonjour {{ nom }} !" leaves "Bonjour", and the lone "!"
  // shrinks to nothing and is dropped. Pieces under three characters are dropped as well, because
  // they would turn up inside unrelated words.
  const own = Object.values(langFile(code)).map(fold);
  return (
    Object.entries(FR)
      .filter(([key, text]) => langFile(code)[key] !== text)
      .flatMap(([, text]) => text.split(/\{\{\s*\w+\s*\}\}/))
      // "Statut Halal :" is looked for as "Statut Halal": the colon's spacing is no sign of French.
      .map((piece) => fold(piece.trim().replace(/[\s\u00a0\u202f]*[:;!?.]+$/u, '')))
      .filter((piece) => piece.length >= 3 && /\p{L}/u.test(piece) && !own.some((o) => o.includes(piece)))
  );
}

/** The French texts found in `scope`'s text, once the names given (data, not texts) are taken out. */
async function frenchLeft(page: Page, scope: string, code: string, names: string[]): Promise<string[]> {
  // Takes the rendered text, so content hidden by styles is not searched. It is folded in the same
  // way as the pieces it is compared with.
  let text = fold(await page.locator(scope).innerText());
  // Each name is replaced by a space rather than removed outright, so that the texts around it do
  // not run together into a new word.
  for (const n of names) text = text.split(fold(n)).join(' ');
  // Returns the texts found, not a yes or no, so a failed comparison with the empty list prints
  // the offending ones.
  return frenchOnly(code).filter((piece) => text.includes(piece));
}

/**
 * The values come in page order, energy first and then the three in grams. The number test below
 * relies on this.
 */
const nutrientValues = (page: Page, scope: string) =>
  page.locator(`${scope} [data-testid="line-nutrition"] [data-nutrient] dd`).allTextContents();

// The reference ingredient server's answer for any photo.
const NAMES = ['riz', 'poulet', 'carotte'];

/**
 * Needs a signed-in page started with a fake camera. It returns when the three named lines have
 * ended; the evaluation is not among them.
 */
async function scanToResult(page: Page): Promise<void> {
  await takePhoto(page);
  await linesEnded(page, ['halal', 'ingredients', 'nutrition']);
}

// Per language: energy, grams, the evaluation ("4.24 / 5" for the reference answer), the halal line.
const LANGUAGES = [
  {
    locale: 'ar',
    code: 'ar',
    kcal: /^[٠-٩]+ سعرة حرارية$/,
    grams: /^[٠-٩]+(٬[٠-٩]{3})*٫[٠-٩] غ$/,
    evaluation: '٤٫٢٤ / ٥',
    halal: 'حلال معتمد',
    dir: 'rtl',
  },
  {
    locale: 'de-DE',
    code: 'de',
    kcal: /^\d+\u00a0kcal$/,
    grams: /^\d+(\.\d{3})*,\d\u00a0g$/,
    evaluation: '4,24\u00a0von\u00a05',
    halal: 'Halal-zertifiziert',
    dir: 'ltr',
  },
] as const;

describe('the result of a scan in the user’s language', () => {
  for (const lang of LANGUAGES) {
    describe(lang.code, () => {
      // One page for all tests of a language, because a scan is slow to repeat. Whatever a test
      // changes on it stays for those after it.
      let phone: PhonePage;

      before(async () => {
        const dish = await dishFixture();
        phone = await newPhonePage({ locale: lang.locale, fakeCamera: dish.mjpeg });
        await logIn(phone.page, await createAccount());
        await scanToResult(phone.page);
      });

      after(async () => {
        // The page is missing if the setup failed before opening it, and the optional call keeps
        // that first error from being hidden by a second one.
        await phone?.close();
      });

      it('leaves no French text on the result screen but the names of the foods', async () => {
        const { page } = phone;
        assert.equal(await page.getByTestId('line-halal').textContent(), lang.halal);
        assert.deepEqual(await frenchLeft(page, '[data-testid="resultat-scan"]', lang.code, NAMES), []);
        // The foods are named by the recogniser in French, and marked so for screen readers.
        const names = page.locator('[data-testid="line-ingredients"] bdi[lang="fr"]');
        // The exact list shows that each name carries its own French mark. The container around
        // them is marked with the user's language, so a screen reader changes voice only for the
        // names.
        assert.deepEqual(await names.allTextContents(), NAMES);
        assert.equal(await page.getByTestId('resultat-names').getAttribute('lang'), 'fr');
        assert.equal(await page.locator('.tizo-resultat-lines').getAttribute('lang'), lang.code);
      });

      it('writes the numbers as the language does, with their units', async () => {
        const { page } = phone;
        const [energy, ...grams] = await nutrientValues(page, '[data-testid="resultat-scan"]');
        // Energy is a whole number without grouping, so German accepts "1338 kcal" but not "1.338
        // kcal".
        assert.match(energy!, lang.kcal);
        assert.equal(grams.length, 3);
        // Grams have exactly one decimal and may be grouped: "1.338,5 g" fits the German pattern.
        // The Arabic one asks for Arabic-Indic digits with that script's own separators. The
        // German unit follows a no-break space.
        for (const g of grams) assert.match(g, lang.grams);
        assert.equal(await page.getByTestId('line-evaluation').textContent(), lang.evaluation);
        assert.equal(
          await page.getByTestId('evaluation-explanation').textContent(),
          langFile(lang.code).evaluationExplication,
        );
      });

      it(`lays every result line out ${lang.dir === 'rtl' ? 'right to left' : 'left to right'}`, async () => {
        const { page } = phone;
        const directions = await page
          .locator('.tizo-resultat-line, .tizo-resultat-nutrient')
          .evaluateAll((els) => els.map((el) => getComputedStyle(el).direction));
        // Makes sure the selector found the rows, so that the next check speaks for the whole
        // result and not for a few stray elements.
        assert.ok(directions.length >= 8, 'lines and nutrition rows are there');
        // Putting the directions in a set leaves one member only if all lines agree, and that
        // member must be the language's own.
        assert.deepEqual(new Set(directions), new Set([lang.dir]));
        // Each nutrition row: its name at the start, the value at the end.
        for (const row of await page.locator('[data-nutrient]').all()) {
          // Positions are measured because a correct direction does not prove that the two cells
          // are placed accordingly. One pixel of overlap is allowed for rounding: in Arabic, a
          // value ending at 200.6 still passes beside a name starting at 200.
          const name = (await row.locator('dt').boundingBox())!;
          const value = (await row.locator('dd').boundingBox())!;
          if (lang.dir === 'rtl') assert.ok(value.x + value.width <= name.x + 1, 'value left of its name');
          else assert.ok(name.x + name.width <= value.x + 1, 'value right of its name');
        }
      });

      // Stands last in the group, since the enlarged viewport remains on the shared page and would
      // alter the layout that the other tests measure.
      if (lang.code === 'ar') {
        it('is accessible, and reflows at 200 %', async () => {
          const { page } = phone;
          await expectAccessible(page, { include: '[data-testid="resultat-scan"]', label: 'result ar' });
          await page.setViewportSize(ZOOM_200);
          await expectReflow(page, 'result ar at 200 %');
        });
      }
    });
  }

  it('is accessible in French, the nutrition rows and the note included', async () => {
    const dish = await dishFixture();
    const phone = await newPhonePage({ locale: 'fr-FR', fakeCamera: dish.mjpeg });
    try {
      await logIn(phone.page, await createAccount());
      await scanToResult(phone.page);
      // The scan helper does not wait for this note, so without the extra wait the accessibility
      // check could run before it is there.
      await phone.page.getByTestId('evaluation-explanation').waitFor();
      await expectAccessible(phone.page, { include: '[data-testid="resultat-scan"]', label: 'result fr' });
      await phone.page.setViewportSize(ZOOM_200);
      await expectReflow(phone.page, 'result fr at 200 %');
    } finally {
      await phone.close();
    }
  });
});

describe('a stored analysis opened from the favourites, in German', () => {
  it('shows its lines in German, its figures as German writes them and its foods left out', async () => {
    // The figures are chosen to need rounding, and one of the names is also listed as not found,
    // so a single dish covers the nutrition rows and the row for foods left out.
    const dish = {
      id: '2026-03-01T12:00:00.000001',
      names: ['riz', 'poulet', 'sauce'],
      confidences: ['87.5%', '92%', '60%'],
      nutrition: { energy: 1338.49, protein: 25.79, fat: 9.66, carbohydrates: 35.04, not_found: ['sauce'] },
    };
    // The dish is placed in the store before the app starts, so this test needs neither a camera
    // nor a scan.
    const phone = await newPhonePage({ locale: 'de-DE', preferences: storedPreferences([dish]) });
    const { page } = phone;
    try {
      await page.goto('/');
      await page.getByTestId('home').waitFor({ timeout: 15_000 });
      await page.getByTestId('tab-2').click();
      // The card's title is the recogniser's names, marked French.
      assert.equal(await page.getByTestId('favori-title').first().getAttribute('lang'), 'fr');
      await page.getByTestId('favori-card').first().click();
      const detail = '[data-testid="favori-detail"]';
      await page.locator(detail).waitFor();
      assert.deepEqual(await frenchLeft(page, detail, 'de', dish.names), []);
      // Energy is rounded to a whole number, 1338.49 to 1338, and the others to one decimal: 25.79
      // to 25,8, 9.66 to 9,7 and 35.04 to 35,0. The last keeps its zero. Each row is joined as
      // name and value, so a swapped pair would fail.
      assert.deepEqual(
        await page
          .locator(`${detail} [data-nutrient]`)
          .evaluateAll((rows) =>
            rows.map((r) => `${r.querySelector('dt')!.textContent} ${r.querySelector('dd')!.textContent}`),
          ),
        ['Energie 1338\u00a0kcal', 'Eiweiß 25,8\u00a0g', 'Fett 9,7\u00a0g', 'Kohlenhydrate 35,0\u00a0g'],
      );
      const left = page.locator(`${detail} [data-testid="nutrition-not-found"]`);
      assert.equal(await left.locator('dt').textContent(), 'Nicht bewertet');
      assert.equal(await left.locator('dd bdi[lang="fr"]').textContent(), 'sauce');
      // The stored dish has no evaluation field. The expected 3,99 equals the mean of its three
      // confidences, (87.5 + 92 + 60) / 3 = 79.83 %, taken of 5.
      assert.equal(
        await page.locator(`${detail} [data-testid="line-evaluation"]`).textContent(),
        '3,99\u00a0von\u00a05',
      );
      assert.equal(
        await page.locator(`${detail} [data-testid="line-halal"]`).textContent(),
        'Halal-zertifiziert',
      );
    } finally {
      await phone.close();
    }
  });
});
