import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { SEED_ARTICLES } from './seed-articles.ts';
import { searchText } from './text.ts';

export type Db = Database.Database;

type Migration = (db: Db) => void;

// Each entry runs once, in order; PRAGMA user_version records how many have run.
const MIGRATIONS: Migration[] = [
  (db) => {
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL,
        email_norm TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        prenom TEXT,
        nom TEXT,
        photo_de_profil TEXT,
        taille REAL,
        poids REAL,
        age INTEGER,
        sexe TEXT,
        condition_medicales TEXT,
        preferences TEXT,
        niveau_abonnement TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        issued_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_expires ON sessions(expires_at);
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE reset_codes (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL UNIQUE,
        expires_at INTEGER NOT NULL,
        verified_at INTEGER
      );
      CREATE TABLE articles (
        id INTEGER PRIMARY KEY,
        image TEXT,
        titre TEXT NOT NULL,
        auteur TEXT,
        date_text TEXT,
        type TEXT NOT NULL,
        description TEXT NOT NULL,
        created_date TEXT NOT NULL,
        created_by TEXT,
        updated_by TEXT,
        updated_date TEXT,
        search_text TEXT NOT NULL
      );
      CREATE INDEX articles_type_created ON articles(type, created_date);
      CREATE INDEX articles_created ON articles(created_date);
    `);
  },
  (db) => {
    const insert = db.prepare(`
      INSERT INTO articles (image, titre, auteur, date_text, type, description, created_date, created_by, updated_by, updated_date, search_text)
      VALUES (@image, @titre, @auteur, @date_text, @type, @description, @created_date, @created_by, @updated_by, @updated_date, @search_text)`);
    for (const a of SEED_ARTICLES) {
      insert.run({
        image: `images/articles/${a.slug}.svg`,
        titre: a.titre,
        auteur: a.auteur,
        date_text: frenchDate(a.createdDate),
        type: a.type,
        description: a.description,
        created_date: a.createdDate,
        created_by: 'redaction',
        updated_by: 'redaction',
        updated_date: a.createdDate,
        search_text: searchText(`${a.titre}\n${a.description}`),
      });
    }
  },
  (db) => {
    // A counter that every change to the articles raises, whoever makes it (this process, another
    // one, the sqlite3 shell): pages of search results are cached until it moves.
    // A migration that rebuilds the articles table must create these triggers again.
    db.exec(`
      CREATE TABLE articles_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
      INSERT INTO articles_version (id, version) VALUES (1, 0);
      CREATE TRIGGER articles_inserted AFTER INSERT ON articles BEGIN UPDATE articles_version SET version = version + 1; END;
      CREATE TRIGGER articles_updated AFTER UPDATE ON articles BEGIN UPDATE articles_version SET version = version + 1; END;
      CREATE TRIGGER articles_deleted AFTER DELETE ON articles BEGIN UPDATE articles_version SET version = version + 1; END;
    `);
  },
];

const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

function frenchDate(iso: string): string {
  const d = new Date(iso);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let i = version; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      MIGRATIONS[i]!(db);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
  return db;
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
