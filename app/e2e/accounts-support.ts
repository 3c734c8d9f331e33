// Shared steps of the account scenarios: a real account on the reference backend, the login
// form, and the credential check over the console of a whole scenario.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { serverUrls } from './harness/index.ts';

export interface Account {
  email: string;
  password: string;
}

/** Creates a fresh account on the reference backend through its sign-up call. */
export async function createAccount(): Promise<Account> {
  const backend = serverUrls().server_tizo ?? 'http://localhost:8080';
  const email = `login-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`;
  const password = `Pw-${Math.random().toString(36).slice(2)}-secret`;
  const res = await fetch(`${backend}/api/tizo/auth/v1/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ email, motDePasse: password, prenom: 'Awa' }),
  });
  assert.equal(res.status, 200, `sign-up failed: ${res.status} ${await res.text()}`);
  return { email, password };
}

export const emailField = (page: Page) => page.getByLabel('Email', { exact: true });
export const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
export const loginButton = (page: Page) => page.getByRole('button', { name: 'Log in' });

/** Waits for the login screen after the splash. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('connexion').waitFor({ timeout: 15_000 });
  await emailField(page).waitFor();
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
}

/** Every login request the page sends. */
export function countLogins(page: Page): { count(): number } {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/tizo/auth/v1/login')) n++;
  });
  return { count: () => n };
}

/** No console line of the scenario shows one of the secrets. */
export function assertNoSecret(lines: readonly string[], ...secrets: (string | null | undefined)[]): void {
  for (const secret of secrets) {
    if (!secret) continue;
    const leaking = lines.filter((l) => l.includes(secret));
    assert.deepEqual(leaking, [], `a console line shows a secret`);
  }
}

/** The text of the toast or banner on screen (Ionic toasts keep their text in a shadow root). */
export async function noticeText(page: Page, testId: 'tizo-toast' | 'tizo-banner'): Promise<string> {
  const notice = page.getByTestId(testId).last();
  await notice.waitFor();
  return (await notice.locator('.toast-message').textContent())?.trim() ?? '';
}

/** Logs in through the login screen (after the splash) and waits for the home shell. */
export async function loginThroughScreen(page: Page, account?: Account): Promise<Account> {
  const who = account ?? (await createAccount());
  await openLogin(page);
  await fillLogin(page, who.email, who.password);
  await loginButton(page).click();
  await page.getByTestId('home').waitFor({ timeout: 15_000 });
  return who;
}

/**
 * What the app stores after a login, made from a real login answer of the backend: pass it as
 * `newPhonePage({ preferences })` and the app starts straight into the home shell with a live
 * bearer token (no login screen, no 3 s of typing).
 */
export async function storedLogin(
  account?: Account,
): Promise<{ account: Account; token: string; preferences: Record<string, string> }> {
  const who = account ?? (await createAccount());
  const backend = serverUrls().server_tizo ?? 'http://localhost:8080';
  const res = await fetch(`${backend}/api/tizo/auth/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ email: who.email, password: who.password }),
  });
  assert.equal(res.status, 200, `login failed: ${res.status}`);
  const session = (await res.json()) as { token: string; expiresIn: number; date: string };
  return {
    account: who,
    token: session.token,
    preferences: {
      sessionsession: JSON.stringify({
        token: session.token,
        expiresIn: session.expiresIn,
        date: session.date,
      }),
      sessionvek_user_key_user: JSON.stringify({ email: who.email }),
      "'vek_dis_repo_tokens'": JSON.stringify({ server_tizo: session.token }),
    },
  };
}
