/**
 * The history leaving and coming back to the phone: one ZIP file (fflate) holding an index,
 * "tizo-analyses.json" (an app marker, a format number, every record in its stored JSON form and
 * the SHA-256 of each photo), and the photo copies under "photos/". No React here, so the same
 * library reads the file back in unit tests.
 *
 * Reading validates the whole file before anything is written: a damaged file, one of another
 * app or one of a newer format changes nothing. Importing merges by id: a record already on the
 * phone with the same content is skipped, one with the same id and another content is a
 * conflict, settled by the caller's choice.
 */
import { strFromU8, strToU8, Unzip, UnzipInflate, unzipSync, zipSync, type Zippable } from 'fflate';
import type { FilesPort } from '../../platform/files';
import { VekDateTime } from '../../toolkit/date-time';
import { IaLocalRepo, IMAGES_DIR } from '../analysis/ia-local-repo';
import { IaResponse } from '../analysis/ia-response';

export const EXPORT_APP = 'tizo';
/** Raised when the records' form changes in a way an older app could not read. */
export const EXPORT_FORMAT = 1;
export const EXPORT_INDEX = 'tizo-analyses.json';
const PHOTOS = 'photos/';
/** A phone cannot hold more than this in memory at once; nothing honest comes near it. */
export const MAX_UNPACKED_BYTES = 512 * 1024 * 1024;
/** The file is fed to the inflater this much at a time, so a count past the cap stops it soon. */
const UNPACK_STEP = 16 * 1024;

export type MyDataProblem = 'damaged' | 'foreign' | 'newer' | 'tooLarge';

/** Translation key of the message for each refusal. */
export const PROBLEM_MESSAGES: Record<MyDataProblem, string> = {
  damaged: 'importFichierEndommage',
  foreign: 'importFichierEtranger',
  newer: 'importFichierPlusRecent',
  tooLarge: 'importFichierTropVolumineux',
};

export class MyDataError extends Error {
  constructor(
    readonly problem: MyDataProblem,
    detail: string,
  ) {
    super(`${problem}: ${detail}`);
  }
}

const nameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as BufferSource);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** A name that stays inside the photo folder: no separator, no control, not "." or "..". */
function safePhotoName(name: string): boolean {
  if (name === '' || name === '.' || name === '..' || name.length > 255) return false;
  for (const ch of name) {
    const code = ch.codePointAt(0)!;
    if (code < 0x20 || code === 0x7f || ch === '/' || ch === '\\') return false;
  }
  return true;
}

export interface HistorySummary {
  count: number;
  /** Bytes of the photo copies the records name (each file once). */
  photoBytes: number;
}

export async function summarize(records: readonly IaResponse[], files: FilesPort): Promise<HistorySummary> {
  let photoBytes = 0;
  for (const path of new Set(records.map((r) => r.image).filter((p): p is string => p !== null))) {
    photoBytes += await files.size(path).catch(() => 0);
  }
  return { count: records.length, photoBytes };
}

export interface ExportFile {
  name: string;
  bytes: Uint8Array;
}

/**
 * The ZIP of `records` and their photo copies. `onProgress(done, total)` follows the photos
 * read; a photo that cannot be read is left out (its record still goes).
 */
export async function buildExport(
  records: readonly IaResponse[],
  files: FilesPort,
  onProgress: (done: number, total: number) => void = () => undefined,
  now: VekDateTime = VekDateTime.now(),
): Promise<ExportFile> {
  const entries: Zippable = {};
  // A Map: a photo may be named "constructor" or "__proto__" like any member of an object.
  const hashes = new Map<string, string>();
  const paths = [...new Set(records.map((r) => r.image).filter((p): p is string => p !== null))];
  onProgress(0, paths.length);
  for (const [i, path] of paths.entries()) {
    const name = nameOf(path);
    if (safePhotoName(name) && !hashes.has(name)) {
      const bytes = await files.readBytes(path).catch(() => null);
      if (bytes !== null) {
        hashes.set(name, await sha256(bytes));
        // Photos are compressed already.
        entries[`${PHOTOS}${name}`] = [bytes, { level: 0 }];
      }
    }
    onProgress(i + 1, paths.length);
  }
  // Written by hand: each record in its own encoding (reals keep their fractional digit).
  const index =
    `{"app":${JSON.stringify(EXPORT_APP)},"format":${EXPORT_FORMAT},` +
    `"exportedAt":${JSON.stringify(now.toIso8601String())},"photos":${JSON.stringify(Object.fromEntries(hashes))},` +
    `"analyses":[${records.map((r) => r.toJsonText()).join(',')}]}`;
  entries[EXPORT_INDEX] = strToU8(index);
  const day = now.toIso8601String().slice(0, 10);
  return { name: `tizo-donnees-${day}.zip`, bytes: zipSync(entries, { level: 6 }) };
}

export interface ExportContent {
  records: IaResponse[];
  /** Photo bytes by file name. */
  photos: Map<string, Uint8Array>;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export interface ReadOptions {
  /** Bytes the wanted entries may unpack to, all together. */
  maxUnpackedBytes?: number;
}

const wanted = (name: string): boolean => name === EXPORT_INDEX || name.startsWith(PHOTOS);

/**
 * The index and the photos of the ZIP, counted as they really inflate: the sizes a file
 * declares may lie, so reading stops as soon as the bytes produced pass `max`.
 */
function unpack(bytes: Uint8Array, max: number): Map<string, Uint8Array> {
  try {
    // The central directory only, nothing inflated: tells a ZIP from other bytes.
    unzipSync(bytes, { filter: () => false });
  } catch (error) {
    throw new MyDataError('damaged', `not a readable ZIP: ${String(error)}`);
  }
  const parts = new Map<string, { chunks: Uint8Array[]; done: boolean }>();
  let produced = 0;
  let failure: MyDataError | null = null;
  const unzip = new Unzip((file) => {
    if (failure !== null || !wanted(file.name)) return; // never started: its bytes are skipped
    if (parts.has(file.name)) {
      failure = new MyDataError('damaged', `${file.name} twice`);
      return;
    }
    const part = { chunks: [] as Uint8Array[], done: false };
    parts.set(file.name, part);
    file.ondata = (error, data, final) => {
      if (failure !== null) return;
      if (error !== null) {
        failure = new MyDataError('damaged', `${file.name}: ${String(error)}`);
        return;
      }
      produced += data.length;
      if (produced > max) {
        failure = new MyDataError('tooLarge', `more than ${max} bytes once unpacked`);
        return;
      }
      part.chunks.push(data);
      part.done = final;
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  try {
    for (let at = 0; at < bytes.length && failure === null; at += UNPACK_STEP)
      unzip.push(bytes.subarray(at, at + UNPACK_STEP), at + UNPACK_STEP >= bytes.length);
  } catch (error) {
    failure ??= new MyDataError('damaged', `not a readable ZIP: ${String(error)}`);
  }
  if (failure !== null) throw failure;
  const entries = new Map<string, Uint8Array>();
  for (const [name, { chunks, done }] of parts) {
    if (!done) throw new MyDataError('damaged', `${name} cut`);
    const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      whole.set(c, at);
      at += c.length;
    }
    entries.set(name, whole);
  }
  return entries;
}

/** Reads and checks a whole export; throws a `MyDataError` for anything it cannot take. */
export async function readExport(bytes: Uint8Array, options: ReadOptions = {}): Promise<ExportContent> {
  const entries = unpack(bytes, options.maxUnpackedBytes ?? MAX_UNPACKED_BYTES);
  const indexBytes = entries.get(EXPORT_INDEX);
  if (indexBytes === undefined) throw new MyDataError('foreign', `no ${EXPORT_INDEX}`);
  let index: unknown;
  try {
    index = JSON.parse(strFromU8(indexBytes));
  } catch (error) {
    throw new MyDataError('damaged', `index: ${String(error)}`);
  }
  if (!isObject(index) || index.app !== EXPORT_APP) throw new MyDataError('foreign', 'not this app');
  const format = index.format;
  if (typeof format !== 'number' || !Number.isInteger(format) || format < 1)
    throw new MyDataError('damaged', `format ${String(format)}`);
  if (format > EXPORT_FORMAT) throw new MyDataError('newer', `format ${format}`);
  if (!Array.isArray(index.analyses) || !isObject(index.photos))
    throw new MyDataError('damaged', 'index members');

  const photos = new Map<string, Uint8Array>();
  for (const [name, hash] of Object.entries(index.photos)) {
    const photo = entries.get(`${PHOTOS}${name}`);
    if (!safePhotoName(name) || typeof hash !== 'string' || photo === undefined)
      throw new MyDataError('damaged', `photo ${name}`);
    if ((await sha256(photo)) !== hash) throw new MyDataError('damaged', `photo ${name} changed`);
    photos.set(name, photo);
  }
  const records: IaResponse[] = [];
  for (const [i, json] of index.analyses.entries()) {
    try {
      records.push(IaResponse.fromJson(json));
    } catch (error) {
      throw new MyDataError('damaged', `record ${i}: ${String(error)}`);
    }
  }
  return { records, photos };
}

/** What to do with a record whose id is on the phone with another content. */
export type ConflictChoice = 'replace' | 'keepBoth' | 'skip';

export interface ImportPlan {
  added: number;
  same: number;
  /** Records of the file whose id is on the phone with another content. */
  conflicts: number;
}

export interface ImportReport extends ImportPlan {
  choice: ConflictChoice;
}

/**
 * The record as it would be stored here: its photo in this phone's photo folder. A name that
 * would lead out of that folder names no photo (a deletion removes the file a record names).
 */
function placed(record: IaResponse, dir: string): IaResponse {
  if (record.image === null) return record;
  const name = nameOf(record.image);
  return record.copyWith({ image: safePhotoName(name) ? `${dir}/${name}` : null });
}

function classify(
  current: readonly IaResponse[],
  incoming: IaResponse,
  dir: string,
): 'new' | 'same' | 'conflict' {
  const here = placed(incoming, dir);
  const matches = current.filter((r) => r.id === incoming.id);
  if (matches.some((r) => r.equals(here))) return 'same';
  // Records without an id cannot clash: they are told apart by content only.
  return matches.length === 0 || incoming.id === null ? 'new' : 'conflict';
}

/** Counts what an import of `content` would do to `current`, without changing anything. */
export function planImport(current: readonly IaResponse[], content: ExportContent, dir: string): ImportPlan {
  const plan: ImportPlan = { added: 0, same: 0, conflicts: 0 };
  for (const r of content.records) {
    const kind = classify(current, r, dir);
    if (kind === 'new') plan.added++;
    else if (kind === 'same') plan.same++;
    else plan.conflicts++;
  }
  return plan;
}

/** Inserted before the first record dated after it, so the list stays oldest first. */
function insertByDate(list: IaResponse[], record: IaResponse): void {
  const date = record.date;
  const at = date === null ? -1 : list.findIndex((r) => r.date !== null && r.date.isAfter(date));
  if (at < 0) list.push(record);
  else list.splice(at, 0, record);
}

function freeId(list: readonly IaResponse[], id: string): string {
  const taken = new Set(list.map((r) => r.id));
  let n = 2;
  while (taken.has(`${id}-${n}`)) n++;
  return `${id}-${n}`;
}

/**
 * Merges an export into the store, in the store's queue (after every change asked for before):
 * the photos are written first, then the list in one step; a failed write of the list removes
 * the photos written for it. Photo copies that no record names any more (replaced records) go
 * after the list is written.
 */
export async function applyImport(
  repo: IaLocalRepo,
  files: FilesPort,
  content: ExportContent,
  choice: ConflictChoice,
): Promise<ImportReport> {
  const dir = `${await files.documentsDir()}/${IMAGES_DIR}`;
  const written: string[] = [];
  const dropped = new Set<string>();
  let report: ImportReport | undefined;
  const photoPath = async (name: string, list: readonly IaResponse[]): Promise<string> => {
    const bytes = content.photos.get(name)!;
    const wanted = `${dir}/${name}`;
    if (!(await files.exists(wanted))) {
      await files.writeBytes(wanted, bytes);
      written.push(wanted);
      return wanted;
    }
    // The same photo is already there under this name: shared, not copied again.
    const there = await files.readBytes(wanted).catch(() => null);
    if (there !== null && (await sha256(there)) === (await sha256(bytes))) return wanted;
    const dot = name.lastIndexOf('.');
    const [base, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    let n = 2;
    let target = `${dir}/${base} (${n})${ext}`;
    while ((await files.exists(target)) || list.some((r) => r.image === target))
      target = `${dir}/${base} (${++n})${ext}`;
    await files.writeBytes(target, bytes);
    written.push(target);
    return target;
  };
  try {
    await repo.changeResultats(async (current) => {
      const list = [...current];
      report = { added: 0, same: 0, conflicts: 0, choice };
      if (content.photos.size > 0 && !(await files.exists(dir))) await files.mkdir(dir, { recursive: true });
      for (const incoming of content.records) {
        const kind = classify(list, incoming, dir);
        if (kind === 'same') {
          report.same++;
          // Its photo copy may have gone meanwhile: it comes back.
          const name = incoming.image === null ? null : nameOf(incoming.image);
          if (name !== null && content.photos.has(name) && !(await files.exists(`${dir}/${name}`)))
            await photoPath(name, list);
          continue;
        }
        if (kind === 'conflict') {
          report.conflicts++;
          if (choice === 'skip') continue;
        } else report.added++;
        let record = placed(incoming, dir);
        const name = incoming.image === null ? null : nameOf(incoming.image);
        if (name !== null && content.photos.has(name))
          record = record.copyWith({ image: await photoPath(name, list) });
        if (kind === 'conflict' && choice === 'replace') {
          const at = list.findIndex((r) => r.id === incoming.id);
          const old = list[at]!;
          list[at] = record;
          if (old.image !== null && old.image !== record.image) dropped.add(old.image);
        } else {
          if (kind === 'conflict') record = record.copyWith({ id: freeId(list, incoming.id!) });
          insertByDate(list, record);
        }
      }
      return list;
    });
  } catch (error) {
    for (const path of written) await files.remove(path).catch(() => undefined);
    throw error;
  }
  const kept = new Set((await repo.getResultats()).map((r) => r.image));
  for (const path of dropped) if (!kept.has(path)) await files.remove(path).catch(() => undefined);
  return report!;
}

/**
 * Reads `bytes` as an export and merges it; `decide` is asked only when records clash, and its
 * null (cancel) changes nothing. Answers null when cancelled.
 */
export async function importFile(
  repo: IaLocalRepo,
  files: FilesPort,
  bytes: Uint8Array,
  decide: (plan: ImportPlan) => Promise<ConflictChoice | null>,
  options: ReadOptions = {},
): Promise<ImportReport | null> {
  const content = await readExport(bytes, options);
  const dir = `${await files.documentsDir()}/${IMAGES_DIR}`;
  const plan = planImport(await repo.getResultats(), content, dir);
  const choice = plan.conflicts > 0 ? await decide(plan) : 'skip';
  if (choice === null) return null;
  return applyImport(repo, files, content, choice);
}
