/*
 * Opens the app's screens in Arabic and German and looks for French texts left on them, taking the
 * language files themselves as the reference. `shownText` gathers what a screen displays and
 * names, and `frenchLeft` searches it for the values of the French file. The tests go through the
 * home page, diet, vocal assistant, sign-up and recovery screens, and also look at what is sent to
 * the server and at the mail that comes back. The last tests run accessibility checks in French
 * and Arabic.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessible } from './harness/a11y.ts';
import { newPhonePage, readMails } from './harness/index.ts';
import { storedLogin } from './accounts-support.ts';
import {
  checkScreen,
  freshEmail,
  localeOf,
  openLoginIn,
  openSignUp,
  TOP,
  tr,
} from './accounts-flows-support.ts';

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const table = (code: string) =>
  JSON.parse(readFileSync(new URL(`../public/assets/lang/${code}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;
const FR = table('fr');

/** Names, which read the same in every language. */
const NAMES = new Set(['Tizo', 'Blog', 'Tizo Blog', 'Blog Tizo', 'Flash', 'OK', 'Email', 'E-mail', 'Halal']);

/**
 * Escapes just the characters with a meaning in a pattern, so "Sûr ?" becomes "Sûr \?". The result
 * goes into a pattern with the `u` flag, where a needless escape of an ordinary letter would be a
 * syntax error.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The French texts left on a page in `lang`: each French value with at least four letters
 * around its placeholders, found as words in the page, that no text of the language's own file
 * matches, names excepted.
 */
function frenchLeft(shown: string, lang: string): string[] {
  // Read from the file on each call, while the French table is loaded once.
  const own = Object.values(table(lang));
  const found: string[] = [];
  for (const value of Object.values(FR)) {
    if (NAMES.has(value)) continue;
    // Splits a value at its placeholders: "Bonjour {{nom}} !" gives "Bonjour " and " !". The page
    // shows a filled-in value there, so just the fixed pieces can be searched for.
    const pieces = value.split(/\{\{\s*\w+\s*\}\}/);
    // Counts letters of any script, without digits, spaces or signs. A value such as "Non", with
    // three letters, is passed over, as so short a text could turn up by chance.
    if ((pieces.join('').match(/\p{L}/gu) ?? []).length < 4) continue;
    // Between the pieces any text is accepted, but on one line, so that two distant parts of the
    // screen don't join into a match. The lookarounds ask for no letter on either side. `\b` would
    // not do, as it takes an accented letter for the end of a word.
    const text = new RegExp(`(?<!\\p{L})${pieces.map(escape).join('[^\\n]*?')}(?!\\p{L})`, 'u');
    // A text that the language's own file also contains proves nothing and is dropped. The pattern
    // has no `g` flag, so it keeps no position from one `test` to the next and can be used on many
    // strings.
    if (!own.some((v) => text.test(v)) && text.test(shown)) found.push(value);
  }
  return found;
}

/** What the top screen shows and names: its text and its controls' names, pictures' texts, hints. */
async function shownText(page: Page, selector = TOP): Promise<string> {
  // `innerText` leaves out what is not rendered, unlike `textContent`. The attributes are read
  // from the elements inside the root, not from the root itself.
  return page.locator(selector).evaluate((root) => {
    const parts = [(root as HTMLElement).innerText];
    for (const el of root.querySelectorAll('[aria-label], [alt], [title], [placeholder], [aria-valuetext]')) {
      for (const name of ['aria-label', 'alt', 'title', 'placeholder', 'aria-valuetext'])
        parts.push(el.getAttribute(name) ?? '');
    }
    return parts.join('\n');
  });
}

/**
 * Compares with an empty list rather than a count, so a failure names the French texts found, and
 * the message adds the whole text of the screen.
 */
async function expectNoFrench(page: Page, lang: string, what: string, selector = TOP): Promise<void> {
  const shown = await shownText(page, selector);
  assert.deepEqual(frenchLeft(shown, lang), [], `French text on the ${what} (${lang}): ${shown}`);
}

/** A phone in `lang`, logged in with a stored session, on the home page. */
async function homeIn(lang: string) {
  // The session comes from stored preferences, so no login screen has to be passed. The caller
  // must close the phone it gets.
  const { preferences } = await storedLogin();
  const phone = await newPhonePage({ locale: localeOf(lang), preferences });
  await phone.page.goto('/');
  await phone.page.getByTestId('home-page').waitFor({ timeout: 15_000 });
  return phone;
}

/**
 * Has to start from the home page, where the shortcuts are. The wait looks inside `TOP`, so it
 * ends when the new screen is the top one.
 */
async function openShortcut(page: Page, name: 'infDiet' | 'vocalAssistant', testId: string) {
  await page.getByTestId(`shortcut-${name}`).click();
  await page.locator(`${TOP} [data-testid="${testId}"]`).waitFor();
}

/**
 * Written out here, not read from the app's language files. It has the languages of the loop
 * below, so a language added there needs its subject here, or the mail would be compared with
 * undefined.
 */
const RESET_SUBJECTS: Record<string, string> = {
  ar: 'رمز إعادة التعيين الخاص بك في Tizo',
  de: 'Dein Tizo-Code zum Zurücksetzen',
};

describe('screens in the user’s language', () => {
  for (const lang of ['ar', 'de']) {
    test(`the home page, the dietary screen and the vocal assistant show no French (${lang})`, async () => {
      const { page, console, close } = await homeIn(lang);
      try {
        const welcome = page.getByTestId('bienvenu');
        assert.equal(await welcome.getByRole('heading').textContent(), tr(lang, 'bienvenueSurTizo'));
        assert.ok(await welcome.getByText(tr(lang, 'appuyerPourScanner')).isVisible());
        // The home page is named by its own selector, in place of the default `TOP`.
        await expectNoFrench(page, lang, 'home page', '[data-testid="home-page"]');

        await openShortcut(page, 'infDiet', 'inf-diet');
        // Waits for the loaded state, so that the texts that come with the data are searched too.
        await page.locator('[data-testid="inf-diet"][data-loaded="true"]').waitFor();
        const diet = page.locator(TOP);
        assert.equal(
          await diet.getByRole('heading', { level: 1 }).textContent(),
          tr(lang, 'informationsDietetiques'),
        );
        for (const key of ['infDietProteines', 'infDietLipides', 'infDietGlucides'])
          assert.ok(
            await diet.getByRole('progressbar', { name: tr(lang, key), exact: true }).isVisible(),
            key,
          );
        assert.ok(await diet.getByText(tr(lang, 'infDietSuivezEvolution')).isVisible());
        await expectNoFrench(page, lang, 'dietary screen');
        // Goes back to the home page first, as the next shortcut is opened from there.
        await page.getByTestId('inf-diet-back').click();
        await page.getByTestId('home-page').waitFor();

        await openShortcut(page, 'vocalAssistant', 'vocal-assistant');
        const vocal = page.locator(TOP);
        assert.equal(
          await vocal.getByRole('heading', { level: 1 }).textContent(),
          tr(lang, 'assistantVocal'),
        );
        assert.ok(await vocal.getByText(tr(lang, 'appuiLongPosezVosQuestions')).isVisible());
        await expectNoFrench(page, lang, 'vocal assistant');
        assert.deepEqual(console.errors(), []);
      } finally {
        await close();
      }
    });

    test(`the sign-up's messages and sex choice are in the language, and the sex is sent as before (${lang})`, async () => {
      const { page, close } = await newPhonePage({ locale: localeOf(lang) });
      try {
        // Collects the sign-up requests from before the first press of the button, so that a
        // request sent with an invalid form would be counted as well.
        const bodies: Record<string, unknown>[] = [];
        page.on('request', (r) => {
          if (r.method() === 'POST' && r.url().endsWith('/api/tizo/auth/v1/signup'))
            bodies.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
        });
        await openSignUp(page, lang);
        const top = page.locator(TOP);
        // Submits the empty form to bring up the messages for missing fields, which are then
        // searched for French.
        await page.getByTestId('inscription-submit').click();
        await top.getByText(tr(lang, 'veuillezEntrerVotreEmail'), { exact: true }).waitFor();
        await expectNoFrench(page, lang, 'sign-up with its messages');
        // No dot follows the @ part, so this address has to get the other message, for an invalid
        // e-mail.
        await top.locator('input[name="email"]').fill('awa@example');
        await page.getByTestId('inscription-submit').click();
        await top.getByText(tr(lang, 'veuillezEntrerUnEmailValide'), { exact: true }).waitFor();

        const sexe = top.getByRole('group', { name: tr(lang, 'sexeRubrique') });
        assert.ok(await sexe.getByRole('radio', { name: tr(lang, 'sexeMasculin'), exact: true }).isVisible());
        // The choice is made by its translated label, while the value sent has to stay the same in
        // both languages.
        await sexe.getByRole('radio', { name: tr(lang, 'sexeFeminin'), exact: true }).check();
        await top.locator('input[name="nom"]').fill('Diallo');
        await top.locator('input[name="prenom"]').fill('Awa');
        await top.locator('input[name="email"]').fill(freshEmail(`signup-${lang}`));
        await top.locator('input[name="motDePasse"]').fill('Plat-sain-2026');
        await page.getByTestId('inscription-submit').click();
        await page.getByTestId('inscription-dialog').waitFor();
        await expectNoFrench(page, lang, 'sign-up confirmation', '[data-testid="inscription-dialog"]');
        // The two refused attempts sent nothing: the one request is that of the complete form. Its
        // `sexe` is "F" whatever the label on screen says.
        assert.equal(bodies.length, 1);
        assert.equal(bodies[0]!.sexe, 'F');
      } finally {
        await close();
      }
    });

    test(`the recovery screens and the recovery mail are in the language (${lang})`, async () => {
      // Used for its e-mail address alone. The page opened next gets no preferences, so it starts
      // without a session.
      const account = await storedLogin();
      const { page, close } = await newPhonePage({ locale: localeOf(lang) });
      try {
        // Keeps the language header of each request for a recovery mail. It is undefined when the
        // header is absent, which the later comparison would report.
        const languages: (string | undefined)[] = [];
        page.on('request', (r) => {
          if (r.method() === 'POST' && r.url().endsWith('/api/tizo/auth/v1/reset-password/init'))
            languages.push(r.headers()['x-tizo-language']);
        });
        await openLoginIn(page);
        await page.getByRole('button', { name: tr(lang, 'motDePasseOublie'), exact: true }).click();
        await page.locator(TOP).getByTestId('forget-password').waitFor();
        // Sent with no address, to bring up the message. The list of exactly one language further
        // down shows that this press made no request.
        await page.getByTestId('forget-password-send').click();
        await page.locator(TOP).getByText(tr(lang, 'veuillezEntrerUnEmailValide')).waitFor();
        await expectNoFrench(page, lang, 'recovery e-mail screen');
        // Counted before the request, so that the search can skip the mails already there,
        // including older ones to the same account.
        const before = (await readMails()).length;
        await page.locator(TOP).getByLabel(tr(lang, 'email'), { exact: true }).fill(account.account.email);
        await page.getByTestId('forget-password-send').click();
        await page.locator(TOP).getByTestId('forget-digit-code').waitFor();
        await expectNoFrench(page, lang, 'recovery code screen');
        assert.deepEqual(languages, [lang]);

        let mail: { subject?: string; text?: string } | undefined;
        // The mail may come after the screen has moved on, so it is looked for up to 100 times
        // with 100 ms between, about 10 seconds plus the reading time.
        for (let i = 0; i < 100 && mail === undefined; i++) {
          // `to` may be one address, a list or absent; wrapping and flattening it turns the three
          // into a list.
          mail = (await readMails())
            .slice(before)
            .find((m) => [m.to ?? []].flat().some((to) => to.includes(account.account.email)));
          if (mail === undefined) await new Promise((r) => setTimeout(r, 100));
        }
        assert.ok(mail, 'the recovery mail came');
        assert.equal(mail.subject, RESET_SUBJECTS[lang]);
        // The code is six digits after a colon and a space, and ends its line.
        assert.match(mail.text ?? '', /: \d{6}\n/);
        assert.ok(!(mail.text ?? '').includes('Bonjour'), 'no French in the mail');
      } finally {
        await close();
      }
    });
  }

  // French is included here, since these checks are about the markup and the direction of the
  // text, not about leftovers.
  for (const lang of ['fr', 'ar']) {
    test(`the welcome block, the vocal assistant and the sign-up are accessible (${lang})`, async () => {
      const home = await homeIn(lang);
      try {
        const { page } = home;
        await expectAccessible(page, { include: '[data-testid="home-page"]', label: `home page ${lang}` });
        await openShortcut(page, 'vocalAssistant', 'vocal-assistant');
        await expectAccessible(page, { include: TOP, label: `vocal assistant ${lang}` });
      } finally {
        await home.close();
      }
      // A second phone, without the stored session, because the sign-up is for someone not logged
      // in.
      const { page, close } = await newPhonePage({ locale: localeOf(lang) });
      try {
        await openSignUp(page, lang);
        await page.getByTestId('inscription-submit').click();
        await page.locator(TOP).getByText(tr(lang, 'veuillezEntrerVotreEmail'), { exact: true }).waitFor();
        // A choice is made first, so that the check sees a selected radio button along with the
        // error messages.
        await page
          .locator(TOP)
          .getByRole('radio', { name: tr(lang, 'sexeFeminin'), exact: true })
          .check();
        await checkScreen(page, `sign-up with its messages (${lang})`);
      } finally {
        await close();
      }
    });
  }
});
