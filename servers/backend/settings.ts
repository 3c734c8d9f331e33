import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { parseCorsOrigins } from '../common/http.ts';
import {
  boolSetting,
  createSmtpSender,
  intSetting,
  smtpSettingsFromEnv,
  type MailSender,
} from '../common/mail.ts';

type Env = Record<string, string | undefined>;

export interface Limit {
  max: number;
  windowMs: number;
}

export interface BackendSettings {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Address the app uses to reach this backend; article pictures are given under it. */
  publicUrl: string;
  corsOrigins: string[];
  logLevel: string;
  logStream?: { write(line: string): void };
  trustProxy: boolean;
  tokenTtlSeconds: number;
  resetCodeTtlSeconds: number;
  /** Key of the HMAC under which reset codes are stored. */
  resetCodeKey: Buffer;
  limits: {
    loginFailuresPerAddress: Limit;
    resetRequestsPerAddress: Limit;
    resetRequestsPerEmail: Limit;
    wrongCodesPerAddress: Limit;
    wrongCodesGlobal: Limit;
    supportPerAddress: Limit;
  };
  argon2: { memoryCost: number; timeCost: number; parallelism: number };
  resetMail: MailSender;
  supportMail: MailSender;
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

export function backendSettingsFromEnv(env: Env, dataDir: string): BackendSettings {
  const port = intSetting(env, 'TIZO_BACKEND_PORT', 8080);
  const keyHex = env.TIZO_RESET_CODE_KEY;
  const email = env.TIZO_TEST_ACCOUNT_EMAIL;
  const password = env.TIZO_TEST_ACCOUNT_PASSWORD;
  return {
    dbPath: env.TIZO_BACKEND_DB ?? join(dataDir, 'backend.sqlite'),
    publicUrl: (env.TIZO_BACKEND_PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    corsOrigins: parseCorsOrigins(env.TIZO_CORS_ORIGINS),
    logLevel: env.TIZO_LOG_LEVEL ?? 'info',
    trustProxy: boolSetting(env, 'TIZO_TRUST_PROXY', false),
    tokenTtlSeconds: intSetting(env, 'TIZO_TOKEN_TTL_SECONDS', 86_400),
    resetCodeTtlSeconds: intSetting(env, 'TIZO_RESET_CODE_TTL_SECONDS', 600),
    // Without a configured key, codes stay valid only while this process runs (they live 10 minutes anyway).
    resetCodeKey: keyHex !== undefined && keyHex !== '' ? Buffer.from(keyHex, 'hex') : randomBytes(32),
    limits: {
      loginFailuresPerAddress: limit(env, 'TIZO_LIMIT_LOGIN_FAILURES', 20, 15 * MINUTE),
      resetRequestsPerAddress: limit(env, 'TIZO_LIMIT_RESET_REQUESTS_ADDRESS', 30, 15 * MINUTE),
      resetRequestsPerEmail: limit(env, 'TIZO_LIMIT_RESET_REQUESTS_EMAIL', 5, 15 * MINUTE),
      wrongCodesPerAddress: limit(env, 'TIZO_LIMIT_WRONG_CODES_ADDRESS', 5, 15 * MINUTE),
      wrongCodesGlobal: limit(env, 'TIZO_LIMIT_WRONG_CODES_GLOBAL', 10, MINUTE),
      supportPerAddress: limit(env, 'TIZO_LIMIT_SUPPORT', 10, 10 * MINUTE),
    },
    argon2: {
      memoryCost: intSetting(env, 'TIZO_ARGON2_MEMORY_KIB', 19_456),
      timeCost: intSetting(env, 'TIZO_ARGON2_TIME_COST', 2),
      parallelism: intSetting(env, 'TIZO_ARGON2_PARALLELISM', 1),
    },
    resetMail: createSmtpSender(smtpSettingsFromEnv(env, 'TIZO_MAIL_SMTP', { from: 'no-reply@tizo.local' })),
    supportMail: createSmtpSender(
      smtpSettingsFromEnv(env, 'TIZO_SUPPORT_SMTP', { from: 'support@tizo.local' }),
    ),
    testAccount:
      email !== undefined && email !== '' && password !== undefined && password !== ''
        ? { email, password }
        : undefined,
    now: Date.now,
  };
}
