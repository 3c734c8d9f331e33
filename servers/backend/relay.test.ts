import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSmtpSender } from '../common/mail.ts';
import { startTestBackend, TEST_LIMITS, type TestBackend } from '../test-support/backend.ts';
import { expectFailure } from '../test-support/expect.ts';
import { startSmtpPeer, type PeerRecord } from '../test-support/smtp-peer.ts';
import { makeTestPki, type TestPki } from '../test-support/tls.ts';
import { RELAY_PATH } from './relay.ts';

let pki: TestPki;
beforeAll(() => {
  pki = makeTestPki();
});

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (closers.length > 0) await closers.pop()!();
});

async function peer(opts: Parameters<typeof startSmtpPeer>[0]): Promise<PeerRecord> {
  const p = await startSmtpPeer(opts);
  closers.push(p.close);
  return p;
}

async function relayTo(
  port: number,
  extra: { requireTls?: boolean; greetingTimeoutMs?: number; host?: string } = {},
): Promise<TestBackend> {
  const supportMail = createSmtpSender({
    host: extra.host ?? 'localhost',
    port,
    user: 'support@tizo.test',
    password: 'mot-de-passe-smtp',
    from: 'support@tizo.test',
    requireTls: extra.requireTls ?? true,
    caPem: pki.caPem,
    greetingTimeoutMs: extra.greetingTimeoutMs ?? 5000,
    socketTimeoutMs: 5000,
  });
  const t = await startTestBackend({ supportMail });
  closers.push(() => t.close());
  return t;
}

const message = {
  to: 'client@example.com',
  subject: 'Question envoyée',
  body: 'Questions au support : Comment scanner un plat ?',
};

describe('support relay over SMTP', () => {
  it('sends through STARTTLS with a verified certificate and logs in only once secured', async () => {
    const p = await peer({ ...pki.server, offerStartTls: true });
    const t = await relayTo(p.port);
    const res = await t.post(RELAY_PATH, message);
    expect(res.status).toBe(200);
    expect(res.json.statut).toBe('OK');
    expect(p.auths).toEqual([{ user: 'support@tizo.test', password: 'mot-de-passe-smtp', secure: true }]);
    expect(p.messages).toHaveLength(1);
    const m = p.messages[0]!;
    expect(m).toMatchObject({
      from: 'support@tizo.test',
      to: ['client@example.com'],
      subject: 'Question envoyée',
      text: message.body,
      secure: true,
    });
    expect(m.headers.get('from')).toBe('support@tizo.test');
    expect(m.headers.get('cc')).toBeUndefined();
  });

  it.each([
    ['a server that offers no STARTTLS', 'server', false],
    ['a self-signed certificate', 'rogue', true],
    ['a certificate for another host', 'otherHost', true],
  ] as const)('refuses %s without sending the password or the message', async (_n, keys, offerStartTls) => {
    const p = await peer({ ...pki[keys], offerStartTls });
    const t = await relayTo(p.port);
    expectFailure(await t.post(RELAY_PATH, message), 502);
    expect(p.auths).toEqual([]);
    expect(p.messages).toEqual([]);
  });

  it('gives up on a server that sends no greeting in time', async () => {
    const sockets: Socket[] = [];
    const silent: Server = createServer((s) => sockets.push(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    closers.push(
      () =>
        new Promise<void>((r) => {
          sockets.forEach((s) => s.destroy());
          silent.close(() => r());
        }),
    );
    const port = (silent.address() as { port: number }).port;
    const t = await relayTo(port, { greetingTimeoutMs: 300 });
    const started = Date.now();
    expectFailure(await t.post(RELAY_PATH, message), 502);
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('never logs in over a plain connection in local sink mode', async () => {
    const p = await peer({ offerStartTls: false });
    const t = await relayTo(p.port, { requireTls: false });
    expect((await t.post(RELAY_PATH, message)).status).toBe(200);
    expect(p.auths).toEqual([]);
    expect(p.messages).toHaveLength(1);
  });
});

describe('support relay input', () => {
  let p: PeerRecord;
  let t: TestBackend;
  beforeAll(async () => {
    p = await startSmtpPeer({ ...pki.server, offerStartTls: true });
    const supportMail = createSmtpSender({
      host: 'localhost',
      port: p.port,
      from: 'support@tizo.test',
      requireTls: true,
      caPem: pki.caPem,
      greetingTimeoutMs: 5000,
      socketTimeoutMs: 5000,
    });
    t = await startTestBackend({
      supportMail,
      limits: { ...TEST_LIMITS, supportPerAddress: { max: 2, windowMs: 60_000 } },
    });
  });
  afterAll(async () => {
    await t.close();
    await p.close();
  });

  it.each([
    ['an empty address', ''],
    ['a blank', ' '],
    ['no at-sign', 'client.example.com'],
    ['two at-signs', 'a@b@example.com'],
    ['nothing before the at-sign', '@example.com'],
    ['nothing after the at-sign', 'client@'],
    ['a blank inside', 'cli ent@example.com'],
    ['a header injected after a line break', 'client@example.com\r\nBcc: victim@example.com'],
    ['a second recipient', 'a@example.com,b@example.com'],
  ])('refuses %s as recipient', async (_n, to) => {
    expectFailure(await t.post(RELAY_PATH, { ...message, to }), 400);
    expect(p.messages).toEqual([]);
  });

  it.each([
    ['no subject', { to: 'a@example.com', body: 'x' }],
    ['a subject on two lines', { to: 'a@example.com', subject: 'a\r\nBcc: b@example.com', body: 'x' }],
    ['no body', { to: 'a@example.com', subject: 's' }],
    ['a body that is not text', { to: 'a@example.com', subject: 's', body: 3 }],
  ])('refuses %s', async (_n, body) => {
    expectFailure(await t.post(RELAY_PATH, body), 400);
    expect(p.messages).toEqual([]);
  });

  it('limits how many messages one client sends', async () => {
    const send = () =>
      t.app.inject({
        method: 'POST',
        url: RELAY_PATH,
        headers: { 'content-type': 'application/json' },
        payload: message,
        remoteAddress: '10.1.1.1',
      });
    expect((await send()).statusCode).toBe(200);
    expect((await send()).statusCode).toBe(200);
    expect((await send()).statusCode).toBe(429);
    expect(p.messages).toHaveLength(2);
  });
});
