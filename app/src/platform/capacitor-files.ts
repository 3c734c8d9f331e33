import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FilesPort } from './files';

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function guessMime(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return (
    { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }[ext] ??
    'application/octet-stream'
  );
}

/** The web file system's database, laid out as the file system plugin lays it out. */
const WEB_DB = 'Disc';
const WEB_STORE = 'FileStorage';
let webDb: Promise<IDBDatabase> | undefined;

function openWebDb(): Promise<IDBDatabase> {
  webDb ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(WEB_DB, 1);
    open.onupgradeneeded = () =>
      open.result.createObjectStore(WEB_STORE, { keyPath: 'path' }).createIndex('by_folder', 'folder');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('the files database could not be opened'));
  });
  webDb.catch(() => (webDb = undefined));
  return webDb;
}

/** One record put and committed: the plugin's own write checks the path and its folder first. */
async function putWebFile(path: string, folder: string, blob: Blob): Promise<void> {
  const db = await openWebDb();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(WEB_STORE, 'readwrite');
    const now = Date.now();
    tx.objectStore(WEB_STORE).put({
      path,
      folder,
      type: 'file',
      size: blob.size,
      ctime: now,
      mtime: now,
      content: blob,
    });
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error(`${path} could not be written`));
    tx.onabort = () => reject(tx.error ?? new Error(`${path} could not be written`));
  });
}

const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

/** How many recently written or read files are kept in memory, and up to how many bytes. */
const RECENT_FILES = 4;
const RECENT_BYTES = 16 * 1024 * 1024;

/**
 * Files through the Capacitor file system (IndexedDB on the web). Paths are absolute: the
 * documents or cache directory's own path (a file:// URI on the phone, "/DOCUMENTS" or "/CACHE"
 * on the web) followed by "/" and the names below it.
 *
 * A photo is written once and then read several times in a row (upload, copy into the store,
 * display), each read a round trip to the file system (and a Base64 decoding of the files
 * written before the web kept blobs): the last few files written or read are answered from memory. Every change goes through here, so
 * the copies cannot go stale.
 */
interface Recent {
  /** The bytes, once someone has read them; a blob written as such has none at first. */
  bytes?: Uint8Array;
  /** One blob for every upload, display and web write of these bytes (a blob is copied once). */
  blob?: Blob;
  readonly size: number;
}

interface ShownFile {
  readonly path: string;
  readonly url: string;
  holders: number;
}

export class CapacitorFiles implements FilesPort {
  #documents: Promise<string> | undefined;
  #cache: Promise<string> | undefined;
  // blob: URLs of IndexedDB files by path and by URL, with how many holders each has.
  readonly #urls = new Map<string, ShownFile>();
  readonly #shown = new Map<string, ShownFile>();
  readonly #recent = new Map<string, Recent>();
  // Directories known to exist (the port removes files only, never directories).
  readonly #dirs = new Set<string>();

  documentsDir(): Promise<string> {
    this.#documents ??= Capacitor.isNativePlatform()
      ? Filesystem.getUri({ directory: Directory.Documents, path: '' }).then((r) => r.uri.replace(/\/+$/, ''))
      : Promise.resolve('/' + Directory.Documents);
    return this.#documents;
  }

  cacheDir(): Promise<string> {
    this.#cache ??= Capacitor.isNativePlatform()
      ? Filesystem.getUri({ directory: Directory.Cache, path: '' }).then((r) => r.uri.replace(/\/+$/, ''))
      : Promise.resolve('/' + Directory.Cache);
    return this.#cache;
  }

  async mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    if (options?.recursive && this.#dirs.has(path)) return;
    if (!(options?.recursive && (await this.exists(path))))
      await Filesystem.mkdir({ path, recursive: options?.recursive ?? false });
    this.#dirs.add(path);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    this.#forget(to);
    await Filesystem.copy({ from, to });
    this.#revoke(to);
    const known = this.#recent.get(from);
    if (known) this.#remember(to, { ...known });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const known = this.#recent.get(path);
    if (known?.bytes) return known.bytes.slice();
    if (known?.blob) {
      const blob = known.blob;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // Unless the file changed meanwhile.
      if (this.#recent.get(path) === known) known.bytes = bytes;
      return bytes.slice();
    }
    const { data } = await Filesystem.readFile({ path });
    if (typeof data === 'string') {
      const bytes = fromBase64(data);
      this.#remember(path, { bytes, size: bytes.length });
      return bytes.slice();
    }
    const bytes = new Uint8Array(await data.arrayBuffer());
    this.#remember(path, { bytes, blob: data, size: bytes.length });
    return bytes.slice();
  }

  async readBlob(path: string): Promise<Blob> {
    let known = this.#recent.get(path);
    if (known?.blob) return known.blob;
    if (!known) {
      const { data } = await Filesystem.readFile({ path });
      if (typeof data !== 'string') {
        this.#remember(path, { blob: data, size: data.size });
        return data;
      }
      const bytes = fromBase64(data);
      known = { bytes, size: bytes.length };
      this.#remember(path, known);
    }
    const blob = new Blob([known.bytes as Uint8Array<ArrayBuffer>], { type: guessMime(path) });
    // Kept with the bytes unless the file changed meanwhile.
    if (this.#recent.get(path) === known) known.blob = blob;
    return blob;
  }

  blobAtHand(path: string): Blob | null {
    return this.#recent.get(path)?.blob ?? null;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.#forget(path);
    // The phone's bridge carries text only; IndexedDB keeps the bytes as they are, so the web
    // neither encodes them nor checks the text (a copy then moves the blob, not 4/3 of its size).
    const blob = Capacitor.isNativePlatform()
      ? undefined
      : new Blob([bytes as Uint8Array<ArrayBuffer>], { type: guessMime(path) });
    await Filesystem.writeFile({ path, data: blob ?? toBase64(bytes), recursive: false });
    this.#revoke(path);
    // Kept only once written, so a failed write is never read back as if it had worked.
    this.#remember(path, { bytes: bytes.slice(), ...(blob ? { blob } : {}), size: bytes.length });
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    if (Capacitor.isNativePlatform()) return this.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    this.#forget(path);
    // A file in a folder this port has made or found, at a path that is no folder of its own:
    // nothing to check, so the record is put at once (a picture just taken goes here).
    const folder = folderOf(path);
    if (this.#dirs.has(folder) && !this.#dirs.has(path)) await putWebFile(path, folder, blob);
    else await Filesystem.writeFile({ path, data: blob, recursive: false });
    this.#revoke(path);
    this.#remember(path, { blob, size: blob.size });
  }

  async remove(path: string): Promise<void> {
    this.#forget(path);
    await Filesystem.deleteFile({ path });
    this.#revoke(path);
  }

  async size(path: string): Promise<number> {
    const known = this.#recent.get(path);
    if (known) return known.size;
    return (await Filesystem.stat({ path })).size;
  }

  async list(dir: string): Promise<string[]> {
    if (!(await this.exists(dir))) return [];
    const { files } = await Filesystem.readdir({ path: dir });
    return files.filter((f) => f.type === 'file').map((f) => f.name);
  }

  #remember(path: string, file: Recent): void {
    if (file.size > RECENT_BYTES / RECENT_FILES) return;
    this.#recent.delete(path);
    this.#recent.set(path, file);
    while (this.#recent.size > RECENT_FILES) this.#recent.delete(this.#recent.keys().next().value!);
  }

  #forget(path: string): void {
    this.#recent.delete(path);
  }

  async displayUrl(path: string): Promise<string> {
    if (Capacitor.isNativePlatform()) return Capacitor.convertFileSrc(path);
    // IndexedDB files have no URL of their own: show them through a blob: URL, shared by
    // everything that shows the same file and revoked when the last of them gives it back.
    const known = this.#urls.get(path) ?? (await this.#newUrl(path));
    known.holders++;
    return known.url;
  }

  async #newUrl(path: string): Promise<ShownFile> {
    const blob = await this.readBlob(path);
    // Another caller may have made one while the file was read.
    const made = this.#urls.get(path);
    if (made) return made;
    const url = URL.createObjectURL(blob);
    const shown = { path, url, holders: 0 };
    this.#urls.set(path, shown);
    this.#shown.set(url, shown);
    return shown;
  }

  releaseDisplayUrl(url: string): void {
    const shown = this.#shown.get(url);
    if (shown && --shown.holders <= 0) this.#drop(shown);
  }

  #drop(shown: ShownFile): void {
    URL.revokeObjectURL(shown.url);
    this.#shown.delete(shown.url);
    if (this.#urls.get(shown.path) === shown) this.#urls.delete(shown.path);
  }

  /** The file changed: its URL shows the old bytes, so it goes at once. */
  #revoke(path: string): void {
    const shown = this.#urls.get(path);
    if (shown) this.#drop(shown);
  }
}
