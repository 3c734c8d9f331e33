import { request as httpRequest } from 'node:http';
import { buildBackend, type Backend } from '../backend/app.ts';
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
  const backend = await buildBackend(settings);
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
      await sink.close();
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
