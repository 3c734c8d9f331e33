/*
 * Checks how the token table is loaded, converted to text, saved and kept when the secure store
 * refuses a write. A restart is played by a new manager over the same in-memory store, so tokens
 * can survive only through the saved text. The last test goes through `VekDisRepo` and a local
 * HTTP server instead, and looks at the authorization headers that arrive.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryAssets } from '../platform/assets';
import { captureDebugPrint } from '../platform/console';
import { MemorySecureStore } from '../platform/secure-store';
import { confText, startServer } from './test-http';
import { VekDisRepo, VekTokenManager, VekTreatRequest } from './index';

const KEY = "'vek_dis_repo_tokens'";

describe('token table', () => {
  it('is stored under the 21-character key with its quotes', () => {
    expect(VekTokenManager.storageKey).toBe(KEY);
    expect(KEY).toHaveLength(21);
  });

  it('starts empty on a first start and is saved as "{}"', async () => {
    const store = new MemorySecureStore();
    const manager = new VekTokenManager(store);
    await manager.read();
    expect([...manager.tokens]).toEqual([]);
    // The missing entry is read as '{}' and `read` always ends by saving, so a first start already
    // creates the entry.
    expect(store.data.get(KEY)).toBe('{}');
  });

  it.each([
    ['{"s":123}', { s: '123' }],
    ['{"s":null,"t":true,"u":1.5}', { s: 'null', t: 'true', u: '1.5' }],
    ['{"s":{"a":[1]}}', { s: '{"a":[1]}' }],
  ])('reads %s with every value turned into its text, and writes that back', async (stored, expected) => {
    const store = new MemorySecureStore();
    store.data.set(KEY, stored);
    const manager = new VekTokenManager(store);
    await manager.read();
    expect(Object.fromEntries(manager.tokens)).toEqual(expected);
    // Compared after parsing, so only the content matters: {"a":[1]} has become one string inside
    // the table, no longer a nested object.
    expect(JSON.parse(store.data.get(KEY)!)).toEqual(expected);
  });

  // These errors arise before `setTokens` is called, and the catch in `read` covers only that
  // save, so they reach the caller.
  it.each([['not json'], ['[]'], ['"tok"']])('fails to read a stored %s', async (stored) => {
    const store = new MemorySecureStore();
    store.data.set(KEY, stored);
    await expect(new VekTokenManager(store).read()).rejects.toThrow(
      /JSON|expected an object, got (an array|the string "tok")/,
    );
  });

  it('rejects addToken when the store refuses the table, and only reports it on the console in the background', async () => {
    const store = new MemorySecureStore();
    store.set = () => Promise.reject(new Error('keystore locked'));
    const manager = new VekTokenManager(store);
    // The entry is set in memory before the save, so a rejection here means "not stored", not "not
    // set".
    await expect(manager.addToken('s', 'x')).rejects.toThrow('keystore locked');
    const console = captureDebugPrint();
    manager.addTokenInBackground('s', 'y');
    // `addTokenInBackground` returns nothing to wait for; a zero timer lets the rejected save
    // reach its console handler before capture stops.
    await new Promise((r) => setTimeout(r, 0));
    console.stop();
    expect(manager.token('s')).toBe('y');
    expect(console.lines).toEqual(['echec sauvegarde des tokens: keystore locked']);
  });

  it('reads the stored table even when the store refuses its write-back, and logs the refusal', async () => {
    const store = new MemorySecureStore();
    store.data.set(KEY, '{"s":"tok"}');
    store.set = () => Promise.reject(new Error('keystore locked'));
    const console = captureDebugPrint();
    const manager = new VekTokenManager(store);
    await manager.read();
    console.stop();
    // `setTokens` replaces the map before saving, so the token is usable although the write-back
    // failed.
    expect(manager.token('s')).toBe('tok');
    expect(console.lines).toEqual(['echec sauvegarde des tokens: keystore locked']);
  });

  it('any table of texts written reads back equal in a new process', async () => {
    await fc.assert(
      fc.asyncProperty(fc.dictionary(fc.string(), fc.string()), async (table) => {
        const store = new MemorySecureStore();
        // A plain object is passed here, while `read` passes a Map, so both forms `setTokens`
        // accepts are used.
        await new VekTokenManager(store).setTokens(table);
        const next = new VekTokenManager(store);
        await next.read();
        expect(Object.fromEntries(next.tokens)).toEqual(table);
      }),
    );
  });

  it('any stored JSON object reads as a table of texts that reads back unchanged after its save', async () => {
    await fc.assert(
      fc.asyncProperty(fc.dictionary(fc.string(), fc.jsonValue()), async (stored) => {
        const store = new MemorySecureStore();
        store.data.set(KEY, JSON.stringify(stored));
        const first = new VekTokenManager(store);
        await first.read();
        for (const [name, value] of Object.entries(stored)) {
          // Only strings can be compared directly; other values have become their text by now.
          if (typeof value === 'string') expect(first.token(name)).toBe(value);
        }
        const second = new VekTokenManager(store);
        await second.read();
        // The first read saved texts only, and texts pass unchanged: 5 becomes "5", then stays
        // "5". Spreading to arrays also compares the order of the entries.
        expect([...second.tokens]).toEqual([...first.tokens]);
      }),
    );
  });

  it('a login token reaches a GET after a restart without a new login, and is gone after logout', async () => {
    const server = await startServer((_req, res) => void res.end('{}'));
    try {
      const secureStore = new MemorySecureStore();
      const assets = new MemoryAssets({
        'conf/app.json': confText({ server_tizo: { host: '127.0.0.1', port: String(server.port) } }),
      });
      // Plays a process start: the shared state is reset, then the configuration is loaded over
      // the same secure store.
      const start = async () => {
        VekDisRepo.resetForTests();
        await VekDisRepo.loadConfiFile({ assets, secureStore });
      };
      const get = () => new VekDisRepo().getRequest('x', new VekTreatRequest().makeDefault);

      await start();
      VekDisRepo.addTokenToDefault('tok-1');
      // Gives the save time to finish, since the store is inspected on the next line.
      await new Promise((r) => setTimeout(r, 0));
      expect(secureStore.data.get(KEY)).toBe('{"server_tizo":"tok-1"}');

      await start();
      await get();
      await secureStore.clear(); // logout
      // Clearing the store does not touch a table already in memory, so the second GET needs this
      // restart to go out without the token.
      await start();
      await get();
      // The header is present both times; without a token it is the bare word "Bearer".
      expect(server.requests.map((r) => r.headers['authorization'])).toEqual(['Bearer tok-1', 'Bearer']);
    } finally {
      // Closed even when an expectation fails, so the server does not go on listening after the
      // test.
      await server.close();
    }
  });
});
