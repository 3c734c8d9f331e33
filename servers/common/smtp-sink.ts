/*
 * Accepts mail over SMTP inside the calling process and turns each message into a plain record.
 * The server's data handler gathers a message's bytes, has them parsed into headers and text, and
 * takes sender and recipients from the SMTP envelope. The record goes into an array that the
 * caller also holds, then to the optional callback, so callers can poll the one or react to the
 * other.
 */
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  to: string;
  from: string;
  /** The Reply-To header, when the mail has one. */
  replyTo?: string;
  subject: string;
  text: string;
}

export interface SmtpSink {
  port: number;
  mails: ReceivedMail[];
  close(): Promise<void>;
}

/**
 * Returns bytes, not a string, because one character can span several escapes: "=C3=A9" gives C3
 * A9, which read as "é" only once joined. An "=" without two hex digits after it stays as it is.
 */
function decodeQuotedPrintable(s: string): Buffer {
  const soft = s.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < soft.length; i++) {
    const c = soft[i]!;
    const hex = soft.slice(i + 1, i + 3);
    if (c === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(c, 'utf8'));
    }
  }
  return Buffer.from(bytes);
}

function decodeWords(value: string): string {
  // White space between two adjacent encoded words goes first, so a subject folded in the middle
  // comes back in one piece. The declared charset is ignored: the bytes are read as UTF-8.
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g, (_m, _charset: string, enc: string, data: string) =>
      enc.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : decodeQuotedPrintable(data.replace(/_/g, ' ')).toString('utf8'),
    );
}

/** Enough of RFC 5322 / MIME to read the single-part text messages the servers send. */
export function parseMessage(raw: string): { subject: string; text: string; headers: Map<string, string> } {
  const split = raw.search(/\r?\n\r?\n/);
  const head = split < 0 ? raw : raw.slice(0, split);
  const body = split < 0 ? '' : raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const headers = new Map<string, string>();
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    // Names are stored in lower case for lookup; when a header is repeated, the last one wins.
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const encoding = (headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  const text =
    encoding === 'quoted-printable'
      ? decodeQuotedPrintable(body).toString('utf8')
      : encoding === 'base64'
        ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
        : body;
  return {
    subject: decodeWords(headers.get('subject') ?? ''),
    text: text.replace(/\r\n/g, '\n').replace(/\n$/, ''),
    headers,
  };
}

/**
 * A local SMTP server on loopback that keeps and reports what it receives. It offers no
 * STARTTLS and no login, so it is only for local runs and tests.
 */
export async function startSmtpSink(opts: {
  host?: string;
  port?: number;
  onMail?: (mail: ReceivedMail) => void;
}): Promise<SmtpSink> {
  const mails: ReceivedMail[] = [];
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    authOptional: true,
    logger: false,
    size: 1024 * 1024,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const parsed = parseMessage(Buffer.concat(chunks).toString('utf8'));
        const to = session.envelope.rcptTo.map((r) => r.address).join(', ');
        const replyTo = parsed.headers.get('reply-to');
        const mail: ReceivedMail = {
          to,
          from: session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address,
          ...(replyTo !== undefined ? { replyTo } : {}),
          subject: parsed.subject,
          text: parsed.text,
        };
        // The record is stored before callback() accepts the message, so a client told of success
        // can count on finding it in the array.
        mails.push(mail);
        opts.onMail?.(mail);
        callback();
      });
    },
  });
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const address = server.server.address();
  // With port 0 the system picks the port, so the real one is read from the bound socket.
  const port = typeof address === 'object' && address !== null ? address.port : (opts.port ?? 0);
  return {
    port,
    mails,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
