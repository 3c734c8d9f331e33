import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildHalalServer } from './analysis/halal.ts';
import { buildIngredientServer } from './analysis/ingredient.ts';
import { buildNutritionServer } from './analysis/nutrition.ts';
import {
  halalSettingsFromEnv,
  ingredientSettingsFromEnv,
  nutritionSettingsFromEnv,
} from './analysis/settings.ts';
import { buildBackend } from './backend/app.ts';
import { backendSettingsFromEnv } from './backend/settings.ts';
import { closeWithin, listen } from './common/http.ts';
import { createSmtpSender, intSetting } from './common/mail.ts';
import { startSmtpSink, type ReceivedMail } from './common/smtp-sink.ts';

export const REPO_DATA_DIR = fileURLToPath(new URL('../data', import.meta.url));

export interface StartAllOptions {
  /** Where the backend keeps its SQLite file; `<repo>/data` by default. */
  dataDir?: string;
  /** Interface to listen on; "localhost" (IPv4 and IPv6 loopback) by default. */
  host?: string;
  /** Port 0 picks a free port; the chosen ones are in `urls`. */
  ports?: { backend?: number; ingredient?: number; nutrition?: number; halal?: number; smtp?: number };
  /** No request logs and no printed mails. */
  quiet?: boolean;
  /** An account created at start when it does not exist yet. */
  testAccount?: { email: string; password: string };
  /** Settings read instead of process.env (same names). */
  env?: Record<string, string | undefined>;
}

export interface Running {
  close(): Promise<void>;
  urls: { backend: string; ingredient: string; nutrition: string; halal: string; smtp: string };
  /** Every mail the local sink received, oldest first. */
  mails: ReceivedMail[];
}

function printMail(m: ReceivedMail): void {
  const rule = '─'.repeat(60);
  process.stdout.write(
    `\n${rule}\n[smtp-sink] mail to ${m.to}${m.replyTo !== undefined ? ` (Reply-To: ${m.replyTo})` : ''}\n` +
      `Subject: ${m.subject}\n\n${m.text}\n${rule}\n`,
  );
}

/**
 * Starts the backend, the three analysis servers and a local SMTP sink that receives the
 * backend's mails. The sink speaks plain SMTP on loopback, so this is for local runs and tests.
 */
export async function startAll(opts: StartAllOptions = {}): Promise<Running> {
  const env = opts.env ?? process.env;
  const host = opts.host ?? env.TIZO_HOST ?? 'localhost';
  const port = (key: keyof NonNullable<StartAllOptions['ports']>, name: string, dflt: number): number =>
    opts.ports?.[key] ?? intSetting(env, name, dflt);
  const logLevel = opts.quiet === true ? 'silent' : (env.TIZO_LOG_LEVEL ?? 'warn');
  const settingsEnv = { ...env, TIZO_LOG_LEVEL: logLevel };
  const closers: (() => Promise<void>)[] = [];
  const close = async (): Promise<void> => {
    while (closers.length > 0) await closers.pop()!().catch(() => undefined);
  };

  try {
    const sink = await startSmtpSink({
      host: '127.0.0.1',
      port: port('smtp', 'TIZO_SMTP_SINK_PORT', 2525),
      onMail: opts.quiet === true ? undefined : printMail,
    });
    closers.push(sink.close);
    process.stderr.write(
      `[tizo] WARNING: local mode. Mails go to the plain SMTP sink on 127.0.0.1:${sink.port} WITHOUT TLS ` +
        '(require-TLS is off only here; real deployments keep it on).\n',
    );
    // Both mailers speak plain SMTP to the local sink; only the sender address differs.
    const sinkSender = (from: string) =>
      createSmtpSender({
        host: '127.0.0.1',
        port: sink.port,
        from,
        requireTls: false,
        greetingTimeoutMs: 10_000,
        socketTimeoutMs: 10_000,
      });
    const sinkMail = sinkSender(env.TIZO_MAIL_SMTP_FROM ?? 'no-reply@tizo.local');
    const supportSinkMail = sinkSender(env.TIZO_SUPPORT_SMTP_USER ?? 'support@tizo.local');

    const started = async (app: FastifyInstance, p: number): Promise<string> => {
      closers.push(() => closeWithin(app, intSetting(env, 'TIZO_SHUTDOWN_DEADLINE_MS', 5000)));
      return (await listen(app, host, p)).url;
    };

    const backendPort = port('backend', 'TIZO_BACKEND_PORT', 8080);
    const settings = backendSettingsFromEnv(settingsEnv, opts.dataDir ?? env.TIZO_DATA_DIR ?? REPO_DATA_DIR);
    settings.resetMail = sinkMail;
    settings.supportMail = supportSinkMail;
    if (opts.testAccount !== undefined) settings.testAccount = opts.testAccount;
    // Local runs start on an empty folder; the marker beside the database still keeps a lost
    // file from being replaced by an empty one.
    if (env.TIZO_BACKEND_NEW_DATABASE === undefined) settings.newDatabase = true;
    // Every local client is 127.0.0.1: browser tests sign up far more often than one person.
    if (env.TIZO_LIMIT_SIGNUPS_ADDRESS_MAX === undefined) settings.limits.signupsPerAddress.max = 100_000;
    if (env.TIZO_LIMIT_SIGNUPS_GLOBAL_MAX === undefined) settings.limits.signupsGlobal.max = 100_000;
    // With port 0 the public address is known only once listening; pictures use the port asked for otherwise.
    const backend = await buildBackend(settings);
    closers.push(() => backend.close());
    const backendUrl = (await listen(backend.app, host, backendPort)).url;
    if (env.TIZO_BACKEND_PUBLIC_URL === undefined)
      settings.publicUrl = backendUrl.replace('//127.0.0.1', '//localhost');

    const ingredientUrl = await started(
      await buildIngredientServer(ingredientSettingsFromEnv(settingsEnv)),
      port('ingredient', 'TIZO_INGREDIENT_PORT', 8081),
    );
    const nutritionUrl = await started(
      await buildNutritionServer(nutritionSettingsFromEnv(settingsEnv)),
      port('nutrition', 'TIZO_NUTRITION_PORT', 8082),
    );
    const halalUrl = await started(
      await buildHalalServer(halalSettingsFromEnv(settingsEnv)),
      port('halal', 'TIZO_HALAL_PORT', 8083),
    );

    return {
      close,
      mails: sink.mails,
      urls: {
        backend: backendUrl,
        ingredient: ingredientUrl,
        nutrition: nutritionUrl,
        halal: halalUrl,
        smtp: `smtp://127.0.0.1:${sink.port}`,
      },
    };
  } catch (e) {
    await close();
    throw e;
  }
}
