/*
 * Runs the slot repository against in-memory stores and checks both the values it returns and the
 * exact text it stores. Before each test both stores are replaced and console capture starts;
 * afterwards capture stops. Most tests write through one repository and read through a fresh one
 * over the same stores, so a value can come back only by way of its stored text. The last test
 * repeats that round trip with generated JSON objects and strings.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugPrint } from '../platform/console';
import { MemoryPreferencesStore } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure-store';
import { real } from './json-encode';
import { read } from './json-read';
import {
  LocalRepoObjectItem,
  LocalRepoStringItem,
  VekLocalReposiroty,
  type LocalRepoPorts,
} from './vek-local-reposiroty';

/** A small record with a real, as the app's records are. */
class Meal {
  constructor(
    readonly name: string,
    readonly kcal: number,
    readonly token: string | null = null,
  ) {}
  /**
   * Handed to the slots as a bare function, so it must not use `this`. A null name or kcal falls
   * back to '' or 0, but a wrong type such as {"name":5} throws instead of being defaulted.
   */
  static fromJson(json: Record<string, unknown>): Meal {
    return new Meal(
      read.string(json, 'name') ?? '',
      read.real(json, 'kcal') ?? 0,
      read.string(json, 'token'),
    );
  }
  /**
   * `real` keeps the decimal part of whole numbers: 250 is stored as 250.0, which the expected
   * texts below depend on.
   */
  toJson() {
    return { name: this.name, kcal: real(this.kcal), token: this.token };
  }
  equals(o: unknown): boolean {
    return o instanceof Meal && o.name === this.name && o.kcal === this.kcal && o.token === this.token;
  }
}

class MealLocalRepo extends VekLocalReposiroty {
  static readonly meal = new LocalRepoObjectItem('meal', Meal.fromJson);
  static readonly secret = new LocalRepoObjectItem('secret', Meal.fromJson, { secure: true });
  /**
   * The key itself starts with "Ia", so under the prefix "Ia" those letters appear twice in the
   * stored key.
   */
  static readonly list = new LocalRepoStringItem('Ia__iaresultat');
  constructor(ports?: LocalRepoPorts) {
    super('Ia', ports);
  }
}

let preferences: MemoryPreferencesStore;
let secureStore: MemorySecureStore;
let console: ReturnType<typeof captureDebugPrint>;
/**
 * Reads the two variables at each call, so it picks up the stores made by the latest `beforeEach`.
 */
const repo = () => new MealLocalRepo({ preferences, secureStore });

beforeEach(() => {
  preferences = new MemoryPreferencesStore();
  secureStore = new MemorySecureStore();
  console = captureDebugPrint();
});
afterEach(() => console.stop());

describe('slots', () => {
  it('joins prefix and key without separator', async () => {
    await repo().set(MealLocalRepo.list, '[]');
    expect(MealLocalRepo.list.absoluteKey('Ia')).toBe('IaIa__iaresultat');
    expect([...preferences.data.keys()]).toEqual(['IaIa__iaresultat']);
  });

  it('reads a record written by an earlier process back equal, from its JSON text', async () => {
    await repo().set(MealLocalRepo.meal, new Meal('soupe', 250));
    expect(preferences.data.get('Iameal')).toBe('{"name":"soupe","kcal":250.0,"token":null}');
    const back = await repo().get(MealLocalRepo.meal);
    expect(back?.equals(new Meal('soupe', 250))).toBe(true);
  });

  it('reads nothing from a slot never written, for both kinds', async () => {
    expect(await repo().get(MealLocalRepo.meal)).toBeNull();
    expect(await repo().get(MealLocalRepo.list)).toBeNull();
    // Two reads, yet only two lines: the object slot prints its key and then its text, while the
    // string slot prints nothing.
    expect(console.lines).toEqual(['local----------- Iameal', 'null']);
  });

  it('reads the empty text back as the empty text', async () => {
    await repo().set(MealLocalRepo.list, '');
    expect(await repo().get(MealLocalRepo.list)).toBe('');
  });

  it('keeps a secure slot in the secure store only, under the same key and text', async () => {
    await repo().set(MealLocalRepo.secret, new Meal('x', 1, 'tok-SECRET'));
    expect(preferences.data.size).toBe(0);
    expect(secureStore.data.get('Iasecret')).toBe('{"name":"x","kcal":1.0,"token":"tok-SECRET"}');
    expect((await repo().get(MealLocalRepo.secret))?.token).toBe('tok-SECRET');
  });

  it('writes the stored text on the console with credentials masked', async () => {
    await repo().set(MealLocalRepo.secret, new Meal('x', 1, 'tok-SECRET'));
    await repo().get(MealLocalRepo.secret);
    // The slot passes the raw text to `debugPrint`, so masking happens beyond that call; the
    // stored text and the returned record keep the full token.
    expect(console.lines).toEqual(['local----------- Iasecret', '{"name":"x","kcal":1.0,"token":"***"}']);
  });

  // Each row fails at a later step: '{name' in JSON.parse, '[]' in `read.object`, and {"name":5}
  // in `Meal.fromJson`.
  it.each([
    ['text that is not JSON', '{name', SyntaxError],
    ['a JSON list', '[]', TypeError],
    ['a member of the wrong type', '{"name":5}', TypeError],
  ])('fails the read of %s with its error', async (_what, stored, errorType) => {
    preferences.data.set('Iameal', stored);
    await expect(repo().get(MealLocalRepo.meal)).rejects.toThrow(errorType);
  });

  it('shows a write to the next read at once and rejects when the store refuses it', async () => {
    const r = repo();
    // Deliberately not awaited. `set` calls the store before returning its promise; an await ahead
    // of that call would make the next expectation fail.
    const write = r.set(MealLocalRepo.list, 'a');
    // issued in the same tick: a reader of the store itself sees it before anything awaits
    expect(preferences.data.get(MealLocalRepo.list.absoluteKey('Ia'))).toBe('a');
    expect(await r.get(MealLocalRepo.list)).toBe('a');
    await write;
    preferences.refuse = () => true;
    await expect(r.set(MealLocalRepo.list, 'b')).rejects.toThrow(/Quota/);
    // The refused 'b' must leave the earlier 'a' in place.
    expect(await r.get(MealLocalRepo.list)).toBe('a');
  });

  it('any JSON object written to a slot reads back equal', async () => {
    const plain = new LocalRepoObjectItem('any', (json) => json);
    const text = new LocalRepoStringItem('text');
    // JSON has no negative zero
    const value = fc.jsonValue().map((v) => JSON.parse(JSON.stringify(v)) as unknown);
    // `beforeEach` runs once for the whole property, so all generated cases share the same stores
    // and each one overwrites both slots.
    await fc.assert(
      fc.asyncProperty(fc.dictionary(fc.string(), value), fc.string(), async (object, s) => {
        const r = repo();
        await r.set(plain, object);
        await r.set(text, s);
        const again = repo();
        expect(await again.get(plain)).toEqual(object);
        expect(await again.get(text)).toBe(s);
      }),
    );
  });
});
