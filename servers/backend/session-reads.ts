import type { Engine } from './engine.ts';

/** A live session: its account and when its token expires. */
export interface Session {
  userId: number;
  expiresAt: number;
}

/** What one token's read gives: its session if it is live, and the articles' version then. */
export interface SessionRead {
  session: Session | undefined;
  version: number;
}

interface Waiter {
  tokenHash: string;
  resolve(read: SessionRead): void;
  reject(e: unknown): void;
}

interface Row {
  token_hash: string | null;
  user_id: number | null;
  expires_at: number | null;
  version: number;
}

// The one version row joined with every live session of the batch's tokens: one row per live
// token, or one row of nulls when none is. The tokens' hashes travel as one parameter.
const STATEMENTS = {
  pg: `SELECT s.token_hash, s.user_id, s.expires_at, v.version FROM articles_version v
         LEFT JOIN sessions s ON s.token_hash = ANY(?::text[]) AND s.expires_at > ?`,
  sqlite: `SELECT s.token_hash, s.user_id, s.expires_at, v.version FROM articles_version v
         LEFT JOIN sessions s ON s.token_hash IN (SELECT value FROM json_each(?)) AND s.expires_at > ?`,
} as const;

export interface SessionReadOptions {
  /** Tokens read by one statement at most. */
  maxBatch?: number;
  /** Statements under way at once; requests arriving meanwhile wait and go together. */
  maxInFlight?: number;
}

/**
 * The sessions of bearer tokens and the articles' version, read for every request that arrives
 * within one turn of the event loop (or while the statements under way are out) by one
 * statement: on a busy server most requests need nothing else from the database, and one
 * round trip per request was most of their cost. Each statement is sent after all of its
 * requests arrived, so it sees every logout and every change of the articles committed before
 * any of them did, from any connection or process.
 */
export class SessionReads {
  private waiting: Waiter[] = [];
  private scheduled = false;
  private inFlight = 0;
  private readonly sql: string;
  private readonly maxBatch: number;
  private readonly maxInFlight: number;

  constructor(
    private readonly db: Pick<Engine, 'kind' | 'all'>,
    private readonly now: () => number,
    opts: SessionReadOptions = {},
  ) {
    this.sql = STATEMENTS[db.kind];
    this.maxBatch = opts.maxBatch ?? 500;
    this.maxInFlight = opts.maxInFlight ?? 2;
  }

  /** The session behind `tokenHash` (undefined when none is live) and the articles' version. */
  read(tokenHash: string): Promise<SessionRead> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ tokenHash, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0 || this.inFlight >= this.maxInFlight) return;
    this.scheduled = true;
    setImmediate(this.flush);
  }

  private readonly flush = (): void => {
    this.scheduled = false;
    while (this.waiting.length > 0 && this.inFlight < this.maxInFlight) {
      const batch =
        this.waiting.length <= this.maxBatch ? this.waiting : this.waiting.slice(0, this.maxBatch);
      this.waiting = batch === this.waiting ? [] : this.waiting.slice(this.maxBatch);
      this.inFlight++;
      void this.send(batch).finally(() => {
        this.inFlight--;
        this.schedule();
      });
    }
  };

  private async send(batch: Waiter[]): Promise<void> {
    let rows: Row[];
    try {
      const hashes = [...new Set(batch.map((w) => w.tokenHash))];
      rows = await this.db.all<Row>(this.sql, [
        this.db.kind === 'pg' ? hashes : JSON.stringify(hashes),
        this.now(),
      ]);
      if (rows.length === 0) throw new Error('the articles_version row is missing');
    } catch (e) {
      // Every request of the batch fails as its own statement would have.
      for (const w of batch) w.reject(e);
      return;
    }
    const version = rows[0]!.version;
    const live = new Map<string, Session>();
    for (const r of rows)
      if (r.token_hash !== null) live.set(r.token_hash, { userId: r.user_id!, expiresAt: r.expires_at! });
    for (const w of batch) w.resolve({ session: live.get(w.tokenHash), version });
  }
}
