/*
 * Checks that session lookups made in the same turn share one SQL statement, and that sharing
 * changes nobody's answer. One backend and three accounts are set up once and used by both suites.
 * The first suite drives `SessionReads` directly, over a wrapper of the database that records the
 * token lists and can delay or fail a statement. The second goes through the HTTP routes, once
 * with a reader over that wrapper put in the running backend's context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test-support/backend.ts';
import { expectFailure } from '../test-support/expect.ts';
import { sha256 } from './accounts.ts';
import { databaseLost } from './db.ts';
import type { Engine } from './engine.ts';
import type { Params } from './queryable.ts';
import { SessionReads, type SessionReadOptions } from './session-reads.ts';

let t: TestBackend;
/**
 * Filled one login after another, so indexes 0, 1 and 2 mean the same accounts throughout. Their
 * tokens must stay valid for the later tests: the logout test signs up an account of its own.
 */
const accounts: { token: string; id: number }[] = [];
beforeAll(async () => {
  t = await startTestBackend();
  for (const name of ['une', 'deux', 'trois']) accounts.push(await t.signupAndLogin(`${name}@example.com`));
});
afterAll(async () => {
  await t.close();
});

const hashOf = (i: number): string => sha256(accounts[i]!.token);

/**
 * The backend's database as the reads see it, with each statement's token list recorded. A
 * statement given a `hold` runs at once but answers only when the hold is released, as one
 * still on its way back; `fail` makes the next statement fail instead.
 */
function watched(): {
  db: Pick<Engine, 'kind' | 'all'>;
  batches: string[][];
  hold(): { sent: Promise<void>; release(): void };
  fail(e: unknown): void;
} {
  const batches: string[][] = [];
  let held: { sent(): void; released: Promise<void> } | undefined;
  let failure: unknown;
  const engine = t.ctx.db;
  return {
    batches,
    db: {
      kind: engine.kind,
      async all<T>(sql: string, params: Params = []): Promise<T[]> {
        // The hashes come first in both dialects, as an array for PostgreSQL and as JSON text for
        // SQLite; `batches` holds plain arrays either way.
        const tokens = params[0];
        batches.push(
          Array.isArray(tokens) ? (tokens as string[]) : (JSON.parse(tokens as string) as string[]),
        );
        // Cleared before the throw, so one statement fails and the next goes through. The batch is
        // already recorded, so a failed statement still counts.
        if (failure !== undefined) {
          const e = failure;
          failure = undefined;
          throw e;
        }
        // The rows are fetched before the hold is waited on, so they show the database as it was
        // before whatever the test does meanwhile.
        const rows = await engine.all<T>(sql, params);
        const h = held;
        held = undefined;
        if (h !== undefined) {
          h.sent();
          await h.released;
        }
        return rows;
      },
    },
    hold() {
      // Promise executors run at once, so both functions are set before they are used below.
      let sent!: () => void;
      let release!: () => void;
      const p = new Promise<void>((r) => (sent = r));
      held = { sent, released: new Promise<void>((r) => (release = r)) };
      return { sent: p, release };
    },
    fail(e) {
      failure = e;
    },
  };
}

const reads = (db: Pick<Engine, 'kind' | 'all'>, opts?: SessionReadOptions): SessionReads =>
  new SessionReads(db, () => t.clock.now, opts);

describe('reads of sessions together', () => {
  it('reads every token of one turn in one statement, each getting its own session', async () => {
    const w = watched();
    const r = reads(w.db);
    // A session past its end, still in the table.
    await t.ctx.db.run(
      'INSERT INTO sessions (token_hash, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
      [sha256('fini'), accounts[0]!.id, t.clock.now - 7200_000, t.clock.now - 1],
    );
    const asked = [hashOf(0), hashOf(1), sha256('inconnu'), hashOf(0), sha256('fini'), hashOf(2)];
    // All six reads are asked before anything is awaited, which puts them in one turn.
    const answers = await Promise.all(asked.map((h) => r.read(h)));
    expect(w.batches).toHaveLength(1);
    // Compared as sets because a hash asked twice is sent once: six requests, five distinct
    // hashes.
    expect(new Set(w.batches[0])).toEqual(new Set(asked));
    // The unknown hash and the session that ended at `now - 1` both give undefined, since the
    // statement keeps only sessions with `expires_at > now`.
    expect(answers.map((a) => a.session?.userId)).toEqual([
      accounts[0]!.id,
      accounts[1]!.id,
      undefined,
      accounts[0]!.id,
      undefined,
      accounts[2]!.id,
    ]);
    const { version } = (await t.ctx.db.get<{ version: number }>('SELECT version FROM articles_version'))!;
    expect(answers.map((a) => a.version)).toEqual(asked.map(() => version));
    expect(answers[0]!.session!.expiresAt).toBeGreaterThan(t.clock.now);
  });

  it('refuses a token in the next statement once its logout is committed while one is out', async () => {
    const w = watched();
    // With one statement allowed out at a time, the second read has to wait for the held one.
    const r = reads(w.db, { maxInFlight: 1 });
    const { token } = await t.signupAndLogin('partie@example.com');
    const hash = sha256(token);
    const held = w.hold();
    const before = r.read(hash);
    // Without this wait the logout could be committed before the first statement reads its rows,
    // and `before` would find no session.
    await held.sent;
    expect(
      (await t.post('/api/tizo/auth/v1/logout', undefined, { authorization: `Bearer ${token}` })).status,
    ).toBe(200);
    // Asked after the logout: it waits for the statement out, then goes in one of its own.
    const after = r.read(hash);
    held.release();
    expect((await before).session).toBeDefined();
    expect((await after).session).toBeUndefined();
    // The logout uses the backend's own database object, not the wrapper, so only the two reads
    // are recorded.
    expect(w.batches).toEqual([[hash], [hash]]);
  });

  it('fails every request of a statement that fails, and reads the next ones again', async () => {
    const w = watched();
    const r = reads(w.db);
    const lost = databaseLost('5');
    w.fail(lost);
    const failed = await Promise.allSettled([hashOf(0), hashOf(1), sha256('inconnu')].map((h) => r.read(h)));
    expect(failed).toEqual(failed.map(() => ({ status: 'rejected', reason: lost })));
    expect((await r.read(hashOf(1))).session?.userId).toBe(accounts[1]!.id);
    expect(w.batches).toHaveLength(2);
  });

  it('splits a turn into statements of at most the batch size', async () => {
    const w = watched();
    const r = reads(w.db, { maxBatch: 2 });
    const asked = [0, 1, 2, 1, 0].map(hashOf);
    const answers = await Promise.all(asked.map((h) => r.read(h)));
    // Taken in order, the five requests split into [0, 1], [2, 1] and [0]. No batch repeats a
    // token, so removing duplicates shortens none of them.
    expect(w.batches.map((b) => b.length)).toEqual([2, 2, 1]);
    expect(answers.map((a) => a.session?.userId)).toEqual([0, 1, 2, 1, 0].map((i) => accounts[i]!.id));
  });
});

describe('requests whose sessions are read together', () => {
  const search = '/api/tizo/v1/articles/search?type=&text=&page=0';

  it('answer a wrong token 401 and the good ones beside it as usual', async () => {
    const answers = await Promise.all([
      t.get(search, accounts[0]!.token),
      t.get(search, 'faux-jeton'),
      t.get('/api/tizo/v1/users/me', accounts[1]!.token),
      t.get('/api/tizo/v1/users/me', 'faux-jeton'),
      t.get(search, accounts[2]!.token),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 401, 200, 401, 200]);
    expect(answers[2]!.json.id).toBe(accounts[1]!.id);
  });

  it('answer all 503 with Retry-After when their statement meets a lost connection', async () => {
    const w = watched();
    // The context is shared with the other tests, so the original reader goes back in `finally`
    // even when an assertion fails.
    const kept = t.ctx.sessions;
    t.ctx.sessions = reads(w.db);
    try {
      w.fail(databaseLost('5'));
      const answers = await Promise.all(
        [
          [search, accounts[0]!.token],
          ['/api/tizo/v1/users/me', accounts[1]!.token],
          [search, 'faux-jeton'],
        ].map(([url, token]) => t.app.inject({ url, headers: { authorization: `Bearer ${token}` } })),
      );
      // The wrong token gets 503 as well, not 401: with the statement failed, nothing tells
      // whether it has a session. The 5 given to `databaseLost` comes back as the Retry-After
      // value.
      for (const a of answers) {
        expectFailure({ status: a.statusCode, json: a.json<Record<string, unknown>>() }, 503);
        expect(a.json<Record<string, unknown>>().statut).toBe('SERVICE_UNAVAILABLE');
        expect(a.headers['retry-after']).toBe('5');
      }
      expect((await t.get(search, accounts[0]!.token)).status).toBe(200);
    } finally {
      t.ctx.sessions = kept;
    }
  });
});
