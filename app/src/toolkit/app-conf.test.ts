/*
 * Holds the app and the build to one reading of conf/app.json. The app's side is the base address
 * that VekDisRepo builds after loading a text; the build's side is the origins and the content
 * policy worked out from the same text. Both must agree on the origin, and a text that one refuses
 * must be refused by the other.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../vite.config';
import { MemoryAssets } from '../platform/assets';
import { MemorySecureStore } from '../platform/secure-store';
import { connectOrigins, serverEntries } from './app-conf';
import { VekDisRepo } from './vek-dis-repo';

const conf = (servers: object, settings: object = {}) => JSON.stringify({ servers, settings });

async function appBase(text: string): Promise<string> {
  // The table is loaded on the class and read through a new instance, so it outlasts a call; the
  // reset keeps one case's servers out of the next.
  VekDisRepo.resetForTests();
  await VekDisRepo.loadConfiFile({
    assets: new MemoryAssets({ 'conf/app.json': text }),
    secureStore: new MemorySecureStore(),
  });
  return new VekDisRepo().urlWithPath('');
}

describe('conf/app.json, read alike by the app and by the build', () => {
  it.each([
    ['https without a port', { host: 'api.example.com', schema: 'https' }, 'https://api.example.com:443/'],
    ['http without a port', { host: 'api.example.com', schema: 'http' }, 'http://api.example.com:80/'],
    [
      'a port given',
      { host: 'ai.example.com', port: '8443', schema: 'https' },
      'https://ai.example.com:8443/',
    ],
  ])('%s: the app calls the origin the content policy allows', async (_case, entry, base) => {
    const text = conf({ main: entry });
    expect(await appBase(text)).toBe(base);
    const origin = new URL(base).origin;
    expect(connectOrigins(text)).toEqual([origin]);
    expect(contentSecurityPolicy(text)).toContain(`connect-src 'self' ${origin};`);
  });

  it('allows the servers the app can address and the settings it sends requests to', () => {
    const text = conf(
      { a: { host: 'x', schema: 'https' }, b: { port: '1' }, c: null },
      {
        passwordServerBaseUrl: 'https://pw.example.com/reset/',
        supportMailRelayUrl: 'not a url',
        webSiteUrl: 'https://w.example.com',
      },
    );
    // Server b has no host and c is null, so neither counts; "not a url" does not parse, and
    // webSiteUrl is not an address the app sends requests to.
    expect(connectOrigins(text)).toEqual(['https://pw.example.com', 'https://x']);
  });

  it('lets pictures come from the backend only, besides the app and the phone', () => {
    const text = conf(
      {
        server_tizo: { host: 'api.example.com', port: '443', schema: 'https' },
        server_ingredient: { host: 'ai.example.com', port: '8443', schema: 'https' },
      },
      { passwordServerBaseUrl: 'https://pw.example.com/' },
    );
    // The first word of a directive becomes the key, the others its list of sources.
    const directives = new Map(
      contentSecurityPolicy(text)
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
    );
    // Only the first server in the file gives pictures, so server_ingredient is missing here
    // though connections to it are allowed.
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.com']);
    expect(directives.get('font-src')).toEqual(["'self'"]);
    // The origins are sorted as texts, which puts ai before api whatever the file's order.
    expect(directives.get('connect-src')).toEqual([
      "'self'",
      'https://ai.example.com:8443',
      'https://api.example.com',
      'https://pw.example.com',
    ]);
  });

  it.each([
    ['a port written as a JSON number', conf({ a: { host: 'h', port: 8443 } }), /port/],
    [
      'a server named like a number',
      conf({ main: { host: 'h' }, 2: { host: 'k' } }),
      /"2" reads as a number/,
    ],
    ['a file that is not JSON', '{servers:', SyntaxError],
  ])('fails the build as it fails the start-up on %s', async (_case, text, error) => {
    expect(() => connectOrigins(text)).toThrow(error);
    // The start-up rejects with one message for all three causes, so the precise error is checked
    // on the build's side only.
    await expect(appBase(text)).rejects.toThrow('echec upload fichier conf server');
  });

  it('reads the packaged file with its first server as the default', () => {
    const text = readFileSync(new URL('../../public/conf/app.json', import.meta.url), 'utf8');
    const names = [...serverEntries(text)].map((e) => e.name);
    // The order matters: the first entry is the default server and the source of pictures.
    expect(names[0]).toBe('server_tizo');
    expect(connectOrigins(text).length).toBeGreaterThan(0);
  });
});
