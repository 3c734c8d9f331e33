/*
 * Drives a running test backend over HTTP and checks how it limits password guesses, sign-ups and
 * reset codes, and which sessions, devices and e-mail spellings it accepts. A test first calls
 * `start`, which puts the backend in `t` and its URL in `base`; the request helpers read both when
 * called, so nothing can be sent before that. Limits are set small per test and requests often go
 * out in parallel, so the counts of 401, 403, 429 and 200 answers show whether counting holds
 * under concurrency. Time-based rules are tested by advancing `t.clock` instead of waiting. After
 * each test the backend is closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { listen } from '../common/http.ts';
import {
  callFrom,
  codeOf,
  pictureText,
  startTestBackend,
  TEST_LIMITS,
  type Answer,
  type TestBackend,
} from '../test-support/backend.ts';
import { expectFailure } from '../test-support/expect.ts';
import { solidPng } from '../test-support/png.ts';
import { backendSettingsFromEnv, type BackendSettings } from './settings.ts';

// Attacks as a client would make them: real sockets, many loopback addresses, parallel bursts.
const SIGNUP = '/api/tizo/auth/v1/signup';
const LOGIN = '/api/tizo/auth/v1/login';
const CHANGE = '/api/tizo/password-reset/change-password';
const ME = '/api/tizo/v1/users/me';

/**
 * Shared by the whole file and replaced by each `start`, so the tests here must run one after
 * another; running them concurrently would mix their backends.
 */
let t: TestBackend;
let base: string;
afterEach(async () => {
  await t.close();
});

/**
 * Port 0 lets the system pick a free port, which is why the URL is known only once `listen` has
 * resolved.
 */
async function start(overrides: Partial<BackendSettings> = {}): Promise<void> {
  t = await startTestBackend(overrides);
  base = (await listen(t.app, '127.0.0.1', 0)).url;
}

/**
 * The result carries a whole `limits` object, so the spread of TEST_LIMITS supplies the entries a
 * test does not name. A test that cares about one limit thus leaves the others at their test
 * values.
 */
const limits = (l: Partial<BackendSettings['limits']>): Partial<BackendSettings> => ({
  limits: { ...TEST_LIMITS, ...l },
});
const count = (answers: Answer[], status: number): number =>
  answers.filter((a) => a.status === status).length;
const addr = (i: number): string => `127.0.${Math.floor(i / 250)}.${(i % 250) + 2}`;

describe('password guessing', () => {
  it.each([
    ['login', 20],
    ['password change', 7],
  ])(
    'holds a parallel burst of wrong passwords (%s) from one address to the limit exactly',
    async (route, max) => {
      // One limit serves both routes: the two rows differ in the maximum and in the route that has
      // to respect it.
      await start(limits({ loginFailuresPerAddress: { max, windowMs: 15 * 60_000 } }));
      const { id, token } = await t.signupAndLogin('cible@example.com', 'le-vrai-mdp');
      // Each index gives a different wrong password, so the requests are not repeats of one guess.
      // The password change also needs the bearer token, since it acts on a logged-in account.
      const send = (i: number): Promise<Answer> =>
        route === 'login'
          ? callFrom(base, '127.0.0.1', 'POST', LOGIN, { email: 'cible@example.com', password: `faux-${i}` })
          : callFrom(
              base,
              '127.0.0.1',
              'POST',
              CHANGE,
              { idPersonne: id, oldPassword: `faux-${i}`, newPassword: 'nouveau-mdp' },
              { authorization: `Bearer ${token}` },
            );
      // All 200 are started before any is awaited. A limiter that counted a failure only once its
      // verdict was known would let more than the maximum through here; attempts still in flight
      // have to count too.
      const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => send(i)));
      // A wrong login is 401, a wrong old password 403 (401 would say the token is dead).
      expect(count(answers, route === 'login' ? 401 : 403)).toBe(max);
      // Together with the line above this accounts for all 200 answers: 20 and 180 for the login,
      // 7 and 193 for the password change. No request may end in another status.
      expect(count(answers, 429)).toBe(200 - max);
      expect(answers.find((a) => a.status === 429)?.headers['retry-after']).toMatch(/^\d+$/);
    },
  );

  it('holds many addresses against one account to its free failures, then doubles the wait', async () => {
    // The maximum of 5 is the number of failures without a wait; the fifth failure already starts
    // the first wait, of one second.
    await start(limits({ loginFailuresPerAccount: { max: 5, windowMs: 15 * 60_000 } }));
    await t.signupAndLogin('cible@example.com', 'le-vrai-mdp');
    // The e-mail is written in other capitals than at sign-up, so the guesses add up on one
    // account only if the spelling is normalised before it is used as a key.
    const guess = (from: string, password = 'pas-le-bon'): Promise<Answer> =>
      callFrom(base, from, 'POST', LOGIN, { email: 'CIBLE@example.com', password });
    // 40 addresses, 5 guesses each, all at once.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => guess(addr(i % 40))));
    // Each address sends only 200 / 40 = 5 guesses, yet five are judged in total, so the count
    // belongs to the account and not to the sender.
    expect(count(answers, 401)).toBe(5);
    expect(count(answers, 429)).toBe(195);
    // Then one try per wait, the wait doubling: 1 s, 2 s, 4 s.
    for (const wait of [1000, 2000, 4000]) {
      // A try made during the wait is refused without being judged, and it must not lengthen the
      // wait: the next advance is exactly the wait and has to be enough.
      expectFailure(await guess('127.9.9.9'), 429);
      t.clock.advance(wait);
      // At exactly the end of the wait one guess is judged again. Its failure sets the next wait,
      // twice as long.
      expectFailure(await guess('127.9.9.9'), 401);
    }
    // Even the right password waits its turn; once in, the account's failures are forgotten.
    expectFailure(await guess('127.9.9.9', 'le-vrai-mdp'), 429);
    // Five free failures and three more make eight, so the wait is now 1 s doubled three times, 8
    // s. The refused right password just above added nothing to it.
    t.clock.advance(8000);
    expect((await guess('127.9.9.9', 'le-vrai-mdp')).status).toBe(200);
    expectFailure(await guess('127.9.9.8'), 401);
    // The second wrong guess is the telling one: had the old failures survived the login, the
    // first would have set a new wait and this one would get 429.
    expectFailure(await guess('127.9.9.8'), 401);
  });

  it.each([
    ['many addresses', addr],
    ['one address', () => '127.0.0.1'],
  ])(
    'lets a burst of right passwords for one account from %s through, past both limits',
    async (_name, from) => {
      // Both maxima are far below the 30 logins sent at once. Attempts in flight take up room like
      // failures, so the surplus logins have to wait for a verdict instead of being refused.
      await start(
        limits({
          loginFailuresPerAccount: { max: 2, windowMs: 15 * 60_000 },
          loginFailuresPerAddress: { max: 3, windowMs: 15 * 60_000 },
        }),
      );
      await t.signupAndLogin('cible@example.com', 'le-vrai-mdp');
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          callFrom(base, from(i), 'POST', LOGIN, { email: 'cible@example.com', password: 'le-vrai-mdp' }),
        ),
      );
      // Comparing the full list means that a single 429 among the 30 fails the test.
      expect(answers.map((a) => a.status)).toEqual(Array(30).fill(200));
    },
  );

  it('counts wrong old passwords against the account as wrong logins do', async () => {
    // Two failures are allowed, one used up by the password change and one by the login. Only a
    // count shared by both routes reaches 2.
    await start(limits({ loginFailuresPerAccount: { max: 2, windowMs: 15 * 60_000 } }));
    const { token } = await t.signupAndLogin('cible@example.com', 'le-vrai-mdp');
    const change = (old: string): Promise<Answer> =>
      callFrom(
        base,
        '127.0.0.5',
        'POST',
        CHANGE,
        { oldPassword: old, newPassword: 'nouveau-mdp' },
        { authorization: `Bearer ${token}` },
      );
    expectFailure(await change('faux-1'), 403);
    // Sent from another address than the change, so the refusal that follows cannot come from
    // failures added up per address.
    expectFailure(
      await callFrom(base, '127.0.0.6', 'POST', LOGIN, { email: 'cible@example.com', password: 'faux-2' }),
      401,
    );
    // The old password is right this time: 429 instead of success shows that the account's wait is
    // checked before the password is accepted.
    expectFailure(await change('le-vrai-mdp'), 429);
  });

  it('counts wrong passwords of an account deletion against the account as wrong logins do', async () => {
    await start(limits({ loginFailuresPerAccount: { max: 2, windowMs: 15 * 60_000 } }));
    const { token } = await t.signupAndLogin('cible@example.com', 'le-vrai-mdp');
    const remove = (password: string): Promise<Answer> =>
      callFrom(base, '127.0.0.5', 'POST', `${ME}/delete`, { password }, { authorization: `Bearer ${token}` });
    expectFailure(await remove('faux-1'), 403);
    expectFailure(
      await callFrom(base, '127.0.0.6', 'POST', LOGIN, { email: 'cible@example.com', password: 'faux-2' }),
      401,
    );
    // Were the right password accepted here, the account would be deleted; the request after this
    // one confirms that the token still opens it.
    expectFailure(await remove('le-vrai-mdp'), 429);
    expect((await t.get(ME, token)).status).toBe(200);
  });

  it('refuses a login password longer than sign-up allows, before hashing it', async () => {
    await start(limits({ loginFailuresPerAddress: { max: 1, windowMs: 60_000 } }));
    await t.signupAndLogin('cible@example.com', 'le-vrai-mdp');
    expectFailure(
      await callFrom(base, '127.0.0.1', 'POST', LOGIN, {
        email: 'cible@example.com',
        password: 'x'.repeat(257),
      }),
      400,
    );
    // Not counted as a wrong password.
    expect(
      (
        await callFrom(base, '127.0.0.1', 'POST', LOGIN, {
          email: 'cible@example.com',
          password: 'le-vrai-mdp',
        })
      ).status,
    ).toBe(200);
  });
});

describe('sign-up flooding', () => {
  // `extra` is spread last, so a test can add fields such as a picture or override the defaults.
  const signup = (from: string, email: string, extra: Record<string, unknown> = {}): Promise<Answer> =>
    callFrom(base, from, 'POST', SIGNUP, { email, motDePasse: 'motdepasse1', ...extra });

  // The last column is the answer to a sign-up from a second address once the first has used up
  // the limit: 200 when the count is per address, 429 when it is shared by all.
  it.each([
    ['per address', { signupsPerAddress: { max: 3, windowMs: 60 * 60_000 } }, '127.0.0.1', 200],
    ['overall', { signupsGlobal: { max: 3, windowMs: 60 * 60_000 } }, '127.0.0.1', 429],
  ])('answers 429 with Retry-After past the limit %s', async (_name, l, _from, otherAddress) => {
    await start(limits(l));
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => signup('127.0.0.1', `flot-${i}@example.com`)),
    );
    expect(count(answers, 200)).toBe(3);
    const refused = answers.find((a) => a.status === 429)!;
    expectFailure(refused, 429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await signup('127.0.0.2', 'ailleurs@example.com')).status).toBe(otherAddress);
    // Moves the clock by exactly one window of 60 minutes. A window no longer counts at its end
    // time, so the next sign-up is accepted.
    t.clock.advance(60 * 60_000);
    expect((await signup('127.0.0.1', 'plus-tard@example.com')).status).toBe(200);
  });

  // The e-mails with control characters must be refused outright rather than cleaned up; a line
  // break kept in an address could add header lines to a mail sent to it.
  it.each([
    ['an oversized picture', { email: 'a@example.com', photoDeProfil: pictureText(131_076) }, 413],
    ['a control character in the e-mail', { email: 'a\u0000b@example.com' }, 400],
    ['a line break in the e-mail', { email: 'a@example.com\r\nBcc: x@y.z' }, 400],
    ['a delete character in the e-mail', { email: 'a\u007f@example.com' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    await start();
    const res = await callFrom(base, '127.0.0.1', 'POST', SIGNUP, { motDePasse: 'motdepasse1', ...body });
    expectFailure(res, status);
    // The table has to stay empty: a refusal that came after the row was written would pass the
    // status check but fail here.
    expect(await t.ctx.db.get('SELECT count(*) AS n FROM users')).toEqual({ n: 0 });
  });

  // Lengths are in characters of Base64, four for three bytes: 131,072 characters are 98,304 bytes
  // or 96 KiB, the largest size taken, and 131,076 are three bytes more. The euro sign takes three
  // bytes in UTF-8, so 131,072 of them weigh 393,216 bytes and get 413, while 65,536 of them get
  // as far as the content check and 400.
  it.each([
    ['3-byte characters', '\u20ac'.repeat(64 * 1024), 400],
    ['3-byte characters as long as the largest picture’s text', '\u20ac'.repeat(128 * 1024), 413],
    ['Base64 of a text', Buffer.from('bonjour '.repeat(300)).toString('base64'), 400],
    ['a data address', `data:image/jpeg;base64,${pictureText(400)}`, 400],
    ['Base64 with a line break', `${pictureText(400)}\n${pictureText(400)}`, 400],
    ['a picture of 96 KiB and 3 bytes', pictureText(131_076), 413],
    ['a PNG', solidPng(4, 4, [10, 200, 30]).toString('base64'), 200],
    ['the largest JPEG', pictureText(131_072), 200],
  ])('judges a profile picture given as %s', async (_name, photoDeProfil, status) => {
    await start();
    const res = await signup('127.0.0.1', 'photo@example.com', { photoDeProfil });
    expect(res.status).toBe(status);
    // An accepted picture comes back character for character, so it is neither re-encoded nor cut.
    if (status === 200) expect(res.json.photoDeProfil).toBe(photoDeProfil);
    else expectFailure(res, status);
  });

  it('keeps a picture of a scaled size', async () => {
    await start();
    // 65,536 characters of Base64 are 48 KiB of picture, half the largest size.
    const res = await signup('127.0.0.1', 'photo@example.com', { photoDeProfil: pictureText(64 * 1024) });
    expect(res.status).toBe(200);
    expect((res.json.photoDeProfil as string).length).toBe(64 * 1024);
  });
});

describe('forwarded addresses', () => {
  // A limit of one wrong password per address shows which address the server took for the client.
  it.each<[string, BackendSettings['trustProxy'], string, string, string, boolean]>([
    ['no proxy trusted: the header is ignored', false, '127.0.0.1', '10.1.1.1', '10.2.2.2', false],
    ['one hop: the proxy’s own entry counts', 1, '127.0.0.1', '6.6.6.6, 10.1.1.1', '7.7.7.7, 10.2.2.2', true],
    [
      'one hop: entries the client wrote do not',
      1,
      '127.0.0.1',
      '6.6.6.6, 10.1.1.1',
      '7.7.7.7, 10.1.1.1',
      false,
    ],
    ['a proxy address, from it', ['127.0.0.2'], '127.0.0.2', '10.1.1.1', '10.2.2.2', true],
    ['a proxy address, from elsewhere', ['127.0.0.2'], '127.0.0.1', '10.1.1.1', '10.2.2.2', false],
  ])('%s', async (_name, trustProxy, from, first, second, separate) => {
    // The first wrong password uses up the single failure of whichever address the server settled
    // on.
    await start({ trustProxy, ...limits({ loginFailuresPerAddress: { max: 1, windowMs: 60_000 } }) });
    // The body is the same in both calls and only the header varies, so a different second answer
    // can come only from the address taken for the client.
    const wrong = (xff: string): Promise<Answer> =>
      callFrom(
        base,
        from,
        'POST',
        LOGIN,
        { email: 'x@example.com', password: 'faux-mdp' },
        { 'x-forwarded-for': xff },
      );
    expectFailure(await wrong(first), 401);
    expectFailure(await wrong(second), separate ? 401 : 429);
  });
});

describe('sessions', () => {
  it('refuses a logged-out token everywhere', async () => {
    await start();
    const { token } = await t.signupAndLogin('depart@example.com');
    const auth = { authorization: `Bearer ${token}` };
    expect(
      (await callFrom(base, '127.0.0.1', 'POST', '/api/tizo/auth/v1/logout', undefined, auth)).status,
    ).toBe(200);
    // The routes cover reading, searching and changing the password, so a check of the token
    // missing on one of them would show. `as const` keeps the methods as literal types.
    for (const [method, path] of [
      ['GET', ME],
      ['GET', '/api/tizo/v1/articles/search?type=&text=&page=0'],
      ['POST', CHANGE],
    ] as const) {
      const res = await callFrom(
        base,
        '127.0.0.1',
        method,
        path,
        method === 'POST' ? { oldPassword: 'motdepasse1', newPassword: 'nouveau-mdp' } : undefined,
        auth,
      );
      expectFailure(res, 401);
    }
  });
});

/**
 * Without a device the header is left out altogether, as on a client that has not been given a
 * token yet.
 */
const login = (from: string, email: string, password: string, device?: string): Promise<Answer> =>
  callFrom(
    base,
    from,
    'POST',
    LOGIN,
    { email, password },
    device === undefined ? {} : { 'x-tizo-device': device },
  );

describe('owners kept in', () => {
  // Read from an empty environment, so these are the limits that apply when nothing is configured.
  // Tests about an owner's real waits use them instead of the test values.
  const defaults = backendSettingsFromEnv({}, '/nonexistent').limits;

  it('gives a device token at a first login and not again to a device that sends it', async () => {
    await start();
    await t.signupAndLogin('nora@example.com', 'le-vrai-mdp');
    const first = await login('127.0.0.1', 'nora@example.com', 'le-vrai-mdp');
    const device = first.headers['x-tizo-device'];
    // 43 characters of unpadded Base64url is the length that 32 bytes take.
    expect(device).toMatch(/^[\w-]{43}$/);
    const again = await login('127.0.0.1', 'nora@example.com', 'le-vrai-mdp', device as string);
    expect(again.status).toBe(200);
    expect(again.headers['x-tizo-device']).toBeUndefined();
    // Stored as a hash only.
    expect(JSON.stringify(await t.ctx.db.all('SELECT * FROM devices'))).not.toContain(device);
  });

  it.each([
    ['its own device, from another address', '127.0.5.5', true, 200],
    ['its own device, from the attacker’s address', '127.0.9.9', true, 200],
    ['a device that never logged in, from another address', '127.0.5.5', false, 429],
  ])('lets the owner in on %s while one address keeps guessing', async (_name, from, ownDevice, status) => {
    // The default delays matter here: the test is about how long real waits keep an owner out, not
    // about a small number chosen for it.
    await start(limits({ loginFailuresPerAccount: defaults.loginFailuresPerAccount }));
    await t.signupAndLogin('nora@example.com', 'le-vrai-mdp');
    // This login comes before the guessing starts, so the device is already known to the account
    // when the waits begin.
    const device = (await login('127.0.5.5', 'nora@example.com', 'le-vrai-mdp')).headers['x-tizo-device'];
    // Wrong logins at the pace of the attack: 30 in a row, each waiting out the delay it earns.
    for (let i = 0; i < 30; i++) {
      const a = await login('127.0.9.9', 'nora@example.com', `faux-${i}`);
      if (a.status === 429) t.clock.advance(Number(a.headers['retry-after']) * 1000 - 100);
    }
    // Makes sure the account is held at this very moment; otherwise the owner's 200 below would
    // prove nothing.
    expect((await login('127.0.9.9', 'nora@example.com', 'faux-encore')).status).toBe(429);
    const owner = await login(
      from,
      'nora@example.com',
      'le-vrai-mdp',
      ownDevice ? (device as string) : undefined,
    );
    expect(owner.status).toBe(status);
  });

  it('holds a device that sends wrong passwords by its own failures', async () => {
    await start(limits({ loginFailuresPerAccount: { max: 3, windowMs: 15 * 60_000 } }));
    await t.signupAndLogin('nora@example.com', 'le-vrai-mdp');
    const device = (await login('127.0.0.1', 'nora@example.com', 'le-vrai-mdp')).headers[
      'x-tizo-device'
    ] as string;
    // The 20 requests come from 20 addresses and share only the account and the device token, so
    // three 401 and seventeen 429 show one count for that device.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(addr(i), 'nora@example.com', `faux-${i}`, device)),
    );
    expect(count(answers, 401)).toBe(3);
    expect(count(answers, 429)).toBe(17);
    // A device token of another account counts for nothing.
    await t.signupAndLogin('omar@example.com', 'mdp-de-omar');
    // The same device was just refused for the first account. A 401 here means its failures did
    // not follow it to this one.
    expect((await login('127.0.0.1', 'omar@example.com', 'faux', device)).status).toBe(401);
  });

  it('ends the account’s waits when its password is reset by mail', async () => {
    await start(limits({ loginFailuresPerAccount: defaults.loginFailuresPerAccount }));
    await t.signupAndLogin('nora@example.com', 'le-vrai-mdp');
    // All five failures are judged, and the fifth starts the wait that refuses the right password
    // on the next request.
    for (let i = 0; i < 5; i++)
      expect((await login('127.0.9.9', 'nora@example.com', `faux-${i}`)).status).toBe(401);
    expect((await login('127.0.5.5', 'nora@example.com', 'le-vrai-mdp')).status).toBe(429);
    // Taken before the request, so that the code read below comes from the mail it causes and not
    // from one already in the sink.
    const after = t.sink.mails.length;
    await callFrom(base, '127.0.5.5', 'POST', '/api/tizo/auth/v1/reset-password/init', {
      email: 'nora@example.com',
    });
    const code = codeOf(await t.nextMail('nora@example.com', after));
    const query = `?token=${code}&email=nora%40example.com`;
    // Checking a code must not use it up, since the same query is sent again to set the new
    // password.
    expect(
      (await callFrom(base, '127.0.5.5', 'POST', `/api/tizo/password-reset/verify-token${query}`)).status,
    ).toBe(200);
    const reset = await callFrom(
      base,
      '127.0.5.5',
      'POST',
      `/api/tizo/password-reset/reset-password${query}`,
      {
        newPassword: 'nouveau-mdp',
        confirmPassword: 'nouveau-mdp',
      },
    );
    expect(reset.status).toBe(200);
    // The clock has not been moved since the 429, so it is the reset that ended the wait and not
    // the passing of time.
    expect((await login('127.0.5.5', 'nora@example.com', 'nouveau-mdp')).status).toBe(200);
  });

  it('still takes other accounts’ right passwords from an address over its limit', async () => {
    await start(limits({ loginFailuresPerAddress: { max: 20, windowMs: 15 * 60_000 } }));
    await t.signupAndLogin('nora@example.com', 'mdp-de-nora');
    await t.signupAndLogin('omar@example.com', 'mdp-de-omar');
    const wrong = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login('127.0.0.7', 'nora@example.com', `faux-${i}`)),
    );
    expect(count(wrong, 401)).toBe(20);
    // The address is over its limit and this account is among those it failed on, so even the
    // right password is refused from there.
    expect((await login('127.0.0.7', 'nora@example.com', 'mdp-de-nora')).status).toBe(429);
    // Someone else behind the same address.
    expect((await login('127.0.0.7', 'omar@example.com', 'mdp-de-omar')).status).toBe(200);
    // A wrong password for that account is heard once, then that account is held too.
    expect((await login('127.0.0.7', 'omar@example.com', 'faux')).status).toBe(401);
    // The same request got 200 two steps earlier; the single wrong password in between is what
    // changed the answer.
    expect((await login('127.0.0.7', 'omar@example.com', 'mdp-de-omar')).status).toBe(429);
  });
});

describe('reset codes bound to their account', () => {
  const INIT = '/api/tizo/auth/v1/reset-password/init';
  // A null e-mail leaves the parameter out instead of sending it empty. Any route but
  // `verify-token` also gets the body with the new password.
  const check = (from: string, code: string, email: string | null, route = 'verify-token'): Promise<Answer> =>
    callFrom(
      base,
      from,
      'POST',
      `/api/tizo/password-reset/${route}?token=${code}${email === null ? '' : `&email=${encodeURIComponent(email)}`}`,
      route === 'verify-token' ? undefined : { newPassword: 'nouveau-mdp', confirmPassword: 'nouveau-mdp' },
    );
  // Returns only after the mail has arrived, so it fits only requests that do send one.
  const ask = async (from: string, email: string): Promise<string | undefined> => {
    const after = t.sink.mails.length;
    expect((await callFrom(base, from, 'POST', INIT, { email })).status).toBe(200);
    return codeOf(await t.nextMail(email, after));
  };

  it.each<[string, string | null, boolean, number]>([
    ['with the e-mail it was asked for', 'nora@example.com', false, 200],
    ['with that e-mail written otherwise', ' NORA@Example.com', false, 200],
    ['with another account’s e-mail', 'omar@example.com', false, 400],
    ['with an e-mail that has no account', 'personne@example.com', false, 400],
    ['without an e-mail', null, false, 400],
    ['without an e-mail, older apps allowed', null, true, 200],
  ])('checks a code %s', async (_name, email, legacy, status) => {
    await start({ resetCodeWithoutEmail: legacy });
    await t.signupAndLogin('nora@example.com');
    await t.signupAndLogin('omar@example.com');
    const code = (await ask('127.0.0.1', 'nora@example.com'))!;
    // The second account gets a live code of its own, so the refusal of the first code with this
    // e-mail is not just due to a missing code.
    await ask('127.0.0.1', 'omar@example.com');
    const res = await check('127.0.0.2', code, email);
    expect(res.status).toBe(status);
    if (status !== 200) expectFailure(res, status);
    // The new password takes the same account, or none.
    expect((await check('127.0.0.2', code, email, 'reset-password')).status).toBe(status);
  });

  it('finds no other account’s code among many live ones, whatever the guesses', async () => {
    // Every guess is a live code of some account: unbound, each would take that account over.
    const codes = Array.from({ length: 60 }, (_, i) => String(100_000 + i));
    const queue = [...codes];
    // Hands out known codes in order, 100000 first, so the test can guess codes that are really in
    // use. Once the queue is empty it falls back to one fixed code.
    await start({ randomCode: () => queue.shift() ?? '999999' });
    await t.signupAndLogin('cible@example.com');
    for (let i = 0; i < 59; i++) {
      // Writing the rows directly avoids 59 sign-ups and the limits on them. The accounts only
      // need to exist so that a code can be asked for.
      await t.ctx.db.run(
        "INSERT INTO users (email, email_norm, password_hash, niveau_abonnement, created_at) VALUES (?, ?, 'x', 'gratuit', 0)",
        [`autre-${i}@example.com`, `autre-${i}@example.com`],
      );
      await callFrom(base, '127.0.0.1', 'POST', INIT, { email: `autre-${i}@example.com` });
    }
    const answers = await Promise.all(
      codes.slice(0, 59).map((c, i) => check(addr(i), c, 'cible@example.com')),
    );
    expect(count(answers, 200)).toBe(0);
    // Each guess comes from its own address and must get 400, not 429: it was judged and found
    // wrong, not merely held back by a limit.
    expect(count(answers, 400)).toBe(59);
  });

  it('keeps the owner’s newest mailed code working while strangers fill its limits and flood wrong codes', async () => {
    const defaults = backendSettingsFromEnv({}, '/nonexistent').limits;
    await start({ limits: defaults });
    await t.signupAndLogin('nora@example.com', 'ancien-mdp');
    // Strangers ask five codes for the victim: the limit of mails to one e-mail is full.
    const mailed: string[] = [];
    for (let i = 0; i < 5; i++) mailed.push((await ask(addr(100 + i), 'nora@example.com'))!);
    // The owner asks: no new mail goes out, the newest one mailed is the one to type.
    expect((await callFrom(base, '127.0.7.7', 'POST', INIT, { email: 'nora@example.com' })).status).toBe(200);
    // 60 wrong codes for the victim from 60 fresh addresses, past every shared limit.
    const wrong = mailed.includes('000000') ? '000001' : '000000';
    // The flood runs under the default limits, and more than 40 of its 60 answers must be 429, so
    // fewer than 20 wrong codes are judged.
    const flood = await Promise.all(
      Array.from({ length: 60 }, (_, i) => check(addr(i), wrong, 'nora@example.com')),
    );
    expect(count(flood, 200)).toBe(0);
    expect(count(flood, 429)).toBeGreaterThan(40);
    // A stranger holding the right code from elsewhere is refused now; the owner is not.
    expect((await check('127.0.8.8', mailed.at(-1)!, 'nora@example.com')).status).toBe(429);
    expect((await check('127.0.7.7', mailed.at(-1)!, 'nora@example.com')).status).toBe(200);
    expect((await check('127.0.7.7', mailed.at(-1)!, 'nora@example.com', 'reset-password')).status).toBe(200);
    expect((await login('127.0.7.7', 'nora@example.com', 'nouveau-mdp')).status).toBe(200);
  });
});

describe('password changes at once', () => {
  it.each([2, 10])('lets one of %i parallel changes with the same old password through', async (n) => {
    await start();
    const { token } = await t.signupAndLogin('nora@example.com', 'ancien-mdp');
    const answers = await Promise.all(
      Array.from({ length: n }, (_, i) =>
        callFrom(
          base,
          addr(i),
          'POST',
          CHANGE,
          { oldPassword: 'ancien-mdp', newPassword: `nouveau-${i}` },
          { authorization: `Bearer ${token}` },
        ),
      ),
    );
    // The requests all carry an old password that was right when they were sent. Just one may win,
    // so the stored password has to be compared again, or locked, at the time it is replaced.
    expect(count(answers, 200)).toBe(1);
    expect(count(answers, 403)).toBe(n - 1);
    // The password is the winner's.
    const winner = answers.findIndex((a) => a.status === 200);
    expect((await login('127.0.0.1', 'nora@example.com', `nouveau-${winner}`)).status).toBe(200);
    // None of the losing passwords may work. With 10 changes that is nine wrong logins in a row
    // that must all be judged, so TEST_LIMITS has to leave room for them.
    for (let i = 0; i < n; i++)
      if (i !== winner)
        expect((await login('127.0.0.1', 'nora@example.com', `nouveau-${i}`)).status).toBe(401);
  });
});

describe('look-alike addresses', () => {
  const signup = (email: string): Promise<Answer> =>
    callFrom(base, '127.0.0.1', 'POST', SIGNUP, { email, motDePasse: 'motdepasse1' });

  it.each([
    ['a zero-width space', 'a\u200b@x.com', 400],
    ['a word joiner', 'a@x\u2060.com', 400],
    ['a soft hyphen', 'a\u00ad@x.com', 400],
    ['a right-to-left mark', '\u200fa@x.com', 400],
    ['a Hangul filler', 'a\u3164@x.com', 400],
    ['a variation selector', 'a\ufe0f@x.com', 400],
    ['a quoted local part', '"a"@x.com', 400],
    ['a quoted local part with an at-sign', '"a@b"@x.com', 400],
    ['an address literal', 'a@[127.0.0.1]', 400],
    ['an IPv6 address literal', 'a@[IPv6:::1].com', 400],
    ['a combining accent', 'a\u0301@x.com', 409],
    ['a precomposed accent', 'á@x.com', 409],
    ['a Cyrillic a', '\u0430@x.com', 409],
    ['a Greek omicron in the domain', 'a@x.c\u03bfm', 409],
    ['full-width letters', '\uff41@\uff58.com', 409],
    ['the domain in capitals', 'a@X.COM', 409],
    ['another local part', 'b@x.com', 200],
  ])('refuses or takes the address with %s', async (_name, email, status) => {
    await start();
    expect((await signup('a@x.com')).status).toBe(200);
    const res = await signup(email);
    expect(res.status).toBe(status);
    if (status !== 200) expectFailure(res, status);
    if (status === 409) expect(res.json.message).toBe('Un compte existe déjà pour cette adresse');
    const n = (await t.ctx.db.get<{ n: number }>('SELECT count(*) AS n FROM users'))!.n;
    // Counting the rows shows that a refused spelling left no second account behind: 2 after a
    // success, otherwise 1.
    expect(n).toBe(status === 200 ? 2 : 1);
  });

  it('logs in with the address typed in decomposed form and keeps it composed', async () => {
    await start();
    const created = await signup('Jose\u0301@Example.com');
    // The letter and its combining accent become one character and the domain is lower-cased,
    // while the capital J of the local part is kept.
    expect(created.json.email).toBe('José@example.com');
    expect((await login('127.0.0.1', 'jose\u0301@example.com', 'motdepasse1')).status).toBe(200);
    // Capitals and composed accents lead to the same account, so the login compares a folded form
    // and not the address as displayed.
    expect((await login('127.0.0.1', 'JOSÉ@EXAMPLE.COM', 'motdepasse1')).status).toBe(200);
  });
});
