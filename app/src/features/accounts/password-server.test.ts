/*
 * Checks `PasswordServer` against a real HTTP server started inside the test, so the assertions
 * look at the requests as they arrived: path, headers and body bytes. `serve` starts that server
 * and keeps it in a shared variable which `afterEach` closes, and `client` builds a
 * `PasswordServer` pointed at a given base. The last block checks `idPersonneOf` from a table,
 * without any server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugPrint } from '../../platform/console';
import { answer, startServer, type Handler, type TestServer } from '../../toolkit/test-http';
import { idPersonneOf, PasswordServer, PasswordServerUnset } from './password-server';
import { User } from './user';

let server: TestServer | undefined;
// Some tests start no server, hence the `?.`. Clearing the variable keeps a later test from
// closing the same server again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Overwrites the shared variable, so a test that calls this twice has to close the first server
 * itself; `afterEach` sees just the latest one.
 */
async function serve(
  handler: Handler = (_q, res) => answer(res, 200, 'application/json', '{"statut":"OK"}'),
) {
  server = await startServer(handler);
  return server;
}

/**
 * Replaces the lookup in the deployment settings. A null base stands for a missing setting, and an
 * undefined time limit falls back to the app's default.
 */
const client = (base: string | null, timeLimitMs?: number) =>
  new PasswordServer({ baseUrl: async () => base, timeLimitMs });

describe('password server requests', () => {
  it('each request goes to its path under the base, as JSON in UTF-8', async () => {
    const s = await serve();
    // A base written with a trailing slash does not double the path's.
    const c = client(`${s.origin}/`);
    const log = captureDebugPrint();
    await c.verifyToken('123456', 'awa@example.sn');
    await c.verifyToken('', 'awa@example.sn');
    // Characters with a meaning in a query string: unencoded, the `&` would start another
    // parameter and the `+` could be read as a space. Encoded, `12 3&x=é` arrives as
    // `12%203%26x%3D%C3%A9`.
    await c.verifyToken('12 3&x=é', 'a+b&c=d@example.sn');
    await c.resendCode('awa@example.sn');
    await c.resetPassword('654321', 'awa@example.sn', 'Nouveau-mdp-é', 'Nouveau-mdp-é');
    await c.changePassword({ idPersonne: 7, oldPassword: 'ancien', newPassword: 'nouveau' }, 'tok-1');
    await c.changePassword({ idPersonne: null, oldPassword: 'a', newPassword: 'b' }, null);
    log.stop();
    expect(s.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/tizo/password-reset/verify-token?token=123456&email=awa%40example.sn',
      'POST /api/tizo/password-reset/verify-token?token=&email=awa%40example.sn',
      'POST /api/tizo/password-reset/verify-token?token=12%203%26x%3D%C3%A9&email=a%2Bb%26c%3Dd%40example.sn',
      'POST /api/tizo/auth/v1/reset-password/init',
      'POST /api/tizo/password-reset/reset-password?token=654321&email=awa%40example.sn',
      'POST /api/tizo/password-reset/change-password',
      'POST /api/tizo/password-reset/change-password',
    ]);
    for (const r of s.requests) expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    const bodies = s.requests.map((r) => r.body.toString('utf8'));
    // The code check puts its values in the query and has no body, although the JSON content type
    // is still sent.
    expect(bodies.slice(0, 3)).toEqual(['', '', '']);
    expect(bodies[3]).toBe('{"email":"awa@example.sn"}');
    expect(bodies[4]).toBe('{"newPassword":"Nouveau-mdp-é","confirmPassword":"Nouveau-mdp-é"}');
    expect(bodies[5]).toBe('{"idPersonne":7,"oldPassword":"ancien","newPassword":"nouveau"}');
    // A null id stays in the body as an explicit null; the member is not dropped.
    expect(bodies[6]).toBe('{"idPersonne":null,"oldPassword":"a","newPassword":"b"}');
    // Only the password change carries the bearer token, and only when there is one.
    expect(s.requests.map((r) => r.headers.authorization ?? null)).toEqual([
      null,
      null,
      null,
      null,
      null,
      'Bearer tok-1',
      null,
    ]);
    // The client prints answer bodies, a status and an e-mail address, so this guards against a
    // print that would put a password or the token on the console.
    expect(log.lines.join('\n')).not.toMatch(/ancien|nouveau|Nouveau-mdp|tok-1/);
  });

  it('a resend names the mail language in a header when there is one', async () => {
    const s = await serve();
    const log = captureDebugPrint();
    await client(s.origin).resendCode('awa@example.sn', 'de');
    await client(s.origin).resendCode('awa@example.sn', null);
    log.stop();
    // An absent header is undefined and becomes null here, so the second entry shows that no
    // language header was sent at all.
    expect(s.requests.map((r) => r.headers['x-tizo-language'] ?? null)).toEqual(['de', null]);
    expect(s.requests.map((r) => r.body.toString('utf8'))).toEqual([
      '{"email":"awa@example.sn"}',
      '{"email":"awa@example.sn"}',
    ]);
  });

  // A status other than 200 resolves like any other answer; judging it is left to the caller.
  it('answers the status and body of any answer, 201 included', async () => {
    const s = await serve((_q, res) => answer(res, 201, 'application/json', '{"statut":"CREATED"}'));
    const log = captureDebugPrint();
    await expect(client(s.origin).verifyToken('1', 'a@b.c')).resolves.toEqual({
      status: 201,
      body: '{"statut":"CREATED"}',
    });
    log.stop();
    expect(log.lines).toContain('{"statut":"CREATED"}');
  });

  it('no answer at all fails: a closed port and a server that never answers', async () => {
    const closed = await serve();
    const closedOrigin = closed.origin;
    // Closing the server but keeping its origin gives an address where nothing listens, so the
    // connection itself fails. The variable is cleared at once so that `afterEach` does not close
    // this server a second time if the next expectation fails.
    await closed.close();
    server = undefined;
    await expect(client(closedOrigin).resetPassword('1', 'a@b.c', 'aaaaaa', 'aaaaaa')).rejects.toThrow();
    // The handler returns without answering, which leaves the request open until the client's
    // limit. The 100 ms passed below keeps the test from waiting for the default 45 s.
    await serve(() => undefined);
    await expect(client(server!.origin, 100).verifyToken('123456', 'a@b.c')).rejects.toMatchObject({
      name: 'TimeoutError',
    });
  });

  it('sends nothing without the setting', async () => {
    // The missing base is found before the URL is built, so this test needs no server.
    await expect(client(null).verifyToken('123456', 'a@b.c')).rejects.toBeInstanceOf(PasswordServerUnset);
  });
});

describe('idPersonneOf', () => {
  // `toBe` is strict, so the row with `'7'` also proves that a text id is not turned into a
  // number. An id of null counts as absent and falls through to the user's 3, and a user without
  // an id gives null, not undefined.
  it.each([
    [{ id: 7 }, null, 7],
    [{ id: '7' }, new User({ id: 3 }), '7'],
    [{}, new User({ id: 3 }), 3],
    [{ id: null }, new User({ id: 3 }), 3],
    [{}, new User({ email: 'a@b.c' }), null],
    [{}, null, null],
  ])('user data %j and user %s give %j', (userData, user, id) => {
    expect(idPersonneOf(userData, user)).toBe(id);
  });
});
