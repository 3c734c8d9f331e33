/*
 * Runs sendHttp against a real local server to check what goes over the wire, how answer bytes
 * become text, and how the time limit ends a request. One server serves the whole file; a test
 * sets the shared route handler before it sends, then looks at the answer or at the requests the
 * server recorded. The last test replaces the client instead and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sendHttp, type HttpRequest } from './http-send';
import { answer, startServer, type Handler, type TestServer } from './test-http';

let server: TestServer;
let route: Handler = (_req, res) => answer(res, 200, 'text/plain', 'ok');

beforeAll(async () => {
  // The wrapper looks route up at each request, so a handler assigned later takes effect without a
  // restart.
  server = await startServer((req, res) => route(req, res));
});
afterAll(() => server.close());

const post = (overrides: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'POST',
  headers: { 'content-type': 'application/json; charset=utf-8' },
  timeLimitMs: 2000,
  answerText: 'declared charset',
  ...overrides,
});

// "é" as UTF-8 bytes, and a byte that is never valid UTF-8.
const E_UTF8 = new Uint8Array([0xc3, 0xa9]);
/**
 * The valid "a" in front puts the bad byte at offset 1, the position the error has to name.
 */
const INVALID = new Uint8Array([0x61, 0xff]);

describe('sendHttp', () => {
  it('sends a JSON body as UTF-8 text with the given headers, and answers the status and text', async () => {
    route = (_req, res) => answer(res, 418, 'application/json; charset=utf-8', '{"r":"é"}');
    const got = await sendHttp(`${server.origin}/p?x=1`, post({ json: { name: 'Zoé', n: 2.5 } }));
    // A 418 resolves like a 200: sendHttp leaves judging the status to its caller.
    expect(got).toEqual({ status: 418, text: '{"r":"é"}' });
    const seen = server.requests.at(-1)!;
    expect([seen.method, seen.url, seen.headers['content-type']]).toEqual([
      'POST',
      '/p?x=1',
      'application/json; charset=utf-8',
    ]);
    expect(seen.body.toString('utf8')).toBe('{"name":"Zoé","n":2.5}');
  });

  // Without a charset each byte becomes one character, so C3 A9 reads as "Ã©". The 'utf-8' mode
  // ignores the header, even one that declares iso-8859-1.
  it.each([
    ['declared charset', 'application/json', E_UTF8, 'Ã©'],
    ['declared charset', 'application/json; charset=utf-8', E_UTF8, 'é'],
    ['utf-8', 'text/plain; charset=iso-8859-1', E_UTF8, 'é'],
    ['utf-8, invalid bytes replaced', null, INVALID, 'a\uFFFD'],
  ] as const)(
    '%s: an answer with Content-Type %s reads as its text',
    async (answerText, contentType, bytes, text) => {
      route = (_req, res) => answer(res, 200, contentType, bytes);
      expect((await sendHttp(server.origin, post({ answerText }))).text).toBe(text);
    },
  );

  it('fails on invalid bytes when the text must be UTF-8', async () => {
    route = (_req, res) => answer(res, 200, 'application/json; charset=utf-8', INVALID);
    await expect(sendHttp(server.origin, post())).rejects.toThrow(/Invalid utf-8 byte at offset 1/);
    await expect(sendHttp(server.origin, post({ answerText: 'utf-8' }))).rejects.toThrow(/offset 1/);
  });

  it('reads a body sent in pieces as one text, a character split between two of them included', async () => {
    // "é" is cut between its two bytes; the invalid byte comes in the last piece
    const pieces = (last: number) => [Buffer.from('{"a":"\xc3', 'latin1'), Buffer.from([0xa9, 0x22, last])];
    const send = (last: number) => (_req: unknown, res: import('node:http').ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      const [first, second] = pieces(last);
      // the second piece leaves once the first is on the wire
      res.write(first, () => setImmediate(() => res.end(second)));
    };
    route = send(0x7d);
    expect((await sendHttp(server.origin, post())).text).toBe('{"a":"é"}');
    route = send(0xff);
    // The first piece holds 7 bytes (offsets 0 to 6) and the second starts at 7, so its third byte
    // is at 9: offsets count through the whole body, not per piece.
    await expect(sendHttp(server.origin, post())).rejects.toThrow(/Invalid utf-8 byte at offset 9/);
  });

  it('gives up on an answer whose body stalls past the time limit; none applies without one', async () => {
    route = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"a":');
      setTimeout(() => res.end('1}'), 300);
    };
    // The headers arrive at once and the end only after 300 ms, so the 100 ms limit strikes while
    // the body is being read, not while waiting for the response.
    await expect(sendHttp(server.origin, post({ timeLimitMs: 100 }))).rejects.toMatchObject({
      name: 'TimeoutError',
    });
    await expect(sendHttp(server.origin, post({ timeLimitMs: null }))).resolves.toEqual({
      status: 200,
      text: '{"a":1}',
    });
  });

  it('a client that throws at once fails the request and leaves no timer running', async () => {
    // Fake timers must be in place before the call, or a timer started by it would not be counted.
    vi.useFakeTimers();
    try {
      const http = {
        fetch: (): Promise<Response> => {
          // Thrown synchronously, not as a rejected promise: the limit is released only because
          // the fetch call itself sits inside sendHttp's try block.
          throw new TypeError('refused at once');
        },
      };
      await expect(sendHttp('http://127.0.0.1:1/', post({ http }))).rejects.toThrow('refused at once');
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
