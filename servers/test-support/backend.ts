import Database from 'better-sqlite3';
import { request as httpRequest } from 'node:http';
import pg from 'pg';
import { inject } from 'vitest';
import { buildBackend, type Backend } from '../backend/app.ts';
import { PgEngine, SqliteEngine, type Engine } from '../backend/engine.ts';
import { createSmtpSender, type MailSender } from '../common/mail.ts';
import { startSmtpSink, type SmtpSink } from '../common/smtp-sink.ts';
import type { BackendSettings } from '../backend/settings.ts';

export interface TestBackend extends Backend {
  sink: SmtpSink;
  clock: { now: number; advance(ms: number): void };
  /** Resolves with the text of the next mail to `to` that the sink receives. */
  nextMail(to: string, after?: number): Promise<string>;
  post(
    url: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; json: Record<string, unknown> }>;
  get(url: string, token?: string): Promise<{ status: number; json: Record<string, unknown> }>;
  signupAndLogin(email: string, password?: string): Promise<{ token: string; id: number }>;
  /** A connection of its own to the same data, as another process or the database's shell has. */
  other(): Engine;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's address (its "postgres" database), given by pg-setup.ts. */
    pgUrl: string;
  }
}

/** The engine the backend tests run on: SQLite, or PostgreSQL in the suite's second run. */
export const TEST_ENGINE: 'sqlite' | 'pg' = process.env.TIZO_TEST_ENGINE === 'pg' ? 'pg' : 'sqlite';

let databases = 0;

/**
 * A new, empty database on the test cluster, and how to drop it. Its name is made here from the
 * process id and a counter, so parallel test files never share one.
 */
export async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const server = inject('pgUrl');
  if (server === undefined || server === '')
    throw new Error('no test cluster: the PostgreSQL run starts one in servers/test-support/pg-setup.ts');
  const name = `tizo_test_${process.pid}_${++databases}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** The better-sqlite3 connection under a SQLite backend (its pragmas, its file). */
export function sqliteOf(engine: Engine): Database.Database {
  if (!(engine instanceof SqliteEngine)) throw new Error('this backend does not run on SQLite');
  return engine.db;
}

const UNLIMITED = { max: 1_000_000, windowMs: 60_000 };

/** Limits high enough not to get in the way; a test lowers the one it is about. */
export const TEST_LIMITS: BackendSettings['limits'] = {
  loginFailuresPerAddress: UNLIMITED,
  loginFailuresPerAccount: UNLIMITED,
  signupsPerAddress: UNLIMITED,
  signupsGlobal: UNLIMITED,
  resetRequestsPerAddress: UNLIMITED,
  resetRequestsPerEmail: UNLIMITED,
  wrongCodesPerAddress: UNLIMITED,
  wrongCodesGlobal: UNLIMITED,
  wrongCodesPerAccount: UNLIMITED,
  wrongCodesPerCode: 1_000_000,
  supportPerAddress: UNLIMITED,
  supportPerAccountHour: UNLIMITED,
  supportPerAccountDay: UNLIMITED,
  supportPerRecipient: UNLIMITED,
};

export async function startTestBackend(overrides: Partial<BackendSettings> = {}): Promise<TestBackend> {
  const sink = await startSmtpSink({});
  const clock = {
    now: Date.parse('2026-06-01T10:00:00.000Z'),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const localMail: MailSender = createSmtpSender({
    host: '127.0.0.1',
    port: sink.port,
    from: 'no-reply@tizo.test',
    requireTls: false,
    greetingTimeoutMs: 5000,
    socketTimeoutMs: 5000,
  });
  const settings: BackendSettings = {
    dbPath: ':memory:',
    newDatabase: true,
    publicUrl: 'http://localhost:8080',
    corsOrigins: ['http://localhost:5173'],
    logLevel: 'silent',
    trustProxy: false,
    requestTimeoutMs: 30_000,
    // Tests play many clients from 127.0.0.1; the cap has its own test.
    maxConnectionsPerAddress: 0,
    tokenTtlSeconds: 3600,
    resetCodeTtlSeconds: 600,
    resetCodeKey: Buffer.alloc(32, 7),
    resetCodeWithoutEmail: false,
    limits: TEST_LIMITS,
    maxPhotoBytes: 96 * 1024,
    writeRetry: { tries: 12, delayMs: 20 },
    argon2: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
    resetMail: localMail,
    supportMail: localMail,
    supportMailbox: 'support@tizo.test',
    now: () => clock.now,
    ...overrides,
  };
  // On PostgreSQL each backend gets a database of its own; a test that asks for a SQLite file
  // (its files, its locks) gets SQLite whatever the run.
  const pgDatabase =
    TEST_ENGINE === 'pg' && overrides.dbPath === undefined && settings.databaseUrl === undefined
      ? await freshPgDatabase()
      : undefined;
  if (pgDatabase !== undefined) settings.databaseUrl = pgDatabase.url;
  let backend: Backend;
  try {
    backend = await buildBackend(settings);
  } catch (e) {
    await pgDatabase?.drop();
    await sink.close();
    throw e;
  }
  const others: Engine[] = [];
  const parse = (payload: string): Record<string, unknown> => {
    try {
      return JSON.parse(payload) as Record<string, unknown>;
    } catch {
      return { raw: payload };
    }
  };
  const t: TestBackend = {
    ...backend,
    sink,
    clock,
    async close() {
      await backend.close();
      for (const o of others.splice(0)) await o.close();
      await pgDatabase?.drop();
      await sink.close();
    },
    other() {
      const o =
        settings.databaseUrl !== undefined
          ? new PgEngine(settings.databaseUrl, { poolSize: 2 })
          : new SqliteEngine(new Database(settings.dbPath), settings.writeRetry);
      others.push(o);
      return o;
    },
    async nextMail(to, after = sink.mails.length) {
      for (let i = 0; i < 200; i++) {
        const mail = sink.mails.slice(after).find((m) => m.to === to);
        if (mail !== undefined) return mail.text;
        await new Promise((r) => setTimeout(r, 10));
      }
      throw new Error(`no mail for ${to}`);
    },
    async post(url, body, headers = {}) {
      const res = await backend.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.statusCode, json: parse(res.payload) };
    },
    async get(url, token) {
      const res = await backend.app.inject({
        method: 'GET',
        url,
        headers: {
          'content-type': 'application/json; charset=UTF-8',
          authorization: `Bearer ${token ?? ''}`,
        },
      });
      return { status: res.statusCode, json: parse(res.payload) };
    },
    async signupAndLogin(email, password = 'motdepasse1') {
      const s = await t.post('/api/tizo/auth/v1/signup', {
        email,
        motDePasse: password,
        nom: 'Test',
        prenom: 'Tizo',
      });
      if (s.status !== 200) throw new Error(`signup failed: ${JSON.stringify(s.json)}`);
      const l = await t.post('/api/tizo/auth/v1/login', { email, password });
      return { token: l.json.token as string, id: s.json.id as number };
    },
  };
  return t;
}

/** The six-digit code of a reset mail. */
export function codeOf(text: string): string {
  const m = /\b(\d{6})\b/.exec(text);
  if (m === null) throw new Error(`no code in ${text}`);
  return m[1]!;
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  json: Record<string, unknown>;
}

/**
 * One request over a real socket from a chosen loopback address (any 127.x.y.z on Linux), so a
 * test can play many clients; a fresh connection each time.
 */
export function callFrom(
  base: string,
  from: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}${path}`,
      {
        method,
        localAddress: from,
        agent: false,
        headers: {
          ...(payload !== undefined ? { 'content-type': 'application/json; charset=UTF-8' } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: Record<string, unknown>;
          try {
            json = JSON.parse(text) as Record<string, unknown>;
          } catch {
            json = { raw: text };
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * The Base64 text, `chars` characters long (a multiple of 4), of a picture as a phone sends it:
 * a JPEG's first bytes, then padding.
 */
export function pictureText(chars: number): string {
  const bytes = Buffer.alloc((chars / 4) * 3);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(bytes);
  return bytes.toString('base64');
}
