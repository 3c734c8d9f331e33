/*
 * Drives the account deletion page through a test backend, as a browser would: fetch the form,
 * take the hidden token out of its HTML, post the fields back. The outcome is read from the status
 * and the notice in the page, and often from a login afterwards, which shows whether the account
 * still exists. The tests share one backend variable that is filled by the start helper and closed
 * after each test. Time moves through the backend's own clock, so form expiry and login limits are
 * tested without waiting.
 */
import type { OutgoingHttpHeaders } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_LIMITS, type TestBackend } from '../test-support/backend.ts';
import { DELETION_PAGE, escapeHtml } from './deletion-page.ts';
import { PAGE_TEXTS, pageLanguage } from './deletion-page-texts.ts';

const LOGIN = '/api/tizo/auth/v1/login';
const ME = '/api/tizo/v1/users/me';

let t: TestBackend | undefined;
// Runs after a failed assertion too, so a broken test does not leave its backend open for the next
// one.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Overrides single limits on top of TEST_LIMITS. Call it once per test: a second call would
 * overwrite t, and the first backend would not be closed.
 */
async function start(limits: Partial<TestBackend['ctx']['settings']['limits']> = {}): Promise<TestBackend> {
  t = await startTestBackend({ limits: { ...TEST_LIMITS, ...limits } });
  return t;
}

interface Page {
  status: number;
  headers: OutgoingHttpHeaders;
  html: string;
}

/**
 * The token exists only in the served HTML, so it is cut out of the hidden field. A page without
 * one throws here with its payload, rather than failing later as a puzzling 403.
 */
async function openPage(backend: TestBackend): Promise<Page & { token: string }> {
  const res = await backend.app.inject({ method: 'GET', url: DELETION_PAGE });
  const token = /name="jeton" value="([^"]+)"/.exec(res.payload)?.[1];
  if (token === undefined) throw new Error(`no form token in ${res.payload}`);
  return { status: res.statusCode, headers: res.headers, html: res.payload, token };
}

/**
 * Sends neither Origin nor Sec-Fetch-Site unless the test passes them, and the page accepts a post
 * where both are absent. URLSearchParams does the encoding, so '@', spaces and quotes arrive as
 * typed.
 */
async function sendForm(
  backend: TestBackend,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Page> {
  const res = await backend.app.inject({
    method: 'POST',
    url: DELETION_PAGE,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: res.statusCode, headers: res.headers, html: res.payload };
}

/**
 * Finds the notice of a refusal (alert) or of a finished deletion (status). The text comes back
 * still escaped, and escaping is also why stopping at the first '<' does not cut it short.
 */
const message = (html: string): string | undefined => /role="(?:alert|status)">([^<]*)</.exec(html)?.[1];
/**
 * Doubles as the test for an account's existence: with the right password, 200 means it is still
 * there and 401 that it is gone.
 */
const loginStatus = async (backend: TestBackend, email: string, password: string): Promise<number> =>
  (await backend.post(LOGIN, { email, password })).status;

describe('account deletion page', () => {
  it('is a form to this server, with a strict content policy, never framed nor cached', async () => {
    const backend = await start();
    const page = await openPage(backend);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    const csp = String(page.headers['content-security-policy']);
    for (const rule of [
      "default-src 'none'",
      "form-action 'self'",
      "frame-ancestors 'none'",
      "base-uri 'none'",
    ])
      expect(csp).toContain(rule);
    // The inline style is allowed by its hash alone, so the hash has to be that of the exact text
    // between the style tags.
    expect(csp).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+'/);
    expect(csp).not.toContain('unsafe');
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['cache-control']).toBe('no-store');
    // Not "no-referrer": the browser would then post the form with "Origin: null".
    expect(page.headers['referrer-policy']).toBe('same-origin');
    expect(page.html).toContain(`<form method="post" action="${DELETION_PAGE}">`);
    expect(page.html).not.toMatch(/<script/i);
  });

  it('answers an unknown address exactly as a wrong password, and keeps the account', async () => {
    const backend = await start();
    await backend.signupAndLogin('lea@example.com');
    const { token } = await openPage(backend);
    const wrong = await sendForm(backend, { jeton: token, email: 'lea@example.com', password: 'pas-le-bon' });
    const unknown = await sendForm(backend, {
      jeton: token,
      email: 'lea@example.com'.replace('lea', 'zoe'),
      password: 'pas-le-bon',
    });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(wrong.status);
    expect(message(unknown.html)).toBe(message(wrong.html));
    // With the address swapped back the two pages must match to the last character. That includes
    // the fresh form token, which carries the time of issue, so the clock has to stand still
    // between the two posts.
    expect(unknown.html.replace('zoe@', 'lea@')).toBe(wrong.html);
    expect(await loginStatus(backend, 'lea@example.com', 'motdepasse1')).toBe(200);
  });

  it('with the right password deletes the account: every token dies, the login is refused', async () => {
    const backend = await start();
    const { token: bearer } = await backend.signupAndLogin('lea@example.com');
    const other = await backend.signupAndLogin('autre@example.com');
    const { token } = await openPage(backend);
    const done = await sendForm(backend, {
      jeton: token,
      email: ' Lea@Example.com ',
      password: 'motdepasse1',
    });
    expect(done.status).toBe(200);
    expect(message(done.html)).toMatch(/supprimé/);
    // This session was opened before the deletion and must end with the account, while the other
    // account's session goes on.
    expect((await backend.get(ME, bearer)).status).toBe(401);
    expect(await loginStatus(backend, 'lea@example.com', 'motdepasse1')).toBe(401);
    expect((await backend.get(ME, other.token)).status).toBe(200);
    // The same form again: nothing left to delete, the same answer as for any unknown address.
    expect(
      (await sendForm(backend, { jeton: token, email: 'lea@example.com', password: 'motdepasse1' })).status,
    ).toBe(401);
  });

  // Each row spoils one thing in a post that would otherwise delete the account; the function gets
  // the real token. The forged one keeps the time but carries a short signature. The one from
  // another time keeps the signature but has its first digit moved on, 1 to 2 or 9 to 0, so the
  // signature no longer fits.
  it.each([
    ['no form token', () => ({}), {}],
    ['a forged form token', (token: string) => ({ jeton: `${token.split('.')[0]}.AAAA` }), {}],
    [
      'a token from another time',
      (token: string) => ({ jeton: token.replace(/^\d/, (d) => String((Number(d) + 1) % 10)) }),
      {},
    ],
    ['a post from another site', (token: string) => ({ jeton: token }), { origin: 'https://evil.example' }],
    ['a post from an opaque origin', (token: string) => ({ jeton: token }), { origin: 'null' }],
    [
      'a post the browser calls cross-site',
      (token: string) => ({ jeton: token }),
      { 'sec-fetch-site': 'cross-site' },
    ],
  ])('refuses %s and keeps the account, even with the right password', async (_name, extra, headers) => {
    const backend = await start();
    await backend.signupAndLogin('lea@example.com');
    const { token } = await openPage(backend);
    const res = await sendForm(
      backend,
      { email: 'lea@example.com', password: 'motdepasse1', ...extra(token) },
      headers,
    );
    // 403 and not 401: the form is judged before the password, so the right password makes no
    // difference.
    expect(res.status).toBe(403);
    expect(await loginStatus(backend, 'lea@example.com', 'motdepasse1')).toBe(200);
  });

  it('accepts a post from its own origin', async () => {
    const backend = await start();
    await backend.signupAndLogin('lea@example.com');
    const { token } = await openPage(backend);
    // The Origin has to equal the request's own scheme and host or the origin of the configured
    // public address; one of the two is enough.
    const res = await sendForm(
      backend,
      { jeton: token, email: 'lea@example.com', password: 'motdepasse1' },
      { origin: 'http://localhost:8080', 'sec-fetch-site': 'same-origin' },
    );
    expect(res.status).toBe(200);
  });

  it('refuses an old page after an hour', async () => {
    const backend = await start();
    await backend.signupAndLogin('lea@example.com');
    const { token } = await openPage(backend);
    // 3,600,001 ms, one past the lifetime: a token aged exactly 3,600,000 ms is still accepted.
    backend.clock.advance(60 * 60 * 1000 + 1);
    expect(
      (await sendForm(backend, { jeton: token, email: 'lea@example.com', password: 'motdepasse1' })).status,
    ).toBe(403);
  });

  it('holds guesses to the login limits, shared with the login itself', async () => {
    const backend = await start({ loginFailuresPerAccount: { max: 2, windowMs: 15 * 60_000 } });
    await backend.signupAndLogin('lea@example.com');
    const { token } = await openPage(backend);
    // The same token serves for all the guesses, as a form token is not used up by a post.
    const guess = (password: string) =>
      sendForm(backend, { jeton: token, email: 'lea@example.com', password });
    // One failure through the page and one through the login endpoint add up to the maximum of 2,
    // so the third guess is held. With separate counters it would get 401.
    expect((await guess('un')).status).toBe(401);
    expect(await loginStatus(backend, 'lea@example.com', 'deux')).toBe(401);
    const held = await guess('trois');
    expect(held.status).toBe(429);
    expect(held.headers['retry-after']).toMatch(/^\d+$/);
    // Even the right password waits its turn, and nothing is deleted meanwhile.
    expect((await guess('motdepasse1')).status).toBe(429);
    // Two seconds end the hold, far less than the 15-minute window. The 200 that follows also
    // proves the account survived the held attempts.
    backend.clock.advance(2000);
    expect((await guess('motdepasse1')).status).toBe(200);
  });

  it.each([
    [undefined, 'fr'],
    ['en-GB,en;q=0.9', 'en'],
    ['ar', 'ar'],
    ['it-IT, es;q=0.8, de;q=0.9', 'de'],
    ['pt-BR', 'fr'],
    ['de;q=0, es', 'es'],
  ])('for Accept-Language %s speaks %s, the form and its answers alike', async (header, lang) => {
    // Checked on its own first, so a failure tells a wrongly read header from a page that ignores
    // the language.
    expect(pageLanguage(header)).toBe(lang);
    const backend = await start();
    const headers: Record<string, string> = header === undefined ? {} : { 'accept-language': header };
    const res = await backend.app.inject({ method: 'GET', url: DELETION_PAGE, headers });
    const texts = PAGE_TEXTS[lang as keyof typeof PAGE_TEXTS];
    expect(res.payload).toContain(`<html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">`);
    expect(res.payload).toContain(`<h1>${escapeHtml(texts.title)}</h1>`);
    // Cut out here because openPage sends no headers and would fetch the French form.
    const token = /name="jeton" value="([^"]+)"/.exec(res.payload)![1]!;
    const wrong = await sendForm(backend, { jeton: token, email: 'x@example.com', password: 'y' }, headers);
    // The notice is taken from the HTML as it stands, so the expected text must be escaped the
    // same way.
    expect(message(wrong.html)).toBe(escapeHtml(texts.wrong));
  });

  it('shows what was typed back escaped', async () => {
    const backend = await start();
    const { token } = await openPage(backend);
    // The leading quote and bracket would close the value attribute and its tag if they came back
    // unescaped.
    const typed = '"><script>alert(1)</script>@example.com';
    const res = await sendForm(backend, { jeton: token, email: typed, password: 'x' });
    expect(res.html).not.toContain('<script>');
    expect(res.html).toContain(`value="${escapeHtml(typed)}"`);
  });

  it('takes a form served by another process with the same code key, and refuses one signed under another key', async () => {
    const backend = await start();
    await backend.signupAndLogin('lea@example.com');
    // Kept out of t, which holds a single backend; the finally block closes these two even when an
    // expectation fails.
    const sibling = await startTestBackend({ limits: TEST_LIMITS });
    const stranger = await startTestBackend({ limits: TEST_LIMITS, resetCodeKey: Buffer.alloc(32, 9) });
    try {
      // The wrong password makes the verdict on the form visible, 401 for taken and 403 for
      // refused, and keeps the account for the second post. A token from the sibling also needs
      // clocks that agree, since one issued in the future is refused.
      const fields = { email: 'lea@example.com', password: 'pas-le-bon' };
      // Refused for the password, so the form itself was taken.
      expect((await sendForm(backend, { ...fields, jeton: (await openPage(sibling)).token })).status).toBe(
        401,
      );
      expect((await sendForm(backend, { ...fields, jeton: (await openPage(stranger)).token })).status).toBe(
        403,
      );
    } finally {
      await sibling.close();
      await stranger.close();
    }
  });
});
