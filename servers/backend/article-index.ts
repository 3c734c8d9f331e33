import type { Queryable } from './queryable.ts';

interface Entry {
  id: number;
  type: string;
  text: string;
}

/** A page's rows as the table holds them, the matches' count, and the version they were read at. */
export interface PageRead<Row> {
  rows: Row[];
  total: number;
  version: number;
}

// One statement each, so what it gives is of one version. The LEFT JOIN keeps the version's row
// when there is no article (or no id asked for).
const INDEX_SQL = `SELECT v.version, a.id, a.type, a.search_text FROM articles_version v
  LEFT JOIN articles a ON 1 ORDER BY a.created_date DESC, a.id DESC`;
const rowsSql = (
  cols: readonly string[],
): string => `SELECT v.version, ${cols.map((c) => `a.${c}`).join(', ')}
  FROM articles_version v LEFT JOIN articles a ON a.id IN (SELECT value FROM json_each(?))`;

/** Tries before a page read while the articles keep changing is served without a version. */
const TRIES = 3;

/**
 * Every article's search text, in page order, as of one version of the articles, for searches
 * whose page is not cached. instr() over each row's text, once for the count and again for the
 * page, cost more than all the rest of a search and ran on the event loop; a plain substring
 * test here gives the same matches (the text is compared character for character either way),
 * and only the page's own rows are read. The texts are a few hundred bytes an article.
 */
export class ArticleIndex<Row extends { id: number }> {
  private entries: Entry[] = [];
  private version: number | undefined;
  private readonly rowsSql: string;

  constructor(
    private readonly db: Pick<Queryable, 'all'>,
    cols: readonly string[],
    private readonly pageSize: number,
  ) {
    this.rowsSql = rowsSql(cols);
  }

  /**
   * The page of the articles of `type` ('' for all) whose search text holds `needle` ('' for
   * all), read at `version` if the articles are still at it, else at the version they are at
   * now (-1 when they kept changing while it was read).
   */
  async page(type: string, needle: string, page: number, version: number): Promise<PageRead<Row>> {
    if (this.version !== version) await this.load();
    for (let tries = 1; ; tries++) {
      const read = await this.read(type, needle, page);
      if (read.version === this.version) return read;
      // Changed since the index was read (by another connection): read it again, or, while it
      // keeps changing, serve what was read without a version, so that it is never kept.
      if (tries === TRIES) return { ...read, version: -1 };
      await this.load();
    }
  }

  private async load(): Promise<number> {
    const rows = await this.db.all<{ version: number; id: number | null; type: string; search_text: string }>(
      INDEX_SQL,
    );
    if (rows.length === 0) throw new Error('the articles_version row is missing');
    this.entries = rows
      .filter((r) => r.id !== null)
      .map((r) => ({ id: r.id!, type: r.type, text: r.search_text }));
    this.version = rows[0]!.version;
    return this.version;
  }

  private async read(type: string, needle: string, page: number): Promise<PageRead<Row>> {
    const from = page * this.pageSize;
    const ids: number[] = [];
    let total = 0;
    for (const e of this.entries) {
      if ((type !== '' && e.type !== type) || (needle !== '' && !e.text.includes(needle))) continue;
      if (total >= from && ids.length < this.pageSize) ids.push(e.id);
      total++;
    }
    const got = await this.db.all<Row & { version: number }>(this.rowsSql, [JSON.stringify(ids)]);
    if (got.length === 0) throw new Error('the articles_version row is missing');
    const byId = new Map<number, Row>();
    for (const r of got) if (r.id !== null) byId.set(r.id, r);
    const rows = ids.map((id) => byId.get(id)).filter((r): r is Row => r !== undefined);
    return { rows, total, version: got[0]!.version };
  }
}
