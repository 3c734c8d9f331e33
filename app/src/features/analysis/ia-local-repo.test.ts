/*
 * Exercises IaLocalRepo over preferences and files held in memory, checking what it returns, the
 * raw stored text, the photo copies on disk and the "edit" events. Each test starts with fresh
 * stores that hold one captured photo and with one instance whose events go into `edits`. Events
 * come after the write, so tests let a timer turn pass with `settle` before they read them. Many
 * tests ask for several changes without waiting, or use two instances over the same stores,
 * because changes have to take effect in the order they were requested.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MemoryCamera } from '../../platform/camera';
import { MemoryFiles } from '../../platform/files';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { captureDebugPrint } from '../../platform/console';
import { jsonEncode } from '../../toolkit/json-encode';
import {
  HalalResponse,
  IaResponse,
  IngredientReponseItem,
  NutritionResponse,
  PendingMark,
} from './ia-response';
import { IaLocalRepo, NOT_IN_LIST_MESSAGE } from './ia-local-repo';

/**
 * The preferences entry of the list. Tests read it to see the exact text and write it to plant
 * text that the store did not produce itself.
 */
const KEY = 'IaIa__iaresultat';
const PHOTO = '/documents/captures/CAP1.jpg';
const PHOTO_BYTES = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);

let preferences: MemoryPreferencesStore;
let files: MemoryFiles;
let repo: IaLocalRepo;
let edits: string[];

/**
 * The position becomes the class id, while box and confidence are fixed, so two dishes with the
 * same names have equal ingredients.
 */
function ingredients(...names: (string | null)[]) {
  return names.map((n, i) => new IngredientReponseItem(i, n, [0, 0, 10, 10], '90%'));
}

/**
 * The id is what the store finds a record by, so two dishes built with the same id stand for the
 * same stored record.
 */
function dish(id: string, ...names: (string | null)[]) {
  return new IaResponse({ id, ingrediens: ingredients(...names) });
}

/**
 * Waits for one timer turn, which lets queued promise callbacks run first. It is needed before
 * checking that an event came and just as much before checking that none did.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  preferences = new MemoryPreferencesStore();
  files = new MemoryFiles();
  await files.mkdir('/documents/captures');
  await files.writeBytes(PHOTO, PHOTO_BYTES);
  repo = new IaLocalRepo({ preferences, files });
  edits = [];
  // The listener reads the variable `edits` when an event comes, so events land in the list made
  // for the current test.
  repo.onChange((e) => edits.push(e));
  const capture = captureDebugPrint();
  return () => capture.stop();
});

describe('reading', () => {
  it('gives empty lists on first use and deleteFavorite writes nothing', async () => {
    expect(await repo.getResultats()).toEqual([]);
    expect(await repo.getFavorites()).toEqual([]);
    // Taking the mark off a record that is not stored succeeds without a write, whereas
    // `updtateResultat` rejects in that case.
    await repo.deleteFavorite(dish('a', 'riz'));
    await settle();
    expect(preferences.data.has(KEY)).toBe(false);
    expect(edits).toEqual([]);
  });

  it('treats the empty text as an empty list and fails on a text that is not a list of records', async () => {
    await preferences.setString(KEY, '');
    expect(await repo.getResultats()).toEqual([]);
    // Valid JSON but an object, not a list; the text planted below is a list whose record has an
    // id of the wrong type. Both must fail without the stored text being replaced.
    await preferences.setString(KEY, '{"id":"a"}');
    await expect(repo.getResultats()).rejects.toThrow(TypeError);
    await expect(repo.updtateResultat(dish('a'))).rejects.toThrow(TypeError);
    await preferences.setString(KEY, '[{"id":3}]');
    await expect(repo.getFavorites()).rejects.toThrow(TypeError);
    expect(preferences.data.get(KEY)).toBe('[{"id":3}]');
  });

  // A record without a mark, like 'b', and one marked false are both left out, which leaves 'a'
  // and 'd'.
  it('lists as favourites only records marked true, in stored order', async () => {
    const list = [
      dish('a', 'riz').copyWith({ isFavorite: true }),
      dish('b'),
      dish('c').copyWith({ isFavorite: false }),
      dish('d').copyWith({ isFavorite: true }),
    ];
    await repo.setResultats(list);
    expect((await repo.getFavorites()).map((r) => r.id)).toEqual(['a', 'd']);
    // Read through a second instance, so the result does not rest on what the writing instance
    // holds in memory.
    expect(
      (await new IaLocalRepo({ preferences, files }).getResultats()).every((r, i) => r.equals(list[i])),
    ).toBe(true);
  });
});

describe('addResultats', () => {
  it('copies the photo into each_images, points image at the copy and appends the record', async () => {
    await repo.setResultats([dish('old', 'pain')]);
    await repo.addResultats(dish('2024-05-01T10:20:30.123456', 'riz', 'poulet'), PHOTO);
    const stored = await repo.getResultats();
    expect(stored.map((r) => r.id)).toEqual(['old', '2024-05-01T10:20:30.123456']);
    const image = stored[1]!.image!;
    // The copy is named after the id, its colons turned into hyphens, then the ingredient names,
    // then the photo's extension.
    expect(image).toBe('/documents/each_images/2024-05-01T10-20-30.123456 riz poulet.jpg');
    expect(await files.readBytes(image)).toEqual(PHOTO_BYTES);
    // Adding copies the photo and leaves the source in place; giving up the source is the separate
    // step `releasePhoto`.
    expect(files.files.has(PHOTO)).toBe(true);
    await settle();
    expect(edits).toEqual(['edit', 'edit']);
  });

  // Equal id and names lead to the same file name for both copies. The photo's bytes change in
  // between, so an overwritten first copy would show.
  it('gives two dishes with the same ingredients two copies of their own', async () => {
    await repo.addResultats(dish('a', 'riz'), PHOTO);
    await files.writeBytes(PHOTO, new Uint8Array([9, 9]));
    await repo.addResultats(dish('a', 'riz'), PHOTO);
    const [first, second] = await repo.getResultats();
    expect(first!.image).not.toBe(second!.image);
    expect(await files.readBytes(first!.image!)).toEqual(PHOTO_BYTES);
    expect(await files.readBytes(second!.image!)).toEqual(new Uint8Array([9, 9]));
  });

  // Slash, colon and star in a name become underscores, so 'riz/poulet' cannot open a subfolder.
  // Without ingredients no blank is left before the extension, and a null name is written as
  // "null".
  it.each([
    [
      'names with characters a file name cannot hold',
      dish('x', 'riz/poulet', 'a:b*c'),
      '/documents/each_images/x riz_poulet a_b_c.jpg',
    ],
    ['no ingredients', new IaResponse({ id: 'x' }), '/documents/each_images/x.jpg'],
    ['an unnamed ingredient', dish('x', null), '/documents/each_images/x null.jpg'],
  ])('keeps the copy inside each_images for %s', async (_what, record, path) => {
    await repo.addResultats(record, PHOTO);
    expect((await repo.getResultats())[0]!.image).toBe(path);
    expect(files.files.has(path)).toBe(true);
  });

  // The extension has to come from the file name: in the second path the only dot belongs to a
  // folder.
  it.each([
    ['a photo path without "."', '/documents/captures/CAP1'],
    ['a dot only in a folder name', '/documents/com.tizo/CAP1'],
    ['a photo that does not exist', '/documents/captures/missing.jpg'],
  ])('fails before writing anything for %s', async (_what, path) => {
    await expect(repo.addResultats(dish('a', 'riz'), path)).rejects.toThrow();
    await settle();
    expect(preferences.data.has(KEY)).toBe(false);
    // The original photo is the only file left, so no copy was made before the failure.
    expect([...files.files.keys()]).toEqual([PHOTO]);
    expect(edits).toEqual([]);
  });

  it('reports a refused write (quota) and keeps the stored list and the queue as they were', async () => {
    await repo.addResultats(dish('a', 'riz'), PHOTO);
    const before = preferences.data.get(KEY)!;
    // Refuses a value more than 20 characters longer than the present list. A second record needs
    // more than that, so its write fails while the first list stays valid.
    preferences.refuse = (_key, value) => value.length > before.length + 20;
    await expect(repo.addResultats(dish('b', 'poulet', 'frites', 'salade'), PHOTO)).rejects.toThrow(/Quota/);
    expect(preferences.data.get(KEY)).toBe(before);
    expect((await repo.getResultats()).map((r) => r.id)).toEqual(['a']);
    // The one copy belongs to 'a'; the refused record must not leave a copy behind.
    expect([...files.files.keys()].filter((p) => p.includes('each_images'))).toHaveLength(1);
    await settle();
    expect(edits).toEqual(['edit']);
    preferences.refuse = undefined;
    // A failed change must not block the ones after it, and 'b' must not come back with this
    // write.
    await repo.addResultats(dish('c', 'pain'), PHOTO);
    expect((await repo.getResultats()).map((r) => r.id)).toEqual(['a', 'c']);
  });
});

describe('updtateResultat and deleteFavorite', () => {
  it('fails with the exact message for an id that is not stored, or no id, and publishes nothing', async () => {
    // One stored record has no id. An update without an id must still be refused, so two missing
    // ids do not count as a match.
    await repo.setResultats([dish('a'), new IaResponse()]);
    await settle();
    // Emptied after the set-up's event has arrived, so that event is not taken for one of the
    // failed updates.
    edits.length = 0;
    const before = preferences.data.get(KEY);
    // An Error object asks for the whole message to be equal, while a plain string would accept it
    // as a part.
    await expect(repo.updtateResultat(dish('b'))).rejects.toThrow(new Error(NOT_IN_LIST_MESSAGE));
    await expect(repo.updtateResultat(new IaResponse({ isFavorite: true }))).rejects.toThrow(
      NOT_IN_LIST_MESSAGE,
    );
    await settle();
    expect(preferences.data.get(KEY)).toBe(before);
    expect(edits).toEqual([]);
  });

  it('replaces the record and keeps the copy path and the colour where the given record has none', async () => {
    await repo.addResultats(dish('a', 'riz'), PHOTO);
    const image = (await repo.getResultats())[0]!.image;
    // Both updates start from a bare dish without an image, and the second has no colour either.
    // The path must survive from the add, and the colour from the first update.
    await repo.updtateResultat(dish('a', 'riz').copyWith({ isFavorite: true, color: 0xff112233 }));
    await repo.updtateResultat(dish('a', 'riz').copyWith({ halal: new HalalResponse(0), isFavorite: true }));
    const [stored] = await repo.getResultats();
    expect(stored!.halal).toEqual(new HalalResponse(0));
    expect(stored!.image).toBe(image);
    expect(stored!.color).toBe(0xff112233);
  });

  it('fails an update it cannot encode, stores nothing and lets the next change through', async () => {
    await repo.setResultats([dish('a', 'riz')]);
    const before = preferences.data.get(KEY);
    // NaN has no JSON form, so encoding throws before anything is stored. The valid update further
    // down shows that the queue moves on.
    await expect(repo.updtateResultat(dish('a', 'riz').copyWith({ color: Number.NaN }))).rejects.toThrow(
      TypeError,
    );
    expect(preferences.data.get(KEY)).toBe(before);
    await repo.updtateResultat(dish('a', 'riz').copyWith({ color: 3 }));
    expect((await repo.getResultats())[0]!.color).toBe(3);
  });

  it('clears the mark of one of three records and leaves the others as they were', async () => {
    const list = ['a', 'b', 'c'].map((id) =>
      dish(id, id).copyWith({ isFavorite: true, color: 7, image: `/i/${id}.jpg` }),
    );
    await repo.setResultats(list);
    // The record passed in has neither colour nor image. The stored one keeps its own, so the mark
    // is the single thing that changes.
    await repo.deleteFavorite(dish('b', 'b').copyWith({ isFavorite: true }));
    const stored = await repo.getResultats();
    expect(stored).toHaveLength(3);
    expect(stored[1]!.equals(list[1]!.copyWith({ isFavorite: false }))).toBe(true);
    expect(stored[0]!.equals(list[0])).toBe(true);
    expect(stored[2]!.equals(list[2])).toBe(true);
  });
});

describe('order of changes', () => {
  it('applies add, update, favourite and unfavourite requested without waiting in their order', async () => {
    const r = dish('a', 'riz');
    const other = new IaLocalRepo({ preferences, files });
    // The array is built at once, so the five changes are requested before the first has finished.
    // An update that overtook the add would reject with the not-in-list message.
    const done = Promise.allSettled([
      repo.addResultats(r, PHOTO),
      repo.updtateResultat(r.copyWith({ halal: new HalalResponse(1) })),
      other.updtateResultat(
        r.copyWith({ halal: new HalalResponse(1), nutrition: new NutritionResponse([]) }),
      ),
      repo.updtateResultat(
        r.copyWith({
          halal: new HalalResponse(1),
          nutrition: new NutritionResponse([]),
          isFavorite: true,
          color: 5,
        }),
      ),
      other.deleteFavorite(
        r.copyWith({ halal: new HalalResponse(1), nutrition: new NutritionResponse([]), isFavorite: true }),
      ),
    ]);
    expect((await done).map((s) => s.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    const [stored, ...rest] = await repo.getResultats();
    expect(rest).toEqual([]);
    // The colour 5 comes from the favourite update and remains, although the record given to
    // `deleteFavorite` after it has no colour.
    expect(
      stored!.equals(
        r.copyWith({
          image: stored!.image,
          halal: new HalalResponse(1),
          nutrition: new NutritionResponse([]),
          isFavorite: false,
          color: 5,
        }),
      ),
    ).toBe(true);
    expect(stored!.image).toContain('/documents/each_images/');
    await settle();
    // Three of the five changes went through `repo`; the two made by `other` are not heard by this
    // listener.
    expect(edits).toEqual(['edit', 'edit', 'edit']);
  });

  it('ends any sequence requested at once with the list the same sequence gives one by one', async () => {
    // `second` chooses between two instances over the same stores, so a sequence can mix requests
    // from both.
    type Op = { kind: 'add' | 'update' | 'fav' | 'unfav'; n: number; value: number; second: boolean };
    const op = fc.record({
      kind: fc.constantFrom('add', 'update', 'fav', 'unfav'),
      n: fc.nat(4),
      value: fc.nat(3),
      second: fc.boolean(),
    }) as fc.Arbitrary<Op>;
    const apply = (repos: IaLocalRepo[], o: Op): Promise<void> => {
      const target = repos[o.second ? 1 : 0]!;
      // An odd value gives 'riz' and an even one 'poulet', so a later update can also change the
      // ingredients of a stored dish.
      const r = dish(`r${o.n}`, o.value % 2 ? 'riz' : 'poulet');
      switch (o.kind) {
        case 'add':
          return target.addResultats(r, PHOTO);
        case 'update':
          return target.updtateResultat(r.copyWith({ halal: new HalalResponse(o.value) }));
        case 'fav':
          return target.updtateResultat(r.copyWith({ isFavorite: true, color: o.value }));
        case 'unfav':
          return target.deleteFavorite(r.copyWith({ isFavorite: true }));
      }
    };
    // Each run gets two worlds with separate stores but the same starting photo, so what one
    // sequence leaves cannot reach the other.
    const world = async () => {
      const p = new MemoryPreferencesStore();
      const f = new MemoryFiles();
      await f.mkdir('/documents/captures');
      await f.writeBytes(PHOTO, PHOTO_BYTES);
      return {
        p,
        repos: [new IaLocalRepo({ preferences: p, files: f }), new IaLocalRepo({ preferences: p, files: f })],
      };
    };
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 14 }), async (ops) => {
        const together = await world();
        // `map` makes the requests one after the other without waiting, so they overlap.
        // Rejections are collected too, as an update of an id not yet added must fail.
        const outcomes = await Promise.allSettled(ops.map((o) => apply(together.repos, o)));
        const oneByOne = await world();
        const expected: string[] = [];
        // The reference waits for one operation before it asks for the next, so nothing overlaps.
        // A rejection is recorded and the sequence goes on.
        for (const o of ops)
          expected.push(
            await apply(oneByOne.repos, o).then(
              () => 'fulfilled',
              () => 'rejected',
            ),
          );
        expect(outcomes.map((o) => o.status)).toEqual(expected);
        // Comparing the raw text covers order, fields and the names of the photo copies. If no
        // operation stored anything, both sides are undefined.
        expect(together.p.data.get(KEY)).toBe(oneByOne.p.data.get(KEY));
      }),
      { numRuns: 150 },
    );
  });
});

describe('stored text written elsewhere', () => {
  it('keeps records with quotes, backslashes and brackets in their texts when another record changes', async () => {
    // These names contain the marks that delimit JSON, among them a backslash at the very end.
    // Cutting the list by counting quotes or brackets without regard to strings would break here.
    const names = ['a "quoted", [name]', 'back\\slash\\', '}{,]['];
    const tricky = [dish('t1', ...names), dish('t2', 'riz'), dish('t3', '\\"')];
    // spaced out and with a value to truncate, as another writer may have left it
    const text = ` [ ${tricky.map((r) => jsonEncode(r.toJson())).join(' ,\n ')} , {"id":"t4","color":12.7} ] `;
    await preferences.setString(KEY, text);
    await repo.deleteFavorite(dish('t2', 'riz').copyWith({ isFavorite: true }));
    // decoded straight from storage, not through the store's own memory of what it wrote
    const after = (JSON.parse(preferences.data.get(KEY)!) as unknown[]).map((e) => IaResponse.fromJson(e));
    expect(after.map((r) => r.id)).toEqual(['t1', 't2', 't3', 't4']);
    expect(after[0]!.equals(tricky[0])).toBe(true);
    expect(after[0]!.text()).toBe(names.join(' '));
    expect(after[1]!.isFavorite).toBe(false);
    expect(after[2]!.equals(tricky[2])).toBe(true);
    // The planted colour of 12.7 is cut to 12 when its record is decoded, although the change was
    // made to 't2'.
    expect(after[3]!.color).toBe(12);
  });

  it('writes every record it did not change in its own JSON form (missing keys, a real for an integer, a zone)', async () => {
    // None of these is in the encoder's form, so their texts cannot be kept as they stand and have
    // to be decoded and written anew.
    const untouched = [
      '{"id":"u1"}',
      '{"id":"u2","color":12.7,"isFavorite":false}',
      '{"id":"u3","date":"2024-05-01T10:20:30.000Z"}',
    ];
    await preferences.setString(KEY, `[${[...untouched, jsonEncode(dish('c', 'riz').toJson())].join(',')}]`);
    // The record 'c' has no mark to clear, but it is stored, so the list is written all the same.
    await repo.deleteFavorite(dish('c', 'riz'));
    await settle();
    const stored = preferences.data.get(KEY)!;
    const records = (JSON.parse(stored) as unknown[]).map((e) => IaResponse.fromJson(e));
    // The stored text is decoded and encoded again; getting the same text back shows that each
    // record was already in its encoded form, which the planted ones were not.
    expect(stored).toBe(`[${records.map((r) => r.toJsonText()).join(',')}]`);
    expect(records.map((r) => r.id)).toEqual(['u1', 'u2', 'u3', 'c']);
  });
});

describe('a list written by an earlier start', () => {
  it('changes only the changed record and reads every other one as stored', async () => {
    const records = [dish('e1', 'riz', '😀 "x"'), dish('e2', 'poulet'), dish('e3', null)];
    const encoded = records.map((r) => r.toJsonText());
    // The records are in the encoder's form, but the blanks around them are not. The next write
    // must drop the blanks and leave the record texts as they are.
    await preferences.setString(KEY, `\n[ ${encoded.join(' ,\n')} ]\n`);
    await repo.updtateResultat(dish('e2', 'poulet', 'carotte').copyWith({ isFavorite: true }));
    await settle();
    const stored = preferences.data.get(KEY)!;
    // Built from the texts encoded at the start, so the first and third records must come through
    // character for character.
    expect(stored).toBe(
      `[${[encoded[0], dish('e2', 'poulet', 'carotte').copyWith({ isFavorite: true }).toJsonText(), encoded[2]].join(',')}]`,
    );
    const read = await new IaLocalRepo({ preferences, files }).getResultats();
    expect(read.map((r) => r.text())).toEqual(['riz 😀 "x"', 'poulet carotte', 'null']);
    expect(read[1]!.isFavorite).toBe(true);
    expect(read[0]!.equals(records[0])).toBe(true);
    expect(edits).toEqual(['edit']);
  });
});

describe('photos of the cache directory', () => {
  it('a taken photo is kept once: the store copies it, then removes the cache file when it is released', async () => {
    // The camera writes into the same file store, so the photo it takes is a real source for the
    // copy.
    const camera = new MemoryCamera(undefined, files, PHOTO_BYTES);
    const handle = camera.create(camera.cameras[0]!, 'high');
    await handle.initialize();
    const taken = await handle.takePicture();
    expect(taken.startsWith('/cache/captures/')).toBe(true);
    // Asked for at once: the release waits for the copy asked for before it.
    const added = repo.addResultats(dish('p1', 'riz'), taken);
    // If the release ran first, the source would be gone and the add would fail.
    const released = repo.releasePhoto(taken);
    await Promise.all([added, released]);
    const [stored] = await repo.getResultats();
    expect(await files.readBytes(stored!.image!)).toEqual(PHOTO_BYTES);
    expect(stored!.image!.startsWith('/documents/each_images/')).toBe(true);
    expect(await files.exists(taken)).toBe(false);
  });

  it.each([
    ['a file of the documents directory', PHOTO],
    ['a path that climbs out of the cache directory', '/cache/../documents/captures/CAP1.jpg'],
  ])('leaves %s alone', async (_case, path) => {
    // Cutting '/cache/..' gives the file the second path really leads to,
    // '/documents/captures/CAP1.jpg'; the first path is not changed. A check of the prefix alone
    // would take the second for a cache file and delete it.
    await files.writeBytes(path.replace('/cache/..', ''), PHOTO_BYTES);
    await repo.releasePhoto(path);
    expect(await files.exists(path.replace('/cache/..', ''))).toBe(true);
  });
});

describe('tidyUp at start', () => {
  /** What a killed app leaves: a copy made before its record was written, photos never released. */
  async function leftBehind(): Promise<string[]> {
    const left = [
      '/documents/each_images/2026-05-01T10:00:00.000 riz.jpg',
      '/cache/captures/CAP1700000000000_1.jpg',
      '/cache/picked/IMG1700000000000_1.png',
    ];
    for (const path of left) {
      // The folder is the path up to its last slash, made together with its parents, since the
      // cache folders may not exist yet.
      await files.mkdir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
      await files.writeBytes(path, PHOTO_BYTES);
    }
    return left;
  }

  it('removes copies no record names and the cache photos, and keeps every named copy', async () => {
    await repo.addResultats(dish('a', 'riz'), PHOTO);
    await repo.addResultats(dish('b', 'pain'), PHOTO);
    const left = await leftBehind();
    // A record stored under another documents path (an earlier install) still names its copy.
    await files.writeBytes('/documents/each_images/ancienne.jpg', PHOTO_BYTES);
    const [a, b] = await repo.getResultats();
    // The third record gives another folder for its image than the one the file is in, so the copy
    // can be recognised only by its file name.
    await repo.setResultats([
      a!,
      b!,
      dish('c', 'thé').copyWith({ image: 'file:///ancien/Documents/each_images/ancienne.jpg' }),
    ]);
    // Lies in the cache but outside the `captures` and `picked` folders, so tidying must leave it.
    const elsewhere = '/cache/autre.jpg';
    await files.writeBytes(elsewhere, PHOTO_BYTES);

    await repo.tidyUp();
    for (const path of left) expect(await files.exists(path), path).toBe(false);
    // `list` gives bare file names, so the paths are cut after the last slash, and both sides are
    // sorted because the order does not matter here.
    expect((await files.list('/documents/each_images')).sort()).toEqual(
      [a!.image!, b!.image!, '/documents/each_images/ancienne.jpg']
        .map((p) => p.slice(p.lastIndexOf('/') + 1))
        .sort(),
    );
    expect(await files.exists(elsewhere)).toBe(true);
    expect(await files.exists(PHOTO)).toBe(true);
  });

  it('keeps the copy of a record asked for before it, whose list is not yet written', async () => {
    const added = repo.addResultats(dish('a', 'riz'), PHOTO);
    // Asked for while the add may have made its copy but not yet stored the record. Tidying
    // outside the queue could take that copy for a leftover and remove it.
    const tidied = repo.tidyUp();
    await Promise.all([added, tidied]);
    const [stored] = await repo.getResultats();
    expect(await files.exists(stored!.image!)).toBe(true);
  });

  it('removes no copy when the stored list does not decode, and still the cache photos', async () => {
    const left = await leftBehind();
    await preferences.setString(KEY, '{"id":"a"}');
    // Without a readable list nothing tells which copies are still named, so the copies stay and
    // the error reaches the caller. The cache photos do not depend on the list and go anyway.
    await expect(repo.tidyUp()).rejects.toThrow(TypeError);
    expect(await files.exists(left[0]!)).toBe(true);
    for (const path of left.slice(1)) expect(await files.exists(path), path).toBe(false);
  });
});

describe('change stream', () => {
  it('notifies only listeners of the writing instance, after the write, until they unsubscribe', async () => {
    const other = new IaLocalRepo({ preferences, files });
    const heard: string[] = [];
    const stop = other.onChange((e) => heard.push(e));
    const write = repo.setResultats([dish('a')]);
    // Checked right after the call, without waiting: a request alone must not announce anything.
    expect(edits).toEqual([]);
    await write;
    await settle();
    expect(edits).toEqual(['edit']);
    expect(heard).toEqual([]);
    await other.setResultats([]);
    stop();
    // This write comes after `stop`, so `heard` keeps the one event of the write before it.
    await other.setResultats([dish('b')]);
    await settle();
    expect(heard).toEqual(['edit']);
    expect(edits).toEqual(['edit']);
  });
});

it('writes the list as JSON text with reals and microsecond ids as the records encode them', async () => {
  // The id has six fractional digits, more than a Date can hold, so it must pass through as text.
  const r = dish('2024-05-01T10:20:30.000001', 'riz');
  await repo.setResultats([r]);
  expect(preferences.data.get(KEY)).toBe(`[${jsonEncode(r.toJson())}]`);
});

describe('analyses of an account across logout', () => {
  const AWA = 'Awa.Diop@Example.com';
  // Repeats how the store derives the key: the address trimmed, in lower case and percent-encoded,
  // so '@' becomes '%40'. Spellings that differ in case or outer blanks share one entry.
  const asideOf = (email: string) => `IaIa__aside__${encodeURIComponent(email.trim().toLowerCase())}`;
  const ids = async () => (await repo.getResultats()).map((r) => r.id);
  // Sorted, so that two states of the folder can be compared whatever order the files are listed
  // in.
  const copies = async () => (await files.list('/documents/each_images')).sort();

  // Makes the same two analyses for the tests that need them, with the second marked as a
  // favourite, and returns them as stored, image paths included.
  async function madeBy(): Promise<IaResponse[]> {
    await repo.addResultats(dish('a', 'riz'), PHOTO);
    await repo.addResultats(dish('b', 'pain'), PHOTO);
    await repo.updtateResultat(dish('b', 'pain').copyWith({ isFavorite: true }));
    return repo.getResultats();
  }

  it('sets them aside out of the list, photo copies kept, and gives them back to the same account only', async () => {
    const made = await madeBy();
    const before = await copies();
    const stored = preferences.data.get(KEY);
    await settle();
    edits.length = 0;

    await repo.setAside(AWA);
    expect(await repo.getResultats()).toEqual([]);
    expect(await repo.getFavorites()).toEqual([]);
    // The list's key is removed, not set to an empty list, and its text moves to the account's key
    // without being encoded again.
    expect(preferences.data.has(KEY)).toBe(false);
    // Kept as stored, under the account.
    expect(preferences.data.get(asideOf(AWA))).toBe(stored);
    expect(IaLocalRepo.isAsideKey(asideOf(AWA))).toBe(true);
    expect(IaLocalRepo.isAsideKey(KEY)).toBe(false);
    await settle();
    expect(edits).toEqual(['edit']);

    // Another account logs in: nothing of the first, which stays aside.
    await repo.takeBack('autre@example.com');
    expect(await ids()).toEqual([]);
    await repo.addResultats(dish('z', 'thé'), PHOTO);
    await repo.setAside('autre@example.com');

    // The same account, in another letter case and with blanks, gets its own back, favourite mark too.
    await repo.takeBack(' awa.diop@example.COM ');
    const back = await repo.getResultats();
    expect(back.map((r) => r.id)).toEqual(['a', 'b']);
    expect(back.every((r, i) => r.equals(made[i]))).toBe(true);
    expect((await repo.getFavorites()).map((r) => r.id)).toEqual(['b']);
    // Giving the analyses back uses up the entry, so a second login cannot bring them in twice.
    // The other account's entry is left alone.
    expect(preferences.data.has(asideOf(AWA))).toBe(false);
    expect(preferences.data.has(asideOf('autre@example.com'))).toBe(true);
    // No copy was lost on the way, and the start's tidying keeps every copy an account set aside.
    await repo.tidyUp();
    // The copy for 'thé' belongs to a record that is still set aside and so is not in the current
    // list. Tidying therefore has to look at the set-aside lists too.
    expect(await copies()).toEqual(
      [...before, (await files.list('/documents/each_images')).find((n) => n.includes('thé'))!].sort(),
    );
  });

  it('puts analyses set aside before those made since, and joins two set-asides in order', async () => {
    await repo.setResultats([dish('1'), dish('2')]);
    await repo.setAside(AWA);
    await repo.setResultats([dish('3')]);
    await repo.setAside(AWA);
    await repo.setResultats([dish('4')]);
    // The entry already holds 1 and 2 from the first set-aside and 3 from the second. Taking it
    // back puts these before the current 4, which gives 1, 2, 3, 4.
    await repo.takeBack(AWA);
    expect(await ids()).toEqual(['1', '2', '3', '4']);
  });

  it('waits in the queue for the changes asked for before it', async () => {
    const added = repo.addResultats(dish('a', 'riz'), PHOTO);
    const updated = repo.updtateResultat(dish('a', 'riz').copyWith({ isFavorite: true }));
    // Set aside too early, the list would be empty and the add would then leave 'a' in it after
    // the logout.
    const aside = repo.setAside(AWA);
    await Promise.all([added, updated, aside]);
    expect(await ids()).toEqual([]);
    await repo.takeBack(AWA);
    expect((await repo.getFavorites()).map((r) => r.id)).toEqual(['a']);
  });

  it('removes every analysis of the list and its copies, and keeps the copies other accounts set aside', async () => {
    await repo.addResultats(dish('x', 'thé'), PHOTO);
    await repo.setAside('autre@example.com');
    // Taken while the other account's copy is the only one, so this is exactly what must be left
    // after the removal.
    const kept = await copies();
    await madeBy();
    // No record names this file, so removing just the copies of listed records would leave it
    // behind.
    await files.writeBytes('/documents/each_images/orpheline.jpg', PHOTO_BYTES);
    await repo.removeAll();
    expect(await repo.getResultats()).toEqual([]);
    expect(preferences.data.has(KEY)).toBe(false);
    expect(await copies()).toEqual(kept);
    // Reading the record back shows that its set-aside entry outlived the removal, not just its
    // photo.
    await repo.takeBack('autre@example.com');
    expect(await ids()).toEqual(['x']);
  });
});

describe('analyses waiting for the network', () => {
  const waiting = (id: string) => new IaResponse({ id, pending: new PendingMark(2) });

  it('keeps the pending mark through storage, and a record without it keeps its exact text', async () => {
    await repo.addResultats(waiting('w'), PHOTO);
    await repo.addResultats(dish('d', 'riz'), PHOTO);
    const text = preferences.data.get(KEY)!;
    const [w, d] = JSON.parse(text) as Record<string, unknown>[];
    expect(w!['pending']).toEqual({ attempts: 2 });
    // The key is missing, not null, so a record that is not waiting has the same text as one
    // written without any notion of the mark.
    expect(Object.hasOwn(d!, 'pending')).toBe(false);
    const read = await new IaLocalRepo({ preferences, files }).getResultats();
    expect(read.map((r) => r.pending)).toEqual([new PendingMark(2), null]);
    expect((await repo.getPending()).map((r) => r.id)).toEqual(['w']);
    // 'w' is listed for its pending mark although it is no favourite, while 'd' has neither and is
    // left out.
    expect((await repo.getFavoritesAndPending()).map((r) => r.id)).toEqual(['w']);
  });

  it('fills a record in as it stands in the queue, and answers null for one not stored', async () => {
    await repo.addResultats(waiting('w'), PHOTO);
    // Not awaited on purpose: the fill asked for next must build on the record with its favourite
    // mark, not on the state from before this update.
    void repo.updtateResultat(waiting('w').copyWith({ isFavorite: true }));
    // The given fields replace the stored ones, and an explicit null clears the mark. Fields not
    // given, such as the favourite mark and the image, stay.
    const filled = await repo.fillResultat('w', { ingrediens: ingredients('riz'), pending: null });
    expect([filled!.isFavorite, filled!.text(), filled!.pending, filled!.image]).toEqual([
      true,
      'riz',
      null,
      (await repo.getResultats())[0]!.image,
    ]);
    const before = preferences.data.get(KEY);
    // A missing record is an ordinary outcome here, for instance one deleted in the meantime: the
    // answer is null and nothing is written, where an update would reject.
    expect(await repo.fillResultat('absent', { isFavorite: true })).toBe(null);
    expect(preferences.data.get(KEY)).toBe(before);
  });

  it('deletes a record and then its photo copy, leaving the others and their copies', async () => {
    await repo.addResultats(waiting('w'), PHOTO);
    await repo.addResultats(dish('d', 'riz'), PHOTO);
    const [w, d] = await repo.getResultats();
    edits.length = 0;
    await repo.deleteResultat(w!);
    expect((await repo.getResultats()).map((r) => r.id)).toEqual(['d']);
    expect(await files.exists(w!.image!)).toBe(false);
    expect(await files.exists(d!.image!)).toBe(true);
    await settle();
    expect(edits).toEqual(['edit']);
    // Not stored (any more): nothing changes.
    await repo.deleteResultat(w!);
    // A record without an id matches nothing, so 'd' must survive this call as it did the repeated
    // deletion before it.
    await repo.deleteResultat(new IaResponse());
    expect((await repo.getResultats()).map((r) => r.id)).toEqual(['d']);
  });
});
