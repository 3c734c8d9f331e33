/*
 * Checks how the backend works with PostgreSQL, from pure functions up to a live server. The first
 * three groups feed tables of cases to the placeholder rewriting, the settings reader and the
 * error classifier, and need no database. The last two run only when the test engine is 'pg': one
 * compares the PostgreSQL schema with a fresh SQLite one, the other cuts connections under a
 * running backend and expects 503 answers until it recovers. The connection tests share two
 * variables that are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { listen } from '../common/http.ts';
import {
  callFrom,
  startTestBackend,
  TEST_ENGINE,
  type Answer,
  type TestBackend,
} from '../test-support/backend.ts';
import { expectFailure } from '../test-support/expect.ts';
// @ts-expect-error: a plain script, without types
import { startCluster } from '../../scripts/pg-cluster.mjs';
import { openDatabase } from './db.ts';
import { isConnectionLost, numbered } from './engine.ts';
import { backendSettingsFromEnv } from './settings.ts';

describe('placeholders for PostgreSQL', () => {
  // Only a question mark outside quotes is a placeholder, and numbering starts at 1. In the second
  // case the quoted mark stays and the next one becomes $1, not $2. The doubled quote in 'it''s ?'
  // must not end the literal, or the mark after it would be numbered too.
  it.each([
    ['SELECT 1 FROM users WHERE id = ? AND email = ?', 'SELECT 1 FROM users WHERE id = $1 AND email = $2'],
    ["SELECT '?' AS q, ? AS v", "SELECT '?' AS q, $1 AS v"],
    [`SELECT "a?b" FROM t WHERE x = ?`, `SELECT "a?b" FROM t WHERE x = $1`],
    ["SELECT 'it''s ?' WHERE a = ? OR b = ?", "SELECT 'it''s ?' WHERE a = $1 OR b = $2"],
    ['SELECT 1', 'SELECT 1'],
  ])('%s', (sql, expected) => {
    expect(numbered(sql)).toBe(expected);
  });
});

describe('the database settings', () => {
  // Two characters repeated 32 times make a key of 64, against the 4 of the case that is refused
  // as too short.
  const KEY = 'ab'.repeat(32);
  it.each<[string, Record<string, string>, RegExp | string | undefined]>([
    ['no address: SQLite', {}, undefined],
    [
      'a PostgreSQL address and the codes key',
      { TIZO_DATABASE_URL: 'postgres://tizo@db:5432/tizo', TIZO_RESET_CODE_KEY: KEY },
      'postgres://tizo@db:5432/tizo',
    ],
    [
      'a PostgreSQL address without the codes key',
      { TIZO_DATABASE_URL: 'postgresql://db/tizo' },
      /TIZO_RESET_CODE_KEY/,
    ],
    [
      'a codes key too short',
      { TIZO_DATABASE_URL: 'postgresql://db/tizo', TIZO_RESET_CODE_KEY: 'abcd' },
      /TIZO_RESET_CODE_KEY/,
    ],
    [
      'an address of another kind',
      { TIZO_DATABASE_URL: 'mysql://db/tizo', TIZO_RESET_CODE_KEY: KEY },
      /postgres:\/\//,
    ],
  ])('%s', (_name, env, expected) => {
    // The type of the expected value picks the check: a pattern means that reading the settings
    // must throw a matching message, while a string or undefined is compared with the resulting
    // databaseUrl.
    if (expected instanceof RegExp)
      expect(() => backendSettingsFromEnv(env, '/nonexistent')).toThrow(expected);
    else expect(backendSettingsFromEnv(env, '/nonexistent').databaseUrl).toBe(expected);
  });
});

describe('errors that say the database is out of reach', () => {
  // The two Error cases carry no code, so the classifier has to read messages as well as codes.
  // The false cases are failures of a statement or a lock: taking them for a lost connection would
  // present them as an outage.
  it.each<[string, unknown, boolean]>([
    [
      'the server shutting down',
      { code: '57P01', message: 'terminating connection due to administrator command' },
      true,
    ],
    ['the server starting', { code: '57P03', message: 'the database system is starting up' }, true],
    ['a connection failure class', { code: '08006', message: 'connection failure' }, true],
    ['a refused connection', { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, true],
    ['a connection cut', new Error('Connection terminated unexpectedly'), true],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), true],
    [
      'a unique violation',
      { code: '23505', message: 'duplicate key value violates unique constraint' },
      false,
    ],
    ['a syntax error', { code: '42601', message: 'syntax error at or near "SELEC"' }, false],
    ['a SQLite lock', { code: 'SQLITE_BUSY', message: 'database is locked' }, false],
  ])('%s: %s', (_name, error, lost) => {
    expect(isConnectionLost(error)).toBe(lost);
  });
});

/**
 * The script that starts a cluster has no types, so this interface is applied by a cast and
 * nothing checks it against the script.
 */
interface Cluster {
  url: string;
  pause(): void;
  resume(): void;
  stop(): void;
}

describe.skipIf(TEST_ENGINE !== 'pg')('the schema on PostgreSQL', () => {
  it('has the tables and columns of the SQLite schema, and its steps recorded', async () => {
    const t = await startTestBackend();
    // The expected schema is read from a new in-memory SQLite database, so a table or column added
    // on one side only makes the test fail without any list to keep up here.
    const lite = openDatabase(':memory:', { newDatabase: true });
    try {
      const sqliteTables = (
        lite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
          name: string;
        }[]
      ).map((r) => r.name);
      const shape = (table: string): string[] =>
        (
          lite.prepare('SELECT name FROM pragma_table_info(?) ORDER BY name').all(table) as { name: string }[]
        ).map((r) => r.name);
      const pgColumns = await t.ctx.db.all<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns
           WHERE table_schema = 'public' ORDER BY table_name, column_name`,
      );
      // There is one row per column, so the set brings the names down to one per table. They are
      // sorted again here because the server's collation may order names differently from SQLite.
      const pgTables = [...new Set(pgColumns.map((c) => c.table_name))].sort();
      expect(pgTables).toEqual(sqliteTables);
      // SQLite does not list its implicit rowid among a table's columns, so a PostgreSQL column of
      // that name is dropped before comparing. The table name passed to expect tells which table
      // differs.
      for (const table of sqliteTables)
        expect(
          pgColumns
            .filter((c) => c.table_name === table && c.column_name !== 'rowid')
            .map((c) => c.column_name)
            .sort(),
          table,
        ).toEqual(shape(table).sort());
      const steps = await t.ctx.db.all<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      expect(steps.map((r) => r.version)).toEqual(
        (
          lite.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as {
            version: number;
          }[]
        ).map((r) => r.version),
      );
    } finally {
      lite.close();
      await t.close();
    }
  });
});

describe.skipIf(TEST_ENGINE !== 'pg')('a lost database connection', () => {
  let cluster: Cluster | undefined;
  let t: TestBackend | undefined;
  // The backend closes before its server stops. Resetting both variables keeps a later test that
  // starts no cluster from stopping the previous one again.
  afterEach(async () => {
    await t?.close();
    t = undefined;
    cluster?.stop();
    cluster = undefined;
  });

  const unavailable = (res: Answer): void => {
    expectFailure(res, 503);
    // Digits only: the header must give a number of seconds, not the date form that HTTP also
    // allows.
    expect(res.headers['retry-after']).toMatch(/^\d+$/);
    expect(res.json.statut).toBe('SERVICE_UNAVAILABLE');
  };

  /** Asks until the answer is not a 503 (each answer is the event waited for), then gives it. */
  async function once503sEnd(ask: () => Promise<Answer>): Promise<Answer> {
    // The count bounds the wait: the 501st answer is returned even if it is still a 503, so the
    // caller's status check fails instead of the loop running forever. The 503s passed over on the
    // way are checked in full.
    for (let i = 0; ; i++) {
      const res = await ask();
      if (res.status !== 503 || i >= 500) return res;
      unavailable(res);
    }
  }

  it('is answered 503 with Retry-After while the server is down, and the backend recovers once it is back', async () => {
    // A cluster of its own: stopping it must not touch the other tests' databases.
    cluster = (await startCluster()) as Cluster;
    t = await startTestBackend({ databaseUrl: cluster.url });
    const base = (await listen(t.app, '127.0.0.1', 0)).url;
    // Signing up needs the database, so it comes before the pause; the token is then used during
    // and after the outage.
    const { token } = await t.signupAndLogin('panne@example.com');
    const me = (): Promise<Answer> =>
      callFrom(base, '127.0.0.1', 'GET', '/api/tizo/v1/users/me', undefined, {
        authorization: `Bearer ${token}`,
      });
    const login = (): Promise<Answer> =>
      callFrom(base, '127.0.0.1', 'POST', '/api/tizo/auth/v1/login', {
        email: 'panne@example.com',
        password: 'motdepasse1',
      });
    expect((await me()).status).toBe(200);

    cluster.pause();
    // The four requests are answered one after another while the server is paused, before the
    // first check runs. They cover the health route, a read with a token, a login and a signup.
    for (const res of [
      await callFrom(base, '127.0.0.1', 'GET', '/health'),
      await me(),
      await login(),
      await callFrom(base, '127.0.0.1', 'POST', '/api/tizo/auth/v1/signup', {
        email: 'pendant@example.com',
        motDePasse: 'motdepasse1',
      }),
    ])
      unavailable(res);

    cluster.resume();
    expect((await once503sEnd(() => callFrom(base, '127.0.0.1', 'GET', '/health'))).status).toBe(200);
    // What was stored before is there, and writes go through again.
    expect((await me()).json.email).toBe('panne@example.com');
    expect((await login()).status).toBe(200);
  });

  it('recovers when the server ends the backend’s connections', async () => {
    t = await startTestBackend();
    const base = (await listen(t.app, '127.0.0.1', 0)).url;
    const { token } = await t.signupAndLogin('coupe@example.com');
    const me = (): Promise<Answer> =>
      callFrom(base, '127.0.0.1', 'GET', '/api/tizo/v1/users/me', undefined, {
        authorization: `Bearer ${token}`,
      });
    // Several connections open in the pool, then all ended by the server.
    await Promise.all(Array.from({ length: 8 }, () => me()));
    // The query runs on a handle apart from the backend's own and leaves out its own process id,
    // since ending its own connection would lose the result.
    const admin = t.other();
    const ended = await admin.all<{ ended: boolean }>(
      `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'`,
    );
    // Without this check the test could pass with no connection ended, having proved nothing.
    expect(ended.length).toBeGreaterThan(0);
    const answers = await Promise.all(Array.from({ length: 8 }, () => me()));
    // A request that met a dead connection is a 503 to try again, never a 500.
    for (const res of answers) if (res.status !== 200) unavailable(res);
    expect((await once503sEnd(me)).status).toBe(200);
  });

  it('refuses to start on a server that cannot be reached, naming it without its password', async () => {
    const c = (await startCluster()) as Cluster;
    // Starting and then stopping a cluster gives a well-formed address at which its server no
    // longer answers.
    c.stop();
    const url = new URL(c.url);
    url.password = 'secret-du-serveur';
    // The pattern wants the host right after "at", which leaves no room for a user or password
    // before it, and the lookahead refuses "secret" later on that line.
    await expect(startTestBackend({ databaseUrl: url.toString() })).rejects.toThrow(
      new RegExp(`cannot reach PostgreSQL at 127\\.0\\.0\\.1:${url.port}/postgres(?!.*secret)`),
    );
  });
});
