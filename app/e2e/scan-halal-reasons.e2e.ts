/*
 * Checks what the result screen says about a dish that is not certified halal: the reason given
 * for each refused ingredient and the allergens found, in French and in Arabic. The first
 * scenarios scan the sample dish against the halal server and follow the result from the screen to
 * the stored record. The last one intercepts the halal request, answers with a bare prediction and
 * checks both the body that was sent and the absence of a reasons list. Each scenario opens its
 * own page and closes it in a finally block, so a failed check leaves no page open for the next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { expectAccessible } from './harness/a11y';
import { newPhonePage, sharedBrowser, waitUntil } from './harness/index';
import { createAccount, dishFixture, logIn, scanDish, serverUrl, storedAnalyses } from './scan-support';

void sharedBrowser();

/**
 * The last scenario intercepts requests to this exact address.
 */
const HALAL_URL = serverUrl('halal', 8083, 'predict');

describe('why a dish is not certified halal, and its allergens', () => {
  for (const [locale, lang, heading, pork, unknown, notCertified, milk] of [
    [
      'fr-FR',
      'fr',
      'Ce qui empêche la certification halal',
      'porc ou charcuterie',
      'ingrédient inconnu du serveur',
      'Non Certifié Halal',
      'lait',
    ],
    [
      'ar',
      'ar',
      'ما يمنع شهادة الحلال',
      'لحم خنزير أو منتجاته',
      'مكوّن غير معروف لدى الخادم',
      'غير معتمد حلالًا',
      'الحليب',
    ],
  ] as const) {
    it(`lists each ingredient the halal server did not permit, with its reason (${locale})`, async () => {
      const dish = await dishFixture();
      const phone = await newPhonePage({ fakeCamera: dish.mjpeg, locale });
      const { page } = phone;
      try {
        await logIn(page, await createAccount());
        await scanDish(page);
        assert.equal(await page.getByTestId('line-halal').textContent(), notCertified);
        // Looked up by role and accessible name, so this also proves that the translated heading
        // is tied to the list for a screen reader.
        const list = page.getByRole('list', { name: heading });
        await list.waitFor();
        // The language mark lets a screen reader pronounce the reasons correctly, and it must
        // follow the locale of the page.
        assert.equal(await list.getAttribute('lang'), lang);
        // The cheese is permitted and not listed; ham and the unknown word are, in their order.
        assert.deepEqual(await list.getByRole('listitem').allTextContents(), [
          `Jambon — ${pork}`,
          `zorglub — ${unknown}`,
        ]);
        // The allergens come from the names on the phone; the group is named in the user's language.
        assert.equal(await page.getByTestId('line-allergens').textContent(), `${milk} (Fromage)`);
        // Text on the screen does not prove that the record has been written, so the store is
        // polled until the allergens are in it.
        await waitUntil(page, () =>
          (
            JSON.parse(localStorage.getItem('CapacitorStorage.IaIa__iaresultat') ?? '[]') as {
              allergen: unknown;
            }[]
          ).some((r) => r.allergen !== null),
        );
        const [record] = (await storedAnalyses(page)) as { allergen: string }[];
        // The allergens are a JSON string inside the JSON record, hence the second parse. The
        // record keeps the neutral group key milk, while the screen shows its translation, lait in
        // the French case.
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
      // Registered before the scan so that the request cannot slip past. The body is kept for the
      // check below, and the answer holds a prediction but no reasons.
      await page.route(HALAL_URL, async (route) => {
        sent = route.request().postDataJSON();
        await route.fulfill({ status: 200, contentType: 'application/json', body: '{"prediction":1}' });
      });
      await scanDish(page);
      // The same ingredients go out twice: joined by spaces as the recipe, and as a list in the
      // same order.
      assert.deepEqual(sent, {
        recipe: 'Fromage Jambon zorglub',
        ingredients: ['Fromage', 'Jambon', 'zorglub'],
      });
      assert.equal(await page.getByTestId('line-halal').textContent(), 'Non Certifié Halal');
      assert.equal(await page.getByTestId('halal-reasons').count(), 0);
      // A user who declared no needs is warned of nothing.
      assert.equal(await page.getByTestId('dietary-warning').count(), 0);
    } finally {
      await phone.close();
    }
  });
});
