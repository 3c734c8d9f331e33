/*
 * Exercises the dietary needs a user declares: the warnings they cause on a scan result, on
 * favourite cards and on a stored analysis, and the way the profile editor saves them. The warning
 * tests hand the needs to newPhonePage as a ready-made preference, while the editor tests produce
 * the same JSON through the screen and read it back. Expected banner sentences come from TEXTS by
 * language and are compared with what bannerLines finds on the page. Every page or profile is
 * closed in a finally block, so a failed assertion leaves none open.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { expectAccessible, expectReflow, ZOOM_200 } from './harness/a11y';
import {
  A11Y_RUNS,
  newPhonePage,
  readPreference,
  sharedBrowser,
  waitUntil,
  type Page,
} from './harness/index';
import { noticeText } from './accounts-support';
import { storedPreferences } from './favourites-support';
import { backend, openOverlay, openProfile } from './profile-support';
import { createAccount, dishFixture, logIn, scanDish, storedAnalyses } from './scan-support';

void sharedBrowser();

/**
 * The tests both seed and read back this preference, so it has to match the name the app stores
 * the needs under; otherwise seeded needs would go unnoticed.
 */
const NEEDS_KEY = 'dietaryNeeds';
/**
 * Preferences hold text, hence the JSON string. The shape is the one the editor tests expect to
 * find after a save: allergy codes in a list and a boolean for halal.
 */
const MILK_AND_HALAL = JSON.stringify({ allergies: ['milk'], halal: true });

const TEXTS = {
  fr: {
    title: 'À vérifier avant de manger',
    milk: 'Votre allergie «\u202fLait\u202f»\u202f: Fromage',
    pork: 'Non halal\u202f: Jambon (porc ou charcuterie)',
    unconfirmed: 'Ce plat n’a pas pu être confirmé halal.',
    badge: 'Avertissement pour vos allergies ou le halal',
    line: 'lait (Fromage)',
  },
  ar: {
    title: 'تحقّق قبل الأكل',
    milk: 'حساسيتك «الحليب»: Fromage',
    pork: 'غير حلال: Jambon (لحم خنزير أو منتجاته)',
    unconfirmed: 'تعذّر التأكّد من أن هذا الطبق حلال.',
    badge: 'تنبيه بشأن حساسيّاتك أو الحلال',
    line: 'الحليب (Fromage)',
  },
} as const;

/**
 * A locator is looked up again at each use, so this can be called before the banner exists or
 * after it has been redrawn.
 */
const banner = (page: Page) => page.getByTestId('dietary-warning');

/**
 * Does not wait: it returns the items present at that moment, in page order, and an empty array
 * when there is no banner. Callers therefore first wait for something that shows the banner has
 * settled.
 */
async function bannerLines(page: Page): Promise<string[]> {
  return banner(page).getByRole('listitem').allTextContents();
}

describe('warnings for the allergies and the halal diet the user declared', () => {
  // The const assertion keeps 'fr' and 'ar' as literal types, which is what lets lang index TEXTS.
  for (const [locale, lang] of [
    ['fr-FR', 'fr'],
    ['ar', 'ar'],
  ] as const) {
    // With milk and halal declared, Fromage gives the allergy line and Jambon the halal line. The
    // dish also holds zorglub, whose verdict is unknown, yet it adds no third line because a
    // forbidden ingredient is already named.
    it(`a dish of cheese and ham warns a user who declared milk and eats halal, at the top of the result (${locale})`, async () => {
      const dish = await dishFixture();
      const phone = await newPhonePage({
        fakeCamera: dish.mjpeg,
        locale,
        preferences: { [NEEDS_KEY]: MILK_AND_HALAL },
      });
      const { page } = phone;
      try {
        await logIn(page, await createAccount());
        await scanDish(page);
        // Searching by role shows that the warning is exposed as an alert and not merely drawn.
        // The wait that follows also matters to bannerLines, which would otherwise read too early.
        const alert = page.getByRole('alert').filter({ hasText: TEXTS[lang].title });
        await alert.waitFor();
        assert.equal(await banner(page).getAttribute('lang'), lang);
        assert.equal(await banner(page).getAttribute('dir'), lang === 'ar' ? 'rtl' : 'ltr');
        assert.deepEqual(await bannerLines(page), [TEXTS[lang].milk, TEXTS[lang].pork]);
        // The lines it warns of are on the screen too: the milk allergen and the pork reason.
        assert.equal(await page.getByTestId('line-allergens').textContent(), TEXTS[lang].line);
        // The ingredient name sits alone in a bdi element, which isolates its direction from the
        // Arabic text around it, so the same French word is expected in both languages.
        assert.equal(
          await page.locator('[data-testid="halal-reasons"] li[data-reason="pork"] bdi').textContent(),
          'Jambon',
        );
        // Above the photo: the first thing under the bar.
        const [warnTop, photoTop] = await Promise.all(
          [banner(page), page.getByTestId('resultat-photo')].map(async (l) => (await l.boundingBox())!.y),
        );
        // Vertical positions grow downwards, so the smaller value is the higher element.
        assert.ok(warnTop! < photoTop!, `banner at ${warnTop}, photo at ${photoTop}`);
        // Clear of the transparent bar's buttons above it.
        const back = (await page.getByTestId('resultat-back').boundingBox())!;
        // The lower edge of the button is its top plus its height. A button at 10 that is 40 high
        // ends at 50, so the banner would have to start at 50 or below.
        assert.ok(
          back.y + back.height <= warnTop!,
          `back button down to ${back.y + back.height}, banner at ${warnTop}`,
        );
        await expectAccessible(page, {
          include: '[data-testid="resultat-scan"]',
          label: `warning ${locale}`,
        });
        // The two languages part here: Arabic ends with the reflow check in the small viewport,
        // while French goes on at phone size through the favourites.
        if (lang === 'ar') {
          await page.setViewportSize(ZOOM_200);
          await expectReflow(page, 'result with its warning at 200 %');
        } else {
          // Kept as a favourite, the dish keeps its reasons: the card is marked and the stored
          // analysis says why, with no server asked.
          await page.getByTestId('favorite-button').click();
          // The click returns before the favourite is necessarily written, so this polls the
          // storage itself. The callback runs inside the page and cannot see constants of the
          // test, which is why the full key is spelled out; the '[]' fallback covers a store not
          // yet written.
          await waitUntil(page, () =>
            (
              JSON.parse(localStorage.getItem('CapacitorStorage.IaIa__iaresultat') ?? '[]') as {
                isFavorite: boolean;
              }[]
            ).some((r) => r.isFavorite),
          );
          // This page has made a single scan, so the first record is that dish. Its reasons keep
          // one entry per ingredient, including the permitted one, which is what later lets the
          // stored analysis explain itself.
          const [record] = (await storedAnalyses(page)) as { halal: unknown }[];
          assert.deepEqual(record!.halal, {
            prediction: 1,
            reasons: [
              { name: 'Fromage', verdict: 'permitted', reason: 'permitted' },
              { name: 'Jambon', verdict: 'forbidden', reason: 'pork' },
              { name: 'zorglub', verdict: 'unknown', reason: 'unknown' },
            ],
          });
          await page.getByTestId('resultat-back').click();
          await page.getByTestId('resultat-scan').waitFor({ state: 'detached' });
          await page.getByTestId('tab-0').click();
          await page.getByTestId('tab-2').click();
          const card = page.getByTestId('favori-card');
          await card.waitFor();
          assert.equal(await card.getByRole('img', { name: TEXTS.fr.badge }).count(), 1);
          // Counting starts only now, after the scan has made its own analysis requests, so the
          // total covers nothing but the opening of the stored card.
          let asked = 0;
          page.on('request', (r) => {
            if (/predict|calculate/.test(r.url())) asked++;
          });
          await card.click();
          await page.getByTestId('favori-detail').waitFor();
          assert.deepEqual(await bannerLines(page), [TEXTS.fr.milk, TEXTS.fr.pork]);
          // This list is wider than the banner: zorglub appears because an unknown ingredient also
          // prevents certification, while the permitted Fromage is left out.
          assert.deepEqual(
            await page
              .getByRole('list', { name: 'Ce qui empêche la certification halal' })
              .getByRole('listitem')
              .allTextContents(),
            ['Jambon — porc ou charcuterie', 'zorglub — ingrédient inconnu du serveur'],
          );
          assert.equal(asked, 0);
        }
        // Read at the very end so that errors logged during any earlier step of the run count too.
        assert.deepEqual(phone.console.errors(), []);
      } finally {
        await phone.close();
      }
    });
  }

  it('warns of nothing without declared needs, and of the halal verdict only for a halal diet', async () => {
    const dish = await dishFixture();
    // The same dish meets three sets of needs. Fish and sesame match nothing in it and halal is
    // off, so no line is expected; with halal alone the ham is named, but the cheese is not, since
    // milk was not declared.
    for (const [needs, expected] of [
      [null, []],
      [JSON.stringify({ allergies: ['fish', 'sesame'], halal: false }), []],
      [JSON.stringify({ allergies: [], halal: true }), [TEXTS.fr.pork]],
    ] as const) {
      // Each case gets its own page, because the needs are given when the page is created.
      const phone = await newPhonePage({
        fakeCamera: dish.mjpeg,
        locale: 'fr-FR',
        preferences: needs === null ? {} : { [NEEDS_KEY]: needs },
      });
      try {
        await logIn(phone.page, await createAccount());
        await scanDish(phone.page);
        // Every line is in once the halal one is: what the banner shows now is final.
        await phone.page.getByTestId('line-allergens').waitFor();
        // A missing banner reads as an empty array, so one comparison serves both the silent cases
        // and the warning one. The needs in the message tell which case failed.
        assert.deepEqual(await bannerLines(phone.page), expected, `needs ${needs}`);
      } finally {
        await phone.close();
      }
    }
  });

  it('an edit that takes the ham out takes its warning away and keeps the milk one', async () => {
    const dish = await dishFixture();
    const phone = await newPhonePage({
      fakeCamera: dish.mjpeg,
      locale: 'fr-FR',
      preferences: { [NEEDS_KEY]: MILK_AND_HALAL },
    });
    const { page } = phone;
    try {
      await logIn(page, await createAccount());
      await scanDish(page, ['Fromage', 'Jambon']);
      // Both lines must be there before the edit. Without this wait, a banner still filling up
      // could show one line and be mistaken later for the result of removing the ham.
      await waitUntil(
        page,
        () => document.querySelectorAll('[data-testid="dietary-warning"] li').length === 2,
      );
      await page.getByTestId('resultat-scan').getByTestId('edit-button').click();
      const editor = page.getByTestId('modifier-analyse');
      await editor.waitFor();
      await editor
        .locator('[data-testid="edit-row"][data-name="Jambon"]')
        .getByTestId('edit-name')
        .fill('Poulet');
      await editor.getByTestId('edit-save').click();
      await editor.waitFor({ state: 'detached' });
      // The editor can be gone before the banner is redrawn, so the drop from two lines to one is
      // awaited. The count alone does not say which line stayed; the comparison after it does.
      await waitUntil(
        page,
        () => document.querySelectorAll('[data-testid="dietary-warning"] li').length === 1,
      );
      assert.deepEqual(await bannerLines(page), [TEXTS.fr.milk]);
    } finally {
      await phone.close();
    }
  });

  // These runs need neither login nor scan: the dishes are seeded as stored analyses, and the app
  // is opened straight on its home screen.
  for (const { locale, lang, theme } of A11Y_RUNS) {
    it(`marks the favourite cards that warn, with a name, and the stored analysis says why (${locale}, ${theme} theme)`, async () => {
      // The three records cover three outcomes for the same needs: riz and poulet give no warning,
      // a negative verdict without reasons gives the general halal one, and Fromage meets the milk
      // allergy.
      const phone = await newPhonePage({
        locale,
        theme,
        preferences: {
          ...storedPreferences([
            { id: '2024-05-01T12:00:00.000', names: ['riz', 'poulet'] },
            // Stored before the server gave reasons: not certified, nothing named forbidden.
            { id: '2024-05-02T12:00:00.000', names: ['riz', 'zorglub'], prediction: 1 },
            { id: '2024-05-03T12:00:00.000', names: ['Fromage', 'riz'] },
          ]),
          [NEEDS_KEY]: MILK_AND_HALAL,
        },
      });
      const { page } = phone;
      try {
        await page.goto('/');
        await page.getByTestId('home').waitFor({ timeout: 15_000 });
        await page.getByTestId('tab-2').click();
        await waitUntil(page, () => document.querySelectorAll('[data-testid="favori-card"]').length === 3);
        // evaluateAll does not wait for elements, so the count of three cards has to be reached
        // first. The marks come back in page order, which is the order of the seeded records.
        const marks = await page
          .getByTestId('favori-card')
          .evaluateAll((cards) =>
            cards.map((c) => c.querySelector('[data-testid="favori-warning"]') !== null),
          );
        assert.deepEqual(marks, [false, true, true]);
        const marked = page.getByRole('img', { name: TEXTS[lang].badge });
        assert.equal(await marked.count(), 2);
        // The card's own name carries the warning.
        const card = page.getByRole('button', { name: new RegExp(TEXTS[lang].badge) });
        assert.equal(await card.count(), 2);
        // Every card fully shown before looking at it.
        await waitUntil(page, () =>
          [...document.querySelectorAll('.tizo-delay-animation')].every(
            (el) => getComputedStyle(el).opacity === '1',
          ),
        );
        // Each accepted contrast finding is tied to one selector and carries its reason, so an
        // exception stays limited to the element it was granted for.
        await expectAccessible(page, {
          include: '[data-testid="favories"]',
          accept: [
            { rule: 'color-contrast', selector: 'h1', reason: 'white title on the fixed brand green header' },
            {
              rule: 'color-contrast',
              selector: '.tizo-favori-detail',
              reason: 'white "Detail" on the fixed brand green pill',
            },
          ],
          label: `favourites with marks ${locale} ${theme}`,
        });
        if (lang === 'ar' && theme === 'light') {
          await page.setViewportSize(ZOOM_200);
          await expectReflow(page, 'marked cards at 200 %');
          // Puts the phone size back, so that opening the card and checking the detail happen in
          // the same layout as in the other runs.
          await page.setViewportSize({ width: 390, height: 844 });
        }

        await page.locator('[data-testid="favori-card"][data-id="2024-05-02T12:00:00.000"]').click();
        await page.getByTestId('favori-detail').waitFor();
        // This record says the dish is not certified but names no culprit, so the banner falls
        // back to the sentence that mentions no ingredient.
        assert.deepEqual(await bannerLines(page), [TEXTS[lang].unconfirmed]);
        await expectAccessible(page, {
          include: '[data-testid="favori-detail"]',
          label: `stored warning ${locale} ${theme}`,
        });
      } finally {
        await phone.close();
      }
    });
  }
});

describe('the allergies and the halal switch of the personal information editor', () => {
  it('are saved on the phone only, survive a restart and go at logout', async () => {
    const p = await openProfile({
      locale: 'fr-FR',
      user: { nom: 'Diallo', prenom: 'Awa', poids: 70, taille: 170, age: 30 },
    });
    const { page } = p;
    try {
      const sent: string[] = [];
      // The listener is in place before the editor opens, so no save can slip past it. A request
      // without a body is kept as an empty string, which lets the later checks treat every entry
      // as text.
      page.on('request', (r) => {
        if (r.url().startsWith(backend())) sent.push(r.postData() ?? '');
      });
      await page.getByTestId('entry-informationsPersonnelles').click();
      await page.getByTestId('i-personnelle').waitFor();
      const allergies = page.getByRole('group', { name: 'Mes allergies' });
      // Pins the number of choices offered, so adding or removing an allergy in the editor means
      // changing this count as well.
      assert.equal(await allergies.getByRole('checkbox').count(), 14);
      await allergies.getByRole('checkbox', { name: 'Lait' }).check();
      await allergies.getByRole('checkbox', { name: 'Sésame' }).check();
      const halal = page.getByRole('switch', { name: 'Je mange halal' });
      assert.equal(await halal.isChecked(), false);
      await halal.check();
      await page.getByTestId('enregistrer').click();
      assert.equal(await noticeText(page, 'tizo-banner'), 'Informations enregistrées');
      await page.locator('.tizo-screen-top [data-testid="c-profil"]').waitFor();
      // The boxes are ticked by their French labels but stored as language-independent codes: Lait
      // becomes milk and Sésame becomes sesame.
      assert.deepEqual(JSON.parse((await readPreference(page, NEEDS_KEY))!), {
        allergies: ['milk', 'sesame'],
        halal: true,
      });
      // The profile went to the backend without them.
      assert.ok(
        sent.some((body) => body.includes('"Diallo"')),
        'the profile was saved on the backend',
      );
      // Relies on the assertion before it: with nothing sent, this loop would pass without having
      // checked a single body.
      for (const body of sent) assert.doesNotMatch(body, /allerg|halal|sesame|dietary/i);

      // A reload plays the part of a restart: the page loses its memory and keeps only what was
      // stored.
      await page.reload();
      await page.getByTestId('tab-3').click({ timeout: 15_000 });
      await page.getByTestId('entry-informationsPersonnelles').click();
      await page.getByTestId('i-personnelle').waitFor();
      const checked = await page
        .getByTestId('field-allergies')
        .locator('input:checked')
        .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
      assert.deepEqual(checked, ['milk', 'sesame']);
      assert.equal(await page.getByRole('switch', { name: 'Je mange halal' }).isChecked(), true);
      await page.locator('.tizo-screen-top [data-testid="back"]').click();
      await page.locator('.tizo-screen-top [data-testid="c-profil"]').waitFor();

      await openOverlay(page, 'entry-deconnexion');
      await openOverlay(page, 'logout-sheet-button');
      await page.getByRole('button', { name: 'Oui' }).click();
      await page.getByTestId('connexion').waitFor({ timeout: 15_000 });
      // Read only once the login screen is showing, when the logout has run its course. Null means
      // the key itself is gone, not that empty needs were saved.
      assert.equal(await readPreference(page, NEEDS_KEY), null);
      assert.deepEqual(p.errors(), []);
    } finally {
      await p.close();
    }
  });

  it('with only the allergies changed, saves them without the backend, even when it cannot be reached', async () => {
    const p = await openProfile({
      locale: 'fr-FR',
      user: { nom: 'Diallo', prenom: 'Awa', poids: 70, taille: 170, age: 30, niveauActivite: 'leger' },
    });
    const { page } = p;
    try {
      await page.getByTestId('entry-informationsPersonnelles').click();
      await page.getByTestId('i-personnelle').waitFor();
      // No backend to be reached (the browser's offline mode would also keep the notice's own
      // code from loading, which on the phone is in the app).
      let asked = 0;
      // Installed after the profile has loaded, so only requests made from here on are counted.
      // The counter rises before the abort, which records an attempt even though it fails.
      await page.route(`${backend()}/**`, (route) => {
        asked++;
        return route.abort('internetdisconnected');
      });
      await page.getByTestId('allergy-fish').check();
      await page.getByTestId('enregistrer').click();
      assert.equal(await noticeText(page, 'tizo-banner'), 'Informations enregistrées');
      assert.deepEqual(JSON.parse((await readPreference(page, NEEDS_KEY))!), {
        allergies: ['fish'],
        halal: false,
      });
      // The success notice alone would not prove this: the zero shows that the save did not even
      // try the backend.
      assert.equal(asked, 0);
      // A change of the profile itself still needs the backend.
      await page.getByTestId('entry-informationsPersonnelles').click();
      await page.getByTestId('i-personnelle').waitFor();
      assert.equal(await page.getByTestId('allergy-fish').isChecked(), true);
      await page.getByTestId('field-prenom').fill('Aminata');
      await page.getByTestId('allergy-milk').check();
      await page.getByTestId('enregistrer').click();
      await page
        .getByTestId('tizo-banner')
        .filter({ hasText: 'Pas de connexion\u202f: vos informations ne peuvent pas être enregistrées' })
        .waitFor();
      // The first name was edited together with an allergy, so this save did go to the backend,
      // exactly once, and failed.
      assert.equal(asked, 1);
      // The milk box was ticked in the same failed save, and the store still holds fish alone:
      // needs are not written when the profile they were submitted with is refused.
      assert.deepEqual(JSON.parse((await readPreference(page, NEEDS_KEY))!), {
        allergies: ['fish'],
        halal: false,
      });
    } finally {
      await p.close();
    }
  });

  it('a refused profile save keeps the choices on screen and stores none of them', async () => {
    const p = await openProfile({
      locale: 'fr-FR',
      user: { nom: 'Diallo', prenom: 'Awa', poids: 70, taille: 170, age: 30 },
    });
    const { page } = p;
    try {
      // Only POST requests are refused. The others go through, so the editor can still load
      // whatever it reads from the backend.
      await page.route(`${backend()}/**`, (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"panne"}' })
          : route.continue(),
      );
      await page.getByTestId('entry-informationsPersonnelles').click();
      await page.getByTestId('i-personnelle').waitFor();
      await page.getByTestId('allergy-peanuts').check();
      await page.getByTestId('enregistrer').click();
      // Waits for the notice that ends the save attempt; checking the store sooner could find it
      // empty merely because the save was still under way.
      await noticeText(page, 'tizo-banner');
      assert.equal(await page.getByTestId('allergy-peanuts').isChecked(), true);
      assert.equal(await readPreference(page, NEEDS_KEY), null);
    } finally {
      await p.close();
    }
  });
});
