/*
 * Runs the export and import of the history against in-memory files and preferences, from the ZIP
 * bytes to the list and photos left on the phone. A typical test fills the store through
 * storeThree, packs it with buildExport, changes or empties the store, then calls importFile and
 * compares records and photo bytes with what they were before. The refusal tests build or alter
 * ZIPs by hand and check that both the list and the photo folder stay as they were. The store and
 * its files are new for each test, so no state passes from one to the next.
 */
import { readFileSync } from 'node:fs';
import { deflateSync, strFromU8, strToU8, unzipSync, Zip, ZipDeflate, ZipPassThrough, zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { captureDebugPrint } from '../../platform/console';
import { MemoryFiles } from '../../platform/files';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { VekDateTime } from '../../toolkit/date-time';
import { IaLocalRepo } from '../analysis/ia-local-repo';
import {
  HalalResponse,
  IaResponse,
  IngredientReponseItem,
  NutritionResponse,
  NutritionValueResponse,
} from '../analysis/ia-response';
import {
  buildExport,
  EXPORT_FORMAT,
  EXPORT_INDEX,
  importFile,
  MAX_UNPACKED_BYTES,
  MyDataError,
  PROBLEM_MESSAGES,
  readExport,
  summarize,
  type ConflictChoice,
} from './my-data';

/**
 * Must equal the documents folder of MemoryFiles joined with IMAGES_DIR, because imported records
 * are expected to point here.
 */
const DIR = '/documents/each_images';
/**
 * Seven bytes whose middle three depend on `n`, so photos made with different numbers have
 * different hashes: JPEG(10) holds 10, 11, 12 in the middle.
 */
const JPEG = (n: number) => new Uint8Array([0xff, 0xd8, n, n + 1, n + 2, 0xff, 0xd9]);

let files: MemoryFiles;
let repo: IaLocalRepo;

/**
 * `fields` is spread last, so a test can override any default, most often `image`. Even days are
 * favourites, which makes "b" of day 2 a favourite in the clash tests.
 */
function dish(
  id: string,
  day: number,
  name: string,
  fields: Partial<ConstructorParameters<typeof IaResponse>[0]> = {},
) {
  return new IaResponse({
    id,
    color: 0xff336699,
    ingrediens: [new IngredientReponseItem(1, name, [0, 0, 10, 10], '87.5%', 150)],
    nutrition: new NutritionResponse([], new NutritionValueResponse(250, 12.5, 3, 40.25)),
    halal: new HalalResponse(1),
    date: VekDateTime.local(2026, 3, day, 12, 30, 0, 0, 250),
    isFavorite: day % 2 === 0,
    note: `note ${id}`,
    ...fields,
  });
}

/** Three analyses through the store itself, each with its own photo copy. */
async function storeThree(): Promise<IaResponse[]> {
  await files.mkdir('/cache/captures', { recursive: true });
  for (const [i, r] of [dish('a', 1, 'riz'), dish('b', 2, 'poulet'), dish('c', 3, 'carotte')].entries()) {
    const photo = `/cache/captures/cap${i}.jpg`;
    await files.writeBytes(photo, JPEG(i * 10));
    await repo.addResultats(r, photo);
  }
  // Read back from the store instead of returning the objects passed in, because the tests need
  // the image paths the store gave the records.
  return repo.getResultats();
}

async function photoFiles(): Promise<Record<string, number[]>> {
  const out: [string, number[]][] = [];
  for (const name of (await files.list(DIR)).sort())
    out.push([name, [...(await files.readBytes(`${DIR}/${name}`))]]);
  // Own members even for a name like "__proto__".
  return Object.fromEntries(out);
}

/**
 * Stands for the clash question where none may come up: if importFile asks, the throw rejects the
 * import and the test fails.
 */
const never = async (): Promise<ConflictChoice | null> => {
  throw new Error('no clash expected');
};

// Vitest runs the returned function after each test, which ends the capture of the debug output
// even when the test failed.
beforeEach(() => {
  files = new MemoryFiles();
  repo = new IaLocalRepo({ preferences: new MemoryPreferencesStore(), files });
  const capture = captureDebugPrint();
  return () => capture.stop();
});

describe('export', () => {
  it('is a ZIP with the marked, versioned records and each photo copy once', async () => {
    const stored = await storeThree();
    // Two records naming one copy: it goes once.
    await repo.changeResultats(async (l) => [...l, dish('d', 4, 'pain', { image: stored[0]!.image })]);
    const records = await repo.getResultats();
    const progress: [number, number][] = [];
    const file = await buildExport(
      records,
      files,
      (d, t) => progress.push([d, t]),
      VekDateTime.local(2026, 12, 20),
    );
    // The day comes from the date passed as the last argument; with the default of now, the name
    // would change from day to day.
    expect(file.name).toBe('tizo-donnees-2026-12-20.zip');

    const entries = unzipSync(file.bytes);
    const index = JSON.parse(strFromU8(entries[EXPORT_INDEX]!)) as Record<string, unknown>;
    expect(index.app).toBe('tizo');
    expect(index.format).toBe(EXPORT_FORMAT);
    expect((index.analyses as unknown[]).map((j) => IaResponse.fromJson(j))).toEqual(records);
    // Reals keep their own encoding in the file.
    expect(strFromU8(entries[EXPORT_INDEX]!)).toContain('"energy":250.0');
    const photos = Object.keys(entries).filter((n) => n.startsWith('photos/'));
    // Four records name three different files, so three photos are packed, and the progress below
    // counts to 3 and not to 4.
    expect(photos).toHaveLength(3);
    for (const r of stored) {
      const name = r.image!.slice(DIR.length + 1);
      expect([...entries[`photos/${name}`]!]).toEqual([...(await files.readBytes(r.image!))]);
    }
    expect(progress[0]).toEqual([0, 3]);
    expect(progress.at(-1)).toEqual([3, 3]);
  });

  it('takes out and brings back photos named like the members every object has', async () => {
    // On a plain object, a lookup of "constructor" finds an inherited member and an assignment to
    // "__proto__" sets the prototype, so a photo could be skipped or lost. These names pass only
    // if hashes and photos are held in maps or as own members.
    const names = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf.jpg'];
    await files.mkdir(DIR, { recursive: true });
    // Written straight into the photo folder, so the files carry exactly these names.
    for (const [i, name] of names.entries()) await files.writeBytes(`${DIR}/${name}`, JPEG(i));
    const records = names.map((name, i) => dish(`p${i}`, i + 1, 'riz', { image: `${DIR}/${name}` }));
    await repo.changeResultats(async () => records);
    const photosBefore = await photoFiles();
    const file = await buildExport(records, files);
    const index = JSON.parse(strFromU8(unzipSync(file.bytes)[EXPORT_INDEX]!)) as { photos: object };
    // JSON.parse creates "__proto__" as an own member, which is why Object.keys can list it here.
    expect(Object.keys(index.photos).sort()).toEqual([...names].sort());

    await repo.removeAll();
    expect(await importFile(repo, files, file.bytes, never)).toMatchObject({ added: names.length });
    // The records are dated on days 1 to 5, so inserting by date gives back the order of `names`.
    expect((await repo.getResultats()).map((r) => r.image)).toEqual(names.map((n) => `${DIR}/${n}`));
    expect(await photoFiles()).toEqual(photosBefore);
  });

  it('counts the analyses and the bytes of their photos', async () => {
    const records = await storeThree();
    // Three photos of 7 bytes each make 21.
    expect(await summarize(records, files)).toEqual({ count: 3, photoBytes: 21 });
    expect(await summarize([], files)).toEqual({ count: 0, photoBytes: 0 });
  });
});

describe('import', () => {
  it('of an export after everything was removed gives back every record equal and every photo', async () => {
    const before = await storeThree();
    const photosBefore = await photoFiles();
    const file = await buildExport(before, files);
    await repo.removeAll();
    // The removal must have taken the photo files too; otherwise the comparison at the end could
    // pass on leftovers and not on what the import wrote.
    expect(await files.list(DIR)).toEqual([]);

    const report = await importFile(repo, files, file.bytes, never);
    expect(report).toMatchObject({ added: 3, same: 0, conflicts: 0 });
    const after = await repo.getResultats();
    expect(after).toHaveLength(before.length);
    after.forEach((r, i) => expect(r.equals(before[i])).toBe(true));
    expect(await photoFiles()).toEqual(photosBefore);
  });

  it('of the phone own export changes nothing; a record made since stays, the missing ones come back in date order', async () => {
    const before = await storeThree();
    const file = await buildExport(before, files);
    // An imported record is compared after its photo path is set to this phone's folder, so an
    // untouched record equals its stored twin and is neither added nor asked about.
    expect(await importFile(repo, files, file.bytes, never)).toMatchObject({ added: 0, same: 3 });
    expect(await repo.getResultats()).toEqual(before);

    await repo.deleteResultat(before[1]!);
    await repo.changeResultats(async (l) => [...l, dish('z', 9, 'pomme')]);
    expect(await importFile(repo, files, file.bytes, never)).toMatchObject({ added: 1, same: 2 });
    // "b" of day 2 is inserted before "c" of day 3, the first record dated after it, while "z" of
    // day 9 stays last although it was added before the import.
    expect((await repo.getResultats()).map((r) => r.id)).toEqual(['a', 'b', 'c', 'z']);
    // The deletion had freed the file name, so the photo returns under its old path and not under
    // a numbered one.
    expect(await files.exists(before[1]!.image!)).toBe(true);
  });

  // Each row gives the choice, the ids expected in order, and the note of the record still called
  // "b". With "keepBoth" the phone's own "b" keeps its id and the imported one becomes "b-2", as
  // numbering starts at 2; both have the same date, so the newcomer goes after "b" and before "c".
  it.each([
    ['replace', ['a', 'b', 'c'], 'changée'],
    ['keepBoth', ['a', 'b', 'b-2', 'c'], 'note b'],
    ['skip', ['a', 'b', 'c'], 'note b'],
  ] as const)(
    'asks about a record with the same id and another content, then follows "%s"',
    async (choice, ids, noteOfB) => {
      const stored = await storeThree();
      const file = await buildExport(
        stored.map((r) => (r.id === 'b' ? r.copyWith({ note: 'changée' }) : r)),
        files,
      );
      // Both sides now differ from the record first stored: the file has another note, the phone
      // another favourite mark. Only the note is checked to tell which one won.
      await repo.changeResultats(async (l) =>
        l.map((r) => (r.id === 'b' ? r.copyWith({ isFavorite: false }) : r)),
      );
      const asked: unknown[] = [];
      const report = await importFile(repo, files, file.bytes, async (plan) => {
        asked.push(plan);
        return choice;
      });
      // The question comes once, with the counts for the whole file, and not once for each clash.
      expect(asked).toEqual([{ added: 0, same: 2, conflicts: 1 }]);
      expect(report).toMatchObject({ conflicts: 1, choice });
      const after = await repo.getResultats();
      expect(after.map((r) => r.id)).toEqual(ids);
      expect(after.find((r) => r.id === 'b')!.note).toBe(noteOfB);
      // The same photo bytes: shared by both records, never copied again.
      expect(Object.keys(await photoFiles())).toHaveLength(3);
      // After "replace", the old and the new record name the same file, so the clean-up of
      // replaced photos must leave it in place.
      for (const r of after) expect(await files.exists(r.image!)).toBe(true);
    },
  );

  it('keeps every photo path of an imported record inside the photo folder, and a copy named with a colon', async () => {
    await files.mkdir(DIR, { recursive: true });
    await files.writeBytes(`${DIR}/z 12:30.jpg`, JPEG(5));
    const file = await buildExport(
      [
        dish('x', 1, 'riz', { image: '/documents/..' }),
        dish('y', 2, 'riz', { image: '/ailleurs/y.jpg' }),
        dish('z', 3, 'riz', { image: `${DIR}/z 12:30.jpg` }),
      ],
      files,
    );
    // With the copy gone from the phone, the bytes checked at the end can only come from the ZIP.
    await files.remove(`${DIR}/z 12:30.jpg`);
    await importFile(repo, files, file.bytes, never);
    // Only the last part of each path is kept. "/documents/.." ends in "..", which is no usable
    // name, so the image becomes null; "/ailleurs/y.jpg" moves into the photo folder even though
    // no such photo could be packed; a colon is allowed in a name.
    expect((await repo.getResultats()).map((r) => r.image)).toEqual([
      null,
      `${DIR}/y.jpg`,
      `${DIR}/z 12:30.jpg`,
    ]);
    expect([...(await files.readBytes(`${DIR}/z 12:30.jpg`))]).toEqual([...JPEG(5)]);
  });

  it('of an export packed again by a tool that writes the sizes after each entry gives back every photo', async () => {
    const before = await storeThree();
    const photosBefore = await photoFiles();
    const entries = Object.entries(unzipSync((await buildExport(before, files)).bytes));
    const parts: Uint8Array[] = [];
    const zip = new Zip((error, data) => {
      if (error) throw error;
      parts.push(data);
    });
    // Streamed entries carry a data descriptor; one photo stored, the rest deflated.
    const stored = entries.findIndex(([name]) => name.startsWith('photos/'));
    // With -1 here, the loop below would deflate every entry and the stored case would go untested
    // without notice.
    expect(stored).toBeGreaterThanOrEqual(0);
    for (const [i, [name, bytes]] of entries.entries()) {
      const entry = i === stored ? new ZipPassThrough(name) : new ZipDeflate(name);
      zip.add(entry);
      // The second argument marks the last chunk, which lets the entry write its sizes after its
      // data.
      entry.push(bytes, true);
    }
    zip.end();
    const repacked = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    // Joins the chunks: the comma expression copies one and returns the offset of the next, so
    // chunks of 30 and 50 bytes start at 0 and 30.
    parts.reduce((at, p) => (repacked.set(p, at), at + p.length), 0);
    await repo.removeAll();

    expect(await importFile(repo, files, repacked, never)).toMatchObject({ added: 3 });
    const after = await repo.getResultats();
    after.forEach((r, i) => expect(r.equals(before[i])).toBe(true));
    expect(await photoFiles()).toEqual(photosBefore);
  });

  it('changes nothing when the question about a clash is cancelled', async () => {
    const stored = await storeThree();
    const file = await buildExport([stored[0]!.copyWith({ note: 'autre' })], files);
    const listBefore = await repo.getResultats();
    // Null tells a cancel apart from an import that found nothing to do, which answers a report
    // with zero added.
    expect(await importFile(repo, files, file.bytes, async () => null)).toBeNull();
    expect(await repo.getResultats()).toEqual(listBefore);
  });
});

describe('refusals', () => {
  const zipOf = (entries: Record<string, Uint8Array>) => zipSync(entries);
  // A valid, empty index whose members can be replaced one by one, so a case differs from an
  // accepted file only in what it names.
  const index = (members: Record<string, unknown>) =>
    strToU8(
      JSON.stringify({ app: 'tizo', format: 1, exportedAt: 'x', photos: {}, analyses: [], ...members }),
    );

  // The expected problem depends on the order of the checks. A readable ZIP without the index is
  // "foreign", but an index that does not parse is "damaged" even if its text starts with the
  // right marker, because parsing comes first. The ZIP cut at 60 bytes has lost the directory at
  // its end, which is read before anything is unpacked.
  it.each<[string, () => Promise<Uint8Array>, MyDataError['problem']]>([
    ['bytes that are no ZIP', async () => strToU8('pas un zip du tout'), 'damaged'],
    ['a cut ZIP', async () => (await buildExport(await storeThree(), files)).bytes.slice(0, 60), 'damaged'],
    ['a ZIP of another app', async () => zipOf({ 'notes.txt': strToU8('bonjour') }), 'foreign'],
    ['an index of another app', async () => zipOf({ [EXPORT_INDEX]: index({ app: 'autre' }) }), 'foreign'],
    ['a newer format', async () => zipOf({ [EXPORT_INDEX]: index({ format: EXPORT_FORMAT + 1 }) }), 'newer'],
    ['an index that is no JSON', async () => zipOf({ [EXPORT_INDEX]: strToU8('{"app":"tizo",') }), 'damaged'],
    [
      'a record of the wrong type',
      async () => zipOf({ [EXPORT_INDEX]: index({ analyses: [{ id: 7, image: null }] }) }),
      'damaged',
    ],
    [
      'a photo whose bytes changed',
      async () => {
        const entries = unzipSync((await buildExport(await storeThree(), files)).bytes);
        const photo = Object.keys(entries).find((n) => n.startsWith('photos/'))!;
        // Flips the lowest bit of one byte. Zipping again writes a checksum that fits the changed
        // bytes, so the ZIP itself is valid and only the SHA-256 in the index can reveal the
        // change.
        entries[photo]![2]! ^= 1;
        return zipOf(entries);
      },
      'damaged',
    ],
    [
      'a photo name leaving its folder',
      async () =>
        zipOf({ [EXPORT_INDEX]: index({ photos: { '../x.jpg': '00' } }), 'photos/../x.jpg': JPEG(1) }),
      'damaged',
    ],
  ])('refuses %s with its message and changes nothing', async (_name, make, problem) => {
    // Must run before the two snapshots, since some cases fill the store while making their file.
    const bytes = await make();
    const list = await repo.getResultats();
    const photos = await photoFiles();
    // A rejection becomes the value under test; an import that went through would yield a report
    // and fail the instance check.
    const error = await importFile(repo, files, bytes, never).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MyDataError);
    expect((error as MyDataError).problem).toBe(problem);
    expect(PROBLEM_MESSAGES[problem]).toMatch(/^import/);
    expect(await repo.getResultats()).toEqual(list);
    expect(await photoFiles()).toEqual(photos);
    // Reading alone must already refuse the file, which shows that the refusal comes before the
    // merge.
    await expect(readExport(bytes)).rejects.toThrow(MyDataError);
  });

  describe('of a file that unpacks to more than the phone may hold', () => {
    // 1,048,576 bytes, passed as `maxUnpackedBytes` so that the cap can be crossed without
    // building data of the default size.
    const LIMIT = 1 << 20;
    const zeros = (n: number) => new Uint8Array(n);

    /**
     * A ZIP whose "photos/big.jpg" holds `deflated` as it is, its headers declaring `declared`
     * bytes once unpacked (the real count when null).
     */
    function withDeflated(deflated: Uint8Array, declared: number | null): Uint8Array {
      // Level 0 keeps the already deflated bytes as they are. fflate marks such an entry as
      // stored, so the headers are patched below to make a reader inflate it.
      const zip = zipSync({
        [EXPORT_INDEX]: index({ photos: { 'big.jpg': '00' } }),
        'photos/big.jpg': [deflated, { level: 0 }],
      });
      const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
      // Tries every offset for a header signature; 46 is the fixed length of a central header, so
      // the reads of its fields stay inside the buffer.
      for (let at = 0; at + 46 <= zip.length; at++) {
        const sig = view.getUint32(at, true);
        // Local header: method at 8, size at 22, name at 30; central header: 10, 24, 46.
        const [method, size, name] =
          sig === 0x04034b50 ? [8, 22, 30] : sig === 0x02014b50 ? [10, 24, 46] : [];
        // The 14 bytes compared are the length of "photos/big.jpg"; the headers of the index entry
        // do not match and are left alone.
        if (name === undefined || strFromU8(zip.subarray(at + name, at + name + 14)) !== 'photos/big.jpg')
          continue;
        // Method 8 is deflate in the ZIP format. The local and the central header each carry the
        // method, so both are changed.
        view.setUint16(at + method!, 8, true);
        if (declared !== null) view.setUint32(at + size!, declared, true);
      }
      return zip;
    }

    // The cap covers all unpacked entries together. In the last case each photo has 419,430 bytes:
    // two make 838,860 and fit, the third brings the total to 1,258,290 and passes the limit. Its
    // index lists no photos, so entries count even when the index does not name them.
    it.each<[string, () => Uint8Array]>([
      ['declaring its real size', () => withDeflated(deflateSync(zeros(2 * LIMIT)), null)],
      ['declaring a few bytes', () => withDeflated(deflateSync(zeros(2 * LIMIT)), 10)],
      // Cut far after the limit: a reader that went on to the end would call it damaged.
      [
        'cut long after the limit',
        () => {
          const deflated = deflateSync(zeros(24 * LIMIT));
          return withDeflated(deflated.subarray(0, Math.floor(deflated.length * 0.8)), 10);
        },
      ],
      [
        'in several photos each under the limit',
        () =>
          zipSync({
            [EXPORT_INDEX]: index({}),
            'photos/a.jpg': zeros(0.4 * LIMIT),
            'photos/b.jpg': zeros(0.4 * LIMIT),
            'photos/c.jpg': zeros(0.4 * LIMIT),
          }),
      ],
    ])('refuses it %s, with its message, and changes nothing', async (_name, make) => {
      // Gives the phone a history first, so that "changes nothing" is compared with real records
      // and photos.
      await storeThree();
      const bytes = make();
      const list = await repo.getResultats();
      const photos = await photoFiles();
      const error = await importFile(repo, files, bytes, never, { maxUnpackedBytes: LIMIT }).catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(MyDataError);
      expect((error as MyDataError).problem).toBe('tooLarge');
      expect(await repo.getResultats()).toEqual(list);
      expect(await photoFiles()).toEqual(photos);
    });

    it('takes a file just under the limit, and has a message for the refusal in every language', async () => {
      const photo = JPEG(1);
      // Computed here with the platform's own digest, as two lower-case hex digits per byte (5
      // becomes "05"), the form in which the index is compared.
      const hash = [...new Uint8Array(await crypto.subtle.digest('SHA-256', photo))]
        .map((b) => b.toString(16).padStart(2, '0'))
        .join('');
      // The padding leaves 2,048 bytes for the index and the 7-byte photo. It lies under
      // "photos/", so it counts towards the cap, but the index does not name it, so it is missing
      // from the photos returned.
      const bytes = zipSync({
        [EXPORT_INDEX]: index({ photos: { 'a.jpg': hash } }),
        'photos/a.jpg': photo,
        'photos/pad.bin': zeros(LIMIT - 2048),
      });
      const content = await readExport(bytes, { maxUnpackedBytes: LIMIT });
      expect([...content.photos.keys()]).toEqual(['a.jpg']);
      expect(MAX_UNPACKED_BYTES).toBeGreaterThanOrEqual(256 * LIMIT);

      for (const code of ['fr', 'en', 'ar', 'es', 'de']) {
        const texts = JSON.parse(
          readFileSync(new URL(`../../../public/assets/lang/${code}.json`, import.meta.url), 'utf8'),
        ) as Record<string, string>;
        // The label puts the language and the key into the failure message, since one test covers
        // every pair of the two.
        for (const key of Object.values(PROBLEM_MESSAGES)) expect(texts[key], `${code} ${key}`).toBeTruthy();
      }
    });
  });
});
