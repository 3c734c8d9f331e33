/*
 * Checks the backend's SQLite storage on real files: file modes, upgrades of older databases,
 * writes that meet a lock, and logouts that cannot be saved. Each test puts its own temporary
 * folder in `dir`, and those that run a backend put it in `t`; the hook after each test closes the
 * backend before it removes the folder. In the lock tests a second connection, `other`, takes the
 * write lock with BEGIN IMMEDIATE, so the backend's writes must wait or be refused while its reads
 * go on.
 */
import Database from 'better-sqlite3';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listen } from '../common/http.ts';
import {
  callFrom,
  sqliteOf,
  startTestBackend,
  type Answer,
  type TestBackend,
} from '../test-support/backend.ts';
import { expectFailure } from '../test-support/expect.ts';
import { openDatabase } from './db.ts';
import type { BackendSettings } from './settings.ts';

let dir: string;
let t: TestBackend | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared because some tests open a database without a backend; the hook would otherwise close
  // the previous test's backend again.
  t = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits that `st_mode` also holds, leaving the permissions.
 */
const mode = (f: string): number => statSync(f).mode & 0o777;

describe('database files', () => {
  it.each([
    ['a new database', false],
    ['a database left readable by others', true],
  ])('are readable by the server user only: %s', (_name, existing) => {
    dir = mkdtempSync(join(tmpdir(), 'tizo-db-'));
    const file = join(dir, 'data', 'backend.sqlite');
    if (existing) {
      // Written by an older version, under a permissive umask.
      openDatabase(file, { newDatabase: true }).close();
      // SQLite removes the -wal file when the last connection closes cleanly, so an empty one is
      // put back to give the next open something to narrow. The explicit chmod makes the modes
      // independent of the umask the test runs under.
      writeFileSync(`${file}-wal`, '');
      for (const f of [file, `${file}-wal`]) chmodSync(f, 0o644);
    }
    const db = openDatabase(file, { newDatabase: true });
    db.prepare(
      'INSERT INTO users (email, email_norm, password_hash, niveau_abonnement, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run('a@b.fr', 'a@b.fr', 'x', 'gratuit', 0);
    // Must run while `db` is open: closing it would remove the -wal and -shm files, and `statSync`
    // throws on a missing file. The insert above made sure that both are in use.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(mode(f), f).toBe(0o600);
    if (!existing) expect(mode(join(dir, 'data'))).toBe(0o700);
    db.close();
  });
});

describe('a database of the version before the steps table', () => {
  it('gets the table with the steps it had, runs the new ones, and keeps its accounts and sessions', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tizo-db-'));
    const dbPath = join(dir, 'backend.sqlite');
    // A current backend builds the whole schema and a real session first; the file is then wound
    // back by hand. It has to be closed before that, so that no open connection is working on the
    // file.
    const before = await startTestBackend({ dbPath });
    const { token } = await before.signupAndLogin('ancienne@example.com');
    await before.close();
    // That version counted its seven steps in user_version, and had neither table.
    const old = new Database(dbPath);
    old.exec('DROP TABLE schema_migrations; DROP TABLE rate_limits');
    // Seven steps counted and no `rate_limits` table: on the next start only step 8 has to run.
    old.pragma('user_version = 7');
    old.close();

    t = await startTestBackend({ dbPath });
    // The token was issued before the file was wound back, so a 200 shows that the session
    // survived along with its account.
    expect(await t.get('/api/tizo/v1/users/me', token)).toMatchObject({
      status: 200,
      json: { email: 'ancienne@example.com' },
    });
    const steps = await t.ctx.db.all<{ version: number; applied_at: number }>(
      'SELECT version, applied_at FROM schema_migrations ORDER BY version',
    );
    expect(steps.map((s) => s.version)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The seven it had are recorded with no known time; the new one with the time it ran.
    expect(steps.slice(0, 7).every((s) => s.applied_at === 0)).toBe(true);
    expect(steps[7]!.applied_at).toBeGreaterThan(0);
    // A count of 0 rather than an error shows that the dropped table was created again.
    expect(await t.ctx.db.get('SELECT count(*) AS n FROM rate_limits')).toEqual({ n: 0 });
    expect(sqliteOf(t.ctx.db).pragma('user_version', { simple: true })).toBe(8);
  });
});

describe('accounts of an earlier version', () => {
  it('are compared in composed form and by their look, once the database is opened again', () => {
    dir = mkdtempSync(join(tmpdir(), 'tizo-db-'));
    const file = join(dir, 'backend.sqlite');
    let db = openDatabase(file, { newDatabase: true });
    const version = db.pragma('user_version', { simple: true }) as number;
    // The table as the earlier version left it: no skeleton, a decomposed address (and none of
    // the columns added after it).
    db.exec(
      'DROP INDEX users_email_skeleton; ALTER TABLE users DROP COLUMN email_skeleton; ALTER TABLE users DROP COLUMN niveau_activite; DROP TABLE rate_limits',
    );
    // An earlier version counted its steps in user_version only.
    db.exec('DROP TABLE schema_migrations');
    // Three steps back from the current count, 8 becoming 5, so the next open runs steps 6 to 8
    // again and restores what was dropped above.
    db.pragma(`user_version = ${version - 3}`);
    db.prepare(
      "INSERT INTO users (email, email_norm, password_hash, niveau_abonnement, created_at) VALUES (?, ?, 'x', 'gratuit', 0)",
    ).run('Jose\u0301@x.com', 'jose\u0301@x.com');
    db.close();
    // No `newDatabase` is needed: the file exists and is not empty, so `checkPresence` accepts it.
    db = openDatabase(file);
    // The address keeps its spelling, an e followed by a combining accent. `email_norm` has the
    // two composed into one letter, and the skeleton has no accent at all.
    expect(db.prepare('SELECT email, email_norm, email_skeleton FROM users').get()).toEqual({
      email: 'Jose\u0301@x.com',
      email_norm: 'jos\u00e9@x.com',
      email_skeleton: 'jose@x.com',
    });
    db.close();
  });
});

describe('a write lock held by another connection', () => {
  async function startOnFile(
    overrides: Partial<BackendSettings>,
  ): Promise<{ base: string; other: Database.Database }> {
    dir = mkdtempSync(join(tmpdir(), 'tizo-lock-'));
    const dbPath = join(dir, 'backend.sqlite');
    t = await startTestBackend({ dbPath, ...overrides });
    const base = (await listen(t.app, '127.0.0.1', 0)).url;
    // Opened once the backend has migrated the file. Each test closes this connection itself,
    // since the hook knows only `t`.
    return { base, other: new Database(dbPath) };
  }

  it('leaves reads and pictures answering while a login waits for it, and the login then goes through', async () => {
    // Tries enough never to run out while the test holds the lock.
    const { base, other } = await startOnFile({ writeRetry: { tries: 100_000, delayMs: 2 } });
    // Signing up and logging in both write, so they have to be done before the lock is taken.
    const { token } = await t!.signupAndLogin('lecteur@example.com');
    const picture = (await t!.ctx.db.get<{ image: string }>('SELECT image FROM articles LIMIT 1'))!.image;
    // IMMEDIATE takes the write lock at once, without any change being made. In WAL mode readers
    // are not held up by it, but another connection's write fails as busy.
    other.exec('BEGIN IMMEDIATE');
    let loginDone = false;
    // Not awaited here: it cannot finish before the COMMIT below, so waiting for it now would hang
    // the test.
    const login = callFrom(base, '127.0.0.1', 'POST', '/api/tizo/auth/v1/login', {
      email: 'lecteur@example.com',
      password: 'motdepasse1',
    }).finally(() => {
      loginDone = true;
    });
    const auth = { authorization: `Bearer ${token}` };
    const reads = await Promise.all([
      callFrom(base, '127.0.0.1', 'GET', '/api/tizo/v1/articles/search?type=&text=&page=0', undefined, auth),
      callFrom(
        base,
        '127.0.0.1',
        'GET',
        '/api/tizo/v1/articles/search?type=recette&text=riz&page=0',
        undefined,
        auth,
      ),
      callFrom(base, '127.0.0.1', 'GET', `/${picture}`),
      callFrom(base, '127.0.0.1', 'GET', '/api/tizo/v1/users/me', undefined, auth),
    ]);
    expect(reads.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    // Every read was answered while the login still waited for the lock.
    expect(loginDone).toBe(false);
    // The queued login notices the release at its next round. Pauses grow by `delayMs` per busy
    // round, so after ten rounds in a row the wait is 10 × 2 = 20 ms.
    other.exec('COMMIT');
    expect((await login).status).toBe(200);
    other.close();
  });

  it('queues writes while the lock is held elsewhere: past the queue 503 at once, reads answered, the queued ones through once it is released', async () => {
    const { base, other } = await startOnFile({ writeRetry: { tries: 100_000, delayMs: 2, queueMax: 10 } });
    const { token } = await t!.signupAndLogin('lecteur@example.com');
    other.exec('BEGIN IMMEDIATE');
    const answers: Answer[] = [];
    // The first login's write runs at once, finds the lock and becomes the first of the 10 queued
    // writes. Nine more join it, and the remaining 70 are turned away by `queueMax`.
    const logins = Array.from({ length: 80 }, () =>
      callFrom(base, '127.0.0.1', 'POST', '/api/tizo/auth/v1/login', {
        email: 'lecteur@example.com',
        password: 'motdepasse1',
      }).then((a) => {
        answers.push(a);
        return a;
      }),
    );
    // The 70 past the queue are answered without waiting for the lock.
    for (let i = 0; i < 1000 && answers.length < 70; i++) await new Promise((r) => setTimeout(r, 10));
    // Compares the count and every status together, so a queued login that slipped through early
    // would fail here.
    expect(answers.map((a) => a.status)).toEqual(Array(70).fill(503));
    expect(answers[0]!.headers['retry-after']).toMatch(/^\d+$/);
    const read = await callFrom(base, '127.0.0.1', 'GET', '/api/tizo/v1/users/me', undefined, {
      authorization: `Bearer ${token}`,
    });
    expect(read.status).toBe(200);
    // Still 70 after the read: none of the ten queued logins has been answered, neither let
    // through nor given up on.
    expect(answers).toHaveLength(70);
    other.exec('COMMIT');
    other.close();
    const all = await Promise.all(logins);
    expect(all.filter((a) => a.status === 200)).toHaveLength(10);
    expect(all.filter((a) => a.status === 503)).toHaveLength(70);
  });

  it('never waits inside SQLite for a lock held elsewhere', () => {
    dir = mkdtempSync(join(tmpdir(), 'tizo-db-'));
    const db = openDatabase(join(dir, 'backend.sqlite'), { newDatabase: true });
    // `openDatabase` allows 5000 ms while it migrates and then sets 0. With any other value a
    // locked write would block the event loop inside SQLite, and reads with it, instead of waiting
    // in the queue.
    expect(db.pragma('busy_timeout', { simple: true })).toBe(0);
    db.close();
  });

  it.each([
    ['a sign-up', '/api/tizo/auth/v1/signup', { email: 'nouveau@example.com', motDePasse: 'motdepasse1' }],
    ['a login', '/api/tizo/auth/v1/login', { email: 'lecteur@example.com', password: 'motdepasse1' }],
  ])('answers %s that cannot get through with 503 and Retry-After', async (_name, path, body) => {
    // With 2 tries a write is attempted three times: at once (round 1), after 1 ms (round 2) and
    // after 2 more ms, when round 3 exceeds the limit and it gets 503.
    const { base, other } = await startOnFile({ writeRetry: { tries: 2, delayMs: 1 } });
    // Gives the login case its account; the sign-up case uses another address, so the two do not
    // collide.
    await t!.signupAndLogin('lecteur@example.com');
    other.exec('BEGIN IMMEDIATE');
    const res = await callFrom(base, '127.0.0.1', 'POST', path, body);
    other.exec('ROLLBACK');
    other.close();
    expectFailure(res, 503);
    expect(res.headers['retry-after']).toMatch(/^\d+$/);
    // Nothing half done: the same request goes through once the lock is gone.
    expect((await callFrom(base, '127.0.0.1', 'POST', path, body)).status).toBe(200);
  });
});

describe('a logout that cannot be written', () => {
  it.each<[string, (dbPath: string, other: Database.Database) => void]>([
    ['a lock held elsewhere', (_p, other) => other.exec('BEGIN IMMEDIATE')],
    ['the database folder gone', (dbPath) => rmSync(join(dbPath, '..'), { recursive: true })],
  ])('still ends the session in memory and says it was not saved: %s', async (_name, breakIt) => {
    dir = mkdtempSync(join(tmpdir(), 'tizo-logout-'));
    // The extra `data` level lets one case delete the database's folder while `dir` itself remains
    // for the hook to remove.
    const dbPath = join(dir, 'data', 'backend.sqlite');
    t = await startTestBackend({ dbPath, writeRetry: { tries: 2, delayMs: 1 } });
    const base = (await listen(t.app, '127.0.0.1', 0)).url;
    const other = new Database(dbPath);
    const { token } = await t.signupAndLogin('depart@example.com');
    // A second session of the same account, to show later that the logout ends one session and not
    // all of them.
    const second = (
      await t.post('/api/tizo/auth/v1/login', { email: 'depart@example.com', password: 'motdepasse1' })
    ).json.token as string;
    // Comes after both logins, which need a working database. A held lock makes the logout's write
    // run out of tries; a missing folder is noticed by the check of the files before the write is
    // attempted.
    breakIt(dbPath, other);
    const auth = { authorization: `Bearer ${token}` };
    const res = await callFrom(base, '127.0.0.1', 'POST', '/api/tizo/auth/v1/logout', undefined, auth);
    expectFailure(res, 503);
    // Both `databaseBusy` and `databaseLost` carry SERVICE_UNAVAILABLE, so this separate code
    // tells the client that the logout took effect but was not stored.
    expect(res.json.statut).toBe('LOGOUT_NOT_SAVED');
    expect(res.headers['retry-after']).toMatch(/^\d+$/);
    expectFailure(await callFrom(base, '127.0.0.1', 'GET', '/api/tizo/v1/users/me', undefined, auth), 401);
    // The account's other session is not touched.
    const me = await callFrom(base, '127.0.0.1', 'GET', '/api/tizo/v1/users/me', undefined, {
      authorization: `Bearer ${second}`,
    });
    expect(me.status).toBe(200);
    // Only the lock case has begun a transaction, and SQLite raises an error for a ROLLBACK
    // without one.
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
  });
});
