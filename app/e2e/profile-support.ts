// Shared steps of the profile scenarios: the app started with a live stored login on the profile
// tab, and the opening of a sheet or dialog.
import type { Page } from 'playwright-core';
import { storedLogin } from './accounts-support.ts';
import { newPhonePage, serverUrls, type ThemeName } from './harness/index.ts';

export interface OpenedProfile {
  page: Page;
  close: () => Promise<void>;
  token: string;
  email: string;
  /** Console errors and page errors so far. */
  errors: () => string[];
  /** Every console line so far. */
  lines: string[];
  /** The first console line holding `text` (waits for it). */
  waitForLine: (text: string) => Promise<string>;
}

export const backend = () => serverUrls().server_tizo ?? 'http://localhost:8080';

/** Starts the app with a live stored login and opens the profile tab. */
export async function openProfile(
  opts: {
    locale?: string;
    theme?: ThemeName;
    /** Preferences beside the stored login. */
    extra?: Record<string, string>;
    /** Members of the stored user beside its e-mail. */
    user?: Record<string, unknown>;
  } = {},
): Promise<OpenedProfile> {
  const login = await storedLogin();
  const phone = await newPhonePage({
    locale: opts.locale ?? 'en-US',
    theme: opts.theme,
    preferences: {
      ...login.preferences,
      sessionvek_user_key_user: JSON.stringify({ email: login.account.email, ...opts.user }),
      ...opts.extra,
    },
  });
  await phone.page.goto('/');
  await phone.page.getByTestId('home').waitFor({ timeout: 15_000 });
  await phone.page.getByTestId('tab-3').click();
  await phone.page.getByTestId('c-profil').waitFor();
  return {
    page: phone.page,
    close: phone.close,
    token: login.token,
    email: login.account.email,
    errors: () => phone.console.errors(),
    lines: phone.console.lines,
    waitForLine: (text) => phone.console.waitFor(text),
  };
}

/** Taps `testId` and waits until the sheet or dialog it opens has entered (it takes taps from then on). */
export async function openOverlay(page: Page, testId: string): Promise<void> {
  const entered = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  );
  await page.getByTestId(testId).click();
  await entered;
}

/** The stored user as the app wrote it (null when there is none). */
export async function storedUser(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.sessionvek_user_key_user'));
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/** Colour contrast that the brand green causes where it is fixed by value (white on green, green text). */
export const brandGreen = (selector: string) => ({
  rule: 'color-contrast',
  selector,
  reason: 'secondaryColor 0xFF7DC243 is fixed by value for this text or its background',
});
