/*
 * Drives the running app in a browser page and checks its application settings end to end:
 * language, theme, information pages, outside links, accessibility and reflow. Most tests start
 * with startSignedIn, which puts the preferences and network rules in place before the first load,
 * then go through openSettings and openEntry, and close their phone in a finally block. Opened
 * screens are stacked in the DOM, so lookups go through the topmost one. Expected texts, addresses
 * and the version come from the project's own JSON files, while results are read from the DOM,
 * computed styles, stored preferences and console lines. Several helpers read the page only once,
 * so a test first waits for a sign that the change has happened.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { storedLogin } from './accounts-support.ts';
import { expectAccessible, expectReflow, ZOOM_200 } from './harness/a11y.ts';
import {
  A11Y_RUNS,
  newPhonePage,
  readPreference,
  sharedBrowser,
  type Page,
  type PhonePage,
  type ThemeName,
} from './harness/index.ts';

// Opened at file level so that the browser closes when the file's tests end.
void sharedBrowser();

/**
 * Each code is also the name of a JSON file under public/assets/lang, so a code added here without
 * its file makes texts throw when it reads it.
 */
type Code = 'fr' | 'en' | 'ar' | 'es' | 'de';
/**
 * The path is resolved against this module and not the working directory, so the tests can be
 * started from anywhere. The cast to T checks nothing: a file of another shape only shows up where
 * a value is used.
 */
const readJson = <T>(path: string): T =>
  JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8')) as T;
const texts = (code: Code) => readJson<Record<string, string>>(`../public/assets/lang/${code}.json`);
/**
 * The settings as they stand on disk. A test that rewrites app.json on its way to the page does
 * not change these values.
 */
const packaged = readJson<{ settings: Record<string, string> }>('../public/conf/app.json').settings;
const appVersion = readJson<{ version: string }>('../package.json').version;

/** A signed-in phone whose app runs in `code` (the saved language of an earlier run). */
async function startSignedIn(
  code: Code,
  before?: (phone: PhonePage) => Promise<void>,
  theme?: ThemeName,
): Promise<PhonePage> {
  // The locale comes after the spread, so it replaces a locale that the stored login may already
  // carry.
  const { preferences } = await storedLogin();
  const phone = await newPhonePage({ preferences: { ...preferences, locale: code }, theme });
  // This has to run before goto: a route or an init script only affects requests and documents
  // that start after it is registered, and the language and settings files may be asked for during
  // the first load.
  await before?.(phone);
  await phone.page.goto('/');
  await phone.page.getByTestId('home').waitFor({ timeout: 15_000 });
  return phone;
}

/**
 * A locator is looked up again each time it is used, so the same call finds whichever screen is on
 * top at that moment.
 */
const top = (page: Page) => page.locator('.tizo-screen-top');

/** Profile tab, then its application-settings entry. */
async function openSettings(page: Page, code: Code): Promise<void> {
  await page.getByTestId('tab-3').click();
  const entry = page.getByTestId('home-tab-page-3').getByTestId('entry-parametresDeLApplication');
  // Besides finding the entry, this proves that the app really runs in the given language before
  // the test goes on.
  assert.equal((await entry.textContent())?.trim(), texts(code).parametresDeLApplication);
  await entry.click();
  await top(page).getByTestId('parametre-application').waitFor();
}

/**
 * The entry and the screen it opens can have different ids: "theme" opens "theme-selector", and
 * "infoApp" opens "info-app". That is why both are passed.
 */
async function openEntry(page: Page, entry: string, screen: string): Promise<void> {
  await top(page).getByTestId(`parametre-${entry}`).click();
  await top(page).getByTestId(screen).waitFor();
}

async function back(page: Page, testId: string): Promise<void> {
  await top(page).getByTestId(testId).click();
  // The settings screen is also in the DOM while another one covers it, so the wait is scoped to
  // the top screen and ends only once the settings are uncovered.
  await top(page).getByTestId('parametre-application').waitFor();
}

/**
 * Returns the test ids of all marked radios in document order. Comparing the whole list with one
 * id catches a missing mark as well as a second one. It does not wait, so the change must already
 * have been drawn.
 */
const checked = (page: Page) =>
  page.$$eval('.tizo-screen-top [role="radio"][aria-checked="true"]', (els) =>
    els.map((e) => e.getAttribute('data-testid')),
  );

const direction = (page: Page) =>
  page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));

/**
 * Polls the web storage in which Capacitor Preferences keeps its entries under the
 * "CapacitorStorage." prefix. The key and value travel as an argument because the callback runs in
 * the page and cannot see variables of the test process.
 */
async function waitForPreference(page: Page, key: string, value: string): Promise<void> {
  await page.waitForFunction(([k, v]) => localStorage.getItem(`CapacitorStorage.${k}`) === v, [key, value]);
}

describe('language screen', () => {
  it('marks the running language; Arabic turns every screen right to left, is kept across a restart, and French turns it back', async () => {
    const phone = await startSignedIn('es');
    const { page } = phone;
    try {
      await openSettings(page, 'es');
      await openEntry(page, 'langue', 'langue');
      assert.deepEqual(await checked(page), ['langue-es']);
      assert.equal(await top(page).getByTestId('langue-panel').textContent(), '🇪🇸Español');

      await top(page).getByTestId('langue-ar').click();
      // The change of direction is the sign that Arabic is in place. The checks that follow read
      // the page once and would be too early without this wait.
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      const ar = texts('ar');
      assert.deepEqual(await checked(page), ['langue-ar']);
      assert.equal(await top(page).locator('h1').textContent(), ar.Langue);
      // The screens below the language screen follow at once.
      const below = page.locator('.tizo-screen-below');
      assert.equal(
        await below.getByTestId('parametre-application').locator('h1').textContent(),
        ar.parametreDeLApplication,
      );
      assert.equal(await below.getByTestId('tab-3').getAttribute('aria-label'), ar.homeTabProfil);
      await waitForPreference(page, 'selectedLocale', 'ar');
      // The choice is stored by position as well as by code: Arabic is expected as 2 here, and
      // French as 0 further down.
      assert.equal(await readPreference(page, 'selectedLocaleIndex'), '2');
      assert.equal(await readPreference(page, 'locale'), 'ar');

      await page.reload();
      await page.getByTestId('home').waitFor({ timeout: 15_000 });
      // The phone was started in Spanish, so Arabic after the reload shows that the choice made on
      // the screen outlives the starting locale.
      assert.deepEqual(await direction(page), { lang: 'ar', dir: 'rtl' });
      await openSettings(page, 'ar');
      await openEntry(page, 'langue', 'langue');
      assert.deepEqual(await checked(page), ['langue-ar']);
      await top(page).getByTestId('langue-fr').click();
      await page.waitForFunction(() => document.documentElement.dir === 'ltr');
      assert.deepEqual(await direction(page), { lang: 'fr', dir: 'ltr' });
      assert.equal(await top(page).locator('h1').textContent(), texts('fr').Langue);
      await waitForPreference(page, 'selectedLocaleIndex', '0');
      assert.equal(await readPreference(page, 'selectedLocale'), 'fr');
      assert.deepEqual(phone.console.errors(), []);
    } finally {
      await phone.close();
    }
  });

  it('choosing the language already in use keeps the texts and still writes both entries', async () => {
    const phone = await startSignedIn('fr');
    const { page } = phone;
    try {
      await openSettings(page, 'fr');
      await openEntry(page, 'langue', 'langue');
      assert.deepEqual(await checked(page), ['langue-fr']);
      // Nothing is stored before the tap, so the entry awaited below can only come from choosing
      // the language again, even though the visible language does not change.
      assert.equal(await readPreference(page, 'selectedLocale'), null);
      await top(page).getByTestId('langue-fr').click();
      await waitForPreference(page, 'selectedLocale', 'fr');
      await waitForPreference(page, 'selectedLocaleIndex', '0');
      assert.equal(await top(page).locator('h1').textContent(), texts('fr').Langue);
      assert.deepEqual(await direction(page), { lang: 'fr', dir: 'ltr' });
      // The screen stays open after a choice; its back arrow returns to the settings.
      await back(page, 'langue-back');
    } finally {
      await phone.close();
    }
  });
});

describe('language screen under slow or failing files', () => {
  it('two quick choices end in the last one, even when the first file arrives last', async () => {
    // The empty function only gives the variable a value to start with. A promise runs its
    // callback at once, so the real resolver is in place before the routes are registered.
    let releaseArabic: () => void = () => undefined;
    const arabicHeld = new Promise<void>((resolve) => {
      releaseArabic = resolve;
    });
    const phone = await startSignedIn('es', async ({ context }) => {
      // Arabic is held back until German has been served, or until the German tap has been taken
      // (German is then not asked for before Arabic is in place).
      await context.route('**/assets/lang/ar.json', async (route) => {
        await arabicHeld;
        await route.continue();
      });
      await context.route('**/assets/lang/de.json', async (route) => {
        await route.continue();
        // Arabic is released only after the German request has been sent on, which favours the
        // order under test: the language chosen first arrives last.
        releaseArabic();
      });
    });
    const { page } = phone;
    try {
      await openSettings(page, 'es');
      await openEntry(page, 'langue', 'langue');
      await top(page).getByTestId('langue-ar').click();
      await top(page).getByTestId('langue-de').click();
      await page.waitForFunction(() =>
        document.querySelector('.tizo-screen-top [data-testid="langue-de"][aria-checked="true"]'),
      );
      // Covers an app that does not ask for German until Arabic has loaded: the German route would
      // then never run and Arabic would stay held. If the route has already released it, resolving
      // the promise a second time has no effect.
      releaseArabic();
      await waitForPreference(page, 'selectedLocale', 'de');
      // Arabic would leave "rtl" behind, so checking the direction together with the language
      // catches a late Arabic file that overwrites only part of the German state.
      assert.deepEqual(await direction(page), { lang: 'de', dir: 'ltr' });
      assert.deepEqual(await checked(page), ['langue-de']);
      assert.equal(await readPreference(page, 'locale'), 'de');
      assert.equal(await top(page).locator('h1').textContent(), texts('de').Langue);
    } finally {
      await phone.close();
    }
  });

  it('a language whose file cannot be read leaves the app and the marks in the current one', async () => {
    const phone = await startSignedIn('es', async ({ context }) => {
      await context.route('**/assets/lang/de.json', (route) => route.fulfill({ status: 404, body: '' }));
    });
    const { page } = phone;
    try {
      await openSettings(page, 'es');
      await openEntry(page, 'langue', 'langue');
      await top(page).getByTestId('langue-de').click();
      // The state is expected to stay as it was, so the checks below would also pass before the
      // attempt had ended. The logged line marks the point at which the failure has been handled.
      await phone.console.waitFor('language de could not be set');
      assert.deepEqual(await checked(page), ['langue-es']);
      assert.deepEqual(await direction(page), { lang: 'es', dir: 'ltr' });
      assert.equal(await readPreference(page, 'selectedLocale'), null);
      assert.equal(await readPreference(page, 'locale'), 'es');
    } finally {
      await phone.close();
    }
  });
});

/** Every screen the user reaches, with the way there from the home page and its test id. */
const SCREENS: readonly { screen: string; path: readonly string[] }[] = [
  { screen: 'home-page', path: [] },
  { screen: 'blog', path: ['tab-1'] },
  { screen: 'favories', path: ['tab-2'] },
  { screen: 'c-profil', path: ['tab-3'] },
  { screen: 'inf-diet', path: ['shortcut-infDiet'] },
  { screen: 'vocal-assistant', path: ['shortcut-vocalAssistant'] },
  { screen: 'i-personnelle', path: ['tab-3', 'entry-informationsPersonnelles'] },
  { screen: 'modifier-mot-de-passe', path: ['tab-3', 'entry-modifierVotreMotdePasse'] },
  { screen: 'parametre-notification', path: ['tab-3', 'entry-parametresDeNotifications'] },
  { screen: 'support', path: ['tab-3', 'entry-supportEtAssistance'] },
  { screen: 'parametre-application', path: ['tab-3', 'entry-parametresDeLApplication'] },
  ...(['langue', 'theme', 'confSec', 'infoApp', 'aPropos'] as const).map((entry) => ({
    screen: {
      langue: 'langue',
      theme: 'theme-selector',
      confSec: 'conf-sec',
      infoApp: 'info-app',
      aPropos: 'a-propos',
    }[entry],
    path: ['tab-3', 'entry-parametresDeLApplication', `parametre-${entry}`],
  })),
];

/** A screen's ground (its own background, or the nearest one behind it) and its text colour. */
function lookOf(page: Page, screen: string): Promise<{ ground: string; ink: string }> {
  return top(page)
    .getByTestId(screen)
    .first()
    .evaluate((el) => {
      // Stays as it is only when neither the element nor one of its ancestors paints a background.
      let ground = 'rgba(0, 0, 0, 0)';
      for (let e: Element | null = el; e; e = e.parentElement) {
        const bg = getComputedStyle(e).backgroundColor;
        // Steps over backgrounds with zero alpha, such as "rgba(0, 0, 0, 0)", and stops at the
        // first other one. A partly transparent colour counts as the ground as it is, without
        // being mixed with what lies behind it.
        if (!/^rgba\(.*, 0\)$/.test(bg) && bg !== 'transparent') {
          ground = bg;
          break;
        }
      }
      return { ground, ink: getComputedStyle(el).color };
    });
}

/** Relative luminance of a computed "rgb(r, g, b)" colour. */
function luminance(rgb: string): number {
  // Takes the first three numbers, so an alpha value is dropped, and makes each channel linear by
  // the WCAG formula. For "rgb(33, 33, 33)" a channel is 33 / 255 = 0.129, which becomes about
  // 0.015. As the weights below add up to 1, the luminance of that grey is also about 0.015; white
  // gives 1.
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((x) => {
    const c = Number(x) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The look of every screen, reached from the home page by its path and left by back. */
async function walkScreens(page: Page): Promise<Map<string, { ground: string; ink: string }>> {
  const looks = new Map<string, { ground: string; ink: string }>();
  for (const { screen, path } of SCREENS) {
    // Each step is looked up in the screen on top at that moment, so the path must begin on the
    // home page with nothing stacked over it. The caller has to provide that for the first entry,
    // and the end of the loop restores it for the next.
    for (const step of path) await top(page).getByTestId(step).click();
    await top(page).getByTestId(screen).first().waitFor();
    looks.set(screen, await lookOf(page, screen));
    while ((await page.locator('.tizo-screen').count()) > 1) {
      // The count is taken before going back and must drop before the loop goes on. Otherwise a
      // second goBack could be sent while the first screen is still closing, and leave the app's
      // home page.
      const count = await page.locator('.tizo-screen').count();
      await page.goBack();
      await page.waitForFunction((n) => document.querySelectorAll('.tizo-screen').length < n, count);
    }
    // The loop above only removes stacked screens. A path that ended on or passed through another
    // tab still has that tab selected, so the first tab is chosen explicitly.
    await page.getByTestId('tab-0').click();
    await top(page).getByTestId('home-page').waitFor();
  }
  return looks;
}

/**
 * Reads the three places where a theme shows outside the screens themselves: the attribute on the
 * root element, the colour scheme the browser uses, and the theme-color meta tag.
 */
const appearance = (page: Page) =>
  page.evaluate(() => ({
    theme: document.documentElement.dataset.theme,
    scheme: getComputedStyle(document.documentElement).colorScheme,
    themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
  }));

describe('theme screen', () => {
  it('the dark choice recolours every screen at once, is remembered and survives a reload', async () => {
    const phone = await startSignedIn('en');
    const { page } = phone;
    try {
      // Taken before any choice is made, while the theme still follows the phone, as the light
      // reference for the comparison after the reload.
      const light = await walkScreens(page);
      await openSettings(page, 'en');
      await openEntry(page, 'theme', 'theme-selector');
      assert.deepEqual(await checked(page), ['theme-system']);
      const previews = await top(page)
        .locator('.tizo-theme-preview')
        .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
      // Compared in document order: only the third preview is dark, whatever theme the app itself
      // is using at the time.
      assert.deepEqual(previews, [
        'rgb(255, 255, 255)',
        'rgb(255, 255, 255)',
        'rgb(33, 33, 33)',
        'rgb(255, 255, 255)',
      ]);

      await top(page).getByTestId('theme-dark').click();
      // Read straight after the tap without polling, so a mark that moves late fails the test.
      assert.deepEqual(await checked(page), ['theme-dark']);
      // At once, on the screen where the choice was made.
      assert.ok(luminance((await lookOf(page, 'theme-selector')).ground) < 0.02);
      await waitForPreference(page, 'themeMode', 'dark');
      assert.deepEqual(await appearance(page), { theme: 'dark', scheme: 'dark', themeColor: '#121212' });

      await page.reload();
      await top(page).getByTestId('home-page').waitFor({ timeout: 15_000 });
      assert.deepEqual(await appearance(page), { theme: 'dark', scheme: 'dark', themeColor: '#121212' });
      const dark = await walkScreens(page);
      for (const { screen } of SCREENS) {
        const before = light.get(screen)!;
        const after = dark.get(screen)!;
        // This passes as soon as either the ground or the ink differs. The two limits below then
        // demand that both fit a dark theme.
        assert.notDeepEqual(after, before, `${screen} keeps its light colours`);
        // Together the limits also guarantee readable text: in the worst case, ink 0.5 on ground
        // 0.05, the WCAG contrast is (0.5 + 0.05) / (0.05 + 0.05) = 5.5, above the 4.5 asked for
        // normal text.
        assert.ok(luminance(after.ground) < 0.05, `${screen} ground ${after.ground}`);
        assert.ok(luminance(after.ink) > 0.5, `${screen} text ${after.ink}`);
      }
      await openSettings(page, 'en');
      await openEntry(page, 'theme', 'theme-selector');
      assert.deepEqual(await checked(page), ['theme-dark']);
      assert.deepEqual(phone.console.errors(), []);
    } finally {
      await phone.close();
    }
  });

  it('the screens before signing in are drawn dark too', async () => {
    // No stored login is passed, so the app starts on the sign-in screen instead of the home page.
    const phone = await newPhonePage({ theme: 'dark' });
    const { page } = phone;
    try {
      await page.goto('/');
      // The order matters: the sign-in screen is there after loading and needs no step, while the
      // registration screen is reached by a button on it.
      for (const [screen, open] of [
        ['connexion', async () => undefined],
        [
          'inscription',
          () =>
            top(page)
              .getByRole('button', { name: texts('en').sInscrire, exact: true })
              .click(),
        ],
      ] as const) {
        await open();
        await top(page).getByTestId(screen).waitFor({ timeout: 15_000 });
        const look = await lookOf(page, screen);
        assert.ok(luminance(look.ground) < 0.05, `${screen} ground ${look.ground}`);
        assert.ok(luminance(look.ink) > 0.5, `${screen} text ${look.ink}`);
      }
    } finally {
      await phone.close();
    }
  });

  it('"system" follows the phone\'s setting while the app runs; a chosen theme stays put', async () => {
    const phone = await startSignedIn('en');
    const { page } = phone;
    try {
      await openSettings(page, 'en');
      await openEntry(page, 'theme', 'theme-selector');
      assert.equal((await appearance(page)).theme, 'light');
      // Changes the colour scheme the page sees without reloading it, so the app has to react to
      // the change while it runs.
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
      await page.emulateMedia({ colorScheme: 'light' });
      await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');

      await top(page).getByTestId('theme-light').click();
      await waitForPreference(page, 'themeMode', 'light');
      await page.emulateMedia({ colorScheme: 'dark' });
      await top(page).getByTestId('theme-contrast').click();
      // The phone is still set to dark at this point, so the light scheme shows that the contrast
      // theme does not take its colours from the phone.
      assert.deepEqual(await appearance(page), { theme: 'contrast', scheme: 'light', themeColor: '#5B3A78' });
      assert.deepEqual(await checked(page), ['theme-contrast']);
      assert.equal((await lookOf(page, 'theme-selector')).ink, 'rgb(0, 0, 0)');
      await waitForPreference(page, 'themeMode', 'contrast');

      await top(page).getByTestId('theme-system').click();
      // The phone's setting did not change between the two taps, so the app must read the present
      // value when "system" is chosen, not merely wait for the next change.
      assert.equal((await appearance(page)).theme, 'dark');
      await waitForPreference(page, 'themeMode', 'system');
    } finally {
      await phone.close();
    }
  });
});

describe('information pages', () => {
  it('each entry opens its page, whose back returns to the settings; names and version stay as they are', async () => {
    const phone = await startSignedIn('ar');
    const { page } = phone;
    const ar = texts('ar');
    try {
      await openSettings(page, 'ar');
      // "About the app" opens the app information page, "who are we" the about page.
      for (const [entry, screen] of [
        ['confSec', 'conf-sec'],
        ['infoApp', 'info-app'],
        ['aPropos', 'a-propos'],
      ] as const) {
        await openEntry(page, entry, screen);
        if (screen === 'conf-sec') {
          const cards = await top(page).locator('.tizo-info-card-text').allTextContents();
          assert.equal(cards.length, 6);
          assert.equal(cards[0], ar.descriptionCollecteDonnees);
        }
        if (screen === 'a-propos') {
          assert.equal(await top(page).getByTestId('a-propos-name').textContent(), 'Tizo');
          assert.equal(await top(page).locator('h1').textContent(), ar.aPropos);
        }
        if (screen === 'info-app') {
          // The version shown has to be the one in package.json, placed in the Arabic sentence
          // where its marker stands.
          assert.equal(
            await top(page).getByTestId('info-app-version').textContent(),
            ar.numerodeversion!.replace('{{version}}', appVersion),
          );
          // Splits the sentence at the year's marker, so the shown text can be checked around it:
          // it must begin with the head and end with the tail, and what remains between them must
          // be exactly four Arabic-Indic digits. The year itself is not compared, so the test does
          // not depend on the date it runs.
          const [head, tail] = ar.droitsreserves!.split('{{annee}}');
          const rights = (await top(page).locator('.tizo-info-app-rights').textContent()) ?? '';
          assert.ok(rights.startsWith(head!) && rights.endsWith(tail!), rights);
          // The year in the Arabic file's digits.
          assert.match(rights.slice(head!.length, rights.length - tail!.length), /^[٠-٩]{4}$/u);
        }
        // These three pages name their back button after the screen, for example "conf-sec-back".
        await back(page, `${screen}-back`);
      }
      assert.deepEqual(phone.console.errors(), []);
    } finally {
      await phone.close();
    }
  });
});

describe('outside links of the app information page', () => {
  /** Serves every address as a small page, so that no request leaves the machine. */
  async function fakeOutside(phone: PhonePage): Promise<void> {
    // The rule is set on the context and not on the page, so it also covers the new tabs that the
    // links open. Requests to localhost, where the app is served, pass through.
    await phone.context.route(
      (url) => url.hostname !== 'localhost',
      (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
  }

  async function openInfoApp(page: Page): Promise<void> {
    await openSettings(page, 'en');
    await openEntry(page, 'infoApp', 'info-app');
  }

  it('open the store page and the web site of the settings in a new tab', async () => {
    const phone = await startSignedIn('en', fakeOutside);
    const { page } = phone;
    try {
      await openInfoApp(page);
      for (const [button, url] of [
        ['info-app-store', packaged.storePageUrl!],
        ['info-app-site', packaged.webSiteUrl!],
      ] as const) {
        // The wait is started before the click and awaited after it. Started later it could miss
        // the tab; awaited earlier it would block the click that opens the tab.
        const popup = page.waitForEvent('popup');
        await top(page).getByTestId(button).click();
        const tab = await popup;
        await tab.waitForLoadState();
        // The configured address goes through URL first because the browser reports a normalised
        // one, for example with a slash added after a bare host name.
        assert.equal(tab.url(), new URL(url).href);
        // The new tab has no handle on the app's window.
        assert.equal(await tab.evaluate(() => window.opener), null);
        await tab.close();
      }
      assert.ok(await top(page).getByTestId('info-app').isVisible());
      assert.deepEqual(phone.console.errors(), []);
    } finally {
      await phone.close();
    }
  });

  it('a refused opening, a non-web address or a missing setting shows nothing and logs the line', async () => {
    const phone = await startSignedIn('en', async ({ context }) => {
      await context.route('**/conf/app.json', async (route) => {
        // Fetches the real file and changes only the two addresses, so the rest of the app starts
        // with its usual settings.
        const response = await route.fetch();
        const conf = (await response.json()) as { settings: Record<string, unknown> };
        conf.settings.storePageUrl = 'javascript:alert(1)';
        delete conf.settings.webSiteUrl;
        await route.fulfill({ response, json: conf });
      });
    });
    const { page } = phone;
    let popups = 0;
    // Counts over the whole test, so a tab opened late by the first button is still noticed at the
    // end.
    page.on('popup', () => popups++);
    try {
      await openInfoApp(page);
      await top(page).getByTestId('info-app-store').click();
      await phone.console.waitFor('Could not launch javascript:alert(1)');
      await top(page).getByTestId('info-app-site').click();
      await phone.console.waitFor('log: Could not launch ');
      // With no address the message ends right after its trailing space. The exact comparison
      // keeps the line of the first button, which has an address behind it, out of the count.
      assert.equal(phone.console.lines.filter((l) => l === 'log: Could not launch ').length, 1);
      assert.equal(popups, 0);
      assert.equal(await page.locator('ion-toast').count(), 0);
      assert.ok(await top(page).getByTestId('info-app').isVisible());
      assert.deepEqual(phone.console.errors(), []);
    } finally {
      await phone.close();
    }
  });

  it('a browser that blocks the new tab leaves the page as it is', async () => {
    const phone = await startSignedIn('en', async ({ context }) => {
      // An init script runs before the page's own scripts, so the app already finds the replaced
      // function. Returning null is how window.open reports a blocked tab.
      await context.addInitScript(() => {
        window.open = () => null;
      });
    });
    const { page } = phone;
    try {
      await openInfoApp(page);
      await top(page).getByTestId('info-app-site').click();
      await phone.console.waitFor(`Could not launch ${packaged.webSiteUrl}`);
      assert.equal(await page.locator('ion-toast').count(), 0);
      assert.ok(await top(page).getByTestId('info-app').isVisible());
      assert.deepEqual(phone.console.errors(), []);
    } finally {
      await phone.close();
    }
  });
});

describe('settings screens for everyone', () => {
  // Pairs of settings entry and screen id. The empty entry stands for the settings screen itself,
  // which needs no tap to open and no way back.
  const screens = [
    ['', 'parametre-application'],
    ['langue', 'langue'],
    ['theme', 'theme-selector'],
    ['confSec', 'conf-sec'],
    ['infoApp', 'info-app'],
    ['aPropos', 'a-propos'],
  ] as const;

  // Runs the check with each screen on top in turn and returns to the settings after each one,
  // since the next entry can only be tapped there. The label passed on names the screen and
  // language, so a failure can be traced to its screen.
  async function visitEach(page: Page, code: Code, check: (label: string) => Promise<void>): Promise<void> {
    await openSettings(page, code);
    for (const [entry, screen] of screens) {
      if (entry) await openEntry(page, entry, screen);
      await check(`${screen} (${code})`);
      // The theme screen is the one whose back button does not follow its screen id: it is
      // "theme-back", not "theme-selector-back".
      if (entry) await back(page, `${screen === 'theme-selector' ? 'theme' : screen}-back`);
    }
  }

  // The loop runs while the file loads and registers a separate test for each language and theme,
  // so one failing combination does not hide the others.
  for (const { lang: code, theme } of A11Y_RUNS) {
    it(`pass the accessibility checks in ${code}, ${theme} theme`, async () => {
      const phone = await startSignedIn(code, undefined, theme);
      try {
        // The check is limited to the top screen because the covered ones are still in the DOM and
        // would be reported under the wrong label.
        await visitEach(phone.page, code, (label) =>
          expectAccessible(phone.page, { include: '.tizo-screen-top', label: `${label} ${theme}` }),
        );
      } finally {
        await phone.close();
      }
    });
  }

  for (const code of ['de', 'ar'] as const) {
    it(`reflow at 200 % zoom in ${code}`, async () => {
      const phone = await startSignedIn(code);
      try {
        // The size is changed after the home page has loaded but before the settings are opened,
        // so every screen checked is laid out at the zoomed size.
        await phone.page.setViewportSize(ZOOM_200);
        await visitEach(phone.page, code, (label) => expectReflow(phone.page, label));
      } finally {
        await phone.close();
      }
    });
  }
});
