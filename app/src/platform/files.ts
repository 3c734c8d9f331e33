/**
 * Files of the app: paths are plain texts with "/" separators. `documentsDir()` gives the app
 * documents directory (kept), `cacheDir()` its cache directory (for files needed only for a
 * while: photos taken or picked, until the result store has its copy).
 */
export interface FilesPort {
  documentsDir(): Promise<string>;
  cacheDir(): Promise<string>;
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  exists(path: string): Promise<boolean>;
  copy(from: string, to: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file as a blob (to upload or show it), without copying it again when it is at hand. */
  readBlob(path: string): Promise<Blob>;
  /**
   * The file's blob when it is in memory now (just written or read), without waiting; null
   * otherwise. Lets an upload leave in the same step as the tap that asks for it.
   */
  blobAtHand?(path: string): Blob | null;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Writes a blob, such as a picture just encoded; resolves once it is written. */
  writeBlob(path: string, blob: Blob): Promise<void>;
  remove(path: string): Promise<void>;
  /** The file's length in bytes. */
  size(path: string): Promise<number>;
  /** Names of the files (not directories) right inside `dir`; none when it does not exist. */
  list(dir: string): Promise<string[]>;
  /**
   * A URL that an <img> can show the file with. Give each one back with `releaseDisplayUrl`
   * once nothing shows it any more: a URL may hold the file's bytes until every one asked for
   * is given back (or the file changes).
   */
  displayUrl(path: string): Promise<string>;
  releaseDisplayUrl(url: string): void;
}

/**
 * Folders of the cache directory where photos taken (camera) and picked (gallery) are written
 * for the screen that analyses them; the result store keeps its own copy.
 */
export const CAPTURES_DIR = 'captures';
export const PICKED_DIR = 'picked';

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** In-memory file system for unit tests. */
export class MemoryFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/', '/documents', '/cache']);

  constructor(
    private readonly root = '/documents',
    private readonly cache = '/cache',
  ) {
    this.dirs.add(root);
    this.dirs.add(cache);
  }

  async documentsDir(): Promise<string> {
    return this.root;
  }

  async cacheDir(): Promise<string> {
    return this.cache;
  }

  async mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    if (this.dirs.has(path)) {
      if (options?.recursive) return;
      throw new Error(`Directory exists: ${path}`);
    }
    const parent = parentOf(path);
    if (!this.dirs.has(parent)) {
      if (!options?.recursive) throw new Error(`Parent directory missing: ${parent}`);
      await this.mkdir(parent, options);
    }
    this.dirs.add(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path);
  }

  async copy(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`File not found: ${from}`);
    await this.writeBytes(to, bytes);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`File not found: ${path}`);
    return bytes.slice();
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)) as Uint8Array<ArrayBuffer>]);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (!this.dirs.has(parentOf(path))) throw new Error(`Directory missing: ${parentOf(path)}`);
    this.files.set(path, bytes.slice());
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    await this.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async size(path: string): Promise<number> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`File not found: ${path}`);
    return bytes.length;
  }

  async list(dir: string): Promise<string[]> {
    return [...this.files.keys()].filter((f) => parentOf(f) === dir).map((f) => f.slice(dir.length + 1));
  }

  async displayUrl(path: string): Promise<string> {
    return `memory://${path}`;
  }

  releaseDisplayUrl(_url: string): void {}
}
