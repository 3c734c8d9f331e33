import { SMTPServer } from 'smtp-server';
import { parseMessage } from '../common/smtp-sink.ts';

export interface PeerRecord {
  auths: { user: string; password: string; secure: boolean }[];
  messages: {
    from: string;
    to: string[];
    subject: string;
    text: string;
    headers: Map<string, string>;
    secure: boolean;
  }[];
  port: number;
  close(): Promise<void>;
}

/**
 * An SMTP server that accepts a login in the clear when it offers no STARTTLS, so a client
 * that would send its password unprotected is caught doing so.
 */
export async function startSmtpPeer(opts: {
  key?: string;
  cert?: string;
  offerStartTls: boolean;
}): Promise<PeerRecord> {
  const rec: Omit<PeerRecord, 'port' | 'close'> = { auths: [], messages: [] };
  const server = new SMTPServer({
    secure: false,
    ...(opts.key !== undefined ? { key: opts.key, cert: opts.cert } : {}),
    // Hiding STARTTLS is not enough: a client that insists would still be served.
    disabledCommands: opts.offerStartTls ? [] : ['STARTTLS'],
    allowInsecureAuth: true,
    authOptional: true,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    onAuth(auth, session, callback) {
      rec.auths.push({ user: auth.username ?? '', password: auth.password ?? '', secure: session.secure });
      callback(null, { user: auth.username });
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const parsed = parseMessage(Buffer.concat(chunks).toString('utf8'));
        const from = session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address;
        rec.messages.push({
          from,
          to: session.envelope.rcptTo.map((r) => r.address),
          subject: parsed.subject,
          text: parsed.text,
          headers: parsed.headers,
          secure: session.secure,
        });
        callback();
      });
    },
  });
  server.on('error', () => {
    // Refused handshakes end up here; the client side reports them.
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.server.address();
  return {
    ...rec,
    port: typeof address === 'object' && address !== null ? address.port : 0,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
