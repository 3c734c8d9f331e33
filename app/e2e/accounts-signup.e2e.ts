/*
 * Drives the sign-up form in a phone-sized page against a running backend: one full sign-up
 * followed by a login, refused fields, an address already taken, and accessibility runs. Inputs
 * are found through their translated labels, so each helper needs the language the page was opened
 * in. A request listener collects the sign-up bodies into an array that the tests read later,
 * which works only if it is attached before the form is submitted. Each test opens its own page
 * and closes it in a finally block, so a failed assertion leaves no page behind.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { A11Y_RUNS, newPhonePage, readPreferences } from './harness/index.ts';
import { assertNoSecret, createAccount, noticeText } from './accounts-support.ts';
import { checkScreen, freshEmail, localeOf, openSignUp, TOP, tr } from './accounts-flows-support.ts';

/**
 * The search stays inside TOP and the label must match in full, so a label that merely contains
 * the wanted text is not picked up.
 */
const field = (page: Page, lang: string, key: string) =>
  page.locator(TOP).getByLabel(tr(lang, key), { exact: true });
const submit = (page: Page) => page.getByTestId('inscription-submit');

/** Every sign-up body the page sends. */
function signUps(page: Page): Record<string, unknown>[] {
  const sent: Record<string, unknown>[] = [];
  // The array returned below is the one this listener keeps filling. Callers hold on to it and
  // read its length after each step; requests sent before this call are not in it.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/tizo/auth/v1/signup')) {
      sent.push(r.postDataJSON() as Record<string, unknown>);
    }
  });
  return sent;
}

async function fillForm(page: Page, lang: string, texts: Record<string, string>): Promise<void> {
  // Fields are filled one at a time in the order of the object's keys. A field that is left out
  // keeps the text it had.
  for (const [key, text] of Object.entries(texts)) await field(page, lang, key).fill(text);
}

describe('sign-up screen', () => {
  test('a new account signs up, confirms in the dialog, lands on the login screen with its address and logs in to its whole profile', async () => {
    const { page, console, close } = await newPhonePage();
    try {
      // Attached before the screen opens, so the later count of 1 covers the whole scenario.
      const sent = signUps(page);
      await openSignUp(page);
      const email = freshEmail('signup');
      // A random password makes the console check at the end meaningful: a fixed word could turn
      // up in a log line by chance.
      const password = `Pw-${Math.random().toString(36).slice(2)}`;
      await fillForm(page, 'en', {
        nom: 'Diallo',
        prenom: 'Awa',
        email,
        motDePasse: password,
        age: '30',
        taille: '172,5',
        poids: '61.5',
      });
      // The password is masked until the eye shows it.
      const passwordInput = field(page, 'en', 'motDePasse');
      // The three checks belong together: the eye changes the input's type from password to text
      // and must leave the typed value as it was.
      assert.equal(await passwordInput.getAttribute('type'), 'password');
      await page.getByRole('button', { name: tr('en', 'afficherLeMotDePasse') }).click();
      assert.equal(await passwordInput.getAttribute('type'), 'text');
      assert.equal(await passwordInput.inputValue(), password);
      await page.getByRole('radio', { name: tr('en', 'sexeFeminin') }).check();
      await submit(page).click();

      const dialog = page.getByRole('dialog', { name: tr('en', 'connexionreussie') });
      await dialog.waitFor();
      assert.ok(await dialog.getByText(tr('en', 'inscriptionReussite')).isVisible());
      assert.equal(sent.length, 1);
      // The password is replaced by the result of a comparison, so a failing diff prints true or
      // false and not the password. The strict comparison also wants the unfilled keys present as
      // null; a body that omits them fails. The height typed as "172,5" must arrive as the number
      // 172.5, just as "61.5" arrives as 61.5.
      assert.deepEqual(
        { ...sent[0], motDePasse: sent[0]!.motDePasse === password },
        {
          id: null,
          prenom: 'Awa',
          nom: 'Diallo',
          email,
          motDePasse: true,
          photoDeProfil: null,
          taille: 172.5,
          poids: 61.5,
          age: 30,
          sexe: 'F',
          conditionMedicales: null,
          preferences: null,
          niveauAbonnement: null,
        },
      );
      // Escape does not close the dialog, not even pressed again and again; only its button does.
      const modal = () =>
        page.locator('dialog').evaluate((d: HTMLDialogElement) => d.open && d.matches(':modal'));
      // Three presses, because a browser may let a repeated Escape close a modal dialog even when
      // the page cancels the first one. The open state and :modal are both read, so a dialog that
      // stays open but no longer blocks the page fails too.
      for (let i = 1; i <= 3; i++) {
        await page.keyboard.press('Escape');
        assert.equal(await modal(), true, `after Escape ${i}`);
      }
      assert.ok(await dialog.isVisible());
      // Even reached behind the dialog, the sign-up button sends nothing more.
      await submit(page).dispatchEvent('click');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await page.locator(`${TOP} [data-testid="connexion"]`).waitFor();
      assert.equal(await page.getByTestId('inscription').count(), 0);
      // Counted again only after the dialog has gone and the login screen is up, which gives a
      // second request from the dispatched click time to appear.
      assert.equal(sent.length, 1);
      // Nothing of the new account is stored, and it is not logged in.
      const stored = await readPreferences(page);
      // Both keys are the ones a login stores, so undefined for the two means that signing up
      // alone opened no session.
      assert.deepEqual([stored.sessionsession, stored.sessionvek_user_key_user], [undefined, undefined]);

      // The login opens on the new address: only the password is left to type.
      assert.equal(await page.locator(TOP).locator('input[name="email"]').inputValue(), email);
      assert.equal(await page.locator(TOP).locator('input[name="password"]').inputValue(), '');
      await page.locator(TOP).locator('input[name="password"]').fill(password);
      await page
        .locator(TOP)
        .getByRole('button', { name: tr('en', 'seConnecter') })
        .click();
      await page.getByTestId('home').waitFor({ timeout: 10_000 });
      // What was given at sign-up comes back from the backend: the greeting and the editor.
      assert.equal(await page.getByTestId('home-greeting').textContent(), `${tr('en', 'bonjour')} Awa`);
      await page.getByTestId('tab-3').click();
      await page.getByTestId('entry-informationsPersonnelles').click();
      await page.getByTestId('i-personnelle').waitFor();
      // The values are gathered into one object so that a failure shows every differing field at
      // once. The height entered with a comma comes back as "172.5", and the medical conditions
      // sent as null show as an empty text.
      const shown: Record<string, string> = {};
      for (const f of ['nom', 'prenom', 'email', 'poids', 'taille', 'age', 'conditionsMedicales'])
        shown[f] = await page.getByTestId(`field-${f}`).inputValue();
      assert.deepEqual(shown, {
        nom: 'Diallo',
        prenom: 'Awa',
        email,
        poids: '61.5',
        taille: '172.5',
        age: '30',
        conditionsMedicales: '',
      });
      assert.ok(await page.getByTestId('field-sexe-F').isChecked());
      // Runs last, so the console lines of the sign-up, the login and the profile are all searched
      // for the password.
      assertNoSecret(console.lines, password);
    } finally {
      await close();
    }
  });

  test('bad fields show their messages under them and nothing is sent', async () => {
    const { page, close } = await newPhonePage({ locale: 'fr-FR' });
    try {
      const sent = signUps(page);
      await openSignUp(page, 'fr');
      await submit(page).click();
      const required = tr('fr', 'ceChampEstObligatoire');
      // [field, its message]: the e-mail rule speaks fixed French texts.
      const expectMessages = async (expected: [string, string | null][]) => {
        // Follows aria-describedby to the element holding the message, which proves the text is
        // tied to its input and not just visible somewhere. Without that attribute the text is
        // null, so null in the list means "no message". The [id="..."] form accepts ids that a #
        // selector would need escaped.
        for (const [key, message] of expected) {
          const input = field(page, 'fr', key);
          const described = await input.getAttribute('aria-describedby');
          const text = described ? await page.locator(`[id="${described}"]`).textContent() : null;
          assert.equal(text, message, key);
        }
      };
      // The form is still untouched here. The empty age gets no message, unlike the four required
      // fields.
      await expectMessages([
        ['nom', required],
        ['prenom', required],
        ['email', tr('fr', 'veuillezEntrerVotreEmail')],
        ['motDePasse', required],
        ['age', null],
      ]);
      // The first field in error has the focus.
      assert.equal(await field(page, 'fr', 'nom').evaluate((el) => el === document.activeElement), true);

      // Good and bad values are mixed to show that each field is judged alone: a single blank
      // passes for the name, "30.5" is refused as an age because it is not whole, "abc" is no
      // number, and "72,5" is accepted with its comma.
      await fillForm(page, 'fr', {
        nom: ' ',
        prenom: 'Awa',
        email: 'awa@example',
        motDePasse: 'x',
        age: '30.5',
        taille: 'abc',
        poids: '72,5',
      });
      // This time the form is sent with Enter from a field, so the keyboard path must run the same
      // checks as the button.
      await field(page, 'fr', 'poids').press('Enter');
      await expectMessages([
        ['nom', null],
        ['email', tr('fr', 'veuillezEntrerUnEmailValide')],
        ['age', tr('fr', 'ageNombreEntier')],
        ['taille', tr('fr', 'nombreInvalide')],
        ['poids', null],
      ]);
      assert.equal(await field(page, 'fr', 'age').getAttribute('aria-invalid'), 'true');
      // An absent request cannot be waited for; the pause gives a wrongly sent one time to reach
      // the listener before the count is read.
      await page.waitForTimeout(200);
      assert.equal(sent.length, 0);
    } finally {
      await close();
    }
  });

  test('an e-mail that has an account shows the check-your-details banner and keeps the form', async () => {
    // The account is made by a direct call to the backend, so its address is already taken when
    // the form is sent.
    const account = await createAccount();
    const { page, close } = await newPhonePage();
    try {
      await openSignUp(page);
      // Only the required fields are filled, and the password differs from the account's own, so
      // the address is what collides.
      await fillForm(page, 'en', {
        nom: 'Diallo',
        prenom: 'Awa',
        email: account.email,
        motDePasse: 'other-pw',
      });
      await submit(page).click();
      assert.equal(await noticeText(page, 'tizo-banner'), tr('en', 'verifiezVosInformationsSIlVousPlaît'));
      assert.equal(await field(page, 'en', 'email').inputValue(), account.email);
      assert.equal(await page.getByRole('dialog').count(), 0);
    } finally {
      await close();
    }
  });

  test('the screen and its dialog are accessible in French and Arabic, in every theme, and reflow at 200 %', async () => {
    // Runs follow one another, each with its own page, because language and theme are fixed when
    // the page is created.
    for (const { lang, theme } of A11Y_RUNS) {
      const { page, close } = await newPhonePage({ locale: localeOf(lang), theme });
      try {
        await openSignUp(page, lang);
        assert.equal(await page.evaluate(() => document.documentElement.dir), lang === 'ar' ? 'rtl' : 'ltr');
        await checkScreen(page, `sign-up (${lang}, ${theme})`);
        await submit(page).click();
        // Waits until the name field is marked invalid; checking earlier could examine the screen
        // before its messages are drawn.
        await field(page, lang, 'nom').and(page.locator('[aria-invalid="true"]')).waitFor();
        await checkScreen(page, `sign-up with messages (${lang}, ${theme})`);
        // Each run asks for its own address, since an address already registered would bring up
        // the banner and the dialog awaited below would not appear.
        await fillForm(page, lang, {
          nom: 'Diallo',
          prenom: 'Awa',
          email: freshEmail(`a11y-${lang}`),
          motDePasse: 'secret-pw',
        });
        await submit(page).click();
        await page.getByRole('dialog').waitFor();
        await checkScreen(page, `sign-up dialog (${lang}, ${theme})`);
      } finally {
        await close();
      }
    }
  });
});
