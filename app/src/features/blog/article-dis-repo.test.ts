/*
 * Tests the article search at three levels: the path builder alone, the repo against a local
 * server with scripted answers, and the repo against the reference backend. The two server suites
 * load a fresh configuration before each test that names their own port as the default server,
 * then set the bearer token where a test needs it. The scripted server gives exact control over
 * status and body, so it covers reading and failure. The reference backend covers what depends on
 * real data: paging, accent-blind search and token refusal.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../servers/test-support/backend.ts';
import { MemoryAssets } from '../../platform/assets';
import { captureDebugPrint } from '../../platform/console';
import { MemorySecureStore } from '../../platform/secure-store';
import { answer, confText, startServer, type TestServer } from '../../toolkit/test-http';
import { VekDisRepo, VekTreatRequestException } from '../../toolkit';
import { ArticleDisRepo, articleSearchPath } from './article-dis-repo';

/**
 * Reset comes before load, so the configuration of an earlier test does not linger. Both calls get
 * the same secure store. The port is a parameter because it is known only once a server listens.
 */
async function pointAt(port: number): Promise<void> {
  const secureStore = new MemorySecureStore();
  VekDisRepo.resetForTests({ secureStore });
  await VekDisRepo.loadConfiFile({
    assets: new MemoryAssets({
      'conf/app.json': confText({ server_tizo: { host: '127.0.0.1', port: String(port), schema: 'http' } }),
    }),
    secureStore,
  });
}

let quiet: { stop(): void } | undefined;
beforeEach(() => {
  quiet = captureDebugPrint();
});
afterEach(() => quiet?.stop());

describe('articleSearchPath', () => {
  // undefined, null and '' give the same empty query value. The rows with '&', '#', '=', '+' and
  // '%' show why encoding matters: '1+1 100%' must travel as '1%2B1%20100%25', since a bare '+'
  // would be read back as a space.
  it.each([
    [0, undefined, undefined, 'api/tizo/v1/articles/search?type=&text=&page=0'],
    [2, 'pomme', 'nutrition', 'api/tizo/v1/articles/search?type=nutrition&text=pomme&page=2'],
    [1, 'a&b #c=d', '', 'api/tizo/v1/articles/search?type=&text=a%26b%20%23c%3Dd&page=1'],
    [0, '1+1 100%', null, 'api/tizo/v1/articles/search?type=&text=1%2B1%20100%25&page=0'],
    [
      0,
      'crème brûlée',
      'recette',
      'api/tizo/v1/articles/search?type=recette&text=cr%C3%A8me%20br%C3%BBl%C3%A9e&page=0',
    ],
  ])('page %s, text %j, type %j', (page, text, type, path) => {
    expect(articleSearchPath(page, text, type)).toBe(path);
  });

  // 1.5 and NaN fail the safe-integer check and -1 the lower bound. The error is thrown
  // synchronously, before a request could be built.
  it.each([-1, 1.5, Number.NaN])('refuses the page number %s', (page) => {
    expect(() => articleSearchPath(page)).toThrow(RangeError);
  });
});

describe('ArticleDisRepo.findByTypeText against a local server', () => {
  let server: TestServer;
  // The server handler looks this variable up at request time, so a test may assign its answer
  // after the server has started.
  let reply: (res: ServerResponse) => void = () => undefined;
  beforeAll(async () => {
    server = await startServer((_req, res) => reply(res));
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // The server lives through the whole suite; emptying its list lets requests[0] mean the first
    // request of the current test.
    server.requests.length = 0;
    await pointAt(server.port);
  });

  it('sends the typed text as one query value with the bearer token, and reads the page', async () => {
    VekDisRepo.addTokenToDefault('tok-1');
    reply = (res) =>
      answer(
        res,
        200,
        'application/json; charset=utf-8',
        JSON.stringify({ content: [{ id: 4.2, titre: 'Pâtes' }, { titre: 'Riz' }], number: 3, last: true }),
      );
    // Holds separators, a plus, a literal '%20' and an accent, so both missing and double encoding
    // would change what the server decodes.
    const typed = 'a&b #c=d+e %20 é';
    const page = await new ArticleDisRepo().findByTypeText(3, typed, 'recette');
    // The request URL is only a path, so it needs the origin as base. searchParams then decodes
    // the values as a server would.
    const seen = new URL(server.requests[0]!.url, server.origin);
    expect(seen.pathname).toBe('/api/tizo/v1/articles/search');
    expect([...seen.searchParams]).toEqual([
      ['type', 'recette'],
      ['text', typed],
      ['page', '3'],
    ]);
    expect(server.requests[0]!.headers.authorization).toBe('Bearer tok-1');
    // The fractional id 4.2 is cut to 4, and the article sent without an id gets null.
    expect(page.content.map((a) => [a.id, a.titre])).toEqual([
      [4, 'Pâtes'],
      [null, 'Riz'],
    ]);
    expect([page.number, page.last]).toEqual([3, true]);
  });

  it('reads a page without "content" as a page without articles', async () => {
    reply = (res) => answer(res, 200, 'application/json; charset=utf-8', '{"number":0,"last":true}');
    expect((await new ArticleDisRepo().findByTypeText(0)).content).toEqual([]);
  });

  // The 404 row expects a SyntaxError: an HTML body fails as JSON, and that failure wins over the
  // status. In the rows with a bad article, one faulty element rejects the whole page rather than
  // being skipped.
  it.each([
    ['a 503 with a JSON body', 503, '{"statut":"KO","message":"maintenance"}', VekTreatRequestException],
    ['a 404 with an HTML page', 404, '<html>absent</html>', SyntaxError],
    ['a body that is a list', 200, '[]', TypeError],
    ['an article that is not an object', 200, '{"content":[1]}', TypeError],
    ['a title that is a number', 200, '{"content":[{"titre":5}]}', TypeError],
    ['a date that is not ISO', 200, '{"content":[{"createdDate":"hier"}]}', Error],
  ])('fails as a whole on %s', async (_what, status, body, kind) => {
    reply = (res) => answer(res, status, 'application/json; charset=utf-8', body);
    // Turns the rejection into a value. Had the call succeeded, the page itself would land here
    // and fail the instance check.
    const failure = await new ArticleDisRepo().findByTypeText(0).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    if (failure instanceof VekTreatRequestException) expect(failure.statusCode).toBe(status);
  });
});

describe('ArticleDisRepo.findByTypeText against the reference backend', () => {
  let backend: TestBackend;
  let token: string;
  beforeAll(async () => {
    backend = await startTestBackend();
    await backend.app.listen({ host: '127.0.0.1', port: 0 });
    token = (await backend.signupAndLogin('blog-repo@example.com')).token;
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    // address() may also give a string or null, hence the narrowing before the port is read.
    const address = backend.app.server.address();
    await pointAt(typeof address === 'object' && address ? address.port : 0);
    VekDisRepo.addTokenToDefault(token);
  });

  it('pages the articles of a category in the page form the blog reads', async () => {
    const repo = new ArticleDisRepo();
    const first = await repo.findByTypeText(0, '', 'recette');
    const second = await repo.findByTypeText(1, '', 'recette');
    expect(first.content.length).toBeGreaterThan(0);
    // Page 0 must not be the last, otherwise asking for page 1 would prove nothing about paging.
    expect([first.number, first.last, second.number]).toEqual([0, false, 1]);
    const all = first.addPage(second).content;
    expect(all.every((a) => a.type === 'recette' && a.titre && a.createdDate)).toBe(true);
    // Equal sizes mean that no id occurs twice, so the two pages do not overlap.
    expect(new Set(all.map((a) => a.id)).size).toBe(all.length);
  });

  it('finds the same articles whatever the accents and letter case of the text', async () => {
    const repo = new ArticleDisRepo();
    const plain = await repo.findByTypeText(0, 'epinards');
    const typed = await repo.findByTypeText(0, 'ÉPINARDS');
    // Without this check two empty results would count as a match.
    expect(plain.content.length).toBeGreaterThan(0);
    expect(typed.content.map((a) => a.id)).toEqual(plain.content.map((a) => a.id));
  });

  it('fails with the status of a refused token', async () => {
    // Replaces the valid token for this test; the setup puts the valid one back before the next.
    VekDisRepo.addTokenToDefault('forged');
    const failure = await new ArticleDisRepo().findByTypeText(0).catch((e: unknown) => e);
    expect((failure as VekTreatRequestException).statusCode).toBe(401);
  });
});
