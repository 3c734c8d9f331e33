import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';

/** Rewrites one page of a closed database file. */
export function damagePage(
  dbPath: string,
  table: string,
  pageType: number,
  damage: (page: Buffer) => void,
): void {
  const db = new Database(dbPath, { readonly: true });
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const pages = db
    .prepare('SELECT pageno FROM dbstat WHERE name = ? ORDER BY pageno')
    .pluck()
    .all(table) as number[];
  db.close();
  const file = readFileSync(dbPath);
  const pageno = pages.find((p) => file[(p - 1) * pageSize] === pageType);
  if (pageno === undefined) throw new Error(`no page of type ${pageType} in ${table}`);
  damage(file.subarray((pageno - 1) * pageSize, pageno * pageSize));
  writeFileSync(dbPath, file);
}

export const TABLE_LEAF = 13;
export const INDEX_LEAF = 10;
