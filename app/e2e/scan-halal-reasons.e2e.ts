import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { expectAccessible } from './harness/a11y';
import { newPhonePage, serverUrls, sharedBrowser, waitUntil, type Page } from './harness/index';
import { createAccount, dishFixture, logIn, storedAnalyses } from './scan-support';

void sharedBrowser();

function urlOf(name: string, port: number, path: string): string {
  return new URL(path, (serverUrls()[name] ?? `http://localhost:${port}`).replace(/\/?$/, '/')).toString();
}
const INGREDIENT_URL = urlOf('ingredient', 8081, 'predict');
const HALAL_URL = urlOf('halal', 8083, 'predict');

// What the ingredient server would answer for a dish of cheese and ham with a word nobody knows.
const DETECTED = ['Fromage', 'Jambon', 'zorglub'].map((class_name, i) => ({
  class_id: i,
  class_name,
  bounding_box: [10, 10, 100, 100],
  confidence: '80.0%',
}));

async function scanDish(page: Page): Promise<void> {
  await page.route(INGREDIENT_URL, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ objects: DETECTED }),
    }),
  );
  await page.getByTestId('scan-button').click();
  await page.getByTestId('aiming-frame').waitFor({ timeout: 10_000 });
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="camera-preview"] video') as HTMLVideoElement)?.videoWidth > 0,
  );
  await page.getByTestId('shutter').click();
  await page.getByTestId('resultat-scan').waitFor({ timeout: 10_000 });
  await waitUntil(
    page,
    () => document.querySelector('[data-testid="line-halal"]')?.getAttribute('data-status') === 'done',
    20_000,
  );
}

describe('why a dish is not certified halal, and its allergens', () => {
  for (const [locale, lang, heading, pork, unknown] of [
    [
      'fr-FR',
      'fr',
      'Ce qui empêche la certification halal',
      'porc ou charcuterie',
      'ingrédient inconnu du serveur',
    ],
    ['ar', 'ar', 'ما يمنع شهادة الحلال', 'لحم خنزير أو منتجاته', 'مكوّن غير معروف لدى الخادم'],
  ] as const) {
    it(`lists each ingredient the halal server did not permit, with its reason (${locale})`, async () => {
      const dish = await dishFixture();
      const phone = await newPhonePage({ fakeCamera: dish.mjpeg, locale });
      const { page } = phone;
      try {
        await logIn(page, await createAccount());
        await scanDish(page);
        assert.equal(await page.getByTestId('line-halal').textContent(), 'Non Certifié Halal');
        const list = page.getByRole('list', { name: heading });
        await list.waitFor();
        assert.equal(await list.getAttribute('lang'), lang);
        // The cheese is permitted and not listed; ham and the unknown word are, in their order.
        assert.deepEqual(await list.getByRole('listitem').allTextContents(), [
          `Jambon — ${pork}`,
          `zorglub — ${unknown}`,
        ]);
        // The allergens come from the names on the phone, in the French line like the others.
        assert.equal(await page.getByTestId('line-allergens').textContent(), 'lait (Fromage)');
        await waitUntil(page, () =>
          (
            JSON.parse(localStorage.getItem('CapacitorStorage.IaIa__iaresultat') ?? '[]') as {
              allergen: unknown;
            }[]
          ).some((r) => r.allergen !== null),
        );
        const [record] = (await storedAnalyses(page)) as { allergen: string }[];
        assert.deepEqual(JSON.parse(record!.allergen), [{ group: 'milk', ingredients: ['Fromage'] }]);
        await expectAccessible(page, {
          include: '[data-testid="resultat-scan"]',
          label: `halal reasons ${locale}`,
        });
      } finally {
        await phone.close();
      }
    });
  }

  it('shows the halal line alone when the server answers without reasons', async () => {
    const dish = await dishFixture();
    const phone = await newPhonePage({ fakeCamera: dish.mjpeg, locale: 'fr-FR' });
    const { page } = phone;
    try {
      await logIn(page, await createAccount());
      let sent: unknown = null;
      await page.route(HALAL_URL, async (route) => {
        sent = route.request().postDataJSON();
        await route.fulfill({ status: 200, contentType: 'application/json', body: '{"prediction":1}' });
      });
      await scanDish(page);
      assert.deepEqual(sent, {
        recipe: 'Fromage Jambon zorglub',
        ingredients: ['Fromage', 'Jambon', 'zorglub'],
      });
      assert.equal(await page.getByTestId('line-halal').textContent(), 'Non Certifié Halal');
      assert.equal(await page.getByTestId('halal-reasons').count(), 0);
    } finally {
      await phone.close();
    }
  });
});
