import { afterEach, describe, expect, it } from 'vitest';
import { codeOf, startTestBackend, TEST_LIMITS, type TestBackend } from '../test-support/backend.ts';
import { expectFailure } from '../test-support/expect.ts';
import type { BackendSettings } from './settings.ts';

const INIT = '/api/tizo/auth/v1/reset-password/init';
const VERIFY = '/api/tizo/password-reset/verify-token?token=';
const RESET = '/api/tizo/password-reset/reset-password?token=';
const LOGIN = '/api/tizo/auth/v1/login';

let t: TestBackend;
afterEach(async () => {
  await t.close();
});

async function setUp(overrides: Partial<BackendSettings> = {}): Promise<void> {
  t = await startTestBackend(overrides);
  await t.signupAndLogin('nora@example.com', 'ancien-mdp');
}

async function requestCode(email = 'nora@example.com'): Promise<string> {
  const after = t.sink.mails.length;
  expect((await t.post(INIT, { email })).status).toBe(200);
  return codeOf(await t.nextMail(email, after));
}

const verify = (code: string, from = '127.0.0.1') =>
  t.app.inject({
    method: 'POST',
    url: VERIFY + code,
    headers: { 'content-type': 'application/json' },
    remoteAddress: from,
  });

const newPassword = (code: string, password = 'nouveau-mdp', confirm = password) =>
  t.post(RESET + code, { newPassword: password, confirmPassword: confirm });

describe('reset request', () => {
  it('answers the same for an unknown address and mails a code only to a known one', async () => {
    await setUp();
    const known = await t.post(INIT, { email: ' NORA@example.com' });
    const unknown = await t.post(INIT, { email: 'personne@example.com' });
    expect(known.status).toBe(200);
    expect(unknown).toEqual(known);
    const text = await t.nextMail('nora@example.com', 0);
    expect(text).toMatch(/\b\d{6}\b/);
    await new Promise((r) => setTimeout(r, 100));
    expect(t.sink.mails.map((m) => m.to)).toEqual(['nora@example.com']);
    // Neither the code nor an unkeyed hash of it is stored.
    const stored = JSON.stringify(t.ctx.db.prepare('SELECT * FROM reset_codes').all());
    expect(stored).not.toContain(codeOf(text));
  });

  it('refuses a body without an e-mail', async () => {
    await setUp();
    expectFailure(await t.post(INIT, {}), 400);
    expectFailure(await t.post(INIT, undefined), 400);
  });

  it('limits how often one address may be sent codes', async () => {
    await setUp({ limits: { ...TEST_LIMITS, resetRequestsPerEmail: { max: 2, windowMs: 60_000 } } });
    await requestCode();
    await requestCode();
    expectFailure(await t.post(INIT, { email: 'nora@example.com' }), 429);
    expect((await t.post(INIT, { email: 'autre@example.com' })).status).toBe(200);
  });
});

describe('code check and new password', () => {
  it('lets a verified code set the password once, and ends the sessions opened before', async () => {
    await setUp();
    const oldToken = (await t.post(LOGIN, { email: 'nora@example.com', password: 'ancien-mdp' })).json
      .token as string;
    const code = await requestCode();
    expect((await verify(code)).statusCode).toBe(200);
    expect((await verify(code)).statusCode).toBe(200);
    expect((await newPassword(code)).status).toBe(200);

    expectFailure(await newPassword(code, 'encore-autre'), 400);
    expect((await verify(code)).statusCode).toBe(400);
    expect((await t.post(LOGIN, { email: 'nora@example.com', password: 'nouveau-mdp' })).status).toBe(200);
    expectFailure(await t.post(LOGIN, { email: 'nora@example.com', password: 'ancien-mdp' }), 401);
    expectFailure(await t.get('/api/tizo/v1/articles/search?type=&text=&page=0', oldToken), 401);
  });

  it('needs the code checked first, and keeps it after a refused password', async () => {
    await setUp();
    const code = await requestCode();
    expectFailure(await newPassword(code), 400);
    await verify(code);
    expectFailure(await newPassword(code, 'nouveau-mdp', 'Nouveau-mdp'), 400);
    expectFailure(await newPassword(code, '12345'), 400);
    expect((await newPassword(code)).status).toBe(200);
  });

  it('lets a code expire after ten minutes', async () => {
    await setUp();
    const code = await requestCode();
    t.clock.advance(10 * 60_000 - 1);
    expect((await verify(code)).statusCode).toBe(200);
    t.clock.advance(1);
    const res = await verify(code);
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.payload)).toMatchObject({ statut: 'INVALID_CODE' });
    expectFailure(await newPassword(code), 400);
  });

  it('replaces the earlier code when a new one is requested', async () => {
    await setUp();
    const first = await requestCode();
    const second = await requestCode();
    if (first !== second) expect((await verify(first)).statusCode).toBe(400);
    expect((await verify(second)).statusCode).toBe(200);
  });

  it('never hands out a code that another account holds', async () => {
    const codes = ['111111', '111111', '222222'];
    await setUp({ randomCode: () => codes.shift() ?? '333333' });
    await t.signupAndLogin('omar@example.com');
    const a = await requestCode('nora@example.com');
    const b = await requestCode('omar@example.com');
    expect([a, b]).toEqual(['111111', '222222']);
    await verify(b);
    expect((await newPassword(b, 'mdp-de-omar')).status).toBe(200);
    expect((await t.post(LOGIN, { email: 'omar@example.com', password: 'mdp-de-omar' })).status).toBe(200);
    expect((await t.post(LOGIN, { email: 'nora@example.com', password: 'ancien-mdp' })).status).toBe(200);
  });

  it.each(['', '12345', '1234567', 'abcdef', "1' OR '1'='1"])(
    'refuses the malformed code %j',
    async (code) => {
      await setUp();
      await requestCode();
      expect((await verify(encodeURIComponent(code))).statusCode).toBe(400);
    },
  );
});

describe('limits on wrong codes', () => {
  it('stops an address after five wrong codes, even with the right one, until the window ends', async () => {
    await setUp({ limits: { ...TEST_LIMITS, wrongCodesPerAddress: { max: 5, windowMs: 15 * 60_000 } } });
    const code = await requestCode();
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) expect((await verify(wrong, '10.0.0.1')).statusCode).toBe(400);
    const blocked = await verify(code, '10.0.0.1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers['retry-after']).toBeDefined();
    expectFailure(
      { status: blocked.statusCode, json: JSON.parse(blocked.payload) as Record<string, unknown> },
      429,
    );
    expect((await verify(code, '10.0.0.2')).statusCode).toBe(200);
    t.clock.advance(15 * 60_000);
    expect((await verify(await requestCode(), '10.0.0.1')).statusCode).toBe(200);
  });

  it('stops everyone for the minute once the global ceiling of wrong codes is reached', async () => {
    await setUp({ limits: { ...TEST_LIMITS, wrongCodesGlobal: { max: 3, windowMs: 60_000 } } });
    const code = await requestCode();
    const wrong = code === '000000' ? '000001' : '000000';
    for (const from of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
      expect((await verify(wrong, from)).statusCode).toBe(400);
    expect((await verify(code, '10.0.0.4')).statusCode).toBe(429);
    t.clock.advance(60_000);
    expect((await verify(code, '10.0.0.4')).statusCode).toBe(200);
  });
});
