/*
 * Checks that the cached preferences store answers from memory at once while its storage
 * operations run later, in order, and that refused writes, slow reads and clearing leave cache and
 * storage in agreement. The storage double holds each operation at a gate, so a test can look at
 * the store while nothing has reached storage yet, then drain the gates and compare the end state.
 * A read that needs storage has to be started first, drained, and only then awaited. Whole-number
 * parsing runs against both the cached and the in-memory store.
 */
import { describe, expect, it } from 'vitest';
import { CachedPreferencesStore, type RawPreferences } from './capacitor-preferences';
import { MemoryPreferencesStore, type PreferencesStore } from './preferences';

/** Storage whose operations wait until the test lets them through; it can refuse a value. */
class SlowStorage implements RawPreferences {
  readonly data = new Map<string, string>();
  readonly gates: (() => void)[] = [];
  refuse: ((key: string, value: string) => boolean) | undefined;
  reads = 0;

  /**
   * The resolver is parked in the list, so the operation stays suspended until the drain takes it
   * out and calls it.
   */
  #gate(): Promise<void> {
    return new Promise((r) => this.gates.push(r));
  }
  /** Lets every waiting operation finish, repeatedly, until none is left. */
  async drain(): Promise<void> {
    // One gate opens per round, at most 50 in a drain. The zero timeout lets pending promise
    // callbacks run first, so the next operation in the store's queue has reached its own gate by
    // the time the list is looked at.
    for (let i = 0; i < 50; i++) {
      await new Promise((r) => setTimeout(r, 0));
      const g = this.gates.shift();
      if (g) g();
    }
  }
  async get(key: string) {
    // Counted before the gate, so a read still waiting is included.
    this.reads++;
    await this.#gate();
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    await this.#gate();
    // Decided after the gate and before the map changes, so a refused value leaves the old one in
    // place.
    if (this.refuse?.(key, value)) throw new Error('QuotaExceededError');
    this.data.set(key, value);
  }
  async remove(key: string) {
    await this.#gate();
    this.data.delete(key);
  }
  async keys() {
    await this.#gate();
    return [...this.data.keys()];
  }
  async clear() {
    await this.#gate();
    this.data.clear();
  }
}

describe('CachedPreferencesStore', () => {
  it('shows a write to the next read at once, before storage has it', async () => {
    const storage = new SlowStorage();
    const store = new CachedPreferencesStore(storage);
    const written = store.setString('k', 'v1');
    expect(await store.getString('k')).toBe('v1');
    expect(storage.data.has('k')).toBe(false);
    // Draining runs beside the write: awaiting the write alone would never end, as nothing would
    // open its gate.
    await Promise.all([written, storage.drain()]);
    expect(storage.data.get('k')).toBe('v1');
  });

  it('reaches storage in the order the writes were issued', async () => {
    const storage = new SlowStorage();
    const store = new CachedPreferencesStore(storage);
    void store.setString('k', 'a');
    void store.setInt('n', 7.9);
    void store.remove('k');
    void store.setString('k', 'c');
    // The flush queues behind the four writes, so it resolves only after they have settled. The
    // fraction of 7.9 is cut before storing, which leaves the text "7".
    await Promise.all([store.flush(), storage.drain()]);
    expect(Object.fromEntries(storage.data)).toEqual({ k: 'c', n: '7' });
    expect(await store.getInt('n')).toBe(7);
  });

  it('rolls a refused write back to what storage holds and rejects its promise', async () => {
    const storage = new SlowStorage();
    storage.data.set('big', 'old');
    const store = new CachedPreferencesStore(storage);
    storage.refuse = (_k, v) => v.length > 5;
    const write = store.setString('big', 'too large');
    expect(await store.getString('big')).toBe('too large');
    // The rejection is awaited together with the drain, so a handler is already attached when the
    // write fails.
    await Promise.all([expect(write).rejects.toThrow('QuotaExceededError'), storage.drain()]);
    const read = store.getString('big');
    // The rollback dropped the key from the cache, so this read goes to storage and needs its gate
    // opened.
    await storage.drain();
    expect(await read).toBe('old');
  });

  it('keeps a later write when an earlier one of the same key is refused', async () => {
    const storage = new SlowStorage();
    const store = new CachedPreferencesStore(storage);
    storage.refuse = (_k, v) => v === 'bad';
    const first = store.setString('k', 'bad');
    const second = store.setString('k', 'good');
    // The first write holds version 1 and the second raises it to 2. When "bad" is refused, 1 no
    // longer matches 2, so the cached "good" stays.
    await Promise.all([first.catch(() => undefined), second, storage.drain()]);
    expect(await store.getString('k')).toBe('good');
    expect(storage.data.get('k')).toBe('good');
  });

  it('reads storage once per key and answers later reads from the cache', async () => {
    const storage = new SlowStorage();
    storage.data.set('k', 'stored');
    const store = new CachedPreferencesStore(storage);
    const first = store.getString('k');
    await storage.drain();
    expect(await first).toBe('stored');
    expect(await store.getString('k')).toBe('stored');
    expect(storage.reads).toBe(1);
  });

  it('does not let a slow read of old storage hide a newer write', async () => {
    const storage = new SlowStorage();
    storage.data.set('k', 'old');
    const store = new CachedPreferencesStore(storage);
    const read = store.getString('k');
    // The read is queued first and does get "old" from storage, but this write has changed the
    // key's version by then, so the read drops that result and returns the cached value.
    void store.setString('k', 'new');
    await storage.drain();
    expect(await read).toBe('new');
    expect(await store.getString('k')).toBe('new');
  });

  it('clear empties cache and storage; later reads see nothing and later writes stay', async () => {
    const storage = new SlowStorage();
    storage.data.set('a', '1');
    storage.data.set('b', '2');
    const store = new CachedPreferencesStore(storage);
    // Puts "a" in the cache while "b" stays unread, so clearing is tested for a cached key and for
    // one the store has never seen.
    const warm = store.getString('a');
    await storage.drain();
    expect(await warm).toBe('1');
    void store.clear();
    void store.setString('c', '3');
    // Answered without storage, which still holds "1" here because the queued clear waits at its
    // gate.
    expect(await store.getString('a')).toBeNull();
    const b = store.getString('b');
    await Promise.all([storage.drain(), store.flush()]);
    expect(await b).toBeNull();
    expect(Object.fromEntries(storage.data)).toEqual({ c: '3' });
    // Listing keys asks storage each time, cached or not, hence the drain before the result is
    // awaited.
    const keys = store.keys();
    await storage.drain();
    expect(await keys).toEqual(['c']);
  });
});

describe.each([
  ['CachedPreferencesStore', (): PreferencesStore => new CachedPreferencesStore(new SlowStorage())],
  ['MemoryPreferencesStore', (): PreferencesStore => new MemoryPreferencesStore()],
])('%s getInt', (_name, make) => {
  // Surrounding spaces are accepted, but "1.5" gives null and not the 1 that parseInt would
  // return.
  it.each([
    ['12', 12],
    ['-3', -3],
    [' 7 ', 7],
    ['1.5', null],
    ['abc', null],
    ['', null],
    ['  ', null],
  ])('reads %j as %j', async (text, expected) => {
    const store = make();
    // Nothing drains the slow storage here, so this write stays pending and the number has to come
    // from the cache.
    void store.setString('n', text);
    expect(await store.getInt('n')).toBe(expected);
  });
});

describe('MemoryPreferencesStore', () => {
  it('clear removes every key, and a refused write leaves the old value', async () => {
    const store = new MemoryPreferencesStore({ a: '1', b: '2' });
    store.refuse = (k) => k === 'a';
    await expect(store.setString('a', 'x')).rejects.toThrow();
    expect(await store.getString('a')).toBe('1');
    await store.clear();
    expect(await store.keys()).toEqual([]);
    expect(await store.getString('b')).toBeNull();
  });
});
