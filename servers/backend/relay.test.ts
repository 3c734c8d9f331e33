/*
 * Exercises the support relay from the HTTP request to the mails that leave, using test SMTP
 * peers, hand-written senders or the test backend's sink. An accepted request yields two mails,
 * the question to support and then a fixed receipt to the account's own address, and the groups
 * check transport, partial failure, input, limits and sessions in turn. Some groups start a
 * backend per test and register it for closing. The input and senders groups share one backend, so
 * its counters, mails and clock carry over from test to test.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSmtpSender, type MailSender } from '../common/mail.ts';
import { listen } from '../common/http.ts';
import { callFrom, startTestBackend, TEST_LIMITS, type TestBackend } from '../test-support/backend.ts';
import { expectFailure } from '../test-support/expect.ts';
import { startSmtpPeer, type PeerRecord } from '../test-support/smtp-peer.ts';
import { makeTestPki, type TestPki } from '../test-support/tls.ts';
import { RECEIPT_SUBJECT, RECEIPT_TEXT, RELAY_PATH } from './relay.ts';

let pki: TestPki;
// The certificates are made once for the file. This hook runs before those inside the groups, and
// the input group needs the authority's certificate in its own.
beforeAll(() => {
  pki = makeTestPki();
});

const closers: (() => Promise<void>)[] = [];
// Closing goes from the last registered to the first, so a backend is closed before the SMTP peer
// it was pointed at.
afterEach(async () => {
  while (closers.length > 0) await closers.pop()!();
});

async function peer(opts: Parameters<typeof startSmtpPeer>[0]): Promise<PeerRecord> {
  const p = await startSmtpPeer(opts);
  closers.push(p.close);
  return p;
}

/** A backend whose relay speaks to `port`, with a signed-in account's bearer header. */
async function relayTo(
  port: number,
  extra: { requireTls?: boolean; greetingTimeoutMs?: number; host?: string } = {},
): Promise<TestBackend & { auth: Record<string, string>; email: string }> {
  // The login details are given in both TLS modes, so a test that sees no login proves that the
  // sender held them back.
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
  const email = `relay-${Math.random()}@example.com`;
  const { token } = await t.signupAndLogin(email);
  return Object.assign(t, { auth: { authorization: `Bearer ${token}` }, email });
}

/**
 * The accented subject also checks that a header outside ASCII arrives unchanged once the peer has
 * parsed it.
 */
const message = {
  replyTo: 'client@example.com',
  subject: 'Question envoyée',
  body: 'Questions au support : Comment scanner un plat ?',
};

describe('support relay over SMTP', () => {
  it('sends through STARTTLS with a verified certificate and logs in only once secured', async () => {
    const p = await peer({ ...pki.server, offerStartTls: true });
    const t = await relayTo(p.port);
    const res = await t.post(RELAY_PATH, message, t.auth);
    expect(res.status).toBe(200);
    expect(res.json.statut).toBe('OK');
    expect(res.json.receipt).toBe(true);
    // One login per message, each over the secured connection.
    expect(p.auths.length).toBeGreaterThan(0);
    for (const auth of p.auths)
      expect(auth).toEqual({ user: 'support@tizo.test', password: 'mot-de-passe-smtp', secure: true });
    expect(p.messages).toHaveLength(2);
    // The order matters: the question is sent first and its receipt second. The length check just
    // above is what makes the cast to a pair hold.
    const [question, receipt] = p.messages as [(typeof p.messages)[0], (typeof p.messages)[0]];
    // The question goes to support, and support's answer to the address the user typed.
    expect(question).toMatchObject({
      from: 'support@tizo.test',
      to: ['support@tizo.test'],
      subject: 'Question envoyée',
      text: message.body,
      secure: true,
    });
    expect(question.headers.get('from')).toBe('support@tizo.test');
    expect(question.headers.get('reply-to')).toBe('client@example.com');
    expect(question.headers.get('cc')).toBeUndefined();
    // The user's copy is a fixed text to the account's own address, never the typed one.
    expect(receipt).toMatchObject({
      from: 'support@tizo.test',
      to: [t.email],
      subject: RECEIPT_SUBJECT,
      text: RECEIPT_TEXT,
      secure: true,
    });
    expect(receipt.text).not.toContain(message.body);
    expect(receipt.headers.get('reply-to')).toBeUndefined();
  });

  it('takes the reply address under its earlier name "to"', async () => {
    const p = await peer({ ...pki.server, offerStartTls: true });
    const t = await relayTo(p.port);
    // The address is taken out of replyTo and sent as "to" alone. It must still end up only as the
    // reply address, with support as the recipient.
    const { replyTo, ...rest } = message;
    expect((await t.post(RELAY_PATH, { ...rest, to: replyTo }, t.auth)).status).toBe(200);
    expect(p.messages[0]!.to).toEqual(['support@tizo.test']);
    expect(p.messages[0]!.headers.get('reply-to')).toBe(replyTo);
  });

  // The second column names the key pair the peer presents, and as const keeps it a literal type
  // so that it can index the certificates. In the first case the certificate is the good one and
  // only the missing STARTTLS causes the refusal.
  it.each([
    ['a server that offers no STARTTLS', 'server', false],
    ['a self-signed certificate', 'rogue', true],
    ['a certificate for another host', 'otherHost', true],
  ] as const)('refuses %s without sending the password or the message', async (_n, keys, offerStartTls) => {
    const p = await peer({ ...pki[keys], offerStartTls });
    const t = await relayTo(p.port);
    expectFailure(await t.post(RELAY_PATH, message, t.auth), 502);
    // An empty list of logins shows that the sender stopped before giving its password, not merely
    // before the message.
    expect(p.auths).toEqual([]);
    expect(p.messages).toEqual([]);
  });

  it('gives up on a server that sends no greeting in time', async () => {
    const sockets: Socket[] = [];
    // This server accepts connections and never writes. Its sockets are kept because close() calls
    // back only once open connections have ended, so the closer must destroy them first.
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
    expectFailure(await t.post(RELAY_PATH, message, t.auth), 502);
    // The bound lies under the 5000 ms socket timeout, so passing shows that the 300 ms greeting
    // limit ended the wait.
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('never logs in over a plain connection in local sink mode', async () => {
    const p = await peer({ offerStartTls: false });
    // TLS is not required here, so the mail goes out in plain text, but the configured password
    // still must not.
    const t = await relayTo(p.port, { requireTls: false });
    expect((await t.post(RELAY_PATH, message, t.auth)).status).toBe(200);
    expect(p.auths).toEqual([]);
    expect(p.messages).toHaveLength(2);
  });
});

describe('support relay outcome', () => {
  /** A mail sender that refuses the mails to one address and keeps the others. */
  const refusing = (refused: string) => {
    const sent: string[] = [];
    const sender: MailSender = {
      send(mail) {
        // The match is on the exact recipient, and only accepted mails are recorded, so the list
        // shows what really left.
        if (mail.to === refused) return Promise.reject(new Error('550 mailbox unavailable'));
        sent.push(mail.to);
        return Promise.resolve();
      },
    };
    return { sender, sent };
  };

  // The two mails weigh differently. If the question is refused the request fails with 502 and no
  // receipt follows; if only the receipt is refused the question has already left, so the answer
  // is 200 with receipt set to false.
  it.each([
    ['the support mailbox refuses the question', 'support@tizo.test', 502, []],
    ["the user's own mailbox refuses the receipt", 'own@example.com', 200, ['support@tizo.test']],
  ] as const)('when %s, answers %i', async (_n, refused, status, sent) => {
    const mail = refusing(refused);
    const t = await startTestBackend({ supportMail: mail.sender });
    closers.push(() => t.close());
    const { token } = await t.signupAndLogin('own@example.com');
    const res = await t.post(RELAY_PATH, message, { authorization: `Bearer ${token}` });
    expect(res.status).toBe(status);
    if (status === 200) expect(res.json.receipt).toBe(false);
    else expectFailure(res, status);
    // No receipt says "received" for a question that did not leave.
    expect(mail.sent).toEqual(sent);
  });
});

describe('support relay input', () => {
  // The peer is shared and its messages add up. The refusal tests expect that list to be empty, so
  // they have to run before the limit test, which sends mail and stands last.
  let p: PeerRecord;
  let t: TestBackend;
  let auth: Record<string, string>;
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
    auth = { authorization: `Bearer ${(await t.signupAndLogin('input@example.com')).token}` };
  });
  afterAll(async () => {
    await t.close();
    await p.close();
  });

  // Each value must be refused before any mail is made. The one with a line break would add a Bcc
  // header if it were copied into the message as it is, and the one with a comma would name two
  // addresses.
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
  ])('refuses %s as reply address', async (_n, replyTo) => {
    expectFailure(await t.post(RELAY_PATH, { ...message, replyTo }, auth), 400);
    expect(p.messages).toEqual([]);
  });

  // Missing fields and wrong types are refused alike: a body of 3 is not turned into the text "3".
  it.each([
    ['no subject', { replyTo: 'a@example.com', body: 'x' }],
    ['a subject on two lines', { replyTo: 'a@example.com', subject: 'a\r\nBcc: b@example.com', body: 'x' }],
    ['no body', { replyTo: 'a@example.com', subject: 's' }],
    ['a body that is not text', { replyTo: 'a@example.com', subject: 's', body: 3 }],
    ['no reply address', { subject: 's', body: 'x' }],
  ])('refuses %s', async (_n, body) => {
    expectFailure(await t.post(RELAY_PATH, body, auth), 400);
    expect(p.messages).toEqual([]);
  });

  it('limits how many messages one client sends', async () => {
    // The client address is set explicitly, so the three requests count as one client against the
    // limit of 2 set for this group.
    const send = () =>
      t.app.inject({
        method: 'POST',
        url: RELAY_PATH,
        headers: { 'content-type': 'application/json', ...auth },
        payload: message,
        remoteAddress: '10.1.1.1',
      });
    expect((await send()).statusCode).toBe(200);
    expect((await send()).statusCode).toBe(200);
    expect((await send()).statusCode).toBe(429);
    // Two questions, each with its receipt.
    expect(p.messages.filter((m) => m.to[0] === 'support@tizo.test')).toHaveLength(2);
    // Two accepted requests make four mails in all; the third, answered 429, adds neither a
    // question nor a receipt.
    expect(p.messages.filter((m) => m.to[0] === 'input@example.com')).toHaveLength(2);
  });
});

describe('support relay failures', () => {
  it('counts a question that could not be sent against no limit', async () => {
    // The sender reads this flag at each send, so the same backend can go from failing to working
    // without losing its counters.
    let fail = true;
    const sender: MailSender = {
      send() {
        if (fail) return Promise.reject(new Error('421 try again later'));
        return Promise.resolve();
      },
    };
    // Three limits are set to a single message an hour. Had the failed attempt been counted by any
    // of them, the second request would get 429 instead of 200; the third then shows that a
    // success does count.
    const one = { max: 1, windowMs: 3_600_000 };
    const t = await startTestBackend({
      supportMail: sender,
      limits: {
        ...TEST_LIMITS,
        supportPerAddress: one,
        supportPerAccountHour: one,
        supportPerRecipient: one,
      },
    });
    closers.push(() => t.close());
    const { token } = await t.signupAndLogin('own@example.com');
    const base = (await listen(t.app, '127.0.0.1', 0)).url;
    const ask = () =>
      callFrom(base, '127.0.0.8', 'POST', RELAY_PATH, message, { authorization: `Bearer ${token}` });
    expectFailure(await ask(), 502);
    fail = false;
    expect((await ask()).status).toBe(200);
    expectFailure(await ask(), 429);
  });
});

describe('support relay senders', () => {
  const HOUR = 3_600_000;
  // Tokens outlive the day the limits are about.
  const TTL_SECONDS = 7 * 24 * 3600;
  // The tests of this group share the backend and its clock, which only moves forward. They use
  // accounts and reply addresses of their own so that one test's counts do not use up another's.
  let t: TestBackend;
  let lines: string[];
  beforeAll(async () => {
    lines = [];
    // The default mailer of the test backend is its local sink.
    t = await startTestBackend({
      tokenTtlSeconds: TTL_SECONDS,
      logLevel: 'info',
      logStream: { write: (l: string) => void lines.push(l) },
      limits: {
        ...TEST_LIMITS,
        supportPerAccountHour: { max: 5, windowMs: HOUR },
        supportPerAccountDay: { max: 20, windowMs: 24 * HOUR },
        supportPerRecipient: { max: 8, windowMs: 24 * HOUR },
      },
    });
  });
  afterAll(async () => {
    await t.close();
  });

  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  // Reply addresses have their own limit of 8 a day here, so a test that sends more than that must
  // pass different ones.
  const send = (token: string, replyTo = 'client@example.com') =>
    t.post(RELAY_PATH, { ...message, replyTo }, bearer(token));

  it.each([
    ['no Authorization header', {}],
    ['an empty bearer token', { authorization: 'Bearer ' }],
    ['an unknown token', { authorization: 'Bearer 1234567890abcdef' }],
    ['another scheme', { authorization: 'Basic c3VwcG9ydDpwdw==' }],
  ])('refuses a request with %s and sends nothing', async (_n, headers) => {
    // The sink keeps the mails of earlier tests, so the check compares counts instead of expecting
    // it to be empty.
    const before = t.sink.mails.length;
    expectFailure(await t.post(RELAY_PATH, message, headers as Record<string, string>), 401);
    expect(t.sink.mails.length).toBe(before);
  });

  it('refuses the token of a session that was logged out or has expired', async () => {
    const ended = await t.signupAndLogin('ended@example.com');
    expect((await t.post('/api/tizo/auth/v1/logout', {}, bearer(ended.token))).status).toBe(200);
    expectFailure(await send(ended.token), 401);
    const expired = await t.signupAndLogin('expired@example.com');
    // The token works before the clock moves, so the 401 afterwards comes from its age and not
    // from a bad login.
    expect((await send(expired.token, 'expired@example.com')).status).toBe(200);
    // The lifetime is in seconds and the clock takes milliseconds: 604,800 becomes 604,800,000.
    t.clock.advance(TTL_SECONDS * 1000);
    expectFailure(await send(expired.token, 'expired@example.com'), 401);
  });

  it('lets an account send 5 messages an hour and 20 a day', async () => {
    const { token } = await t.signupAndLogin('busy@example.com');
    let sent = 0;
    // Four hours of 5 messages reach the day's 20. Each message names a new reply address, which
    // keeps the limit of 8 per address out of play. The refused sixth tries must not count: three
    // of them would bring 15 to 18 before the last hour, and its third message would already be
    // refused.
    for (let hour = 0; hour < 4; hour++) {
      for (let i = 0; i < 5; i++) {
        expect((await send(token, `busy-${sent}@example.com`)).status).toBe(200);
        sent++;
      }
      const refused = await send(token, 'another@example.com');
      expect(refused.status).toBe(429);
      t.clock.advance(HOUR);
    }
    // A new hour, but the day's 20 are used up.
    expect((await send(token, 'another@example.com')).status).toBe(429);
    // Another account is not held back by this one.
    const other = await t.signupAndLogin('calm@example.com');
    expect((await send(other.token, 'calm@example.com')).status).toBe(200);
    // A whole day later the account's hourly and daily counts no longer hold it back.
    t.clock.advance(24 * HOUR);
    expect((await send(token, 'busy@example.com')).status).toBe(200);
  });

  it('limits the questions that name one reply address, whichever accounts send them', async () => {
    const victim = `victim-${Date.now()}@example.com`;
    const accounts = await Promise.all(
      [0, 1, 2].map((i) => t.signupAndLogin(`sender-${i}-${Date.now()}@example.com`)),
    );
    const statuses: number[] = [];
    // Nine sends shared by three accounts make 3 each, under the hourly 5, so the ninth can only
    // be refused for its reply address. They go one at a time because the position of the 429
    // matters.
    for (let i = 0; i < 9; i++) statuses.push((await send(accounts[i % 3]!.token, victim)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 429]);
    // The address's case does not make it another recipient.
    expect((await send(accounts[0]!.token, victim.toUpperCase())).status).toBe(429);
    expect(t.sink.mails.filter((m) => m.replyTo === victim)).toHaveLength(8);
    // No mail ever went to the address typed.
    expect(t.sink.mails.filter((m) => m.to === victim)).toEqual([]);
  });

  it('counts a reply address once however it is written, and refuses quoted and literal ones', async () => {
    const base = (await listen(t.app, '127.0.0.1', 0)).url;
    // This hides the group's send: it goes through a real connection with a client address of its
    // own.
    const send = (token: string, replyTo: string) =>
      callFrom(base, '127.0.0.9', 'POST', RELAY_PATH, { ...message, replyTo }, bearer(token));
    const local = `h5-${Date.now()}`;
    // Two senders, as one account sends 5 an hour.
    const writers = [
      await t.signupAndLogin(`w1-${local}@example.com`),
      await t.signupAndLogin(`w2-${local}@example.com`),
    ];
    const token = writers[1]!.token;
    // These eight spellings differ only in case or in a "+" tag and must share one count, which
    // they fill exactly.
    const spellings = [
      `${local}@example.org`,
      `${local}+1@example.org`,
      `${local.toUpperCase()}@EXAMPLE.org`,
      `${local}+support@example.org`,
      `${local}@example.org`,
      `${local}+2@example.org`,
      `${local}+3@example.org`,
      `${local}+4@example.org`,
    ];
    for (const [i, to] of spellings.entries())
      expect((await send(writers[i % 2]!.token, to)).status).toBe(200);
    // The second writer has sent 4 so far, so its hourly limit would allow this one; the 429 comes
    // from the reply address.
    expect((await send(token, `${local}+9@example.org`)).status).toBe(429);
    // These forms are refused as invalid input, with 400 and not 429. The last one holds a
    // zero-width space, which a reader would not see but which makes a different string.
    for (const to of [
      `"${local}"@example.org`,
      `"a@b"@example.org`,
      `${local}@[127.0.0.1]`,
      `${local}\u200b@example.org`,
    ])
      expectFailure(await send(token, to), 400);
  });

  it('logs the account id with each message, and neither the token nor the text', async () => {
    const { token, id } = await t.signupAndLogin('logged@example.com');
    // The log is shared by the group, so only the lines written from here on are looked at.
    const from = lines.length;
    expect((await send(token, 'logged@example.com')).status).toBe(200);
    const logged = lines.slice(from).map((l) => JSON.parse(l) as Record<string, unknown>);
    // Comparing the whole filtered list also checks that one request logs this message once,
    // although two mails leave.
    expect(logged.filter((l) => l.msg === 'support mail sent')).toEqual([
      expect.objectContaining({ accountId: id }),
    ]);
    // The raw lines are searched, not chosen fields, so the token or the text would be found
    // wherever it was logged. The body has no character that JSON would escape, so it would appear
    // there as it is.
    const text = lines.slice(from).join('\n');
    expect(text).not.toContain(token);
    expect(text).not.toContain(message.body);
  });
});
