import { afterEach, describe, expect, it } from 'vitest';
import { listen } from '../common/http.ts';
import {
  callFrom,
  startTestBackend,
  TEST_LIMITS,
  type Answer,
  type TestBackend,
} from '../test-support/backend.ts';
import { expectFailure } from '../test-support/expect.ts';
import type { BackendSettings } from './settings.ts';

// Attacks as a client would make them: real sockets, many loopback addresses, parallel bursts.
const SIGNUP = '/api/tizo/auth/v1/signup';
const LOGIN = '/api/tizo/auth/v1/login';
const CHANGE = '/api/tizo/password-reset/change-password';
const ME = '/api/tizo/v1/users/me';

let t: TestBackend;
let base: string;
afterEach(async () => {
  await t.close();
});

async function start(overrides: Partial<BackendSettings> = {}): Promise<void> {
  t = await startTestBackend(overrides);
  base = (await listen(t.app, '127.0.0.1', 0)).url;
}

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
      await start(limits({ loginFailuresPerAddress: { max, windowMs: 15 * 60_000 } }));
      const { id, token } = await t.signupAndLogin('cible@example.com', 'le-vrai-mdp');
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
      const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => send(i)));
      expect(count(answers, 401)).toBe(max);
      expect(count(answers, 429)).toBe(200 - max);
      expect(answers.find((a) => a.status === 429)?.headers['retry-after']).toMatch(/^\d+$/);
    },
  );

  it('holds many addresses against one account to its free failures, then doubles the wait', async () => {
    await start(limits({ loginFailuresPerAccount: { max: 5, windowMs: 15 * 60_000 } }));
    await t.signupAndLogin('cible@example.com', 'le-vrai-mdp');
    const guess = (from: string, password = 'pas-le-bon'): Promise<Answer> =>
      callFrom(base, from, 'POST', LOGIN, { email: 'CIBLE@example.com', password });
    // 40 addresses, 5 guesses each, all at once.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => guess(addr(i % 40))));
    expect(count(answers, 401)).toBe(5);
    expect(count(answers, 429)).toBe(195);
    // Then one try per wait, the wait doubling: 1 s, 2 s, 4 s.
    for (const wait of [1000, 2000, 4000]) {
      expectFailure(await guess('127.9.9.9'), 429);
      t.clock.advance(wait);
      expectFailure(await guess('127.9.9.9'), 401);
    }
    // Even the right password waits its turn; once in, the account's failures are forgotten.
    expectFailure(await guess('127.9.9.9', 'le-vrai-mdp'), 429);
    t.clock.advance(8000);
    expect((await guess('127.9.9.9', 'le-vrai-mdp')).status).toBe(200);
    expectFailure(await guess('127.9.9.8'), 401);
    expectFailure(await guess('127.9.9.8'), 401);
  });

  it.each([
    ['many addresses', addr],
    ['one address', () => '127.0.0.1'],
  ])(
    'lets a burst of right passwords for one account from %s through, past both limits',
    async (_name, from) => {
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
      expect(answers.map((a) => a.status)).toEqual(Array(30).fill(200));
    },
  );

  it('counts wrong old passwords against the account as wrong logins do', async () => {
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
    expectFailure(await change('faux-1'), 401);
    expectFailure(
      await callFrom(base, '127.0.0.6', 'POST', LOGIN, { email: 'cible@example.com', password: 'faux-2' }),
      401,
    );
    expectFailure(await change('le-vrai-mdp'), 429);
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
  const signup = (from: string, email: string, extra: Record<string, unknown> = {}): Promise<Answer> =>
    callFrom(base, from, 'POST', SIGNUP, { email, motDePasse: 'motdepasse1', ...extra });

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
    t.clock.advance(60 * 60_000);
    expect((await signup('127.0.0.1', 'plus-tard@example.com')).status).toBe(200);
  });

  it.each([
    ['an oversized picture', { email: 'a@example.com', photoDeProfil: 'A'.repeat(128 * 1024 + 1) }, 413],
    ['a control character in the e-mail', { email: 'a\u0000b@example.com' }, 400],
    ['a line break in the e-mail', { email: 'a@example.com\r\nBcc: x@y.z' }, 400],
    ['a delete character in the e-mail', { email: 'a\u007f@example.com' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    await start();
    const res = await callFrom(base, '127.0.0.1', 'POST', SIGNUP, { motDePasse: 'motdepasse1', ...body });
    expectFailure(res, status);
    expect(t.ctx.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 0 });
  });

  it('keeps a picture of a scaled size', async () => {
    await start();
    const res = await signup('127.0.0.1', 'photo@example.com', { photoDeProfil: 'A'.repeat(64 * 1024) });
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
    await start({ trustProxy, ...limits({ loginFailuresPerAddress: { max: 1, windowMs: 60_000 } }) });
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
