/*
 * Starts the real static server on a temporary folder and checks its answers to awkward request
 * paths. The folder holds a build, a kit and one file beside both, and a single server over them
 * is shared by all the tests. Requests go through a bare HTTP client, so the server receives the
 * path exactly as the table writes it.
 */
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer } from './static-server.mjs';

let root: string;
let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'tizo-static-'));
  mkdirSync(path.join(root, 'dist'));
  mkdirSync(path.join(root, 'kit'));
  writeFileSync(path.join(root, 'dist', 'index.html'), '<p>app</p>');
  writeFileSync(path.join(root, 'dist', 'a b.txt'), 'spaced');
  writeFileSync(path.join(root, 'kit', 'index.html'), '<p>kit</p>');
  // Lies beside dist, not in it. The encoded climb decodes to /../secret.txt, which normalises to
  // /secret.txt within dist; nothing is there, and the .txt extension rules out the index.html
  // fallback, hence 404.
  writeFileSync(path.join(root, 'secret.txt'), 'outside');
  // Port 0 lets the system pick a free port, so get() reads the actual one from server.url.
  server = await startStaticServer({
    port: 0,
    dist: path.join(root, 'dist'),
    kitDist: path.join(root, 'kit'),
    mails: () => [],
  });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** The raw path goes out as written (fetch would normalise it). */
function get(rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(server.url);
    const req = http.get({ host: '127.0.0.1', port, path: rawPath }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
}

describe('static server of the browser tests', () => {
  it.each([
    ['a cut percent-encoding', '/%E0%A4%A', 400, 'malformed percent-encoding'],
    ['a lone percent sign in the kit', '/__kit/%', 400, 'malformed percent-encoding'],
    ['an encoded blank', '/a%20b.txt', 200, 'spaced'],
    ['a route of the app', '/home/blog', 200, '<p>app</p>'],
    ['a kit page', '/__kit/', 200, '<p>kit</p>'],
    ['a missing file', '/missing.js', 404, 'not found'],
    ['an encoded climb out of the build', '/..%2fsecret.txt', 404, 'not found'],
  ])('answers %s (%s) with %i', async (_name, rawPath, status, body) => {
    expect(await get(rawPath)).toEqual({ status, body });
  });

  it('keeps serving after a malformed path', async () => {
    // The cut sequence makes decodeURIComponent throw inside the request handler; the second
    // request shows that the server outlived it.
    expect((await get('/%E0%A4%A')).status).toBe(400);
    expect(await get('/a%20b.txt')).toEqual({ status: 200, body: 'spaced' });
  });
});
