/*
 * Runs VekDisRepo from its configuration file to its console lines, with requests going to a real
 * HTTP server on the local machine. The first group loads server tables from in-memory files and
 * checks names, URLs and failures. The second group shares one server, whose answer a test sets
 * through the route variable, and inspects the recorded requests, the results and the captured
 * console. The server table is static, so it is reset before each test and the second group loads
 * it again in its own setup.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAssets } from '../platform/assets';
import { captureDebugPrint } from '../platform/console';
import { MemoryFiles } from '../platform/files';
import { MemorySecureStore } from '../platform/secure-store';
import { answer, confText, startServer, type TestServer } from './test-http';
import { uploadTimeLimitMs } from './app-conf';
import { loadUploadTimeLimitMs } from './conf-reader';
import {
  CONF_LOAD_FAILED,
  UNKNOWN_SERVER,
  VekDisRepo,
  VekServerModel,
  VekTokenManager,
  VekTreatRequest,
  VekTreatRequestException,
} from './index';

const treat = new VekTreatRequest();

/**
 * Returns the store so that a test can look at what loading wrote back. The default store is
 * created anew on each call, so tokens do not carry over through it.
 */
async function load(conf: string, secureStore = new MemorySecureStore()): Promise<MemorySecureStore> {
  await VekDisRepo.loadConfiFile({ assets: new MemoryAssets({ 'conf/app.json': conf }), secureStore });
  return secureStore;
}

/**
 * Building a URL shows scheme, host and port in one text, and the list keeps the table's order.
 */
const tableOf = () => [...VekDisRepo.serverModels].map(([name, m]) => [name, m.url('p')]);

// This outer hook runs before the nested ones, so the pipeline setup below always loads into an
// emptied table.
beforeEach(() => VekDisRepo.resetForTests());

describe('loading the server table', () => {
  it('reads a single entry as the default server and builds its URLs without escaping', async () => {
    await load(confText({ main: { host: 'api.example.org', port: '8080', schema: 'https' } }));
    const repo = new VekDisRepo();
    expect(VekDisRepo.defaultServerName).toBe('main');
    // The port is a text in the file but a number in the model: "8080" becomes 8080.
    expect(repo.serverInfo).toEqual(new VekServerModel('api.example.org', 8080, 'https'));
    expect(repo.urlWithPath('api/x?type=A&text=é b&page=0')).toBe(
      'https://api.example.org:8080/api/x?type=A&text=é b&page=0',
    );
    // The path is appended after a slash just as it is given, so a leading slash in the path shows
    // up doubled.
    expect(repo.urlWithPath('/api/y', 'main')).toBe('https://api.example.org:8080//api/y');
  });

  it('fills absent members with "", 80 and "http", keeps file order and skips null entries', async () => {
    await load(confText({ gone: null, a: {}, b: { host: 'h', port: '0081' } }));
    // The entry a has no members and gets an empty host, port 80 and http, while "0081" is read as
    // 81. The null entry is skipped before a default is chosen, so a becomes the default.
    expect(tableOf()).toEqual([
      ['a', 'http://:80/p'],
      ['b', 'http://h:81/p'],
    ]);
    expect(VekDisRepo.defaultServerName).toBe('a');
  });

  it('ignores members other than "servers" and gives an empty table without them', async () => {
    await load(JSON.stringify({ settings: { webSiteUrl: 'x' } }));
    expect(tableOf()).toEqual([]);
    // With an empty table, serverInfo still answers, with a localhost entry on port 80.
    expect(new VekDisRepo().serverInfo).toEqual(new VekServerModel('localhost', 80, 'http'));
  });

  // A port must be a text made only of digits, so the number 8080 fails although "8080" is
  // accepted. Broken JSON, a wrong outer shape and a wrong member all end in the same message.
  it.each([
    ['a port written as a JSON number', confText({ a: { host: 'h', port: 8080 } })],
    ['a port that is not only digits', confText({ a: { host: 'h', port: '80a' } })],
    ['a negative port', confText({ a: { port: '-1' } })],
    ['a host that is not a text', confText({ a: { host: 1 } })],
    ['a scheme that is not a text', confText({ a: { schema: true } })],
    ['a server entry that is a text', confText({ a: 'localhost:80' })],
    ['"servers" that is a list', JSON.stringify({ servers: [] })],
    ['a file that is not JSON', '{servers:'],
    ['a file that is a JSON list', '[]'],
  ])('fails with "echec upload fichier conf server" on %s', async (_what, conf) => {
    await expect(load(conf)).rejects.toThrow(new Error(CONF_LOAD_FAILED));
  });

  it('fails with the same message when the file is missing', async () => {
    await expect(VekDisRepo.loadConfiFile({ assets: new MemoryAssets({}) })).rejects.toThrow(
      CONF_LOAD_FAILED,
    );
  });

  it('keeps the entries read before a bad one', async () => {
    await expect(load(confText({ a: { host: 'h', port: '1' }, b: { port: 2 } }))).rejects.toThrow(
      CONF_LOAD_FAILED,
    );
    // Entries go into the table one at a time and are not rolled back, so a caller that catches
    // the error still finds server a and its default.
    expect(tableOf()).toEqual([['a', 'http://h:1/p']]);
    expect(VekDisRepo.defaultServerName).toBe('a');
  });

  it('makes the second entry the default when the first is null', async () => {
    await load(confText({ first: null, second: { host: 's', port: '2' } }));
    expect(VekDisRepo.defaultServerName).toBe('second');
    expect(new VekDisRepo().urlWithPath('x')).toBe('http://s:2/x');
  });

  it('loads the token table after the servers and saves it back', async () => {
    const store = new MemorySecureStore();
    store.data.set(VekTokenManager.storageKey, '{"main":"t1","s":123}');
    await load(confText({ main: { host: 'h' } }), store);
    expect(VekDisRepo.tokenManager.token('main')).toBe('t1');
    // The single quotes are part of the storage key, so this literal would reveal a changed key
    // that the constant above would hide. The number 123 comes back as the text "123", since
    // tokens are held as text.
    expect(store.data.get("'vek_dis_repo_tokens'")).toBe('{"main":"t1","s":"123"}');
  });

  it('fails an unknown server name with "le server name n est pas dans la liste "', async () => {
    await load(confText({ main: { host: 'h' } }));
    expect(() => new VekDisRepo().urlWithPath('calculate', 'server_nutrition')).toThrow(
      new Error(UNKNOWN_SERVER),
    );
  });
});

describe('request pipeline', () => {
  let server: TestServer;
  // Held in a variable that the server reads on each request, so a test can change the answer
  // without starting another server.
  let route: (url: string, res: import('node:http').ServerResponse) => void;
  let secureStore: MemorySecureStore;
  let console: ReturnType<typeof captureDebugPrint>;

  beforeAll(async () => {
    // The arrow function looks route up at call time; passing route itself would hand over a value
    // that is not yet set.
    server = await startServer((req, res) => route(req.url, res));
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    // Emptied in place because the server keeps pushing to this same array.
    server.requests.length = 0;
    route = (_url, res) => answer(res, 200, 'application/json', '{}');
    // Both names lead to the same local server. server_tizo comes first and is therefore the
    // default for requests that name no server.
    secureStore = await load(
      confText({
        server_tizo: { host: '127.0.0.1', port: String(server.port) },
        server_ingredient: { host: '127.0.0.1', port: String(server.port) },
      }),
    );
    // Capturing starts after the load, so the lines compared below come from requests alone.
    console = captureDebugPrint();
  });
  afterEach(() => console.stop());

  describe('GET', () => {
    it('writes the listed console lines and answers the conversion of a 200 body', async () => {
      route = (_u, res) => answer(res, 200, 'application/json; charset=utf-8', '{"a":1}');
      const result = await new VekDisRepo().getRequest('api/x', treat.makeDefault);
      expect(result).toEqual({ a: 1 });
      // The token line ends after its blank because no token is stored, and the body is printed
      // with a line break on either side.
      expect(console.lines).toEqual([
        `${server.origin}/api/x`,
        'with token ',
        '------->Start Repo Distant :',
        '\t le serveur a repondu ',
        '\n{"a":1}\n',
      ]);
    });

    it('keeps a query path unchanged', async () => {
      await new VekDisRepo().getRequest(
        'api/tizo/v1/articles/search?type=&text=a%20b&page=2',
        treat.makeDefault,
      );
      // The escape %20 arrives as sent: it is neither decoded nor escaped a second time to %2520.
      expect(server.requests[0]?.url).toBe('/api/tizo/v1/articles/search?type=&text=a%20b&page=2');
    });

    it('sends the JSON content type and "Bearer " with nothing after it when no token is stored', async () => {
      const repo = new VekDisRepo();
      expect(repo.headers(true)).toEqual({
        'Content-Type': 'application/json; charset=UTF-8',
        Authorization: 'Bearer ',
      });
      await repo.getRequest('x', treat.makeDefault);
      const seen = server.requests[0]!.headers;
      expect(seen['content-type']).toBe('application/json; charset=UTF-8');
      // HTTP drops the trailing blank of a header value on the wire.
      expect(seen['authorization']).toBe('Bearer');
      // Nothing was stored before, yet the key exists: loading writes the token table back even
      // when it is empty.
      expect(secureStore.data.get(VekTokenManager.storageKey)).toBe('{}');
    });

    it("carries the default server's token whatever server it goes to, and never prints it", async () => {
      VekDisRepo.addTokenToDefault('tok-SECRET-1');
      await new VekDisRepo().getRequestAbsPath(`${server.origin}/other`, treat.makeDefault);
      expect(server.requests[0]?.headers['authorization']).toBe('Bearer tok-SECRET-1');
      // A stored token is replaced by asterisks, so the line still tells it apart from the empty
      // text printed when there is none.
      expect(console.lines).toContain('with token ***');
      expect(console.lines.join('\n')).not.toContain('tok-SECRET-1');
    });

    it('fails a URL that does not parse before sending', async () => {
      await expect(new VekDisRepo().getRequestAbsPath('http://[bad/x', treat.makeDefault)).rejects.toThrow(
        /Invalid URI/,
      );
      // The empty request list shows that the URL was rejected before any connection was used.
      expect(server.requests).toHaveLength(0);
    });
  });

  describe('answers other than 200', () => {
    // A 201 counts as a failure here just like a 404 or 500. The body is still parsed first, and a
    // null "statut" is accepted.
    it.each([
      [201, '{"id":1}'],
      [204, '{}'],
      [404, '{"statut":"NOT_FOUND","message":"absent"}'],
      [500, '{"statut":null}'],
    ])(
      'a %i with a JSON object body fails with VekTreatRequestException carrying the code',
      async (status, body) => {
        route = (_u, res) => answer(res, status, 'application/json', status === 204 ? '' : body);
        // The row's body is not sent for a 204, so the parser gets an empty text and fails before
        // a status exception can be made.
        if (status === 204) {
          // a 204 carries no body: the empty text is not JSON
          await expect(new VekDisRepo().getRequest('x', treat.makeDefault)).rejects.toThrow(SyntaxError);
          return;
        }
        const failure = await new VekDisRepo().getRequest('x', treat.makeDefault).catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(VekTreatRequestException);
        expect((failure as VekTreatRequestException).statusCode).toBe(status);
      },
    );

    // The error body has to be a JSON object whose "statut" and "message" are texts, null or
    // absent. Otherwise the parse or type error takes the place of the status exception, and the
    // caller does not get the code.
    it.each([
      ['an HTML page', '<html><body>Not Found</body></html>', SyntaxError],
      ['an empty body', '', SyntaxError],
      ['a JSON list', '[1]', TypeError],
      ['a "statut" that is a number', '{"statut":404}', TypeError],
      ['a "message" that is an object', '{"message":{}}', TypeError],
    ])(
      'fails with the JSON or type error, not VekTreatRequestException, on %s',
      async (_what, body, errorType) => {
        route = (_u, res) => answer(res, 404, 'text/html', body);
        const failure = await new VekDisRepo().getRequest('x', treat.makeDefault).catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(errorType);
        expect(failure).not.toBeInstanceOf(VekTreatRequestException);
      },
    );

    it('writes the failure console lines', async () => {
      route = (_u, res) => answer(res, 409, 'application/json', '{"message":"dup"}');
      await new VekDisRepo()
        .postRequest('api/a', { email: 'a@b.c' }, treat.makeDefault)
        .catch(() => undefined);
      // A POST has no token line, unlike a GET. The texts are compared literally, so their
      // spelling and quotes must stay as they are.
      expect(console.lines).toEqual([
        `${server.origin}/api/a`,
        '------->Start Repo Distant :',
        '\t la requete a echoué" ',
        'statucCode \n409\n',
        '\n{"message":"dup"}\n',
      ]);
    });
  });

  describe('body decoding', () => {
    // In UTF-8 the é takes two bytes, so a decoder that reads one byte per character yields two
    // characters, the "Ã©" of the first row.
    const eAcute = Buffer.from('{"v":"é"}', 'utf8');
    // Without a charset, or without any content type, each byte becomes the character of the same
    // number. The windows-1252 row expects that too: byte 0x80 gives U+0080. A utf-8 charset is
    // recognised with or without quotes and in either case.
    it.each([
      ['application/json', eAcute, 'Ã©'],
      ['application/json; charset=utf-8', eAcute, 'é'],
      ['application/json; charset="UTF-8"', eAcute, 'é'],
      [
        'application/json; charset=windows-1252',
        Buffer.from([0x7b, 0x22, 0x76, 0x22, 0x3a, 0x22, 0x80, 0x22, 0x7d]),
        '\u0080',
      ],
      [null, Buffer.from([0x7b, 0x22, 0x76, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]), 'é'],
      ['application/json; charset=us-ascii', Buffer.from('{"v":"a"}'), 'a'],
    ])('content type %s decodes the body as expected', async (contentType, bytes, expected) => {
      route = (_u, res) => answer(res, 200, contentType, bytes);
      const result = await new VekDisRepo().getRequest('x', treat.makeDefault);
      expect(result['v']).toBe(expected);
    });

    // Decoding is strict: invalid bytes fail instead of turning into replacement characters, and
    // the error is a FormatException rather than the parser's SyntaxError.
    it.each([
      ['application/json; charset=utf-8', Buffer.from([0x7b, 0x7d, 0xff])],
      ['application/json; charset=us-ascii', eAcute],
    ])('bytes invalid for %s fail with a decoding error', async (contentType, bytes) => {
      route = (_u, res) => answer(res, 200, contentType, bytes);
      await expect(new VekDisRepo().getRequest('x', treat.makeDefault)).rejects.toMatchObject({
        name: 'FormatException',
      });
    });
  });

  describe('JSON POST', () => {
    it('sends the body as UTF-8 JSON without Authorization, to the named server', async () => {
      // A token is stored on purpose: the missing Authorization header below then shows that a
      // JSON POST leaves it out, not that there was none to send.
      VekDisRepo.addTokenToDefault('tok');
      route = (_u, res) => answer(res, 200, 'application/json', '{"token":"abc-secret","expiresIn":3600}');
      const repo = new VekDisRepo();
      const result = await repo.postRequest(
        'api/login',
        { email: 'é@x.fr', password: '' },
        treat.makeDefault,
        'server_ingredient',
      );
      const seen = server.requests[0]!;
      expect(seen.method).toBe('POST');
      expect(seen.body.toString('utf8')).toBe('{"email":"é@x.fr","password":""}');
      expect(seen.headers['authorization']).toBeUndefined();
      expect(seen.headers['content-type']).toBe('application/json; charset=UTF-8');
      expect(result).toEqual({ token: 'abc-secret', expiresIn: 3600 });
      // The answer carries a token of its own, and the printed lines must not contain it.
      expect(console.lines.join('\n')).not.toContain('abc-secret');
    });

    it('fails an unknown server name before anything is sent', async () => {
      await expect(
        new VekDisRepo().postRequest('calculate', {}, treat.makeDefault, 'server_nutrition'),
      ).rejects.toThrow(UNKNOWN_SERVER);
      // The name is looked up before the request is made, so a wrong one costs no network traffic.
      expect(server.requests).toHaveLength(0);
    });
  });

  describe('time limit', () => {
    // The second row sends its headers in time and then stalls, so it passes only if the limit
    // also covers reading the body.
    it.each([
      ['answers nothing', (res: import('node:http').ServerResponse) => void res],
      [
        'stalls in the middle of the body',
        (res: import('node:http').ServerResponse) => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          // An unfinished body without an end call keeps the client waiting for the rest.
          res.write('{"a":');
        },
      ],
    ])('a GET or JSON POST to a server that %s fails with a time-out', async (_what, stall) => {
      route = (_u, res) => stall(res);
      // A short limit keeps the test quick, since both requests have to run into it.
      const repo = new VekDisRepo({ timeLimitMs: 150 });
      await expect(repo.getRequest('x', treat.makeDefault)).rejects.toMatchObject({ name: 'TimeoutError' });
      await expect(repo.postRequest('x', {}, treat.makeDefault)).rejects.toMatchObject({
        name: 'TimeoutError',
      });
    });

    it('an HTTP client that throws at once fails the request and leaves no timer running', async () => {
      // Fake timers make pending ones countable; the client throws straight away, so no real time
      // has to pass.
      vi.useFakeTimers();
      try {
        const refusing = {
          // It throws instead of returning a rejected promise, a path on which a timer started
          // beforehand could easily be left behind.
          fetch: (): Promise<Response> => {
            throw new TypeError('refused at once');
          },
        };
        const repo = new VekDisRepo({ http: refusing });
        await expect(repo.getRequest('x', treat.makeDefault)).rejects.toThrow('refused at once');
        await expect(repo.postRequest('x', {}, treat.makeDefault)).rejects.toThrow('refused at once');
        expect(vi.getTimerCount()).toBe(0);
      } finally {
        // Restored even after a failed assertion, because the tests that follow wait on real
        // timers.
        vi.useRealTimers();
      }
    });

    it("a multipart upload has its own limit, apart from the JSON requests' one", async () => {
      // The answer comes after 300 ms, past the 50 ms limit of JSON requests and well within the
      // 5000 ms for uploads, so the test passes only if the two are kept apart.
      route = (_u, res) => setTimeout(() => answer(res, 200, 'application/json', '{"ok":true}'), 300);
      const files = new MemoryFiles();
      await files.writeBytes('/documents/p.jpg', new Uint8Array([1]));
      const repo = new VekDisRepo({ timeLimitMs: 50, uploadTimeLimitMs: 5_000, files });
      await expect(
        repo.postMultiPartRequest(treat.makeDefault, {}, { file: '/documents/p.jpg' }),
      ).resolves.toEqual({ ok: true });
    });

    // The setting is in seconds and may be a fraction: 0.15 means 150 ms, the same limit as in the
    // first row.
    it.each([
      ['the port gives', { uploadTimeLimitMs: 150 }],
      [
        'the setting "uploadTimeLimitSeconds" gives',
        { assets: new MemoryAssets({ 'conf/app.json': '{"settings":{"uploadTimeLimitSeconds":0.15}}' }) },
      ],
    ])(
      'an upload to a server that never answers fails with a time-out at the limit %s',
      async (_c, ports) => {
        route = () => undefined;
        const files = new MemoryFiles();
        await files.writeBytes('/documents/p.jpg', new Uint8Array([1]));
        const repo = new VekDisRepo({ ...ports, files });
        await expect(
          repo.postMultiPartRequest(treat.makeDefault, {}, { file: '/documents/p.jpg' }),
        ).rejects.toMatchObject({ name: 'TimeoutError' });
      },
    );

    // A text or a zero falls back to 60000 ms like an absent setting, so zero does not mean "no
    // limit". A number is multiplied by 1000: 90 gives 90000.
    it.each([
      ['absent', '{"settings":{}}', 60_000],
      ['a text', '{"settings":{"uploadTimeLimitSeconds":"90"}}', 60_000],
      ['zero', '{"settings":{"uploadTimeLimitSeconds":0}}', 60_000],
      ['90 seconds', '{"settings":{"uploadTimeLimitSeconds":90}}', 90_000],
    ])('the upload limit setting %s reads as %s ms', (_c, text, ms) => {
      expect(uploadTimeLimitMs(text)).toBe(ms);
    });
  });

  describe('multipart upload', () => {
    let files: MemoryFiles;
    // Both upload tests that read the form back compare the received part with these bytes, so any
    // change on the way would show.
    const photo = new Uint8Array([0xff, 0xd8, 0x00, 0x80, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]);
    beforeEach(async () => {
      files = new MemoryFiles();
      await files.mkdir('/documents/cache', { recursive: true });
      await files.writeBytes('/documents/cache/dish 1.jpg', photo);
    });

    // With the photo and the limit both at hand there is nothing to wait for, and fetch runs
    // inside the call itself. If either is missing, it has to be awaited first and the request
    // leaves later.
    it.each([
      ['the photo in memory and the limit read', true, true, true],
      ['the limit not read yet', true, false, false],
      ['the photo only on file', false, true, false],
    ])('with %s, the upload leaves before the call returns: %s', async (_c, inMemory, confRead, atOnce) => {
      route = (_u, res) => answer(res, 200, 'application/json', '{"objects":[]}');
      // The photo is held as a blob, as a file store does for a picture it has just written.
      class Held extends MemoryFiles {
        /**
         * Answers without a promise, which is what allows sending at once; an unknown path gives
         * null.
         */
        blobAtHand(path: string): Blob | null {
          const bytes = this.files.get(path);
          return bytes ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : null;
        }
      }
      const store = inMemory ? new Held() : new MemoryFiles();
      await store.mkdir('/documents/cache', { recursive: true });
      await store.writeBytes('/documents/cache/dish 1.jpg', photo);
      const assets = new MemoryAssets({ 'conf/app.json': '{"settings":{"uploadTimeLimitSeconds":30}}' });
      if (confRead) await loadUploadTimeLimitMs(assets);
      let sent = false;
      const http = {
        // Notes the moment fetch is called, then passes the request on so that a real answer still
        // comes back.
        fetch: (url: string, init: RequestInit) => ((sent = true), globalThis.fetch(url, init)),
      };
      const upload = new VekDisRepo({ files: store, assets, http }).postMultiPartRequest(
        treat.makeDefault,
        {},
        { file: '/documents/cache/dish 1.jpg' },
      );
      // Must stay ahead of any await after the call; otherwise an upload that started late could
      // have set the flag by then.
      expect(sent).toBe(atOnce);
      await expect(upload).resolves.toEqual({ objects: [] });
      // The recorded body is parsed with its own Content-Type header because the boundary that
      // separates the parts is given there.
      const form = await new Response(new Uint8Array(server.requests[0]!.body), {
        headers: { 'Content-Type': server.requests[0]!.headers['content-type']! },
      }).formData();
      expect(new Uint8Array(await (form.get('file') as File).arrayBuffer())).toEqual(photo);
    });

    it('posts a standard multipart form to "predict" on "server_ingredient"', async () => {
      VekDisRepo.addTokenToDefault('tok');
      route = (_u, res) => answer(res, 200, 'application/json', '{"objects":[]}');
      const result = await new VekDisRepo({ files }).postMultiPartRequest(
        treat.makeDefault,
        { lang: 'fr' },
        { file: '/documents/cache/dish 1.jpg' },
      );
      expect(result).toEqual({ objects: [] });
      const seen = server.requests[0]!;
      expect(seen.url).toBe('/predict');
      expect(seen.headers['authorization']).toBeUndefined();
      expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // Latin-1 turns each byte into one character, so the part headers can be searched as text
      // although the photo is binary.
      const raw = seen.body.toString('latin1');
      // The file name is the last segment of the path, blank included, and the type is the generic
      // one despite the .jpg ending.
      expect(raw).toContain(
        'Content-Disposition: form-data; name="file"; filename="dish 1.jpg"\r\nContent-Type: application/octet-stream\r\n',
      );
      const form = await new Response(new Uint8Array(seen.body), {
        headers: { 'Content-Type': seen.headers['content-type']! },
      }).formData();
      expect(form.get('lang')).toBe('fr');
      const part = form.get('file') as File;
      expect(part.name).toBe('dish 1.jpg');
      expect(new Uint8Array(await part.arrayBuffer())).toEqual(photo);
    });

    // This differs from a GET, which follows the charset of the header: there the same answer
    // would come out with "Ã©" in place of é. The body is also printed without line breaks around
    // it.
    it('decodes the answer as UTF-8 whatever its headers say, and writes the listed lines', async () => {
      route = (_u, res) => answer(res, 200, 'text/plain; charset=iso-8859-1', '{"name":"café"}');
      const result = await new VekDisRepo({ files }).postMultiPartRequest(
        treat.makeDefault,
        {},
        { file: '/documents/cache/dish 1.jpg' },
      );
      expect(result).toEqual({ name: 'café' });
      expect(console.lines).toEqual([
        `${server.origin}/predict`,
        '------->Start Repo Distant :',
        '\t le serveur a repondu ',
        '{"name":"café"}',
      ]);
    });

    it('fails like a GET on another status, with its own console lines', async () => {
      route = (_u, res) => answer(res, 422, 'application/json', '{"message":"pas de plat"}');
      const failure = await new VekDisRepo({ files })
        .postMultiPartRequest(treat.makeDefault, {}, { file: '/documents/cache/dish 1.jpg' })
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(VekTreatRequestException);
      expect((failure as VekTreatRequestException).statusCode).toBe(422);
      // The first two lines, the URL and the start line, are skipped. The rest differs from a
      // failed GET or JSON POST by an extra "Echec" line and by the spelling of "statutCode".
      expect(console.lines.slice(2)).toEqual([
        '------->Echec repo Distant :',
        '\t la requete a echoué" ',
        'statutCode \n422\n',
        '\n{"message":"pas de plat"}\n',
      ]);
    });

    it('fails with the file error before sending when the file is missing', async () => {
      await expect(
        new VekDisRepo({ files }).postMultiPartRequest(
          treat.makeDefault,
          {},
          { file: '/documents/none.jpg' },
        ),
      ).rejects.toThrow(/not found/i);
      // The file is read before the request is made, so a missing one leaves the server untouched.
      expect(server.requests).toHaveLength(0);
    });
  });

  it('a connection refused fails with the client error', async () => {
    // Starting a server and closing it yields a port that was just free, so the connection should
    // find nobody listening and fetch fails with its TypeError.
    const closed = await startServer(() => undefined);
    await closed.close();
    await expect(new VekDisRepo().getRequestAbsPath(`${closed.origin}/x`, treat.makeDefault)).rejects.toThrow(
      TypeError,
    );
  });
});
