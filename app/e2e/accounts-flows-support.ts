// Shared steps of the sign-up, recovery and password-change scenarios.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expectAccessible, expectReflow, ZOOM_200, type AcceptedViolation } from './harness/a11y.ts';

const langDir = new URL('../public/assets/lang/', import.meta.url);
const files = new Map<string, Record<string, string>>();

/** The text of a translation key in one of the app's languages ("fr", "ar", "en"...). */
export function tr(lang: string, key: string): string {
  let file = files.get(lang);
  if (!file) {
    file = JSON.parse(readFileSync(new URL(`${lang}.json`, langDir), 'utf8')) as Record<string, string>;
    files.set(lang, file);
  }
  const text = file[key];
  if (text === undefined) throw new Error(`no ${lang} text for ${key}`);
  return text;
}

/** The phone locale that makes the app start in `lang`. */
export const localeOf = (lang: string): string => ({ fr: 'fr-FR', ar: 'ar', en: 'en-US' })[lang] ?? lang;

/** The brand green (0xFF7DC243) behind the white text of the main buttons is fixed by value. */
export const BRAND_GREEN: AcceptedViolation = {
  rule: 'color-contrast',
  selector: '.tizo-af-action',
  reason: 'white text on the brand green 0xFF7DC243 of the main action buttons',
};

/** The top screen of the stack (screens below are hidden from the accessibility tree). */
export const TOP = '.tizo-screen-top';

/**
 * axe on the top screen (the page's own head is the shell's), then the reflow check at 200 %
 * zoom; the viewport is put back.
 */
export async function checkScreen(page: Page, label: string, accept: AcceptedViolation[] = [BRAND_GREEN]) {
  await expectAccessible(page, { accept, label, include: TOP });
  const size = page.viewportSize();
  await page.setViewportSize(ZOOM_200);
  try {
    await expectReflow(page, `${label} at 200 %`);
  } finally {
    if (size) await page.setViewportSize(size);
  }
}

/** Starts the app and waits for the login screen after the splash (any language). */
export async function openLoginIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('connexion').waitFor({ timeout: 15_000 });
}

/** Opens the sign-up screen from the login screen. */
export async function openSignUp(page: Page, lang = 'en'): Promise<void> {
  await openLoginIn(page);
  await page.getByRole('button', { name: tr(lang, 'sInscrire'), exact: true }).click();
  await page.getByTestId('inscription').waitFor();
}

/** Fills the login screen on top of the stack (an earlier one may stay below it). */
export async function fillTopLogin(page: Page, email: string, password: string): Promise<void> {
  const top = page.locator(TOP);
  await top.locator('input[name="email"]').fill(email);
  await top.locator('input[name="password"]').fill(password);
}

/** A unique address for a new account. */
export const freshEmail = (what: string): string =>
  `${what}-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`;
