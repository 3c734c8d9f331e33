import { readFileSync } from 'node:fs';
import nodemailer from 'nodemailer';

export interface SmtpSettings {
  host: string;
  port: number;
  /** Account name for the SMTP login; no login is made when it or the password is missing. */
  user?: string;
  password?: string;
  from: string;
  /** STARTTLS with a verified certificate is mandatory unless this is false (local sink only). */
  requireTls: boolean;
  /** Extra trusted CA in PEM form (self-hosted relays, tests). */
  caPem?: string;
  greetingTimeoutMs: number;
  socketTimeoutMs: number;
}

export interface OutgoingMail {
  to: string;
  /** Where answers go, when not to the sender. */
  replyTo?: string;
  subject: string;
  text: string;
}

export interface MailSender {
  send(mail: OutgoingMail): Promise<void>;
}

/** Exactly one at-sign with non-empty printable text on each side; no blanks or control characters. */
const ADDRESS = /^[^@\s\p{C}]+@[^@\s\p{C}]+$/u;

export function isAcceptableAddress(address: string): boolean {
  return address.length <= 320 && ADDRESS.test(address);
}

export class MailAddressError extends Error {}

export function createSmtpSender(settings: SmtpSettings): MailSender {
  const login =
    settings.user !== undefined &&
    settings.user !== '' &&
    settings.password !== undefined &&
    settings.password !== ''
      ? { user: settings.user, pass: settings.password }
      : undefined;
  const transport = settings.requireTls
    ? nodemailer.createTransport({
        host: settings.host,
        port: settings.port,
        secure: false,
        requireTLS: true,
        tls: {
          rejectUnauthorized: true,
          minVersion: 'TLSv1.2',
          servername: settings.host,
          ...(settings.caPem !== undefined ? { ca: settings.caPem } : {}),
        },
        auth: login,
        greetingTimeout: settings.greetingTimeoutMs,
        connectionTimeout: settings.greetingTimeoutMs,
        socketTimeout: settings.socketTimeoutMs,
      })
    : // Plain local sink: never upgrade, and never send the account's password in the clear.
      nodemailer.createTransport({
        host: settings.host,
        port: settings.port,
        secure: false,
        ignoreTLS: true,
        greetingTimeout: settings.greetingTimeoutMs,
        connectionTimeout: settings.greetingTimeoutMs,
        socketTimeout: settings.socketTimeoutMs,
      });

  return {
    async send(mail) {
      if (!isAcceptableAddress(mail.to)) throw new MailAddressError('recipient address refused');
      if (!isAcceptableAddress(settings.from)) throw new MailAddressError('sender address refused');
      if (mail.replyTo !== undefined && !isAcceptableAddress(mail.replyTo))
        throw new MailAddressError('reply address refused');
      // Address objects are not run through the address-list parser, so one text stays one recipient.
      await transport.sendMail({
        from: { name: '', address: settings.from },
        to: { name: '', address: mail.to },
        ...(mail.replyTo !== undefined ? { replyTo: { name: '', address: mail.replyTo } } : {}),
        subject: mail.subject,
        text: mail.text,
      });
    },
  };
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer`);
  return n;
}

export function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false`);
}

/**
 * SMTP settings under a prefix, e.g. TIZO_SUPPORT_SMTP_HOST. TLS is required unless
 * <prefix>_REQUIRE_TLS=false, which only the local sink mode should use.
 */
export function smtpSettingsFromEnv(env: Env, prefix: string, defaults: { from: string }): SmtpSettings {
  const caFile = env[`${prefix}_CA_FILE`];
  const user = env[`${prefix}_USER`];
  return {
    host: env[`${prefix}_HOST`] ?? 'localhost',
    port: intSetting(env, `${prefix}_PORT`, 587),
    user,
    password: env[`${prefix}_PASSWORD`],
    from: env[`${prefix}_FROM`] ?? (user !== undefined && user !== '' ? user : defaults.from),
    requireTls: boolSetting(env, `${prefix}_REQUIRE_TLS`, true),
    caPem: caFile !== undefined && caFile !== '' ? readFileSync(caFile, 'utf8') : undefined,
    greetingTimeoutMs: intSetting(env, `${prefix}_GREETING_TIMEOUT_MS`, 60_000),
    socketTimeoutMs: intSetting(env, `${prefix}_SOCKET_TIMEOUT_MS`, 60_000),
  };
}

export { intSetting };
