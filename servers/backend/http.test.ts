/*
 * Starts test backends on loopback sockets and checks what a client gets back: statuses, headers
 * and JSON bodies, for whole user journeys as well as for refused or malformed requests. One
 * backend, opened before the tests and closed after them, is shared by most of the HTTP tests
 * through `t` and `base`; a test that needs other CORS or log settings starts and closes its own.
 * Mails sent by the backend are read from its test sink, which is how reset codes reach the tests.
 * The last two suites need no server: they call `redactUrl` and `parseTrustProxy` directly with
 * tables of inputs and results.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, parseCorsOrigins, redactUrl } from '../common/http.ts';
import { parseTrustProxy } from './settings.ts';
import { codeOf, startTestBackend, type TestBackend } from '../test-support/backend.ts';

// Over a real socket, with the headers and paths the app really sends.
let t: TestBackend;
/**
 * Has no trailing slash, so paths passed to `call` begin with one.
 */
let base: string;
const APP_HEADERS = { 'Content-Type': 'application/json; charset=UTF-8' };

// Port 0 lets the system pick a free port, so the address is known only from what `listen`
// returns.
beforeAll(async () => {
  t = await startTestBackend();
  base = (await listen(t.app, '127.0.0.1', 0)).url;
});
afterAll(async () => {
  await t.close();
});

/**
 * Parses every answer as JSON, so an empty or non-JSON body rejects here even when the status is
 * right. Preflights, which answer 204 without a body, go through `fetch` instead.
 */
async function call(
  path: string,
  init: RequestInit = {},
): Promise<{ status: number; json: Record<string, unknown>; headers: Headers }> {
  const res = await fetch(base + path, init);
  return { status: res.status, json: (await res.json()) as Record<string, unknown>, headers: res.headers };
}

describe('backend over HTTP', () => {
  // The steps depend on each other in this order: the account signs up, its password goes from
  // `premier-mdp` to `second-mdp` through the mailed code, then to `troisieme` through a logged-in
  // change.
  it('signs up, logs in, searches and recovers a password as the app does', async () => {
    const signup = await call('/api/tizo/auth/v1/signup', {
      method: 'POST',
      headers: APP_HEADERS,
      body: JSON.stringify({
        id: null,
        prenom: 'Inès',
        nom: 'Haddad',
        email: 'ines@example.com',
        motDePasse: 'premier-mdp',
        photoDeProfil: null,
        taille: null,
        poids: null,
        age: null,
        sexe: null,
        conditionMedicales: null,
        preferences: null,
        niveauAbonnement: null,
      }),
    });
    expect(signup.status).toBe(200);
    expect(signup.json.prenom).toBe('Inès');
    // Compared exactly: the request spells the charset `UTF-8`, the answer must spell it `utf-8`.
    expect(signup.headers.get('content-type')).toBe('application/json; charset=utf-8');

    const login = await call('/api/tizo/auth/v1/login', {
      method: 'POST',
      headers: APP_HEADERS,
      body: JSON.stringify({ email: 'ines@example.com', password: 'premier-mdp' }),
    });
    expect(login.status).toBe(200);
    const search = await call('/api/tizo/v1/articles/search?type=nutrition&text=fibres&page=0', {
      headers: { ...APP_HEADERS, Authorization: `Bearer ${login.json.token as string}` },
    });
    expect(search.status).toBe(200);
    expect((search.json.content as unknown[]).length).toBeGreaterThan(0);

    // The password screens join "http://host:port/" and "/api/...": a double slash, and no body.
    const passwordBase = `${base}/`;
    // Counted before the request, since a count taken afterwards could already include the reset
    // mail and the wait below would then skip it.
    const after = t.sink.mails.length;
    expect(
      (
        await call('/api/tizo/auth/v1/reset-password/init', {
          method: 'POST',
          headers: APP_HEADERS,
          body: JSON.stringify({ email: 'ines@example.com' }),
        })
      ).status,
    ).toBe(200);
    const code = codeOf(await t.nextMail('ines@example.com', after));
    // Checking the code must not use it up: the same code is sent again to set the new password
    // and has to be accepted there.
    const verify = await fetch(
      `${passwordBase}/api/tizo/password-reset/verify-token?token=${code}&email=ines%40example.com`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
      },
    );
    expect(verify.status).toBe(200);
    const reset = await fetch(
      `${passwordBase}/api/tizo/password-reset/reset-password?token=${code}&email=ines%40example.com`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ newPassword: 'second-mdp', confirmPassword: 'second-mdp' }),
      },
    );
    expect(reset.status).toBe(200);
    // The reset ended every session: the change is made under a new login's token.
    const again = await call('/api/tizo/auth/v1/login', {
      method: 'POST',
      headers: APP_HEADERS,
      body: JSON.stringify({ email: 'ines@example.com', password: 'second-mdp' }),
    });
    // Needs three things from earlier steps: the id given at sign-up, the token of the second
    // login, and the password set by the reset as the old one.
    const change = await fetch(`${passwordBase}/api/tizo/password-reset/change-password`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${again.json.token as string}`,
      },
      body: JSON.stringify({
        idPersonne: signup.json.id,
        oldPassword: 'second-mdp',
        newPassword: 'troisieme',
      }),
    });
    expect(change.status).toBe(200);
  });

  // An origin outside the list is recognised by the missing allow-origin header, whatever the
  // status; a browser needs that header to go on with the request.
  it('answers the preflight of a GET with a bearer token for the app origin only', async () => {
    const preflight = (origin: string) =>
      fetch(`${base}/api/tizo/v1/articles/search?type=&text=&page=0`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
    const ok = await preflight('http://localhost:5173');
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // Header names are case-insensitive, so the list is lowered before the search.
    expect(ok.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    const other = await preflight('http://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('lets the phone app’s origins in by default', async () => {
    const defaults = await startTestBackend({ corsOrigins: parseCorsOrigins(undefined) });
    const url = (await listen(defaults.app, '127.0.0.1', 0)).url;
    for (const [origin, allowed] of [
      ['https://localhost', true],
      ['capacitor://localhost', true],
      ['http://localhost:5173', true],
      ['https://localhost.evil.example', false],
      ['capacitor://evil', false],
    ] as const) {
      const res = await fetch(`${url}/api/tizo/v1/articles/search?type=&text=&page=0`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
      });
      // The second argument puts the origin in the failure message, as all five pairs run inside
      // one test.
      expect(res.headers.get('access-control-allow-origin'), origin).toBe(allowed ? origin : null);
    }
    await defaults.close();
  });

  it('answers unknown paths, oversized and malformed bodies with JSON failures', async () => {
    // The `__proto__` body is written as text because in an object literal that key sets the
    // prototype and `JSON.stringify` would leave it out. The oversized one carries 2 × 1024 × 1024
    // = 2,097,152 characters in a single field.
    const cases: [string, RequestInit, number][] = [
      ['/nowhere', {}, 404],
      [
        '/api/tizo/auth/v1/login',
        {
          method: 'POST',
          headers: APP_HEADERS,
          body: JSON.stringify({ email: 'x'.repeat(2 * 1024 * 1024) }),
        },
        413,
      ],
      [
        '/api/tizo/auth/v1/login',
        { method: 'POST', headers: APP_HEADERS, body: '{"__proto__": {"x": 1}, "email": "a"}' },
        400,
      ],
      [
        '/api/tizo/auth/v1/login',
        { method: 'POST', headers: { 'content-type': 'text/xml' }, body: '<a/>' },
        415,
      ],
    ];
    for (const [path, init, status] of cases) {
      const res = await call(path, init);
      expect(res.status).toBe(status);
      expect(typeof res.json.statut).toBe('string');
      expect(typeof res.json.message).toBe('string');
    }
  });

  it.each([
    ['a request line that is no HTTP', 'NIMPORTE QUOI\r\n\r\n', 400, 'BAD_REQUEST'],
    [
      'headers past the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'HEADERS_TOO_LARGE',
    ],
  ])('answers %s with a JSON failure before closing', async (_name, raw, status, statut) => {
    // A plain socket, because `fetch` builds its own request line and could not send the first
    // case.
    const socket = connect(Number(new URL(base).port), '127.0.0.1');
    let received = '';
    socket.on('data', (d: Buffer) => (received += d.toString('utf8')));
    // Without a listener, a connection reset would be thrown as an uncaught error; with it,
    // `close` still follows and settles the promise below.
    socket.on('error', () => undefined);
    // Waiting for `close` collects the whole answer and also proves that the server ends the
    // connection: one left open would run into the test timeout.
    await new Promise<void>((resolve) => {
      socket.on('close', () => resolve());
      socket.write(raw);
    });
    expect(received).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // The text after the first blank line is parsed as it stands, so the body has to arrive
    // unchunked: chunk sizes would break the parse.
    const body = JSON.parse(received.split('\r\n\r\n')[1]!) as Record<string, unknown>;
    expect(body).toEqual({ statut, message: expect.any(String) as string });
  });
});

describe('logs', () => {
  // Runs at `debug` level so that the most talkative output is covered, and sends each secret
  // through the place it normally travels: body, header or query.
  it('carry no password, token or reset code', async () => {
    const lines: string[] = [];
    const logged = await startTestBackend({
      logLevel: 'debug',
      logStream: { write: (l: string) => void lines.push(l) },
    });
    const url = (await listen(logged.app, '127.0.0.1', 0)).url;
    const post = (path: string, body?: unknown) =>
      fetch(url + path, {
        method: 'POST',
        headers: APP_HEADERS,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    await post('/api/tizo/auth/v1/signup', { email: 'log@example.com', motDePasse: 'tres-secret-1' });
    const token = (
      (await (
        await post('/api/tizo/auth/v1/login', { email: 'log@example.com', password: 'tres-secret-1' })
      ).json()) as { token: string }
    ).token;
    await fetch(`${url}/api/tizo/v1/articles/search?type=&text=&page=0`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    await post('/api/tizo/auth/v1/reset-password/init', { email: 'log@example.com' });
    const code = codeOf(await logged.nextMail('log@example.com', 0));
    await post(`//api/tizo/password-reset/verify-token?token=${code}&email=log%40example.com`);
    // A key spelt with escapes is the same key to the server, and to the log.
    await post(`/api/tizo/password-reset/verify-token?%74oken=${code}`);
    // `t%6Fk%65n` decodes to `token`, here as the second parameter, so masking only the first one
    // would let the code through.
    await post(`/api/tizo/password-reset/verify-token?a=1&t%6Fk%65n=${code}`);
    await post(`/api/tizo/password-reset/reset-password?token=${code}&email=log%40example.com`, {
      newPassword: 'autre-secret',
      confirmPassword: 'autre-secret',
    });
    await logged.close();
    const all = lines.join('');
    // One JSON line per request, in the shape log readers know.
    const parsed = all
      .trim()
      .split('\n')
      .map(
        (l) =>
          JSON.parse(l) as {
            level: number;
            server: string;
            req?: { method: string; url: string };
            res: { statusCode: number };
          },
      );
    // Extra fields are ignored by `toMatchObject`; `req` is optional because a line need not
    // belong to a request.
    expect(parsed.find((l) => l.req?.url.startsWith('/api/tizo/auth/v1/login'))).toMatchObject({
      level: 30,
      server: 'server_tizo',
      req: { method: 'POST', remoteAddress: '127.0.0.1' },
      res: { statusCode: 200 },
      msg: 'request completed',
    });
    // The key stays as the client spelt it, `%74oken` included; only the value is replaced.
    expect(all).toContain('verify-token?token=***');
    expect(all).toContain('verify-token?%74oken=***');
    // The address is looked for in its encoded form, as it was sent in the query strings.
    for (const secret of ['tres-secret-1', 'autre-secret', token, 'log%40example.com'])
      expect(all).not.toContain(secret);
    // Six digits may occur inside timestamps; the code itself stands alone.
    expect(all).not.toMatch(new RegExp(`(?<![\\d.])${code}(?!\\d)`));
  });
});

describe('redactUrl', () => {
  // Edge cases of the table: a bare `code` gains `=***`, a key whose escapes cannot be decoded is
  // masked instead of throwing, and the fragment is dropped. Ordinary parameters such as `page=2`
  // keep their values and their order.
  it.each([
    ['/a?token=123456', '/a?token=***'],
    ['/a?%74oken=123456', '/a?%74oken=***'],
    ['/a?TOKEN=1&page=2', '/a?TOKEN=***&page=2'],
    ['/a?type=&text=riz&page=0', '/a?type=&text=riz&page=0'],
    ['/a?new+password=x', '/a?new+password=***'],
    ['/a?code', '/a?code=***'],
    ['/a?token=1&email=a%40b.c', '/a?token=***&email=***'],
    ['/a?%E0%A4%A=1', '/a?%E0%A4%A=***'],
    ['/a?x=1#token=2', '/a?x=1'],
    ['/plain/path', '/plain/path'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('TIZO_TRUST_PROXY', () => {
  // `true` means one hop, not every proxy. Addresses and names come back as a list even when there
  // is one, with the blanks around commas removed.
  it.each([
    [undefined, false],
    ['false', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.5, 192.168.0.0/16', ['10.0.0.5', '192.168.0.0/16']],
    ['loopback', ['loopback']],
  ])('%s is read as %j', (value, trust) => {
    expect(parseTrustProxy(value)).toEqual(trust);
  });

  // The error has to name the setting, so that a failed start points to the value to correct.
  it('refuses what is neither an address nor a hop count', () => {
    expect(() => parseTrustProxy('yes please')).toThrow(/TIZO_TRUST_PROXY/);
  });
});
