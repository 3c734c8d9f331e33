/*
 * Runs ProfilDisRepo against a local HTTP server, so each call goes through the real request path.
 * Before a test, a server is started, the shared repository configuration is pointed at its port
 * and a bearer token is added. The tests then read `server.requests` to see what was sent, or that
 * nothing was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAssets } from '../../platform/assets';
import { MemorySecureStore } from '../../platform/secure-store';
import { answer, confText, startServer, type TestServer } from '../../toolkit/test-http';
import { VekDisRepo, VekTreatRequestException } from '../../toolkit';
import { MailAddressError, ProfilDisRepo } from './profil-dis-repo';

let server: TestServer;
let status = 200;

beforeEach(async () => {
  status = 200;
  // The handler reads `status` when a request arrives, so a test can still change it once the
  // server is up.
  server = await startServer((_req, res) =>
    answer(
      res,
      status,
      'application/json',
      status === 200 ? '{"statut":"OK"}' : '{"statut":"E","message":"non"}',
    ),
  );
  // The configuration is loaded through static calls, so what an earlier test left is cleared
  // before this server's port is loaded.
  VekDisRepo.resetForTests();
  await VekDisRepo.loadConfiFile({
    assets: new MemoryAssets({
      'conf/app.json': confText({
        server_tizo: { host: '127.0.0.1', port: String(server.port), schema: 'http' },
      }),
    }),
    secureStore: new MemorySecureStore(),
  });
  VekDisRepo.addTokenToDefault('jeton-de-test');
});
afterEach(() => server.close());

const mail = {
  replyTo: 'awa@example.com',
  subject: 'Question envoyée',
  body: 'Question au support : Bonjour ?',
};

describe('ProfilDisRepo', () => {
  it('ends the session of the current token', async () => {
    await new ProfilDisRepo().logout();
    expect(server.requests).toHaveLength(1);
    const [r] = server.requests;
    expect([r!.method, r!.url, r!.headers.authorization]).toEqual([
      'POST',
      '/api/tizo/auth/v1/logout',
      'Bearer jeton-de-test',
    ]);
  });

  it('posts the question to the relay with the bearer token', async () => {
    await new ProfilDisRepo().sendSupportMail(`${server.origin}/relay`, mail);
    const [r] = server.requests;
    expect(r!.url).toBe('/relay');
    expect(r!.headers.authorization).toBe('Bearer jeton-de-test');
    expect(JSON.parse(r!.body.toString('utf8'))).toEqual(mail);
  });

  it.each([' ', 'awa', 'a@b@c', '@example.com', 'awa@', 'a wa@example.com', 'a@example.com\r\nBcc: b@x.y'])(
    'refuses the reply address %j without sending anything',
    async (replyTo) => {
      await expect(
        new ProfilDisRepo().sendSupportMail(`${server.origin}/relay`, { ...mail, replyTo }),
      ).rejects.toThrow(MailAddressError);
      // The address is checked before the request is built, so a refusal must leave the list
      // empty.
      expect(server.requests).toEqual([]);
    },
  );

  it.each([401, 429, 502])('fails on a relay answer %i', async (code) => {
    status = code;
    // Catching the rejection as a value lets both its class and its code be checked. Had the call
    // succeeded, `failure` would be undefined and the class check would fail.
    const failure = await new ProfilDisRepo()
      .sendSupportMail(`${server.origin}/relay`, mail)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(VekTreatRequestException);
    expect((failure as VekTreatRequestException).statusCode).toBe(code);
  });
});
