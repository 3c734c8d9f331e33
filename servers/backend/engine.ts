import pg from 'pg';
import { HttpError } from '../common/http.ts';
import { databaseLost, prep, retryWrite, type Db, type WriteRetry } from './db.ts';
import type { Params, Queryable } from './queryable.ts';

export interface Engine extends Queryable {
  readonly kind: 'sqlite' | 'pg';
  /**
   * Runs `fn` in one write transaction, committed when it resolves and rolled back when it
   * throws. `fn` awaits only the statements of `tx`: on SQLite nothing else runs meanwhile.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** A read that reaches the database, for a health check. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Two writes for one unique value: the index decides, the loser gets this error. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * SQLite over one better-sqlite3 connection: statements run synchronously, writes go through the
 * database's write queue (retried while another connection holds the lock, refused while the
 * files are not the ones opened).
 */
export class SqliteEngine implements Engine {
  readonly kind = 'sqlite' as const;
  /** Settles when the transaction in progress ends; statements from outside it wait. */
  private open: Promise<void> | undefined;
  private readonly direct: Queryable;

  constructor(
    readonly db: Db,
    private readonly retry: WriteRetry,
  ) {
    this.direct = {
      all: <T>(sql: string, params: Params = []) => Promise.resolve(prep(db, sql).all(...params) as T[]),
      get: <T>(sql: string, params: Params = []) =>
        Promise.resolve(prep(db, sql).get(...params) as T | undefined),
      run: (sql: string, params: Params = []) => Promise.resolve(prep(db, sql).run(...params).changes),
    };
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    while (this.open !== undefined) await this.open;
    return this.direct.all<T>(sql, params);
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    while (this.open !== undefined) await this.open;
    return this.direct.get<T>(sql, params);
  }

  run(sql: string, params: Params = []): Promise<number> {
    return retryWrite(this.db, this.retry, () => prep(this.db, sql).run(...params).changes);
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return retryWrite(this.db, this.retry, () => {
      // Taken at once: a lock held elsewhere is thrown here, and the queue tries again later.
      this.db.exec('BEGIN IMMEDIATE');
      let ended!: () => void;
      this.open = new Promise((resolve) => (ended = resolve));
      return (async () => {
        try {
          const value = await fn(this.direct);
          this.db.exec('COMMIT');
          return value;
        } catch (e) {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          throw e;
        } finally {
          this.open = undefined;
          ended();
        }
      })();
    });
  }

  async ping(): Promise<void> {
    await this.get('SELECT version FROM articles_version');
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}

/**
 * `?` placeholders to PostgreSQL's `$1`, `$2`…, outside quoted literals and identifiers. Only
 * statement text written in this code comes here; values always travel as parameters.
 */
export function numbered(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | undefined;
  for (const ch of sql) {
    if (quote !== undefined) {
      if (ch === quote) quote = undefined;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else out += ch;
  }
  return out;
}

/** Errors that say the connection to the server is gone or the server cannot take one. */
export function isConnectionLost(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  const code = typeof err?.code === 'string' ? err.code : '';
  if (/^(08|57P0[1-3])/.test(code)) return true;
  if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH'].includes(code))
    return true;
  const message = typeof err?.message === 'string' ? err.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable/i.test(
    message,
  );
}

/** A failed statement: a lost connection is the API's 503 with Retry-After, the rest as it is. */
function rethrown(e: unknown): never {
  if (e instanceof HttpError) throw e;
  if (isConnectionLost(e)) throw databaseLost('5');
  throw e;
}

// Counts and millisecond times are BIGINT: read as numbers, as SQLite gives them.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Statements of a transaction that PostgreSQL may abort for another one's sake: tried again. */
const RETRIED = new Set(['40001', '40P01']);

export interface PgOptions {
  /** Connections the pool may hold open at once. */
  poolSize?: number;
  /** How long a request waits for a free or new connection before it is answered 503. */
  connectTimeoutMs?: number;
  onError?: (e: Error) => void;
}

/** PostgreSQL over a pool of node-postgres connections. */
export class PgEngine implements Engine {
  readonly kind = 'pg' as const;
  readonly pool: pg.Pool;
  private readonly texts = new Map<string, { name: string; text: string }>();

  constructor(url: string, opts: PgOptions = {}) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: opts.poolSize ?? 10,
      connectionTimeoutMillis: opts.connectTimeoutMs ?? 5000,
      idleTimeoutMillis: 30_000,
      types,
    });
    // A connection that dies while idle is dropped by the pool, which opens another when asked.
    this.pool.on('error', (e) => opts.onError?.(e));
  }

  private statement(sql: string): { name: string; text: string } {
    let t = this.texts.get(sql);
    if (t === undefined) {
      t = { name: `tizo_${this.texts.size + 1}`, text: numbered(sql) };
      this.texts.set(sql, t);
    }
    return t;
  }

  private on(client: pg.Pool | pg.PoolClient): Queryable {
    const query = async <T>(
      sql: string,
      params: Params = [],
    ): Promise<pg.QueryResult<T & pg.QueryResultRow>> => {
      try {
        // With values, a named statement: each connection parses and plans it once, not per request.
        return params.length === 0
          ? await client.query<T & pg.QueryResultRow>(sql)
          : await client.query<T & pg.QueryResultRow>({
              ...this.statement(sql),
              values: params as unknown[],
            });
      } catch (e) {
        rethrown(e);
      }
    };
    return {
      all: async <T>(sql: string, params?: Params) => (await query<T>(sql, params)).rows as T[],
      get: async <T>(sql: string, params?: Params) => (await query<T>(sql, params)).rows[0] as T | undefined,
      run: async (sql: string, params?: Params) => (await query(sql, params)).rowCount ?? 0,
    };
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.on(this.pool).all<T>(sql, params);
  }

  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.on(this.pool).get<T>(sql, params);
  }

  run(sql: string, params?: Params): Promise<number> {
    return this.on(this.pool).run(sql, params);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (e) {
        rethrown(e);
      }
      let broken: unknown;
      try {
        await client.query('BEGIN');
        const value = await fn(this.on(client));
        await client.query('COMMIT');
        return value;
      } catch (e) {
        try {
          await client.query('ROLLBACK');
        } catch (r) {
          broken = r;
        }
        const code = (e as { code?: unknown }).code;
        if (typeof code === 'string' && RETRIED.has(code) && attempt < 5) continue;
        rethrown(e);
      } finally {
        // A connection that could not even roll back is not given to the next request.
        client.release(broken instanceof Error ? broken : undefined);
      }
    }
  }

  async ping(): Promise<void> {
    await this.get('SELECT version FROM articles_version');
  }

  private closing: Promise<void> | undefined;

  close(): Promise<void> {
    this.closing ??= this.pool.end();
    return this.closing;
  }
}

/** Whether a database setting names a PostgreSQL server rather than a SQLite file. */
export const isPostgresUrl = (url: string | undefined): url is string =>
  url !== undefined && /^postgres(ql)?:\/\//i.test(url);
