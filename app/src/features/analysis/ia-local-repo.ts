/**
 * The result store: every dish analysis made on this phone, oldest first, as one JSON text in
 * the preferences store under "IaIa__iaresultat", plus a copy of each photo in "each_images"
 * under the documents directory. Favourites are the stored records with `isFavorite` true.
 *
 * Change stream: `onChange(listener)` subscribes to this instance and answers a function that
 * unsubscribes. After every successful write of the list the listener receives "edit",
 * asynchronously (after the write, never inside it); a listener only hears writes made after
 * it subscribed, and only writes made through the instance it subscribed to.
 *
 *   const stop = repo.onChange((event) => { if (event === 'edit') reload(); });
 *   …
 *   stop();
 *
 * Order of changes: `addResultats`, `updtateResultat`, `deleteFavorite` and `setResultats` each
 * read the whole list, change it and write it back. They go through one queue shared by every
 * instance in the process (all of them hold the same stored value), so each works on the list
 * the change requested before it wrote, in the order they were requested, and a change that
 * fails does not hold back the ones behind it.
 */
import { debugPrint, errorText } from '../../platform/console';
import { CAPTURES_DIR, PICKED_DIR, type FilesPort } from '../../platform/files';
import { platform } from '../../platform/registry';
import { VekDateTime } from '../../toolkit/date-time';
import { jsonKind } from '../../toolkit/json-read';
import {
  LocalRepoStringItem,
  VekLocalReposiroty,
  type LocalRepoPorts,
} from '../../toolkit/vek-local-reposiroty';
import { splitEncodedList } from './ia-list-text';
import { IaResponse, type IaResponseFields } from './ia-response';

export type IaLocalRepoEvent = 'edit';
export type IaLocalRepoListener = (event: IaLocalRepoEvent) => void;

/** The preferences store holds the list, the files port the photo copies. */
export interface IaLocalRepoPorts extends LocalRepoPorts {
  files?: FilesPort;
}

export const NOT_IN_LIST_MESSAGE = "Cet element n'est pas dans la liste des favorites ";

/**
 * Slot key (after the prefix "Ia") of the analyses an account left on this phone when it logged
 * out, followed by the account's key: its e-mail address, trimmed, in lower case, encoded for a
 * key. They stay out of every screen until the same account logs in again.
 */
export const ASIDE_KEY = 'Ia__aside__';
const asideItem = (email: string): LocalRepoStringItem =>
  new LocalRepoStringItem(`${ASIDE_KEY}${encodeURIComponent(email.trim().toLowerCase())}`);
export const IMAGES_DIR = 'each_images';

// ---- one queue for every instance ----
let tail: Promise<unknown> = Promise.resolve();

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = tail.then(op);
  tail = run.catch(() => undefined);
  return run;
}

// ---- decoding and encoding shared by every instance ----
// The stored text is read at every operation. What the store knows of the text it read or wrote
// last is kept: each record's text in its own encoding, its id, and the records decoded so far,
// so a change costs the encoding of the changed record plus joining the list. A text this
// process has not seen is split by pattern when every record is already in its own encoding (any
// list this version wrote), and is decoded and encoded again otherwise: a record is always
// written in its own encoding, never as the text it was read from, as that text may be in
// another form (missing keys, 12.7 for an integer, a zone suffix) that must not stay in storage.
interface KnownList {
  readonly text: string;
  readonly texts: readonly string[];
  readonly ids: readonly string[];
  /** The records decoded so far, by position. */
  readonly records: (IaResponse | undefined)[];
}

let known: KnownList | undefined;
const encoded = new WeakMap<IaResponse, string>();

const idText = (id: string | null): string => (id === null ? 'null' : JSON.stringify(id));

function encodeRecord(r: IaResponse): string {
  let text = encoded.get(r);
  if (text === undefined) {
    text = r.toJsonText();
    encoded.set(r, text);
  }
  return text;
}

function knownFromRecords(text: string, records: readonly IaResponse[]): KnownList {
  return {
    text,
    texts: records.map(encodeRecord),
    ids: records.map((r) => idText(r.id)),
    records: [...records],
  };
}

function knownOf(text: string): KnownList {
  if (known?.text === text) return known;
  const split = splitEncodedList(text);
  if (split !== undefined) {
    known = { text, ...split, records: new Array<IaResponse | undefined>(split.texts.length) };
    return known;
  }
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json))
    throw new TypeError(`stored analyses: expected a JSON array, got ${jsonKind(json)}`);
  known = knownFromRecords(
    text,
    json.map((e) => IaResponse.fromJson(e)),
  );
  return known;
}

function recordAt(list: KnownList, i: number): IaResponse {
  let r = list.records[i];
  if (r === undefined) {
    r = IaResponse.fromJson(JSON.parse(list.texts[i]!));
    encoded.set(r, list.texts[i]!);
    list.records[i] = r;
  }
  return r;
}

/**
 * Each record's text as the part of the list's text it is: the list holds them all anyway, and a
 * record's text from the encoder is a chain of the pieces it was built from, many times its
 * length in memory, kept for as long as the record is.
 */
function partsOf(list: string, texts: readonly string[]): string[] {
  let at = 1;
  return texts.map((t) => {
    const part = list.slice(at, at + t.length);
    at += t.length + 1;
    return part;
  });
}

function encodeList(records: readonly IaResponse[]): string {
  return `[${records.map(encodeRecord).join(',')}]`;
}

function decode(text: string): IaResponse[] {
  const list = knownOf(text);
  return list.texts.map((_, i) => recordAt(list, i));
}

const CONSOLE_LIMIT = 1000;

function shortened(text: string): string {
  return text.length <= CONSOLE_LIMIT ? text : `${text.slice(0, CONSOLE_LIMIT)}… (${text.length} characters)`;
}

// ---- photo copy names ----
const NAME_LIMIT = 80;
const FORBIDDEN = new Set(['/', '\\', ':', '*', '?', '"', '<', '>', '|']);

/** `text` with every character a file name cannot hold (separators, controls) replaced. */
function fileSafe(text: string, replacement: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    out += code < 0x20 || code === 0x7f || FORBIDDEN.has(ch) ? replacement : ch;
  }
  return out;
}

const nameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** Extension of the photo's file name, dot included; the photo needs one. */
function extensionOf(photoPath: string): string {
  const name = photoPath.slice(photoPath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) throw new Error(`The photo has no file extension: ${photoPath}`);
  return fileSafe(name.slice(dot), '_');
}

/** A unique, file-safe name: the record's id, then the ingredient names, then the extension. */
function copyBaseName(record: IaResponse): string {
  const id = fileSafe(record.id ?? VekDateTime.now().toIso8601String(), '-');
  const names = fileSafe(record.text(), '_').trim().slice(0, NAME_LIMIT).trim();
  return names ? `${id} ${names}` : id;
}

export class IaLocalRepo extends VekLocalReposiroty {
  /** The list's slot, stored under "IaIa__iaresultat". */
  static readonly iaresultat = new LocalRepoStringItem('Ia__iaresultat');
  readonly #listeners = new Set<IaLocalRepoListener>();
  readonly #files: FilesPort;

  constructor(ports: IaLocalRepoPorts = {}) {
    super('Ia', ports);
    this.#files = ports.files ?? platform().files;
  }

  /** The key the list is stored under: prefix immediately followed by the slot key. */
  get storedKey(): string {
    return IaLocalRepo.iaresultat.absoluteKey(this.prefix);
  }

  onChange(listener: IaLocalRepoListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  async getResultats(): Promise<IaResponse[]> {
    const text = await this.get(IaLocalRepo.iaresultat);
    if (text === null || text === '') return [];
    debugPrint(shortened(text));
    return decode(text);
  }

  async getFavorites(): Promise<IaResponse[]> {
    return (await this.getResultats()).filter((r) => r.isFavorite === true);
  }

  /**
   * Replaces the list by what `change` makes of it, in the queue (after every change asked for
   * before, before any asked for after); completes once storage has it. A change that throws
   * writes nothing.
   */
  changeResultats(change: (list: IaResponse[]) => Promise<IaResponse[]>): Promise<void> {
    return enqueue(async () => this.#write(await change(await this.getResultats())));
  }

  /** Replaces the whole list; completes once storage has it. */
  setResultats(list: readonly IaResponse[]): Promise<void> {
    return enqueue(() => this.#write(list));
  }

  /**
   * Copies the photo into "each_images" and appends the record with `image` set to the copy.
   * Completes once storage has the new list; a refused write (quota) fails here, and then the
   * stored list is the one before and the copy is removed again. The copy is made first and the
   * list written in one step after it, so an app killed in between leaves a copy that no record
   * names, which `tidyUp` removes at the next start: both or neither.
   */
  addResultats(record: IaResponse, photoPath: string): Promise<void> {
    return enqueue(async () => {
      debugPrint('new Ia 111111111');
      const image = await this.#saveImage(photoPath, record);
      try {
        const list = await this.getResultats();
        const added = record.copyWith({ image });
        debugPrint('new Ia');
        debugPrint(added.toString());
        list.push(added);
        await this.#write(list);
      } catch (error) {
        await this.#files.remove(image).catch(() => undefined);
        throw error;
      }
    });
  }

  /**
   * For the app's start, before any screen holds a photo: removes the photo copies that no
   * stored record names (the app was killed between a copy and its record) and the photos taken
   * or picked that a screen never released (killed before it closed). The cache folders are
   * listed at once, so a photo taken after this call is left alone; the copies are judged in the
   * store's queue, after every change asked for before. A list that does not decode removes
   * nothing. Failed removals are only logged.
   */
  tidyUp(): Promise<void> {
    const files = this.#files;
    const cached = files
      .cacheDir()
      .then((cache) =>
        Promise.all(
          [CAPTURES_DIR, PICKED_DIR].map(async (d) =>
            (await files.list(`${cache}/${d}`)).map((name) => `${cache}/${d}/${name}`),
          ),
        ),
      );
    const remove = async (paths: string[]): Promise<void> => {
      for (const path of paths) {
        await files
          .remove(path)
          .catch((error: unknown) =>
            debugPrint(`IaLocalRepo: ${path} could not be removed: ${errorText(error)}`),
          );
      }
    };
    return enqueue(async () => {
      await remove((await cached).flat());
      await this.#removeUnnamedCopies();
    });
  }

  /** Whether a key of the preferences store holds analyses set aside (logout keeps those). */
  static isAsideKey(storedKey: string): boolean {
    return storedKey.startsWith(`Ia${ASIDE_KEY}`);
  }

  /**
   * Logout of the account `email`: its analyses leave the list (and so every screen) and are
   * kept under the account, after any it set aside before; their photo copies stay where they
   * are. In the store's queue, after every change asked for before.
   */
  setAside(email: string): Promise<void> {
    return enqueue(async () => {
      const text = await this.get(IaLocalRepo.iaresultat);
      if (text === null || text === '') return;
      const item = asideItem(email);
      const earlier = await this.get(item);
      // Kept as it was stored; only two lists to join are decoded and written again.
      const kept =
        earlier === null || earlier === '' ? text : encodeList([...decode(earlier), ...decode(text)]);
      const store = await this.store;
      await store.setString(item.absoluteKey(this.prefix), kept);
      await store.remove(this.storedKey);
      this.#publish();
    });
  }

  /**
   * Login of the account `email`: the analyses it set aside on this phone come back, before any
   * made since (they are older), and are no longer kept aside.
   */
  takeBack(email: string): Promise<void> {
    return enqueue(async () => {
      const item = asideItem(email);
      const aside = await this.get(item);
      if (aside === null) return;
      const current = await this.getResultats();
      const back = aside === '' ? [] : decode(aside);
      await this.#write([...back, ...current]);
      await (await this.store).remove(item.absoluteKey(this.prefix));
    });
  }

  /**
   * Removes every analysis of the list and the photo copies no analysis kept aside names (the
   * "also remove my analyses" of the logout). Failed file removals are only logged.
   */
  removeAll(): Promise<void> {
    return enqueue(async () => {
      await (await this.store).remove(this.storedKey);
      this.#publish();
      await this.#removeUnnamedCopies();
    });
  }

  /**
   * Removes the photo copies that no stored record names, those of the list and those kept
   * aside. By name: the documents directory's path may change between installs, a name in it
   * does not. A list that does not decode removes nothing.
   */
  async #removeUnnamedCopies(): Promise<void> {
    const files = this.#files;
    const store = await this.store;
    const lists = [await this.get(IaLocalRepo.iaresultat)];
    for (const key of await store.keys())
      if (IaLocalRepo.isAsideKey(key)) lists.push(await store.getString(key));
    const named = new Set<string>();
    for (const text of lists) {
      if (text === null || text === '') continue;
      for (const r of decode(text)) if (r.image) named.add(nameOf(r.image));
    }
    const dir = `${await files.documentsDir()}/${IMAGES_DIR}`;
    for (const name of await files.list(dir)) {
      if (named.has(name)) continue;
      await files
        .remove(`${dir}/${name}`)
        .catch((error: unknown) =>
          debugPrint(`IaLocalRepo: ${dir}/${name} could not be removed: ${errorText(error)}`),
        );
    }
  }

  #publish(): void {
    const listeners = [...this.#listeners];
    queueMicrotask(() => {
      for (const l of listeners) l('edit');
    });
  }

  /**
   * The photo at `photoPath` is no longer needed by its screen: once every copy asked for
   * before is made, it is removed if it lies in the cache directory (a photo taken or picked);
   * a file anywhere else is left alone. A failed removal is only logged.
   */
  releasePhoto(photoPath: string): Promise<void> {
    return enqueue(async () => {
      const cache = `${await this.#files.cacheDir()}/`;
      if (!photoPath.startsWith(cache) || photoPath.slice(cache.length).split('/').includes('..')) return;
      await this.#files
        .remove(photoPath)
        .catch((error: unknown) =>
          debugPrint(`IaLocalRepo: the photo could not be removed: ${errorText(error)}`),
        );
    });
  }

  /**
   * Replaces the stored record with the same `id`, keeping its `image` and `color` where the
   * given record has none. Completes once the write has started; a failed write is only logged.
   */
  updtateResultat(record: IaResponse): Promise<void> {
    return this.#replace(record, (r) => r, true);
  }

  /** Like `updtateResultat` with `isFavorite` false; a record that is not stored changes nothing. */
  deleteFavorite(record: IaResponse): Promise<void> {
    return this.#replace(record, (r) => r.copyWith({ isFavorite: false }), false);
  }

  /** What the favourites tab lists: the favourites and the analyses waiting for the network, in stored order. */
  async getFavoritesAndPending(): Promise<IaResponse[]> {
    return (await this.getResultats()).filter((r) => r.isFavorite === true || r.pending !== null);
  }

  /** The analyses waiting for the network, in stored order. */
  async getPending(): Promise<IaResponse[]> {
    return (await this.getResultats()).filter((r) => r.pending !== null);
  }

  /**
   * Applies `changes` to the stored record with the given `id` as it stands in the queue (a
   * favourite mark set meanwhile stays); answers the record written, or null when none has that
   * id (deleted meanwhile: nothing is written, nothing comes back). Completes once the list is
   * written.
   */
  fillResultat(id: string, changes: IaResponseFields): Promise<IaResponse | null> {
    return enqueue(async () => {
      const list = await this.getResultats();
      const at = list.findIndex((r) => r.id === id);
      if (at < 0) return null;
      const changed = list[at]!.copyWith(changes);
      list[at] = changed;
      await this.#write(list);
      return changed;
    });
  }

  /**
   * Removes the stored record with the same `id`, then its photo copy (unless another record
   * names it). The list is written first, so a close in between leaves a copy no record names,
   * which `tidyUp` removes at the next start. A record that is not stored changes nothing.
   */
  deleteResultat(record: IaResponse): Promise<void> {
    return enqueue(async () => {
      if (record.id === null) return;
      const list = await this.getResultats();
      const at = list.findIndex((r) => r.id === record.id);
      if (at < 0) return;
      const [removed] = list.splice(at, 1);
      await this.#write(list);
      const image = removed!.image;
      if (image !== null && !list.some((r) => r.image === image))
        await this.#files
          .remove(image)
          .catch((error: unknown) =>
            debugPrint(`IaLocalRepo: the photo copy could not be removed: ${errorText(error)}`),
          );
    });
  }

  #replace(record: IaResponse, change: (r: IaResponse) => IaResponse, mustExist: boolean): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      void enqueue(async () => {
        let written: Promise<void>;
        try {
          const text = await this.get(IaLocalRepo.iaresultat);
          const list = text === null || text === '' ? undefined : knownOf(text);
          if (list !== undefined) debugPrint(shortened(text!));
          // A record without id is not stored (ids come with the ingredient answer).
          const at = record.id === null || list === undefined ? -1 : list.ids.indexOf(idText(record.id));
          if (at < 0) {
            if (mustExist) reject(new Error(NOT_IN_LIST_MESSAGE));
            else resolve();
            return;
          }
          const stored = recordAt(list!, at);
          const changed = change(record).copyWith({
            image: record.image ?? stored.image,
            color: record.color ?? stored.color,
          });
          const texts = [...list!.texts];
          texts[at] = encodeRecord(changed);
          const ids = [...list!.ids];
          ids[at] = idText(changed.id);
          const records = [...list!.records];
          records[at] = changed;
          ({ written } = await this.#startWrite({ texts, ids, records }));
        } catch (error) {
          reject(error);
          return;
        }
        resolve();
        await written.catch((error: unknown) =>
          debugPrint(`IaLocalRepo: the list could not be written: ${errorText(error)}`),
        );
      });
    });
  }

  async #write(list: readonly IaResponse[]): Promise<void> {
    await (
      await this.#startWrite(knownFromRecords('', list))
    ).written;
  }

  /**
   * Issues the write of the list and answers once it is issued (visible to every later read,
   * write-through); `written` settles when storage has it, then "edit" is published.
   */
  async #startWrite(list: Omit<KnownList, 'text'>): Promise<{ written: Promise<void> }> {
    const text = `[${list.texts.join(',')}]`;
    const texts = partsOf(text, list.texts);
    const store = await this.store;
    const written = store.setString(this.storedKey, text).then(() => {
      for (const [i, r] of list.records.entries()) if (r !== undefined) encoded.set(r, texts[i]!);
      known = { ...list, texts, text };
      this.#publish();
    });
    return { written };
  }

  /** Copies the photo under a name of its own in "each_images" and answers the copy's path. */
  async #saveImage(photoPath: string, record: IaResponse): Promise<string> {
    const ext = extensionOf(photoPath);
    const files = this.#files;
    const dir = `${await files.documentsDir()}/${IMAGES_DIR}`;
    if (!(await files.exists(dir))) await files.mkdir(dir, { recursive: true });
    const base = copyBaseName(record);
    let target = `${dir}/${base}${ext}`;
    for (let n = 2; await files.exists(target); n++) target = `${dir}/${base} (${n})${ext}`;
    await files.copy(photoPath, target);
    return target;
  }
}
