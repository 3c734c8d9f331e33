import Database from 'better-sqlite3';
import { chmodSync, renameSync, rmSync } from 'node:fs';
import { checkDatabase } from './db.ts';

const DAMAGED = /^SQLITE_(CORRUPT|NOTADB|CANTOPEN)/;

/**
 * The full integrity check of a database file, the backend running or not: what is wrong,
 * one line per problem, or nothing. It reads every page and every index entry, so it takes
 * as long as reading the whole file.
 */
export function integrityCheck(path: string): string[] {
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    return checkDatabase(db, 'full');
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && DAMAGED.test(code)) return [(e as Error).message];
    if (db === undefined) return [`cannot open ${path}: ${(e as Error).message}`];
    throw e;
  } finally {
    db?.close();
  }
}

/**
 * Copies a database that passes the full check to `target` (mode 0600), through SQLite's
 * online backup, so the backend may keep serving meanwhile. A damaged database is not copied:
 * a backup of it would hide the last good one. Gives back the problems found, if any.
 */
export async function backupDatabase(path: string, target: string): Promise<string[]> {
  const problems = integrityCheck(path);
  if (problems.length > 0) return problems;
  const partial = `${target}.partial`;
  const db = new Database(path, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(partial);
  } finally {
    db.close();
  }
  chmodSync(partial, 0o600);
  const copyProblems = integrityCheck(partial);
  if (copyProblems.length > 0) {
    rmSync(partial, { force: true });
    return copyProblems.map((p) => `the copy: ${p}`);
  }
  // Only a whole, checked copy takes the backup's name.
  renameSync(partial, target);
  return [];
}
