import Database from 'better-sqlite3';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { HttpError } from '../common/http.ts';
import { migrateSqlite } from './schema.ts';

export type Db = Database.Database;

/** Accounts and sessions live in these files: only the server's user may read them. */
function privateFiles(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  closeSync(openSync(path, 'a', 0o600));
  // SQLite gives its -wal and -shm files the database file's mode; older files are narrowed too.
  for (const f of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

export interface OpenOptions {
  /**
   * A missing database may be created (a first start). Even then, a database that existed
   * beside its marker is never silently replaced by an empty one.
   */
  newDatabase?: boolean;
}

/** Raised when the database must not be served: missing, damaged, or not the one created here. */
export class DatabaseRefused extends Error {}

/** Beside the database, written once it exists: its absence later means a lost file, not a first start. */
export const markerPath = (path: string): string => `${path}.created`;

function checkPresence(path: string, newDatabase: boolean): boolean {
  const st = statSync(path, { throwIfNoEntry: false });
  // An empty file is what a crash right after creating it leaves: SQLite reads it as a new database.
  if (st !== undefined && st.size > 0) return true;
  const marker = markerPath(path);
  if (existsSync(marker)) {
    const created = readFileSync(marker, 'utf8').split('\n')[0] ?? '';
    throw new DatabaseRefused(
      `the database ${path} is missing, but one was created there (${created.trim()}; see ${marker}). ` +
        `Restore it from a backup; to start with an empty database instead, delete ${marker}.`,
    );
  }
  if (!newDatabase) {
    throw new DatabaseRefused(
      `no database at ${path}. If one existed, its folder or volume is missing: mount or restore it. ` +
        'To create a new, empty database, start once with TIZO_BACKEND_NEW_DATABASE=1.',
    );
  }
  return false;
}

/** PRAGMA quick_check or integrity_check: "ok", or what is wrong, one line per problem. */
export function checkDatabase(db: Db, kind: 'quick' | 'full'): string[] {
  const rows = db.pragma(kind === 'quick' ? 'quick_check' : 'integrity_check', { simple: false }) as Record<
    string,
    string
  >[];
  const words = rows.map((r) => String(Object.values(r)[0]));
  if (kind === 'full') {
    for (const f of db.pragma('foreign_key_check') as { table: string; rowid: number; parent: string }[])
      words.push(`row ${f.rowid} of ${f.table} names a missing row of ${f.parent}`);
  }
  return words.length === 1 && words[0] === 'ok' ? [] : words.filter((w) => w !== 'ok');
}

function refuseDamaged(path: string, kind: 'quick' | 'full', problems: string[]): never {
  throw new DatabaseRefused(
    `the database ${path} failed its ${kind === 'quick' ? 'quick' : 'integrity'} check: ` +
      `${problems.slice(0, 20).join('; ')}${problems.length > 20 ? ` (and ${problems.length - 20} more)` : ''}. ` +
      'Restore it from a backup.',
  );
}

/** An open database is worthless once it is not read from damaged pages: errors that say so. */
const DAMAGED = /^SQLITE_(CORRUPT|NOTADB)/;

export function openDatabase(path: string, opts: OpenOptions = {}): Db {
  const onDisk = path !== ':memory:';
  const existed = onDisk && checkPresence(path, opts.newDatabase === true);
  if (onDisk) privateFiles(path);
  const db = new Database(path);
  try {
    // Migrations may wait for another process at start; afterwards a locked database is waited
    // for by the write queue (`retryWrite`), off the event loop.
    db.pragma('busy_timeout = 5000');
    if (existed) {
      const problems = checkDatabase(db, 'quick');
      if (problems.length > 0) refuseDamaged(path, 'quick', problems);
    }
    db.pragma('journal_mode = WAL');
    // A commit is acknowledged once it is on the disk, not in the operating system's cache:
    // NORMAL may lose the last commits when the machine (not just the process) goes down.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    migrateSqlite(db);
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  } catch (e) {
    db.close();
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && DAMAGED.test(code)) refuseDamaged(path, 'quick', [(e as Error).message]);
    throw e;
  }
  if (onDisk) {
    const marker = markerPath(path);
    if (!existsSync(marker)) {
      writeFileSync(
        marker,
        `created ${new Date().toISOString()}\n` +
          'While this file is here the backend refuses to start without the database beside it.\n',
        { mode: 0o600 },
      );
    }
    files.set(db, new DatabaseFiles(path));
  }
  return db;
}

type Identity = { dev: number; ino: number };

const identity = (file: string): Identity | undefined => {
  const st = statSync(file, { throwIfNoEntry: false });
  return st === undefined ? undefined : { dev: st.dev, ino: st.ino };
};

/**
 * The files an open database writes to. Once one of them is removed or replaced (its folder
 * deleted, a volume unmounted, a copy moved over it), the connection goes on writing to a file
 * nobody will ever read again: every write after that would be acknowledged and lost.
 */
export class DatabaseFiles {
  private readonly expected: [string, Identity][];
  private problem: string | undefined;
  /** Called when the files stop (a reason) or start again (undefined) being the ones opened. */
  onChange: (problem: string | undefined) => void = () => undefined;

  constructor(path: string) {
    this.expected = [path, `${path}-wal`, `${path}-shm`].flatMap((f): [string, Identity][] => {
      const id = identity(f);
      return id === undefined ? [] : [[f, id]];
    });
  }

  /** Why the open database is not the one on disk, if it is not. */
  check(): string | undefined {
    let problem: string | undefined;
    for (const [file, id] of this.expected) {
      const now = identity(file);
      if (now === undefined) problem = `${file} is gone`;
      else if (now.dev !== id.dev || now.ino !== id.ino) problem = `${file} was replaced by another file`;
      if (problem !== undefined) break;
    }
    if (problem !== this.problem) {
      this.problem = problem;
      this.onChange(problem);
    }
    return problem;
  }
}

const files = new WeakMap<Db, DatabaseFiles>();

/** The files of a database opened by `openDatabase` (none for one in memory). */
export const databaseFiles = (db: Db): DatabaseFiles | undefined => files.get(db);

export const databaseLost = (retryAfter = '30'): HttpError =>
  new HttpError(503, 'SERVICE_UNAVAILABLE', 'Service momentanément indisponible, réessayez plus tard', {
    'retry-after': retryAfter,
  });

/** No wait inside SQLite, on the event loop, for a lock held elsewhere: the write queue waits. */
const BUSY_TIMEOUT_MS = 0;

export function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

export const databaseBusy = (): HttpError =>
  new HttpError(503, 'SERVICE_UNAVAILABLE', 'Service momentanément indisponible, réessayez', {
    'retry-after': '1',
  });

export interface WriteRetry {
  /** Rounds a queued write waits for another connection's lock before it is answered 503. */
  tries: number;
  /** The pause after the n-th round in a row that found the lock held is n times this. */
  delayMs: number;
  /** Writes that may wait at once; past them a write is answered 503 at once (256 by default). */
  queueMax?: number;
}

interface Queued {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
  /** Rounds this write has waited for a lock held elsewhere. */
  rounds: number;
}

/** How long one turn of the queue may hold the event loop before reads get their turn. */
const SLICE_MS = 10;

const isPromise = (v: unknown): v is Promise<unknown> =>
  typeof (v as { then?: unknown } | null)?.then === 'function';

/**
 * The writes of one database, one at a time and in order. SQLite never waits for a lock on the
 * event loop (no busy timeout): a write that finds the lock held by another connection is tried
 * again after a pause, and the writes behind it wait in the queue meanwhile, so reads and other
 * requests go on. The queue is bounded: past its length a write gets 503 with Retry-After.
 * A write may be a transaction that goes on in promises once it has its lock (it must throw a
 * lock held elsewhere synchronously): the next write waits until it has ended.
 */
class WriteQueue {
  private readonly items: Queued[] = [];
  private scheduled = false;
  private busyRounds = 0;
  private retry: WriteRetry = { tries: 12, delayMs: 20 };
  /** A transaction begun and not yet ended. */
  private active: Promise<unknown> | undefined;

  constructor(private readonly db: Db) {}

  run<T>(retry: WriteRetry, write: () => T | Promise<T>): Promise<T> {
    this.retry = retry;
    let rounds = 0;
    if (!this.scheduled && this.items.length === 0 && this.active === undefined) {
      // Nothing waits: the write runs at once.
      try {
        return this.settle(this.attempt(write)) as Promise<T>;
      } catch (e) {
        if (!isBusy(e)) return Promise.reject(e);
        rounds = 1;
        this.busyRounds += 1;
      }
    } else if (this.items.length >= (retry.queueMax ?? 256)) {
      return Promise.reject(databaseBusy());
    }
    return new Promise<T>((resolve, reject) => {
      this.items.push({ write, resolve: resolve as (v: unknown) => void, reject, rounds });
      if (!this.scheduled && this.active === undefined) this.schedule(this.pause());
    });
  }

  /** The write's outcome; one still going on holds the queue until it ends. */
  private settle(value: unknown): Promise<unknown> {
    if (!isPromise(value)) return Promise.resolve(value);
    const ended = value.finally(() => {
      this.active = undefined;
      if (this.items.length > 0 && !this.scheduled) this.schedule(0);
    });
    this.active = ended;
    return ended;
  }

  private attempt(write: () => unknown): unknown {
    const onDisk = files.get(this.db);
    if (onDisk?.check() !== undefined) throw databaseLost();
    const result = write();
    const after = (v: unknown): unknown => {
      if (onDisk?.check() !== undefined) throw databaseLost();
      return v;
    };
    return isPromise(result) ? result.then(after) : after(result);
  }

  private pause(): number {
    return this.retry.delayMs * this.busyRounds;
  }

  private schedule(ms: number): void {
    this.scheduled = true;
    const go = (): void => this.drain();
    if (ms <= 0) setImmediate(go);
    else setTimeout(go, ms);
  }

  private drain(): void {
    this.scheduled = false;
    if (this.active !== undefined) return;
    const until = performance.now() + SLICE_MS;
    while (this.items.length > 0) {
      const head = this.items[0]!;
      let value: unknown;
      try {
        value = this.attempt(head.write);
      } catch (e) {
        if (!isBusy(e)) {
          this.items.shift();
          head.reject(e);
          continue;
        }
        // The lock is still held elsewhere: every queued write has waited one more round.
        this.busyRounds += 1;
        for (let i = this.items.length - 1; i >= 0; i--) {
          const item = this.items[i]!;
          item.rounds += 1;
          if (item.rounds > this.retry.tries) {
            this.items.splice(i, 1);
            item.reject(databaseBusy());
          }
        }
        if (this.items.length > 0) this.schedule(this.pause());
        return;
      }
      this.items.shift();
      this.busyRounds = 0;
      if (isPromise(value)) {
        // The queue goes on once this transaction has ended.
        this.settle(value).then(head.resolve, head.reject);
        return;
      }
      head.resolve(value);
      if (performance.now() >= until) {
        this.schedule(0);
        return;
      }
    }
  }
}

const queues = new WeakMap<Db, WriteQueue>();

/**
 * Runs a write through the database's queue: at once when nothing waits, else in turn; while
 * another connection holds the write lock it waits in growing pauses that leave the event loop
 * free, then a 503. A write is refused while the database's files are not the ones opened, and
 * one that committed to files that went away meanwhile is not acknowledged.
 */
export function retryWrite<T>(db: Db, retry: WriteRetry, write: () => T | Promise<T>): Promise<T> {
  let queue = queues.get(db);
  if (queue === undefined) {
    queue = new WriteQueue(db);
    queues.set(db, queue);
  }
  return queue.run(retry, write);
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database and text. */
export function prep(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (cache === undefined) {
    cache = new Map();
    statements.set(db, cache);
  }
  let s = cache.get(text);
  if (s === undefined) {
    s = db.prepare(text);
    cache.set(text, s);
  }
  return s;
}
