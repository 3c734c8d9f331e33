/**
 * Every screen of the app under axe-core (WCAG 2.1 A/AA) in French and in Arabic, in each of the
 * light, dark and high-contrast themes, and the reflow check at 200 % zoom (195×422). Screens whose own scenarios already run both checks
 * are listed in COVERED_ELSEWHERE and not walked again here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { storedLogin } from './accounts-support.ts';
import {
  expectAccessible,
  expectReflow,
  expectTapTargets,
  ZOOM_200,
  type AcceptedViolation,
} from './harness/a11y.ts';
import type { Locator } from 'playwright-core';
import {
  newPhonePage,
  sharedBrowser,
  A11Y_RUNS,
  waitUntil,
  type Page,
  type PhonePage,
} from './harness/index.ts';
import { tr } from './accounts-flows-support.ts';
import { dishFixture } from './scan-support.ts';

void sharedBrowser();

/** Screen -> the scenario file that runs axe and the reflow check on it in both languages. */
export const COVERED_ELSEWHERE = {
  'sign-up and its dialog': 'accounts-signup.e2e.ts',
  'password recovery (three steps and the success page)': 'accounts-recovery.e2e.ts',
  'blog tab and article detail': 'blog.e2e.ts',
  'favourites tab and stored analysis': 'favourites.e2e.ts',
  'profile tab, logout sheet and dialog': 'profile.e2e.ts',
  'personal information and its photo sheet': 'profile-editor.e2e.ts',
  'password change': 'accounts-password-change.e2e.ts',
  'notification settings': 'profile-notifications.e2e.ts',
  support: 'profile-support-screen.e2e.ts',
  'my data and its dialogs': 'my-data.e2e.ts',
  'settings menu, language, theme, privacy, app information, about': 'settings.e2e.ts',
  'dietary information, vocal assistant': 'home-shortcuts.e2e.ts',
} as const;

/** Colours fixed by value, which keep their contrast. */
const BRAND: AcceptedViolation[] = [
  {
    rule: 'color-contrast',
    selector: '.tizo-connexion-submit',
    reason: 'white text on the brand green 0xFF7DC243 (secondaryColor) of the main action buttons',
  },
  {
    rule: 'color-contrast',
    selector: '.tizo-af-action',
    reason: 'white text on the brand green 0xFF7DC243 (secondaryColor) of the main action buttons',
  },
];

const TOP = '.tizo-screen-top';

/**
 * axe and the tap-target sizes on `include`, the language marks of an Arabic page, then the
 * reflow check at 200 % zoom (the phone viewport is put back); fails with the faults of all.
 * `only: 'extras'` leaves axe and the reflow to the screen's own scenario.
 */
async function check(
  page: Page,
  label: string,
  include: string | undefined = TOP,
  accept = BRAND,
  only: 'all' | 'extras' = 'all',
): Promise<void> {
  const faults: string[] = [];
  if (only === 'all') {
    await expectAccessible(page, { include, accept, label }).catch((e: Error) => faults.push(e.message));
  }
  await expectTapTargets(page, { include, label }).catch((e: Error) => faults.push(e.message));
  if ((await page.evaluate(() => document.documentElement.lang)) === 'ar') {
    const latin = await unmarkedLatin(page, include ?? 'body');
    if (latin.length)
      faults.push(`${label}: Latin texts not marked with their language: ${latin.join(' | ')}`);
  }
  if (only === 'all') {
    await page.setViewportSize(ZOOM_200);
    try {
      await expectReflow(page, `${label} at 200 %`).catch((e: Error) => faults.push(e.message));
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
  }
  assert.deepEqual(faults, []);
}

/**
 * Texts in Latin letters on an Arabic page that no lang attribute marks: the fixed French texts
 * must carry lang="fr" so that a screen reader reads them in French. Names, e-mail addresses
 * and figures with units are not words of a language.
 */
async function unmarkedLatin(page: Page, include: string): Promise<string[]> {
  return page.evaluate(
    ({ include, names }) => {
      const out: string[] = [];
      const root = document.querySelector(include) ?? document.body;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? '').trim();
        const el = n.parentElement;
        const words = names.reduce((t, name) => t.split(name).join(''), text);
        if (!el || !/[A-Za-zÀ-ÿ]{2,}/.test(words) || text.includes('@')) continue;
        if (/^[\d\s.,/:%]*(g|kg|cm|kcal)?$/.test(text)) continue;
        if (el.closest('[aria-hidden="true"], .tizo-screen-below') || el.getClientRects().length === 0)
          continue;
        // Text from a server (ingredient names, say), whose language the app does not know.
        if (el.closest('[dir="auto"]')) continue;
        if ((el.closest('[lang]')?.getAttribute('lang') ?? '') === 'ar') out.push(text.slice(0, 60));
      }
      return out;
    },
    { include, names: ['Tizo', 'Flash'] },
  );
}

/** Whether an icon is drawn mirrored (an arrow pointing the other way). */
const mirrored = (icon: Locator): Promise<boolean> =>
  icon.evaluate((el) => {
    const inner = el.shadowRoot?.querySelector('.icon-inner') ?? el;
    return new DOMMatrix(getComputedStyle(inner).transform).a < 0;
  });

/** Pops back to the home shell through the browser's back, as the phone's back button does. */
async function backToHome(page: Page): Promise<void> {
  while ((await page.locator('.tizo-screen').count()) > 1) {
    const before = await page.locator('.tizo-screen').count();
    await page.goBack();
    await page.waitForFunction((n) => document.querySelectorAll('.tizo-screen').length < n, before);
  }
}

const NO_CAMERA = `Object.defineProperty(navigator.mediaDevices, 'enumerateDevices', { value: async () => [] });`;

for (const { lang, locale, theme } of A11Y_RUNS) {
  describe(`every screen in ${lang}, ${theme} theme`, () => {
    let phone: PhonePage;

    before(async () => {
      const dish = await dishFixture();
      const login = await storedLogin();
      phone = await newPhonePage({ locale, theme, fakeCamera: dish.mjpeg, preferences: login.preferences });
      await phone.page.goto('/');
      await phone.page.getByTestId('home').waitFor({ timeout: 15_000 });
    });

    after(async () => {
      await phone?.close();
    });

    it('the login screen', async () => {
      const other = await newPhonePage({ locale, theme });
      try {
        await other.page.goto('/');
        await other.page.getByTestId('connexion').waitFor({ timeout: 15_000 });
        assert.equal(await other.page.evaluate(() => document.documentElement.lang), lang);
        // The whole document: the head's viewport must let the user zoom.
        await check(other.page, `login ${lang}`, undefined);
      } finally {
        await other.close();
      }
    });

    it('the home shell with its home page', async () => {
      const { page } = phone;
      await backToHome(page);
      await page.getByTestId('home-page').waitFor();
      if (lang === 'ar') {
        // Arabic letters are drawn in the bundled Arabic face that stands in for Poppins.
        const faces = await page.evaluate(async () => {
          await document.fonts.ready;
          return [...document.fonts]
            .filter((f) => f.family.replace(/"/g, '') === 'Poppins' && f.unicodeRange.includes('U+600-6FF'))
            .map((f) => `${f.weight} ${f.status}`);
        });
        assert.ok(faces.includes('700 loaded'), `Arabic faces: ${faces.join(', ')}`);
      }
      await check(page, `home ${lang}`, 'body');
    });

    it('the camera screen and the result screen of its photo', async () => {
      const { page } = phone;
      await backToHome(page);
      await page.getByTestId('scan-button').click();
      await page.getByTestId('aiming-frame').waitFor({ timeout: 10_000 });
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="camera-preview"] video') as HTMLVideoElement)?.videoWidth >
          0,
      );
      await check(page, `camera ${lang}`);
      // The back button stands at the start edge, its arrow pointing that way; the flash across.
      const cameraBack = page.getByRole('button', { name: tr(lang, 'retour'), exact: true });
      const backBox = (await cameraBack.boundingBox())!;
      const flashBox = (await page.getByTestId('flash-button').boundingBox())!;
      assert.equal(backBox.x > flashBox.x, lang === 'ar', 'camera back at the start edge');
      assert.equal(await mirrored(cameraBack.locator('ion-icon')), lang === 'ar');
      await page.getByTestId('shutter').click();
      await page.getByTestId('resultat-scan').waitFor({ timeout: 10_000 });
      await waitUntil(
        page,
        () =>
          ['halal', 'ingredients', 'nutrition'].every((n) =>
            ['done', 'error'].includes(
              document.querySelector(`[data-testid="line-${n}"]`)?.getAttribute('data-status') ?? '',
            ),
          ),
        20_000,
      );
      await check(page, `result ${lang}`);
      assert.equal(await mirrored(page.getByTestId('resultat-back').locator('ion-icon')), lang === 'ar');
      await backToHome(page);
    });

    it('the camera failure view', async () => {
      const other = await newPhonePage({ locale, theme, preferences: (await storedLogin()).preferences });
      try {
        await other.context.addInitScript({ content: NO_CAMERA });
        await other.page.goto('/');
        await other.page.getByTestId('home').waitFor({ timeout: 15_000 });
        await other.page.getByTestId('scan-button').click();
        await other.page.getByTestId('camera-failure').waitFor({ timeout: 10_000 });
        await check(other.page, `camera failure ${lang}`);
        // The back button stands at the start edge and its arrow points that way.
        const back = other.page.getByRole('button', { name: tr(lang, 'retour'), exact: true });
        const box = (await back.boundingBox())!;
        assert.equal(box.x + box.width / 2 > 390 / 2, lang === 'ar', 'back button at the start edge');
        assert.equal(await mirrored(back.locator('ion-icon')), lang === 'ar');
      } finally {
        await other.close();
      }
    });

    // axe and the reflow of these run in settings.e2e.ts; the tap targets and language marks here.
    it('the settings menu, language, theme and the three information pages', async () => {
      const { page } = phone;
      await backToHome(page);
      await page.getByTestId('tab-3').click();
      await page.getByTestId('entry-parametresDeLApplication').click();
      await page.getByTestId('parametre-application').waitFor();
      await check(page, `settings ${lang}`, TOP, BRAND, 'extras');
      for (const [entry, testId] of [
        ['langue', 'langue'],
        ['theme', 'theme-selector'],
        ['confSec', 'conf-sec'],
        ['infoApp', 'info-app'],
        ['aPropos', 'a-propos'],
      ] as const) {
        await page.locator(TOP).getByTestId(`parametre-${entry}`).click();
        await page.locator(TOP).getByTestId(testId).waitFor();
        await check(page, `${entry} ${lang}`, TOP, BRAND, 'extras');
        await page.goBack();
        await page.locator(TOP).getByTestId('parametre-application').waitFor();
      }
      await backToHome(page);
    });
  });
}

describe('German, the language with the longest words', () => {
  it('the login screen and the home page reflow at 200 %', async () => {
    const login = await storedLogin();
    const phone = await newPhonePage({ locale: 'de-DE', preferences: login.preferences });
    try {
      const { page } = phone;
      await page.setViewportSize(ZOOM_200);
      await page.goto('/');
      await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
      await expectReflow(page, 'home de at 200 %');
      const other = await newPhonePage({ locale: 'de-DE' });
      try {
        await other.page.setViewportSize(ZOOM_200);
        await other.page.goto('/');
        await other.page.getByTestId('connexion').waitFor({ timeout: 15_000 });
        await expectReflow(other.page, 'login de at 200 %');
      } finally {
        await other.close();
      }
    } finally {
      await phone.close();
    }
  });
});
