import { Batches, type BatchOptions } from './batches.ts';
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

export type SessionReadOptions = BatchOptions;

/**
 * The sessions of bearer tokens and the articles' version, read for every request that arrives
 * within one turn of the event loop (or while the statements under way are out) by one
 * statement: on a busy server most requests need nothing else from the database, and one
 * round trip per request was most of their cost. Each statement is sent after all of its
 * requests arrived, so it sees every logout and every change of the articles committed before
 * any of them did, from any connection or process.
 */
export class SessionReads {
  private readonly batches: Batches<string, SessionRead>;

  constructor(db: Pick<Engine, 'kind' | 'all'>, now: () => number, opts: SessionReadOptions = {}) {
    const sql = STATEMENTS[db.kind];
    this.batches = new Batches(async (tokenHashes) => {
      const hashes = [...new Set(tokenHashes)];
      const rows = await db.all<Row>(sql, [db.kind === 'pg' ? hashes : JSON.stringify(hashes), now()]);
      if (rows.length === 0) throw new Error('the articles_version row is missing');
      const version = rows[0]!.version;
      const live = new Map<string, Session>();
      for (const r of rows)
        if (r.token_hash !== null) live.set(r.token_hash, { userId: r.user_id!, expiresAt: r.expires_at! });
      return tokenHashes.map((h) => ({ session: live.get(h), version }));
    }, opts);
  }

  /** The session behind `tokenHash` (undefined when none is live) and the articles' version. */
  read(tokenHash: string): Promise<SessionRead> {
    return this.batches.ask(tokenHash);
  }
}
