/*
 * Drives password recovery over HTTP from end to end: a code is asked for, checked, then spent on
 * a new password. Each test starts its own backend through `setUp`, which leaves it in the shared
 * `t`, and the helpers send their requests to that instance. Codes are read from the mails caught
 * in `t.sink`, and expiry and limit windows are crossed by moving `t.clock` instead of waiting. A
 * helper's `from` argument sets the client address, which the limit tests vary to play the
 * account's owner and strangers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { codeOf, startTestBackend, TEST_LIMITS, type TestBackend } from '../test-support/backend.ts';
import { expectFailure } from '../test-support/expect.ts';
import { backendSettingsFromEnv, type BackendSettings } from './settings.ts';

const INIT = '/api/tizo/auth/v1/reset-password/init';
const VERIFY = '/api/tizo/password-reset/verify-token?token=';
const RESET = '/api/tizo/password-reset/reset-password?token=';
const LOGIN = '/api/tizo/auth/v1/login';

/**
 * Set by `setUp`, so a test has to await that before it uses any helper; the hook below closes the
 * instance the test leaves here.
 */
let t: TestBackend;
afterEach(async () => {
  await t.close();
});

/**
 * Overrides replace whole settings, so a test that changes one limit spreads `TEST_LIMITS` beside
 * it. The account made here, with the password "ancien-mdp", is the one the helpers use by
 * default.
 */
async function setUp(overrides: Partial<BackendSettings> = {}): Promise<void> {
  t = await startTestBackend(overrides);
  await t.signupAndLogin('nora@example.com', 'ancien-mdp');
}

/**
 * Fits only requests that lead to a mail, since it waits for one. A request that is answered 200
 * without a mail, as past the per-e-mail limit, has to be injected directly.
 */
async function requestCode(email = 'nora@example.com', from = '127.0.0.1'): Promise<string> {
  // Counted before the request goes out, so that `nextMail` passes over codes mailed earlier and
  // the new mail cannot be missed.
  const after = t.sink.mails.length;
  const res = await t.app.inject({
    method: 'POST',
    url: INIT,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ email }),
    remoteAddress: from,
  });
  expect(res.statusCode).toBe(200);
  return codeOf(await t.nextMail(email, after));
}

// The app sends the e-mail the code was asked for beside the code; `null` leaves it out.
const withEmail = (code: string, email: string | null): string =>
  email === null ? code : `${code}&email=${encodeURIComponent(email)}`;

/**
 * The code goes into the URL as it is given; a caller whose code holds characters special to a
 * query must encode it first.
 */
const verify = (code: string, from = '127.0.0.1', email: string | null = 'nora@example.com') =>
  t.app.inject({
    method: 'POST',
    url: VERIFY + withEmail(code, email),
    headers: { 'content-type': 'application/json' },
    remoteAddress: from,
  });

/**
 * Returns the status and the parsed body, the shape `expectFailure` takes. `confirm` follows
 * `password` unless a test wants the two to differ.
 */
const newPassword = async (
  code: string,
  password = 'nouveau-mdp',
  confirm = password,
  from = '127.0.0.1',
  email: string | null = 'nora@example.com',
) => {
  const res = await t.app.inject({
    method: 'POST',
    url: RESET + withEmail(code, email),
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ newPassword: password, confirmPassword: confirm }),
    remoteAddress: from,
  });
  return { status: res.statusCode, json: JSON.parse(res.payload) as Record<string, unknown> };
};

describe('reset request', () => {
  it('answers the same for an unknown address and mails a code only to a known one', async () => {
    await setUp();
    const known = await t.post(INIT, { email: ' NORA@example.com' });
    const unknown = await t.post(INIT, { email: 'personne@example.com' });
    expect(known.status).toBe(200);
    // The whole answers are compared, not just the statuses: a different wording would already
    // tell a caller which addresses have an account.
    expect(unknown).toEqual(known);
    const text = await t.nextMail('nora@example.com', 0);
    expect(text).toMatch(/\b\d{6}\b/);
    // A real pause, since the test clock does not deliver mail: it gives a wrongly sent second
    // mail time to show up before the list is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(t.sink.mails.map((m) => m.to)).toEqual(['nora@example.com']);
    // Neither the code nor an unkeyed hash of it is stored.
    const stored = JSON.stringify(await t.ctx.db.all('SELECT * FROM reset_codes'));
    expect(stored).not.toContain(codeOf(text));
  });

  it('refuses a body without an e-mail', async () => {
    await setUp();
    expectFailure(await t.post(INIT, {}), 400);
    expectFailure(await t.post(INIT, undefined), 400);
  });

  it('limits the requests of one client address', async () => {
    await setUp({ limits: { ...TEST_LIMITS, resetRequestsPerAddress: { max: 2, windowMs: 60_000 } } });
    await requestCode();
    await requestCode();
    // The third request names another e-mail and is refused all the same, because this count
    // belongs to the client address.
    const refused = await t.post(INIT, { email: 'autre@example.com' });
    expectFailure(refused, 429);
    t.clock.advance(60_000);
    expect((await t.post(INIT, { email: 'autre@example.com' })).status).toBe(200);
  });

  it('mails no more codes to one e-mail past its limit while one is live, and does not lock its owner out', async () => {
    await setUp({ limits: { ...TEST_LIMITS, resetRequestsPerEmail: { max: 2, windowMs: 15 * 60_000 } } });
    const codes = [await requestCode(), await requestCode()];
    // Strangers keep asking: the same answer, no mail, the mailed codes still valid.
    for (const from of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      const res = await t.app.inject({
        method: 'POST',
        url: INIT,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: 'nora@example.com' }),
        remoteAddress: from,
      });
      expect(res.statusCode).toBe(200);
    }
    await new Promise((r) => setTimeout(r, 100));
    expect(t.sink.mails).toHaveLength(2);
    expect((await verify(codes[0]!)).statusCode).toBe(200);
    // Once every code has expired, the owner's request is mailed a fresh one, limit or not.
    t.clock.advance(10 * 60_000);
    // Ten minutes end both codes but not the 15-minute limit window, so this mail goes out because
    // no code is live, not because the count has started afresh.
    const fresh = await requestCode();
    expect((await verify(fresh)).statusCode).toBe(200);
  });
});

describe('reset mail language', () => {
  it.each([
    ['fr', 'Votre code de réinitialisation Tizo', 'Votre code de réinitialisation Tizo est : ', '10 minutes'],
    ['en', 'Your Tizo reset code', 'Your Tizo reset code is: ', '10 minutes'],
    ['ar', 'رمز إعادة التعيين الخاص بك في Tizo', 'في Tizo هو: ', '10 دقائق'],
    ['es', 'Tu código de restablecimiento de Tizo', 'de Tizo es: ', '10 minutos'],
    ['de', 'Dein Tizo-Code zum Zurücksetzen', 'zum Zurücksetzen lautet: ', '10 Minuten'],
    ['DE-at', 'Dein Tizo-Code zum Zurücksetzen', 'zum Zurücksetzen lautet: ', '10 Minuten'],
    ['xx', 'Votre code de réinitialisation Tizo', 'Votre code de réinitialisation Tizo est : ', '10 minutes'],
    ['', 'Votre code de réinitialisation Tizo', 'Votre code de réinitialisation Tizo est : ', '10 minutes'],
    [null, 'Votre code de réinitialisation Tizo', 'Votre code de réinitialisation Tizo est : ', '10 minutes'],
  ])(
    'language %j: the subject and text of that language, with the code',
    async (lang, subject, lead, duration) => {
      // 600 seconds are 10 minutes, a number for which Arabic takes its plural word; the expected
      // durations in the table rest on this value.
      await setUp({ resetCodeTtlSeconds: 600 });
      const after = t.sink.mails.length;
      // An empty string sends the header with no value, while null sends no header at all; both
      // must end in French.
      const res = await t.post(
        INIT,
        { email: 'nora@example.com' },
        lang === null ? {} : { 'X-Tizo-Language': lang },
      );
      expect(res.status).toBe(200);
      const text = await t.nextMail('nora@example.com', after);
      const mail = t.sink.mails.slice(after).find((m) => m.to === 'nora@example.com')!;
      expect(mail.subject).toBe(subject);
      // The line break right after the code checks that nothing follows it on its line.
      expect(text).toContain(`${lead}${codeOf(text)}\n`);
      expect(text).toContain(duration);
      // The code is the only run of six digits: whoever reads it types that one.
      expect(text.match(/\d{6}/g)).toHaveLength(1);
    },
  );

  it('a one-minute code says so in the singular', async () => {
    await setUp({ resetCodeTtlSeconds: 60 });
    await t.post(INIT, { email: 'nora@example.com' }, { 'X-Tizo-Language': 'en' });
    expect(await t.nextMail('nora@example.com', 0)).toContain('valid for 1 minute and');
  });
});

describe('code check and new password', () => {
  it('lets a verified code set the password once, and ends the sessions opened before', async () => {
    await setUp();
    const oldToken = (await t.post(LOGIN, { email: 'nora@example.com', password: 'ancien-mdp' })).json
      .token as string;
    const code = await requestCode();
    expect((await verify(code)).statusCode).toBe(200);
    // Checked twice on purpose: a check does not use the code up, only setting the password does.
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
    // The confirmation differs only in its capital letter. Neither this refusal nor the next one
    // spends the code or undoes its check, so the last call succeeds without a new `verify`.
    expectFailure(await newPassword(code, 'nouveau-mdp', 'Nouveau-mdp'), 400);
    expectFailure(await newPassword(code, '12345'), 400);
    expect((await newPassword(code)).status).toBe(200);
  });

  it('lets a code expire after ten minutes', async () => {
    await setUp();
    const code = await requestCode();
    // The boundary is exact: at 599,999 ms the code holds, at 600,000 ms it is gone. Having been
    // checked in time does not extend it, so the new password is refused too.
    t.clock.advance(10 * 60_000 - 1);
    expect((await verify(code)).statusCode).toBe(200);
    t.clock.advance(1);
    const res = await verify(code);
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.payload)).toMatchObject({ statut: 'INVALID_CODE' });
    expectFailure(await newPassword(code), 400);
  });

  it('keeps the code being typed when a new one is requested, up to five live codes', async () => {
    await setUp();
    // Codes are random, so the dropped one may by chance equal a later one and still be valid; the
    // check on it is skipped in that case.
    const codes: string[] = [];
    for (let i = 0; i < 6; i++) codes.push(await requestCode());
    // The sixth request dropped the oldest code; the five later ones all hold.
    if (!codes.slice(1).includes(codes[0]!)) expect((await verify(codes[0]!)).statusCode).toBe(400);
    for (const code of codes.slice(1)) expect((await verify(code)).statusCode).toBe(200);
    // A password set with one of them ends the others.
    expect((await newPassword(codes[1]!)).status).toBe(200);
    // These four had all been checked successfully just above, and that does not keep them alive.
    for (const code of codes.slice(2)) expect((await verify(code)).statusCode).toBe(400);
  });

  it('never hands out a code that another account holds', async () => {
    // Nora draws the first 111111. Omar draws the second, which is taken, so another draw gives
    // him 222222.
    const codes = ['111111', '111111', '222222'];
    await setUp({ randomCode: () => codes.shift() ?? '333333' });
    await t.signupAndLogin('omar@example.com');
    const a = await requestCode('nora@example.com');
    const b = await requestCode('omar@example.com');
    expect([a, b]).toEqual(['111111', '222222']);
    await verify(b, '127.0.0.1', 'omar@example.com');
    expect((await newPassword(b, 'mdp-de-omar', 'mdp-de-omar', '127.0.0.1', 'omar@example.com')).status).toBe(
      200,
    );
    expect((await t.post(LOGIN, { email: 'omar@example.com', password: 'mdp-de-omar' })).status).toBe(200);
    // Nora's old password still works: Omar's reset touched his account alone.
    expect((await t.post(LOGIN, { email: 'nora@example.com', password: 'ancien-mdp' })).status).toBe(200);
  });

  it.each(['', '12345', '1234567', 'abcdef', "1' OR '1'='1"])(
    'refuses the malformed code %j',
    async (code) => {
      await setUp();
      // With a live code in place, the refusal comes from the malformed value and not from there
      // being nothing to match.
      await requestCode();
      expect((await verify(encodeURIComponent(code))).statusCode).toBe(400);
    },
  );
});

describe('limits on wrong codes', () => {
  it('stops an address after five wrong codes, even with the right one, until the window ends', async () => {
    await setUp({ limits: { ...TEST_LIMITS, wrongCodesPerAddress: { max: 5, windowMs: 15 * 60_000 } } });
    const code = await requestCode();
    // Picks a code sure to be wrong even when the random one happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) expect((await verify(wrong, '10.0.0.1')).statusCode).toBe(400);
    const blocked = await verify(code, '10.0.0.1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers['retry-after']).toBeDefined();
    expectFailure(
      { status: blocked.statusCode, json: JSON.parse(blocked.payload) as Record<string, unknown> },
      429,
    );
    // The same code passes from another address, so the five misses blocked the guesser and left
    // the code intact.
    expect((await verify(code, '10.0.0.2')).statusCode).toBe(200);
    t.clock.advance(15 * 60_000);
    // A fresh code is needed because the 15 minutes just passed outlast the first one's ten.
    expect((await verify(await requestCode(), '10.0.0.1')).statusCode).toBe(200);
  });

  it('past the global ceiling, refuses addresses that asked for no code and still takes the asker’s right code', async () => {
    await setUp({ limits: { ...TEST_LIMITS, wrongCodesGlobal: { max: 3, windowMs: 60_000 } } });
    const code = await requestCode('nora@example.com', '10.0.0.9');
    const wrong = code === '000000' ? '000001' : '000000';
    // One miss from each of three addresses fills the ceiling of three while each address has a
    // single miss of its own.
    for (const from of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
      expect((await verify(wrong, from)).statusCode).toBe(400);
    // A stranger holding the right code is refused: past the ceiling, codes are checked only
    // for the address that asked for them.
    expect((await verify(code, '10.0.0.4')).statusCode).toBe(429);
    expect((await verify(code, '10.0.0.9')).statusCode).toBe(200);
    expect((await newPassword(code, 'nouveau-mdp', 'nouveau-mdp', '10.0.0.9')).status).toBe(200);
    t.clock.advance(60_000);
    // A 400 instead of a 429 shows that the stranger's code is being looked at again once the
    // window is over.
    expect((await verify(wrong, '10.0.0.4')).statusCode).toBe(400);
  });

  it.each([
    ['the default limits', {}],
    ['a global ceiling of three', { wrongCodesGlobal: { max: 3, windowMs: 60_000 } }],
  ])('takes the victim’s right code after strangers’ wrong guesses, under %s', async (_name, limits) => {
    // An empty environment yields the backend's default limits, which this test needs in place of
    // `TEST_LIMITS`.
    const defaults = backendSettingsFromEnv({}, '/nonexistent').limits;
    await setUp({ limits: { ...defaults, ...limits } });
    const code = await requestCode('nora@example.com', '10.0.0.9');
    const wrong = code === '000000' ? '000001' : '000000';
    // Two strangers, each until its own limit stops it.
    for (const from of ['10.0.0.1', '10.0.0.2']) {
      const statuses = [];
      // One try more than an address is allowed, so the last must be refused with 429; under the
      // low global ceiling the refusal may come sooner.
      for (let i = 0; i < defaults.wrongCodesPerAddress.max + 1; i++)
        statuses.push((await verify(wrong, from)).statusCode);
      expect(statuses.at(-1)).toBe(429);
    }
    expect((await verify(code, '10.0.0.9')).statusCode).toBe(200);
  });

  it('lets a code die after a few wrong codes from the address that asked for it', async () => {
    await setUp({ limits: { ...TEST_LIMITS, wrongCodesPerCode: 3 } });
    const code = await requestCode('nora@example.com', '10.0.0.9');
    const wrong = code === '000000' ? '000001' : '000000';
    // Misses from elsewhere are not that code's.
    for (let i = 0; i < 3; i++) expect((await verify(wrong, '10.0.0.1')).statusCode).toBe(400);
    expect((await verify(code, '10.0.0.9')).statusCode).toBe(200);
    // The third miss is still answered as a wrong code; its effect shows on the next line, where
    // the right code, accepted a moment ago, gets 400.
    for (let i = 0; i < 3; i++) expect((await verify(wrong, '10.0.0.9')).statusCode).toBe(400);
    expect((await verify(code, '10.0.0.9')).statusCode).toBe(400);
    // A new code works from the same address at once, because the misses were counted against the
    // old code.
    expect((await verify(await requestCode('nora@example.com', '10.0.0.9'), '10.0.0.9')).statusCode).toBe(
      200,
    );
  });
});
