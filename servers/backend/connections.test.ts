/*
 * Runs a backend on a loopback port and checks how it treats clients that are slow, send too much,
 * nest JSON too deep or hold too many connections. A server test calls `start` first, which fills
 * the shared `t`, `port` and `base`; only then can `open` or `callFrom` reach it. `open` records
 * each raw socket in `sockets`, and the hook after each test destroys them before closing the
 * backend. The `nestsDeeper` table calls its function directly, without a request.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { listen, nestsDeeper } from '../common/http.ts';
import { callFrom, startTestBackend, type TestBackend } from '../test-support/backend.ts';
import { expectFailure } from '../test-support/expect.ts';
import type { BackendSettings } from './settings.ts';

// Clients that misbehave at the connection level, over real sockets.
let t: TestBackend;
let port: number;
let base: string;
const sockets: Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none. They go before the backend because a Node server's close completes only once its
  // connections have ended.
  for (const s of sockets.splice(0)) s.destroy();
  await t.close();
});

async function start(overrides: Partial<BackendSettings> = {}): Promise<void> {
  t = await startTestBackend(overrides);
  // Port 0 lets the system pick a free port. The outer parentheses are needed: a statement that
  // starts with a brace would be read as a block.
  ({ port, url: base } = await listen(t.app, '127.0.0.1', 0));
}

/** A raw connection from a chosen loopback address; resolves once connected. */
function open(
  from = '127.0.0.1',
): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    // `localAddress` sets the source address the server sees, which lets one machine act as
    // several clients.
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    sockets.push(socket);
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString('utf8')));
    const closed = new Promise<void>((r) => socket.on('close', () => r()));
    // Node throws an 'error' event that has no listener, so this one stays for the socket's whole
    // life. The `once` below matters only until the connection is made; after that its reject
    // changes nothing.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

/**
 * Sends `pieces` one at a time, `everyMs` apart, and stops as soon as the server closes the
 * connection: how many pieces went out before it did (all of them when it never did).
 */
async function trickle(
  c: Awaited<ReturnType<typeof open>>,
  pieces: string[],
  everyMs: number,
): Promise<number> {
  let isClosed = false;
  void c.closed.then(() => (isClosed = true));
  for (let i = 0; i < pieces.length; i++) {
    if (isClosed) return i;
    c.socket.write(pieces[i]!);
    await new Promise((r) => setTimeout(r, everyMs));
  }
  // A close noticed only after the last pause counts as one piece less: with 80 pieces the result
  // is 79, and 80 is left to mean that the server never closed.
  return isClosed ? pieces.length - 1 : pieces.length;
}

describe('a deadline for the whole request', () => {
  // Neither request can complete: the first promises 100000 body bytes and gets at most 80, the
  // second never sends the blank line that ends its headers.
  it.each([
    [
      'a body sent one byte at a time',
      'POST /api/tizo/auth/v1/signup HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
      'a',
    ],
    ['headers sent one byte at a time', 'GET /api/tizo/v1/users/me HTTP/1.1\r\nHost: x\r\n', 'X'],
  ])('closes a connection with %s once the deadline has passed', async (_name, start_, byte) => {
    await start({ requestTimeoutMs: 1000 });
    const c = await open();
    c.socket.write(start_);
    // Up to 16 s of trickling; the server must close the connection long before.
    const sent = await trickle(c, Array<string>(80).fill(byte), 200);
    expect(sent).toBeLessThan(80);
    await c.closed;
  });
});

describe('body limits', () => {
  const big = (n: number): Record<string, string> => ({
    email: 'a@example.com',
    password: 'x',
    pad: 'x'.repeat(n),
  });

  // The 300-byte login gets 401 rather than 413, so it passed the size limit and reached the
  // credentials. Logout and password change carry no token here, yet expect 413: size is judged
  // before the session.
  it.each([
    ['login', '/api/tizo/auth/v1/login', 5 * 1024, 413],
    ['login, a few hundred bytes', '/api/tizo/auth/v1/login', 300, 401],
    ['reset request', '/api/tizo/auth/v1/reset-password/init', 5 * 1024, 413],
    ['code check', '/api/tizo/password-reset/verify-token?token=123456&email=a%40example.com', 5 * 1024, 413],
    [
      'new password',
      '/api/tizo/password-reset/reset-password?token=123456&email=a%40example.com',
      5 * 1024,
      413,
    ],
    ['logout', '/api/tizo/auth/v1/logout', 5 * 1024, 413],
    ['password change', '/api/tizo/password-reset/change-password', 5 * 1024, 413],
  ])('%s', async (_name, path, size, status) => {
    await start();
    const res = await callFrom(base, '127.0.0.1', 'POST', path, big(size));
    expectFailure(res, status);
  });

  it('refuses JSON nested too deep before parsing it, and takes brackets inside texts', async () => {
    await start();
    const nested = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);
    const send = (body: string): Promise<Response> =>
      fetch(`${base}/api/tizo/auth/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
    // With the enclosing object this is 41 levels, and the `shallow` body below has 21. Both get
    // 400, so the message tells them apart: nesting refused, or parsed and then found without
    // valid fields.
    const deep = await send(`{"email":${nested(40)},"password":"x"}`);
    expect(deep.status).toBe(400);
    expect(((await deep.json()) as { message: string }).message).toMatch(/imbriqué/);
    const shallow = await send(`{"email":${nested(20)},"password":"x"}`);
    expect(shallow.status).toBe(400);
    expect(((await shallow.json()) as { message: string }).message).toMatch(/obligatoires/);
    const inText = await send(`{"email":"${nested(100)}@example.com","password":"faux-mdp"}`);
    expect(inText.status).toBe(401);
  });
});

describe('nestsDeeper', () => {
  // The flag is true only past the limit: three levels against 3 is false, four is true. An
  // escaped quote keeps a text open, whereas an escaped backslash lets the next quote close it, so
  // the brackets after it count. Siblings do not add up.
  it.each<[string, number, boolean]>([
    ['[[[]]]', 3, false],
    ['[[[[]]]]', 3, true],
    ['{"a":{"b":{"c":[1]}}}', 3, true],
    ['{"a":{"b":{"c":1}}}', 3, false],
    ['["[[[[[[", "]]]"]', 1, false],
    ['["\\"[[[[", {"a":[]}]', 3, false],
    ['["\\\\", [[[]]]]', 3, true],
    ['[],[],[],[]', 1, false],
  ])('%s deeper than %i: %s', (text, max, deeper) => {
    expect(nestsDeeper(text, max)).toBe(deeper);
  });
});

describe('connections per address', () => {
  it('answers 503 past the open connections one address may hold, and not to other addresses', async () => {
    await start({ maxConnectionsPerAddress: 3 });
    const held = await Promise.all([open('127.0.0.3'), open('127.0.0.3'), open('127.0.0.3')]);
    // The connect itself succeeds; the refusal arrives as an HTTP response with no request sent,
    // and waiting for the close makes sure all of it was received.
    const fourth = await open('127.0.0.3');
    await fourth.closed;
    expect(fourth.received()).toMatch(/^HTTP\/1\.1 503 /);
    expect(fourth.received()).toMatch(/retry-after: \d+/i);
    expect(JSON.parse(fourth.received().split('\r\n\r\n')[1]!)).toMatchObject({
      statut: 'SERVICE_UNAVAILABLE',
    });
    expectFailure(await callFrom(base, '127.0.0.4', 'GET', '/api/tizo/v1/users/me'), 401);
    // One closed, one more may come.
    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The client may see its socket closed before the server has updated its count, so this asks
    // up to 50 times, 20 ms apart, and takes a failed call as "not yet". A 401 means the request
    // got past the connection limit.
    for (let i = 0; i < 50; i++) {
      const res = await callFrom(base, '127.0.0.3', 'GET', '/api/tizo/v1/users/me').catch(() => undefined);
      if (res?.status === 401) return;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('the address was not let in again');
  });
});
