/*
 * Runs IaDisRepo against a real HTTP server on the loopback address, so the tests see the bytes
 * that went over the wire and the decoding of real answers. Before each test, a configuration
 * sends the ingredient, nutrition and halal server names to that one port and the list of received
 * requests is emptied. A test sets `reply`, calls the repository, then looks in `seen` for what
 * was sent. `reply` is not reset between tests, so a test that expects an answer has to assign it
 * before its call.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAssets } from '../../platform/assets';
import { captureDebugPrint } from '../../platform/console';
import { MemoryFiles } from '../../platform/files';
import { MemorySecureStore } from '../../platform/secure-store';
import { VekDisRepo } from '../../toolkit/vek-dis-repo';
import { VekTreatRequestException } from '../../toolkit/vek-treat-request';
import { IaDisRepo } from './ia-dis-repo';
import {
  HalalResponse,
  IngredientReponseItem,
  NutritionResponse,
  NutritionValueResponse,
} from './ia-response';

// One local server plays the three analysis servers; each test sets what it answers.
interface Seen {
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}
/**
 * Filled by the server callback and replaced by an empty list before each test, so `seen[0]` is
 * the first request of the current test.
 */
let seen: Seen[] = [];
let reply: (req: Seen, res: ServerResponse) => void;
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  // A body may arrive in several chunks, so recording and answering wait for its end. The request
  // is in `seen` before the reply goes out, which lets a test read it as soon as its call settles.
  req.on('end', () => {
    const s = { url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
    seen.push(s);
    reply(s, res);
  });
});

/**
 * Builds a handler for `reply`. A string body goes out untouched, while other values are encoded
 * as JSON; the request itself is ignored.
 */
function json(status: number, body: unknown) {
  return (_req: Seen, res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/** The parts of a multipart/form-data body: their header lines and content bytes. */
function partsOf(req: Seen): { headers: string[]; content: Buffer }[] {
  // The boundary may be quoted or bare: group 1 takes the optional opening quote, `\1` asks for
  // the same at the end, and group 2 is the boundary itself.
  const boundary = /boundary=("?)([^";]+)\1/.exec(req.headers['content-type'] ?? '')?.[2];
  if (!boundary) throw new Error(`not multipart: ${req.headers['content-type']}`);
  // Latin-1 maps each byte to the one character of the same code, so the body can be cut as text
  // and turned back into the same bytes. UTF-8 would replace invalid sequences and spoil the
  // photo.
  const text = req.body.toString('latin1');
  // Splitting gives the text before the first boundary, the parts, then the closing dashes;
  // `slice(1, -1)` drops both ends. A body with one part gives three chunks, of which the middle
  // one stays.
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      // The first blank line ends the headers, so a later one inside the content does no harm. A
      // chunk starts with the line break after its boundary and ends with the one before the next,
      // hence the offsets 2 and -2; the 4 skips the blank line.
      const end = chunk.indexOf('\r\n\r\n');
      return {
        headers: chunk.slice(2, end).split('\r\n'),
        content: Buffer.from(chunk.slice(end + 4, -2), 'latin1'),
      };
    });
}

/**
 * The blank in the name must reach the upload's file name as it is, not escaped.
 */
const PHOTO = '/documents/captures/IMG 0042.jpg';
/**
 * A zero byte, a line break followed by two dashes and bytes that are not valid UTF-8: an upload
 * that treated the photo as text, or a split on dashes alone, would alter it.
 */
const PHOTO_BYTES = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x80, 0xff, 0xd9]);
let files: MemoryFiles;
let repo: IaDisRepo;

beforeAll(async () => {
  // Port 0 lets the system choose a free port. It is known only once the server listens, so
  // `beforeEach` reads it from `server.address()`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
});
afterAll(async () => {
  // `close` calls back only when no connection is left, and a client may keep idle ones open, so
  // they are ended first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(async () => {
  const { port } = server.address() as AddressInfo;
  const entry = { host: '127.0.0.1', port: String(port), schema: 'http' };
  // The server table is static state of VekDisRepo, shared by its instances. Resetting it here
  // keeps a test that loads another table, as the last one does, from affecting the next.
  VekDisRepo.resetForTests();
  const conf = JSON.stringify({
    servers: { server_tizo: entry, server_ingredient: entry, server_nutrition: entry, server_halal: entry },
  });
  await VekDisRepo.loadConfiFile({
    assets: new MemoryAssets({ 'conf/app.json': conf }),
    secureStore: new MemorySecureStore(),
  });
  // With a default token registered, the tests that find no `authorization` header show that these
  // calls leave it out, not that there was none to send.
  VekDisRepo.addTokenToDefault('secret-token');
  files = new MemoryFiles();
  await files.mkdir('/documents/captures');
  await files.writeBytes(PHOTO, PHOTO_BYTES);
  repo = new IaDisRepo({ files, timeLimitMs: 2000 });
  seen = [];
  const capture = captureDebugPrint();
  // Vitest runs the function returned from `beforeEach` after the test, so the capture ends even
  // when the test fails.
  return () => capture.stop();
});

describe('ingredient', () => {
  it('uploads the photo bytes as the one part "file" with its file name and answers the objects in order', async () => {
    // Reals are cut to integers, not rounded: class 2.9 becomes 2 and the box value 3.5 becomes 3.
    // The extra `model` key has no effect.
    reply = json(200, {
      objects: [
        { class_id: 2.9, class_name: 'riz', bounding_box: [1, 2, 3.5, 4], confidence: '87.5%' },
        { class_id: 5, class_name: 'poulet', bounding_box: [5, 6, 7, 8], confidence: '92%' },
      ],
      model: 'ignored',
    });
    const items = await repo.ingredient(PHOTO);
    expect(items).toEqual([
      new IngredientReponseItem(2, 'riz', [1, 2, 3, 4], '87.5%'),
      new IngredientReponseItem(5, 'poulet', [5, 6, 7, 8], '92%'),
    ]);
    const [req] = seen;
    expect(req!.url).toBe('/predict');
    expect(req!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req!.headers['authorization']).toBeUndefined();
    const parts = partsOf(req!);
    expect(parts).toHaveLength(1);
    expect(parts[0]!.headers).toContain(
      'Content-Disposition: form-data; name="file"; filename="IMG 0042.jpg"',
    );
    expect(parts[0]!.headers).toContain('Content-Type: application/octet-stream');
    expect(new Uint8Array(parts[0]!.content)).toEqual(PHOTO_BYTES);
  });

  it('answers an empty list for empty objects', async () => {
    reply = json(200, { objects: [] });
    expect(await repo.ingredient(PHOTO)).toEqual([]);
  });

  // A failed status is carried in the exception. The 200 without "objects" comes from the client's
  // own check, which has no failing status to report and gives null.
  it.each([
    ['503', json(503, { statut: 'KO', message: 'down' }), 503],
    ['404', json(404, {}), 404],
    ['200 without "objects"', json(200, { items: [] }), null],
  ])('fails with VekTreatRequestException on %s', async (_what, handler, code) => {
    reply = handler;
    // Turning the rejection into a value lets both its class and its status be checked. If the
    // call succeeded, its list would fail the `instanceof` check.
    const error = await repo.ingredient(PHOTO).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VekTreatRequestException);
    expect((error as VekTreatRequestException).statusCode).toBe(code);
  });

  // Here the "objects" key is present, so the check for a missing key passes. The first two cases
  // then fail on the array check and the third while its element is decoded.
  it.each([
    ['"objects" that is not a list', { objects: { riz: 1 } }],
    ['"objects" null', { objects: null }],
    ['an element of the wrong type', { objects: [{ class_name: 3 }] }],
  ])('fails with a type error on %s', async (_what, body) => {
    reply = json(200, body);
    const error = await repo.ingredient(PHOTO).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(VekTreatRequestException);
  });

  it('fails before sending when the photo cannot be read', async () => {
    // The server would accept an upload, so the empty `seen` below proves that the call stopped
    // before sending.
    reply = json(200, { objects: [] });
    await expect(repo.ingredient('/documents/captures/none.jpg')).rejects.toThrow(/not found/);
    expect(seen).toEqual([]);
  });
});

describe('nutrition', () => {
  // No `grams` are given, so `grams[i]` is undefined for each name and the quantity falls back to
  // 100.
  it('sends one food of quantity 100 per name, duplicates and empty names kept, and decodes the totals', async () => {
    reply = json(200, {
      not_found: [''],
      nutritional_values: { energy: 250, protein: 12.5, fat: 8, carbohydrates: 30 },
    });
    const answer = await repo.nutrition(['riz', 'riz', '']);
    expect(answer).toEqual(new NutritionResponse([''], new NutritionValueResponse(250, 12.5, 8, 30)));
    const [req] = seen;
    expect(req!.url).toBe('/calculate');
    expect(req!.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(req!.headers['authorization']).toBeUndefined();
    expect(req!.body.toString('utf8')).toBe(
      '{"foods":[{"name":"riz","quantity":100},{"name":"riz","quantity":100},{"name":"","quantity":100}]}',
    );
  });

  it('still sends a request for no names', async () => {
    reply = json(200, {});
    // An answer without any key decodes to the same value as a response built without arguments.
    expect(await repo.nutrition([])).toEqual(new NutritionResponse());
    expect(seen.map((r) => r.body.toString())).toEqual(['{"foods":[]}']);
  });

  it('fails with the status of a failed answer', async () => {
    reply = json(500, { message: 'boom' });
    await expect(repo.nutrition(['riz'])).rejects.toEqual(new VekTreatRequestException(500));
  });
});

describe('halal', () => {
  it('sends the recipe, logs it and decodes the verdict', async () => {
    // Started before the call, because `halal` logs the recipe before it posts the request.
    const capture = captureDebugPrint();
    reply = json(200, { prediction: 1, confidence: 0.9 });
    const verdict = await repo.halal('riz null porc');
    capture.stop();
    expect(verdict).toEqual(new HalalResponse(1));
    expect(verdict.isHalal).toBe(false);
    expect(seen[0]!.url).toBe('/predict');
    expect(seen[0]!.body.toString()).toBe('{"recipe":"riz null porc"}');
    expect(capture.lines).toContain('halla recip : riz null porc');
  });

  // The HTML page fails as JSON before its 404 status is turned into a request exception, so the
  // caller gets the parser's SyntaxError.
  it.each([
    [
      'an HTML error page',
      (_req: Seen, res: ServerResponse) =>
        res.writeHead(404, { 'Content-Type': 'text/html' }).end('<html>404</html>'),
      SyntaxError,
    ],
    ['a verdict of the wrong type', json(200, { prediction: 'halal' }), TypeError],
  ])('fails with the decoding error itself on %s', async (_what, handler, type) => {
    reply = handler;
    const error = await repo.halal('riz').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(error).not.toBeInstanceOf(VekTreatRequestException);
  });

  // Of the numbers here 1 alone reads as not halal, and 1.0 is the same number, sent as 1. A
  // missing or null prediction decodes to null, which the converter turns into a type error
  // instead of a verdict.
  it.each([
    [{ prediction: 0 }, true],
    [{ prediction: 1 }, false],
    [{ prediction: 2 }, true],
    [{ prediction: 1.0 }, false],
    [{}, 'fails'],
    [{ prediction: null }, 'fails'],
    [{ prediction: '1' }, 'fails'],
  ] as const)('the answer %j gives %s', async (answer, expected) => {
    reply = json(200, answer);
    const verdict = await repo.halal('riz').catch((e: unknown) => e);
    if (expected === 'fails') {
      // The step fails with the decoding error: the line shows "erreur" and nothing is stored.
      expect(verdict).toBeInstanceOf(TypeError);
    } else {
      expect((verdict as HalalResponse).isHalal).toBe(expected);
    }
  });

  // These entries carry the same names as the ingredients sent below, one forbidden and one
  // permitted, so `notPermitted` has something to keep and something to leave out.
  const jambon = { name: 'Jambon', verdict: 'forbidden', reason: 'pork' };
  const riz = { name: 'riz', verdict: 'permitted', reason: 'permitted' };
  // One bad entry costs the whole list: `jambon` is well formed, yet it goes with `vin`, which has
  // no reason. An empty list is a valid answer and stays distinct from null.
  it.each([
    ['no reasons', { prediction: 1 }, null],
    ['reasons', { prediction: 1, reasons: [riz, jambon] }, [riz, jambon]],
    ['an empty list', { prediction: 0, reasons: [] }, []],
    ['reasons that are not a list', { prediction: 1, reasons: 'pork' }, null],
    [
      'an entry without a reason',
      { prediction: 1, reasons: [jambon, { name: 'vin', verdict: 'forbidden' }] },
      null,
    ],
    ['an entry with another verdict', { prediction: 1, reasons: [{ ...jambon, verdict: 'haram' }] }, null],
    [
      'an entry without a name',
      { prediction: 1, reasons: [{ verdict: 'unknown', reason: 'unknown' }] },
      null,
    ],
  ])('sends the names beside the recipe and reads %s', async (_what, answer, reasons) => {
    reply = json(200, answer);
    const verdict = await repo.halal('riz Jambon', ['riz', 'Jambon']);
    expect(JSON.parse(seen[0]!.body.toString())).toEqual({
      recipe: 'riz Jambon',
      ingredients: ['riz', 'Jambon'],
    });
    // A list that cannot be read whole is dropped; the verdict itself still stands.
    expect(verdict.prediction).toBe(answer.prediction);
    expect(verdict.reasons).toEqual(reasons);
    // With [riz, jambon] this leaves jambon alone; with null reasons it is an empty list, not
    // null.
    expect(verdict.notPermitted).toEqual((reasons ?? []).filter((r) => r.verdict !== 'permitted'));
    // Stored with the record: the reasons read whole, or the verdict alone as before.
    expect(HalalResponse.fromJson(JSON.parse(verdict.toJsonText())).equals(verdict)).toBe(true);
    // Null reasons are left out of the text, not written as a null key, so such a record has the
    // same text as a bare verdict.
    if (reasons === null) expect(verdict.toJsonText()).toBe(`{"prediction":${answer.prediction}}`);
  });

  it('fails with the unknown-server error when the table has no halal server', async () => {
    // This table knows `server_tizo` alone, so looking up the halal server fails before a
    // connection is opened.
    VekDisRepo.resetForTests();
    await VekDisRepo.loadConfiFile({
      assets: new MemoryAssets({ 'conf/app.json': '{"servers":{"server_tizo":{"host":"127.0.0.1"}}}' }),
      secureStore: new MemorySecureStore(),
    });
    await expect(repo.halal('riz')).rejects.toThrow('le server name n est pas dans la liste ');
    expect(seen).toEqual([]);
  });
});
