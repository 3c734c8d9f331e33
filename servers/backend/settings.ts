import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { accessLogSetting, parseCorsOrigins, type AccessLog } from '../common/http.ts';
import type { WriteRetry } from './db.ts';
import { createSmtpSender, intSetting, smtpSettingsFromEnv, type MailSender } from '../common/mail.ts';

type Env = Record<string, string | undefined>;

export interface Limit {
  max: number;
  windowMs: number;
}

export type TrustProxy = false | number | string[];

/** `TIZO_TRUST_PROXY`: "false", a hop count ("true" is one proxy), or a comma list of addresses. */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const v = (value ?? '').trim();
  if (v === '' || v === 'false' || v === '0') return false;
  // Trusting every peer would let each client write its own address: "true" is the usual one proxy.
  if (v === 'true') return 1;
  if (/^\d+$/.test(v)) return Number(v);
  const list = v
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const a of list) {
    if (!/^(?:[0-9a-f.:]+(?:\/\d{1,3})?|loopback|linklocal|uniquelocal)$/i.test(a))
      throw new Error(`TIZO_TRUST_PROXY: "${a}" is neither an address, a range nor a hop count`);
  }
  return list;
}

export interface BackendSettings {
  /** SQLite file, or ":memory:"; not read when `databaseUrl` is set. */
  dbPath: string;
  /** `TIZO_DATABASE_URL`: a postgres:// address puts the data on that PostgreSQL server. */
  databaseUrl?: string;
  /** Connections to PostgreSQL that one process may hold open at once. */
  databasePoolSize?: number;
  /** A missing database file may be created (a first start); refused otherwise. */
  newDatabase?: boolean;
  /** On shutdown, requests in flight get this long; then the connections left are closed. */
  shutdownDeadlineMs?: number;
  /** Address the app uses to reach this backend; article pictures are given under it. */
  publicUrl: string;
  corsOrigins: string[];
  logLevel: string;
  logStream?: { write(line: string): void };
  /** Which requests get an access line; every one when absent. */
  accessLog?: AccessLog;
  /**
   * Which peers may give the client's address in X-Forwarded-For: false (none), a hop count
   * (that many proxies in front, nearest first), or a list of proxy addresses or CIDR ranges.
   */
  trustProxy: TrustProxy;
  /** Longest time to receive a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Connections one peer address may hold open at once (0: no cap). */
  maxConnectionsPerAddress: number;
  tokenTtlSeconds: number;
  resetCodeTtlSeconds: number;
  /** Key of the HMAC under which reset codes are stored. */
  resetCodeKey: Buffer;
  /**
   * Whether a code check may come without the e-mail it was asked for (older apps): such a code
   * is then looked for among every account's live codes.
   */
  resetCodeWithoutEmail: boolean;
  limits: {
    loginFailuresPerAddress: Limit;
    /** `max` failures free, then delays doubling from one second up to `windowMs`. */
    loginFailuresPerAccount: Limit;
    signupsPerAddress: Limit;
    signupsGlobal: Limit;
    resetRequestsPerAddress: Limit;
    resetRequestsPerEmail: Limit;
    wrongCodesPerAddress: Limit;
    wrongCodesGlobal: Limit;
    /** Wrong codes for one account from addresses that asked for none of its live codes. */
    wrongCodesPerAccount: Limit;
    /** Wrong codes from the address that asked for a code, after which that code dies. */
    wrongCodesPerCode: number;
    supportPerAddress: Limit;
    /** Support messages per account (signed-in sender). */
    supportPerAccountHour: Limit;
    supportPerAccountDay: Limit;
    /** Support messages to one recipient address, whoever sends them. */
    supportPerRecipient: Limit;
  };
  /** Largest `photoDeProfil` picture, in bytes once its Base64 text is decoded. */
  maxPhotoBytes: number;
  /**
   * A write that finds the database locked by another connection is tried again this many times,
   * waiting `delayMs` more each time without holding the event loop, then answered 503.
   */
  writeRetry: WriteRetry;
  argon2: { memoryCost: number; timeCost: number; parallelism: number };
  resetMail: MailSender;
  supportMail: MailSender;
  /** Where support questions go: `TIZO_SUPPORT_MAILBOX`, else the support sender's address. */
  supportMailbox: string;
  testAccount?: { email: string; password: string };
  now: () => number;
  /** Source of six-digit codes; replaced in tests to force collisions. */
  randomCode?: () => string;
}

const MINUTE = 60_000;

function limit(env: Env, name: string, max: number, windowMs: number): Limit {
  return {
    max: intSetting(env, `${name}_MAX`, max),
    windowMs: intSetting(env, `${name}_WINDOW_MS`, windowMs),
  };
}

/** "1"/"true" or "0"/"false"; anything else is a mistake worth stopping for. */
export function flagSetting(env: Env, name: string): boolean {
  const v = (env[name] ?? '').trim().toLowerCase();
  if (v === '' || v === '0' || v === 'false') return false;
  if (v === '1' || v === 'true') return true;
  throw new Error(`${name}: "${env[name]}" is neither 1, true, 0 nor false`);
}

/** `TIZO_DATABASE_URL`, when set: only a PostgreSQL address is understood. */
function databaseUrlSetting(env: Env): string | undefined {
  const v = env.TIZO_DATABASE_URL?.trim();
  if (v === undefined || v === '') return undefined;
  if (!/^postgres(ql)?:\/\//i.test(v))
    throw new Error(
      'TIZO_DATABASE_URL: give a postgres://user@host:port/database address, or leave it unset for SQLite',
    );
  return v;
}

export function backendSettingsFromEnv(env: Env, dataDir: string): BackendSettings {
  const port = intSetting(env, 'TIZO_BACKEND_PORT', 8080);
  const keyHex = env.TIZO_RESET_CODE_KEY;
  const email = env.TIZO_TEST_ACCOUNT_EMAIL;
  const password = env.TIZO_TEST_ACCOUNT_PASSWORD;
  const trustProxy = parseTrustProxy(env.TIZO_TRUST_PROXY);
  const supportSmtp = smtpSettingsFromEnv(env, 'TIZO_SUPPORT_SMTP', { from: 'support@tizo.local' });
  const databaseUrl = databaseUrlSetting(env);
  // Several processes serve one PostgreSQL database: each must check the codes another mailed.
  if (databaseUrl !== undefined && (keyHex === undefined || !/^[0-9a-f]{64}$/i.test(keyHex)))
    throw new Error(
      'TIZO_RESET_CODE_KEY: with TIZO_DATABASE_URL, set the same 64 hexadecimal digits for every backend process (e.g. from `openssl rand -hex 32`)',
    );
  return {
    dbPath: env.TIZO_BACKEND_DB ?? join(dataDir, 'backend.sqlite'),
    databaseUrl,
    databasePoolSize: intSetting(env, 'TIZO_DATABASE_POOL_SIZE', 10),
    newDatabase: flagSetting(env, 'TIZO_BACKEND_NEW_DATABASE'),
    shutdownDeadlineMs: intSetting(env, 'TIZO_SHUTDOWN_DEADLINE_MS', 5000),
    publicUrl: (env.TIZO_BACKEND_PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    corsOrigins: parseCorsOrigins(env.TIZO_CORS_ORIGINS),
    logLevel: env.TIZO_LOG_LEVEL ?? 'info',
    accessLog: accessLogSetting(env),
    trustProxy,
    requestTimeoutMs: intSetting(env, 'TIZO_REQUEST_TIMEOUT_MS', 30_000),
    // Behind proxies every connection comes from one of them: no cap unless one is set.
    maxConnectionsPerAddress: intSetting(
      env,
      'TIZO_MAX_CONNECTIONS_PER_ADDRESS',
      trustProxy === false ? 64 : 0,
    ),
    tokenTtlSeconds: intSetting(env, 'TIZO_TOKEN_TTL_SECONDS', 86_400),
    resetCodeTtlSeconds: intSetting(env, 'TIZO_RESET_CODE_TTL_SECONDS', 600),
    // Without a configured key, codes stay valid only while this process runs (they live 10 minutes anyway).
    resetCodeKey: keyHex !== undefined && keyHex !== '' ? Buffer.from(keyHex, 'hex') : randomBytes(32),
    resetCodeWithoutEmail: env.TIZO_RESET_CODE_WITHOUT_EMAIL === 'true',
    limits: {
      loginFailuresPerAddress: limit(env, 'TIZO_LIMIT_LOGIN_FAILURES', 20, 15 * MINUTE),
      loginFailuresPerAccount: limit(env, 'TIZO_LIMIT_ACCOUNT_FAILURES', 5, 15 * MINUTE),
      signupsPerAddress: limit(env, 'TIZO_LIMIT_SIGNUPS_ADDRESS', 10, 60 * MINUTE),
      signupsGlobal: limit(env, 'TIZO_LIMIT_SIGNUPS_GLOBAL', 500, 60 * MINUTE),
      resetRequestsPerAddress: limit(env, 'TIZO_LIMIT_RESET_REQUESTS_ADDRESS', 30, 15 * MINUTE),
      resetRequestsPerEmail: limit(env, 'TIZO_LIMIT_RESET_REQUESTS_EMAIL', 5, 15 * MINUTE),
      wrongCodesPerAddress: limit(env, 'TIZO_LIMIT_WRONG_CODES_ADDRESS', 5, 15 * MINUTE),
      wrongCodesGlobal: limit(env, 'TIZO_LIMIT_WRONG_CODES_GLOBAL', 30, MINUTE),
      wrongCodesPerAccount: limit(env, 'TIZO_LIMIT_WRONG_CODES_ACCOUNT', 10, 15 * MINUTE),
      wrongCodesPerCode: intSetting(env, 'TIZO_LIMIT_WRONG_CODES_PER_CODE', 5),
      supportPerAddress: limit(env, 'TIZO_LIMIT_SUPPORT', 10, 10 * MINUTE),
      supportPerAccountHour: limit(env, 'TIZO_LIMIT_SUPPORT_ACCOUNT_HOUR', 5, 60 * MINUTE),
      supportPerAccountDay: limit(env, 'TIZO_LIMIT_SUPPORT_ACCOUNT_DAY', 20, 24 * 60 * MINUTE),
      supportPerRecipient: limit(env, 'TIZO_LIMIT_SUPPORT_RECIPIENT', 10, 24 * 60 * MINUTE),
    },
    maxPhotoBytes: intSetting(env, 'TIZO_MAX_PHOTO_BYTES', 96 * 1024),
    writeRetry: {
      tries: intSetting(env, 'TIZO_WRITE_RETRY_TRIES', 12),
      delayMs: intSetting(env, 'TIZO_WRITE_RETRY_DELAY_MS', 20),
      queueMax: intSetting(env, 'TIZO_WRITE_QUEUE_MAX', 256),
    },
    argon2: {
      memoryCost: intSetting(env, 'TIZO_ARGON2_MEMORY_KIB', 19_456),
      timeCost: intSetting(env, 'TIZO_ARGON2_TIME_COST', 2),
      parallelism: intSetting(env, 'TIZO_ARGON2_PARALLELISM', 1),
    },
    resetMail: createSmtpSender(smtpSettingsFromEnv(env, 'TIZO_MAIL_SMTP', { from: 'no-reply@tizo.local' })),
    supportMail: createSmtpSender(supportSmtp),
    supportMailbox: env.TIZO_SUPPORT_MAILBOX?.trim() || supportSmtp.from,
    testAccount:
      email !== undefined && email !== '' && password !== undefined && password !== ''
        ? { email, password }
        : undefined,
    now: Date.now,
  };
}
