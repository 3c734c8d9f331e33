/*
 * Checks how the app picks its language and what a switch changes, mostly on the i18n page of the
 * kit. Each test opens its own page with a chosen device locale and, where needed, a saved
 * `locale` preference, then reads the greeting and the attributes of the document element. The
 * last test follows one page through Arabic and French and a reload, so its steps build on each
 * other.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { kitUrl, newPhonePage, readPreference } from './harness/index.ts';

describe('translations', () => {
  // Each row holds the title, device locale, saved language, expected greeting and expected
  // document language. In the last row the saved `it` is not supported, so the device's `de-DE`
  // decides and the page says "Hallo".
  for (const [name, locale, saved, greeting, lang] of [
    ['a device in French starts in French', 'fr-FR', undefined, 'Bonjour', 'fr'],
    ['a device in Italian falls back to English', 'it-IT', undefined, 'Hello', 'en'],
    ['a saved language wins over the device language', 'fr-FR', 'es', 'Hola', 'es'],
    ['a saved language that is not ours is ignored', 'de-DE', 'it', 'Hallo', 'de'],
  ] as const) {
    test(name, async () => {
      // Without a saved value the preferences stay empty, which leaves the choice to the device
      // locale.
      const { page, close } = await newPhonePage({ locale, preferences: saved ? { locale: saved } : {} });
      try {
        await page.goto(kitUrl('i18n'));
        await page.getByTestId('greeting').getByText(greeting, { exact: true }).waitFor();
        // Read after the greeting has appeared, when the language has been settled.
        assert.equal(await page.evaluate(() => document.documentElement.lang), lang);
      } finally {
        await close();
      }
    });
  }

  test('the real app starts in the saved language too', async () => {
    const { page, close } = await newPhonePage({ locale: 'fr-FR', preferences: { locale: 'de' } });
    try {
      await page.goto('/');
      // Waits on the document's language, so no text of the real start screen is needed.
      await page.waitForFunction(() => document.documentElement.lang === 'de');
    } finally {
      await close();
    }
  });

  test('a missing key shows the key itself', async () => {
    const { page, close } = await newPhonePage({ locale: 'fr-FR' });
    try {
      await page.goto(kitUrl('i18n'));
      // The French greeting shows that the translations are in use, so the key shown next isn't
      // just a page that hasn't loaded them yet.
      await page.getByTestId('greeting').getByText('Bonjour').waitFor();
      assert.equal(await page.getByTestId('missing').textContent(), 'cleQuiNExistePas');
    } finally {
      await close();
    }
  });

  test('switching to Arabic lays every screen out right to left at once, is saved, and switching back restores it', async () => {
    const { page, console, close } = await newPhonePage({ locale: 'en-GB' });
    try {
      await page.goto(kitUrl('i18n'));
      await page.getByTestId('greeting').getByText('Hello').waitFor();
      // Puts a second screen on top, so the switch can be checked on the visible screen and on the
      // one beneath it.
      await page.getByRole('button', { name: 'push screen' }).click();
      await page.getByTestId('pushed-text').getByText('Cancel').waitFor();

      await page.getByTestId('pushed-lang-ar').click();
      await page.getByTestId('pushed-text').getByText('إلغاء').waitFor();
      assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
      // The screen below changed with it, before it is shown again.
      assert.equal(await page.getByTestId('greeting').textContent(), 'مرحبًا');
      const button = await page.getByTestId('pushed-lang-ar').boundingBox();
      // The button's right edge must be beyond 370 on the 390 px page: one at x 290 that is 90
      // wide ends at 380 and passes.
      assert.ok(button && button.x + button.width > 390 - 20, 'buttons start at the right edge');
      assert.equal(await readPreference(page, 'locale'), 'ar');

      // French differs from the device's English, which gives the reload below something to prove.
      await page.getByTestId('pushed-lang-fr').click();
      await page.getByTestId('pushed-text').getByText('Annuler').waitFor();
      assert.equal(await page.evaluate(() => document.documentElement.dir), 'ltr');
      assert.equal(await readPreference(page, 'locale'), 'fr');

      await page.reload();
      // The device is set to English, so "Bonjour" can only come from the saved choice.
      await page.getByTestId('greeting').getByText('Bonjour').waitFor();
      assert.deepEqual(console.errors(), []);
    } finally {
      await close();
    }
  });
});
