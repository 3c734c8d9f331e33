/*
 * Drives the article search over HTTP, then its page cache, its in-memory index and the article
 * pictures. Most tests share one backend and one reader's token, both made once before them, and
 * only read articles, so totals taken in one request still hold in the next. Tests that change
 * articles or move the clock start a backend of their own and close it. Expected values come from
 * the answers themselves or from direct SQL on the same tables, rather than from a fixed list of
 * articles.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_ENGINE, type TestBackend } from '../test-support/backend.ts';
import type { Engine } from './engine.ts';
import { ArticleIndex } from './article-index.ts';
import { PageCache } from './articles.ts';
import type { Params } from './queryable.ts';
import { expectFailure } from '../test-support/expect.ts';

const SEARCH = '/api/tizo/v1/articles/search';
/**
 * Both texts are encoded, so quotes, "%" and accents reach the server as data. The page goes in as
 * it is and may be a string, which lets a test send "deux".
 */
const q = (type: string, text: string, page: number | string): string =>
  `${SEARCH}?type=${encodeURIComponent(type)}&text=${encodeURIComponent(text)}&page=${page}`;

let t: TestBackend;
let token: string;
beforeAll(async () => {
  t = await startTestBackend();
  token = (await t.signupAndLogin('lecteur@example.com')).token;
});
afterAll(async () => {
  await t.close();
});

type Article = Record<string, unknown>;
const content = (json: Record<string, unknown>): Article[] => json.content as Article[];

/**
 * Follows the pages until one says it is the last, so a wrong `last` shows up as missing articles
 * or as the error below. A search without matches ends after one request: its totalPages is 0, and
 * page 0 >= -1 counts as last. The bound of 50 pages (300 articles) stops the loop if `last` never
 * comes.
 */
async function allPages(type: string, text: string): Promise<Article[]> {
  const out: Article[] = [];
  for (let page = 0; page < 50; page++) {
    const res = await t.get(q(type, text, page), token);
    expect(res.status).toBe(200);
    out.push(...content(res.json));
    if (res.json.last === true) return out;
  }
  throw new Error('no last page');
}

describe('access', () => {
  it.each([
    ['no token', ''],
    ['a forged token', 'abc.def'],
  ])('answers 401 with a JSON body to %s', async (_n, tok) => {
    expectFailure(await t.get(q('', '', 0), tok), 401);
  });

  it('answers 401 without an Authorization header, and once the token has expired', async () => {
    // Injected directly, with no headers given, since the `get` helper takes a token.
    const res = await t.app.inject({ method: 'GET', url: q('', '', 0) });
    expectFailure({ status: res.statusCode, json: JSON.parse(res.payload) as Record<string, unknown> }, 401);
    // A backend of its own: moving the shared one's clock would expire the token the other tests
    // use.
    const other = await startTestBackend();
    const { token: tok } = await other.signupAndLogin('court@example.com');
    expect((await other.get(q('', '', 0), tok)).status).toBe(200);
    other.clock.advance(3600 * 1000);
    expectFailure(await other.get(q('', '', 0), tok), 401);
    await other.close();
  });
});

describe('search', () => {
  it('pages all articles by six, newest first, in the page form the app reads', async () => {
    const first = await t.get(q('', '', 0), token);
    expect(first.status).toBe(200);
    const total = first.json.totalElements as number;
    // Thirty articles fill five pages of six, so page 0 must be full and cannot be the last, as
    // expected next.
    expect(total).toBeGreaterThanOrEqual(30);
    expect(first.json).toMatchObject({
      size: 6,
      number: 0,
      first: true,
      last: false,
      numberOfElements: 6,
      empty: false,
      totalPages: Math.ceil(total / 6),
    });
    expect(first.json.pageable).toMatchObject({
      pageNumber: 0,
      pageSize: 6,
      offset: 0,
      paged: true,
      unpaged: false,
    });
    const a = content(first.json)[0]!;
    // The keys are compared in order too: JSON keeps the order in which the route builds each
    // article, so moving a field there fails here.
    expect(Object.keys(a)).toEqual([
      'id',
      'image',
      'titre',
      'auteur',
      'date',
      'type',
      'description',
      'createdDate',
      'createdBy',
      'updatedBy',
      'updatedDate',
    ]);
    expect(Number.isNaN(Date.parse(a.createdDate as string))).toBe(false);
    expect(a.image).toMatch(/^http:\/\/localhost:8080\/images\/articles\/[a-z0-9-]+\.svg$/);

    const all = await allPages('', '');
    expect(all).toHaveLength(total);
    const dates = all.map((x) => x.createdDate as string);
    // ISO dates sort as text in time order, so sorted and reversed means newest first. The copy
    // matters because sort() works in place and would reorder the list it is compared with.
    expect(dates).toEqual([...dates].sort().reverse());
    // As many different ids as articles: none is repeated on two pages, which the id as second
    // sort key ensures for articles of equal date.
    expect(new Set(all.map((x) => x.id)).size).toBe(total);

    // A page past the end is an empty success, not an error. Its offset is 594, no row is left,
    // yet the total is still counted and `last` is true.
    const beyond = await t.get(q('', '', 99), token);
    expect(beyond.json).toMatchObject({
      content: [],
      empty: true,
      last: true,
      number: 99,
      totalElements: total,
      totalPages: Math.ceil(total / 6),
    });
  });

  it('filters by category, each category holding articles', async () => {
    const counts: number[] = [];
    for (const type of ['actuality', 'nutrition', 'recette']) {
      const items = await allPages(type, '');
      expect(items.length).toBeGreaterThanOrEqual(5);
      expect(items.every((x) => x.type === type)).toBe(true);
      counts.push(items.length);
    }
    const total = (await t.get(q('', '', 0), token)).json.totalElements;
    // The three categories add up to the whole, so no article has a type that the filter would
    // refuse.
    expect(counts.reduce((s, n) => s + n, 0)).toBe(total);
  });

  it.each([
    ['a word of a title in capitals', 'LENTILLES', 'Salade tiède de lentilles et feta'],
    ['a word found only in a description', 'cardamome', 'Poulet au citron et riz parfumé'],
    ['a word without its accents', 'veloute', 'Velouté de brocoli et pomme de terre'],
    ['text with surrounding blanks', '  houmous  ', 'Houmous à la betterave'],
  ])('finds %s', async (_n, text, titre) => {
    const items = await allPages('', text);
    expect(items.map((x) => x.titre)).toContain(titre);
    // Each result must hold the text, not just the expected one. NFD splits a letter from its
    // accent and the marks are then removed, so "Velouté" becomes "veloute" on this side as well.
    for (const x of items) {
      const hay = `${x.titre as string} ${x.description as string}`
        .normalize('NFD')
        .replace(/\p{M}/gu, '')
        .toLowerCase();
      expect(hay).toContain(text.trim().normalize('NFD').replace(/\p{M}/gu, '').toLowerCase());
    }
  });

  it('combines category and text', async () => {
    const items = await allPages('recette', 'riz');
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((x) => x.type === 'recette')).toBe(true);
    // The same word finds a recipe when no category is given, so zero here comes from the
    // category.
    expect((await allPages('actuality', 'cardamome')).length).toBe(0);
  });

  // Under LIKE, "%" and "_" would match nearly everything; zero results show that they are
  // compared literally. The others would change the statement if they were ever joined into it.
  it.each([
    "' OR '1'='1",
    "x' OR 1=1 --",
    '%',
    '_',
    "'; DROP TABLE articles; --",
    "') UNION SELECT id, email, password_hash, 1, 1, 1, 1, 1, 1, 1, 1 FROM users --",
    '" OR ""="',
  ])('treats %j as plain text', async (text) => {
    const res = await t.get(q('', text, 0), token);
    expect(res.status).toBe(200);
    expect(res.json.totalElements).toBe(0);
    expect(JSON.stringify(res.json)).not.toContain('argon2');
    // The table must still be there with its rows after the DROP TABLE text.
    expect(
      (await t.ctx.db.get<{ n: number }>('SELECT count(*) AS n FROM articles'))!.n,
    ).toBeGreaterThanOrEqual(30);
  });

  // A repeated parameter is parsed into an array, which the route refuses instead of picking one
  // value.
  it.each([
    ['an unknown category', q('dessert', '', 0)],
    ['an injected category', q("nutrition' OR '1'='1", '', 0)],
    ['a negative page', q('', '', -1)],
    ['a page that is not a number', q('', '', 'deux')],
    ['a repeated parameter', `${q('', '', 0)}&page=1`],
  ])('refuses %s with 400', async (_n, url) => {
    expectFailure(await t.get(url, token), 400);
  });
});

describe('cached pages', () => {
  it("follow every change to the articles, made by the backend's connection or by another one", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tizo-articles-'));
    // Another connection needs a file on SQLite; on PostgreSQL it is another client of the server.
    const own = await startTestBackend(TEST_ENGINE === 'pg' ? {} : { dbPath: join(dir, 'backend.sqlite') });
    const other = own.other();
    try {
      const { token: tok } = await own.signupAndLogin('cache@example.com');
      const search = async (text: string): Promise<Record<string, unknown>> =>
        (await own.get(q('', text, 0), tok)).json;
      const before = await search('');
      expect(await search('')).toEqual(before);
      // Leaves an empty answer in the cache, so the search after the insert shows that it was
      // dropped.
      expect((await search('kombucha')).totalElements).toBe(0);

      // The title is given twice, the second time in lower case as the search text. The dates
      // passed below lie far ahead, so that a new row comes first on page 0.
      const insert = (db: Engine, titre: string, date: string): Promise<number> =>
        db.run(
          `INSERT INTO articles (image, titre, auteur, date_text, type, description, created_date, search_text)
           VALUES (NULL, ?, 'Test', NULL, 'actuality', 'Texte', ?, lower(?))`,
          [titre, date, titre],
        );
      await insert(own.ctx.db, 'Kombucha maison', '2030-01-01T00:00:00.000Z');
      const afterOwn = await search('');
      expect(afterOwn.totalElements).toBe((before.totalElements as number) + 1);
      expect(content(afterOwn)[0]).toMatchObject({ titre: 'Kombucha maison', image: null });
      expect((await search('kombucha')).totalElements).toBe(1);

      await insert(other, 'Kombucha du voisin', '2031-01-01T00:00:00.000Z');
      expect(content(await search(''))[0]!.titre).toBe('Kombucha du voisin');
      await other.run("UPDATE articles SET titre = 'Kéfir du voisin' WHERE titre = 'Kombucha du voisin'");
      expect(content(await search(''))[0]!.titre).toBe('Kéfir du voisin');
      // Removes both added rows, "Kombucha maison" and "Kéfir du voisin", so the first answer must
      // come back exactly.
      await other.run("DELETE FROM articles WHERE titre LIKE 'K%'");
      expect(await search('')).toEqual(before);
      expect((await search('kombucha')).totalElements).toBe(0);
    } finally {
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('missing together in one turn, each get its own page', async () => {
    const asked: [string, string, number][] = [
      ['', 'riz', 0],
      ['recette', '', 1],
      ['', 'introuvable-xyz', 0],
      ['nutrition', '', 0],
      ['', '', 5],
      ['', 'e', 1],
      ['', 'e', 99],
      ['', "l'", 0],
      ['', ', ', 1],
      ['recette', '%', 0],
    ];
    // Sent together so that on PostgreSQL missing pages can share a statement; each answer must
    // still belong to the question at its own index.
    const answers = await Promise.all(asked.map(([type, text, page]) => t.get(q(type, text, page), token)));
    // What the table says, one question at a time, bypassing the search.
    for (const [i, [type, text, page]] of asked.entries()) {
      const ids = (
        await t.ctx.db.all<{ id: number }>(
          `SELECT id FROM articles WHERE (? = '' OR type = ?) AND (? = '' OR instr(search_text, ?) > 0)
           ORDER BY created_date DESC, id DESC`,
          [type, type, text, text],
        )
      ).map((r) => r.id);
      expect(answers[i]!.status).toBe(200);
      expect(answers[i]!.json.totalElements, `${type} ${text} ${page}`).toBe(ids.length);
      // Page 1 is rows 6 to 11 of the direct query; page 99 slices to nothing, as the route should
      // answer.
      expect(content(answers[i]!.json).map((a) => a.id)).toEqual(ids.slice(page * 6, page * 6 + 6));
    }
  });

  // On SQLite a page missing from the cache is matched over the search texts held in memory.
  it.skipIf(TEST_ENGINE !== 'sqlite')(
    'read while another connection changes the articles, are read again, and never kept while it keeps on',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'tizo-articles-'));
      const own = await startTestBackend({ dbPath: join(dir, 'backend.sqlite') });
      const other = own.other();
      try {
        const versionNow = async (): Promise<number> =>
          (await own.ctx.db.get<{ version: number }>('SELECT version FROM articles_version'))!.version;
        // The other connection changes the articles once the texts are read (before the page's
        // rows are), `changes` times.
        let changes = 0;
        let change = '';
        const db = {
          async all<T>(sql: string, params?: Params): Promise<T[]> {
            const rows = await own.ctx.db.all<T>(sql, params);
            // Only the index's own statement names search_text, as the page's rows are read with
            // just id and titre. The change therefore always lands between the two reads.
            if (sql.includes('search_text') && changes > 0) {
              changes--;
              await other.run(change);
            }
            return rows;
          },
        };
        const index = new ArticleIndex<{ id: number; titre: string }>(db, ['id', 'titre'], 6);
        const expected = async (): Promise<number[]> =>
          (
            await own.ctx.db.all<{ id: number }>(
              "SELECT id FROM articles WHERE instr(search_text, 'riz') > 0 ORDER BY created_date DESC, id DESC",
            )
          ).map((r) => r.id);

        // The newest matching article is deleted between the two reads.
        change =
          "DELETE FROM articles WHERE id = (SELECT max(id) FROM articles WHERE instr(search_text, 'riz') > 0)";
        changes = 1;
        const before = await expected();
        const v0 = await versionNow();
        // The texts are read at v0, then the deletion moves the version, so the rows come back at
        // a newer one. The index loads again, with no change left to make, and the second try
        // agrees.
        const read = await index.page('', 'riz', 0, v0);
        expect(read.version).toBe(await versionNow());
        expect(read.version).not.toBe(v0);
        const ids = await expected();
        expect(ids).toHaveLength(before.length - 1);
        expect(read.rows.map((r) => r.id)).toEqual(ids.slice(0, 6));
        expect(read.total).toBe(ids.length);

        // Changed again after each read of the texts: three reads, then served without a version.
        change = "UPDATE articles SET titre = titre || '.' WHERE id = (SELECT max(id) FROM articles)";
        changes = 10;
        // Makes the index stale before the call, so that page() starts by loading the texts.
        await other.run(change);
        const still = await index.page('', 'riz', 0, await versionNow());
        expect(still.version).toBe(-1);
        // Each of the three loads is followed by one change: 10 - 3 = 7. The changes touch only a
        // title, so the matching ids stay as they were.
        expect(changes).toBe(7);
        expect(still.rows.map((r) => r.id)).toEqual(ids.slice(0, 6));
      } finally {
        await own.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('are kept up to a bound, the least recently used dropped first, and all dropped when the version moves', () => {
    const cache = new PageCache(2);
    const page = (s: string): Buffer => Buffer.from(s);
    // The first get gives the cache its version; without it the version is undefined and the sets
    // below would be ignored.
    cache.get('a', 1);
    cache.set('a', 1, page('A'));
    cache.set('b', 1, page('B'));
    // Reading "a" moves it behind "b", which makes "b" the oldest when "c" needs room in a cache
    // of two.
    expect(cache.get('a', 1)?.toString()).toBe('A');
    cache.set('c', 1, page('C'));
    expect([cache.get('a', 1), cache.get('b', 1), cache.get('c', 1)].map((p) => p?.toString())).toEqual([
      'A',
      undefined,
      'C',
    ]);
    // A page read from another version than the cache holds is not kept.
    cache.set('d', 0, page('D'));
    expect(cache.get('d', 1)).toBeUndefined();
    // Asking at a newer version empties the whole cache, not just this key.
    expect(cache.get('a', 2)).toBeUndefined();
    expect(cache.size).toBe(0);
  });
});

describe('pictures', () => {
  it('serves every article picture without a token, and nothing else', async () => {
    const all = await allPages('', '');
    for (const a of all) {
      const res = await t.app.inject({ method: 'GET', url: new URL(a.image as string).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(res.payload).toMatch(/^<svg /);
    }
    // The first name is well formed but no article has it; the other two fail the file name
    // pattern, one by its encoded path and one by its extension.
    for (const url of [
      '/images/articles/nope.svg',
      '/images/articles/..%2Fbackend.sqlite',
      '/images/articles/x.png',
    ]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
