/*
 * Starts two real backend processes on one fresh PostgreSQL database and checks over HTTP that
 * they act as one: login limits, logouts and article changes hold in both at once. The suite is
 * skipped when the test engine is not PostgreSQL. Processes and database last for the whole suite,
 * so each test logs in from its own loopback address, which keeps one test's failed logins from
 * using up another's limit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callFrom, freshPgDatabase, TEST_ENGINE, type Answer } from '../test-support/backend.ts';
import { PgEngine } from './engine.ts';

// Two backend processes as an operator runs them (`node servers/run.cjs backend`), behind one
// address in production, on one PostgreSQL database. Each start compiles TypeScript on the way:
// a minute on a busy machine.
const SLOW = 60_000;
/**
 * Working directory of the child processes: `servers/run.cjs` is given relative to it.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const LOGIN = '/api/tizo/auth/v1/login';
const ME = '/api/tizo/v1/users/me';
/**
 * Passed to both processes as their limit and used again as the bound in the first test.
 */
const ADDRESS_LIMIT = 10;

interface Process {
  child: ChildProcess;
  base: string;
}

/**
 * Resolves once the child has printed its address and its ready line, and rejects with its stderr
 * if it exits first. Port 0 lets the system choose a free port, so two can start side by side.
 * Both get the same reset code key, which the settings require with a PostgreSQL address: two
 * digits repeated 32 times make the 64 needed. The account limit is set far above the address
 * limit, so that the latter is the one reached.
 */
function startBackend(url: string): Promise<Process> {
  const child = spawn(process.execPath, ['servers/run.cjs', 'backend'], {
    cwd: ROOT,
    env: {
      ...process.env,
      TIZO_HOST: '127.0.0.1',
      TIZO_BACKEND_PORT: '0',
      TIZO_DATABASE_URL: url,
      TIZO_RESET_CODE_KEY: '42'.repeat(32),
      TIZO_LOG_LEVEL: 'warn',
      TIZO_ARGON2_MEMORY_KIB: '1024',
      TIZO_ARGON2_TIME_COST: '1',
      TIZO_LIMIT_LOGIN_FAILURES_MAX: String(ADDRESS_LIMIT),
      TIZO_LIMIT_ACCOUNT_FAILURES_MAX: '1000',
      TIZO_MAX_CONNECTIONS_PER_ADDRESS: '0',
      // Both make the test account at start if it is missing: one of them finds it made.
      TIZO_TEST_ACCOUNT_EMAIL: 'essai@example.com',
      TIZO_TEST_ACCOUNT_PASSWORD: 'motdepasse-essai',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  return new Promise((resolve, reject) => {
    child.stderr!.on('data', (d: Buffer) => (err += d.toString('utf8')));
    child.stdout!.on('data', (d: Buffer) => {
      // Output is gathered because a chunk may end in the middle of a line.
      out += d.toString('utf8');
      const port = /\[tizo\] backend http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (port !== null && out.includes('[tizo] ready'))
        resolve({ child, base: `http://127.0.0.1:${port[1]}` });
    });
    // The exit at the end of the suite also calls this, but rejecting a promise already resolved
    // does nothing.
    child.once('exit', (code) => reject(new Error(`the backend exited (${code}): ${err}`)));
  });
}

describe.skipIf(TEST_ENGINE !== 'pg')('two backend processes on one PostgreSQL database', () => {
  let a: Process;
  let b: Process;
  let drop: () => Promise<void>;
  let url: string;
  beforeAll(async () => {
    const db = await freshPgDatabase();
    drop = db.drop;
    url = db.url;
    // Started together: both apply the schema's steps, one after the other.
    [a, b] = await Promise.all([startBackend(db.url), startBackend(db.url)]);
  }, SLOW);
  afterAll(async () => {
    for (const p of [a, b]) {
      // A failed start leaves these unset, and a process already gone emits no further `exit`, so
      // waiting for one would hang.
      if (p === undefined || p.child.exitCode !== null) continue;
      // Listened for before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((r) => p.child.once('exit', r));
      p.child.kill('SIGTERM');
      await exited;
    }
    // Comes last, when the stopped processes no longer hold connections to the database.
    await drop?.();
  }, SLOW);

  const signup = (p: Process, email: string): Promise<Answer> =>
    callFrom(p.base, '127.0.0.1', 'POST', '/api/tizo/auth/v1/signup', { email, motDePasse: 'motdepasse1' });
  const logIn = (p: Process, from: string, email: string, password = 'motdepasse1'): Promise<Answer> =>
    callFrom(p.base, from, 'POST', LOGIN, { email, password });

  it(
    'check no more passwords than one address may try, for 200 wrong logins spread over both',
    async () => {
      expect((await signup(a, 'cible@example.com')).status).toBe(200);
      // Even attempts go to one process and odd ones to the other, 100 each, all under way
      // together.
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          logIn(i % 2 === 0 ? a : b, '127.0.0.9', 'cible@example.com', `faux-${i}`),
        ),
      );
      const checked = answers.filter((r) => r.status === 401).length;
      // A 401 is a password checked and found wrong; the rest were refused before any check.
      expect(checked).toBeGreaterThan(0);
      // Two processes counting apart could check up to 20 passwords between them; a shared count
      // stops at 10.
      expect(checked).toBeLessThanOrEqual(ADDRESS_LIMIT);
      // Any other status would break this sum: with 10 passwords checked, exactly 190 answers must
      // be 429.
      expect(answers.filter((r) => r.status === 429)).toHaveLength(200 - checked);
      // Neither process lets the address try again, the right password included.
      for (const p of [a, b]) expect((await logIn(p, '127.0.0.9', 'cible@example.com')).status).toBe(429);
    },
    SLOW,
  );

  it('share the one test account that both made sure of at start', async () => {
    for (const p of [a, b])
      expect((await logIn(p, '127.0.0.12', 'essai@example.com', 'motdepasse-essai')).status).toBe(200);
  });

  it('refuse a token at once in one process after its logout through the other', async () => {
    expect((await signup(b, 'depart@example.com')).status).toBe(200);
    const login = await logIn(a, '127.0.0.10', 'depart@example.com');
    const auth = { authorization: `Bearer ${login.json.token as string}` };
    // Shows that the token works in this process first. A session remembered here would make the
    // last request answer 200 instead of 401.
    expect((await callFrom(b.base, '127.0.0.10', 'GET', ME, undefined, auth)).status).toBe(200);
    expect(
      (await callFrom(a.base, '127.0.0.10', 'POST', '/api/tizo/auth/v1/logout', undefined, auth)).status,
    ).toBe(200);
    expect((await callFrom(b.base, '127.0.0.10', 'GET', ME, undefined, auth)).status).toBe(401);
  });

  it('see an article changed through the database at once, whichever answers the search', async () => {
    expect((await signup(a, 'lecteur@example.com')).status).toBe(200);
    const { json } = await logIn(b, '127.0.0.11', 'lecteur@example.com');
    const auth = { authorization: `Bearer ${json.token as string}` };
    const total = async (p: Process): Promise<number> =>
      (
        await callFrom(
          p.base,
          '127.0.0.11',
          'GET',
          '/api/tizo/v1/articles/search?text=kombucha',
          undefined,
          auth,
        )
      ).json.totalElements as number;
    // Both are asked before the insert, so each has had the chance to keep the empty result; the
    // second pair of searches would reveal a kept one.
    expect([await total(a), await total(b)]).toEqual([0, 0]);
    // Another process writes: here, a client of the database itself.
    const direct = new PgEngine(url);
    try {
      await direct.run(
        `INSERT INTO articles (titre, type, description, created_date, search_text)
         VALUES ('Kombucha', 'recette', 'Texte', '2030-01-01T00:00:00.000Z', 'kombucha')`,
      );
    } finally {
      await direct.close();
    }
    expect([await total(a), await total(b)]).toEqual([1, 1]);
  });
});
