import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, HttpError } from '../common/http.ts';
import { bearerToken, sha256, type AuthContext } from './accounts.ts';
import { Batches } from './batches.ts';
import { ArticleIndex, type PageRead } from './article-index.ts';
import { articlePicture } from './pictures.ts';
import { searchText } from './text.ts';

export const PAGE_SIZE = 6;
export const ARTICLE_TYPES = ['actuality', 'nutrition', 'recette'] as const;
/** Encoded pages kept; about 5 KB each. */
export const CACHED_PAGES = 1000;

/** Encoded pages by query, all of one articles version, the least recently used dropped first. */
export class PageCache {
  private readonly pages = new Map<string, Buffer>();
  private version: number | undefined;

  constructor(private readonly max: number) {}

  get size(): number {
    return this.pages.size;
  }

  /** The page for `key` if it was made from the articles at `version`. */
  get(key: string, version: number): Buffer | undefined {
    if (version !== this.version) {
      this.pages.clear();
      this.version = version;
      return undefined;
    }
    const page = this.pages.get(key);
    if (page !== undefined) {
      this.pages.delete(key);
      this.pages.set(key, page);
    }
    return page;
  }

  set(key: string, version: number, page: Buffer): void {
    // A page read from other articles than the cache holds is served but not kept.
    if (version !== this.version) return;
    this.pages.delete(key);
    if (this.pages.size >= this.max) {
      const oldest = this.pages.keys().next().value;
      if (oldest !== undefined) this.pages.delete(oldest);
    }
    this.pages.set(key, page);
  }
}

interface ArticleRow {
  id: number;
  image: string | null;
  titre: string;
  auteur: string | null;
  date_text: string | null;
  type: string;
  description: string;
  created_date: string;
  created_by: string | null;
  updated_by: string | null;
  updated_date: string | null;
}

function one(value: unknown, name: string): string {
  if (value === undefined) return '';
  if (typeof value !== 'string') throw badRequest(`"${name}" ne peut être donné qu'une fois`);
  return value;
}

export function registerArticleRoutes(app: FastifyInstance, ctx: AuthContext): void {
  const { db, settings } = ctx;
  const articleJson = (a: ArticleRow): Record<string, unknown> => ({
    id: a.id,
    image: a.image === null ? null : `${settings.publicUrl}/${a.image}`,
    titre: a.titre,
    auteur: a.auteur,
    date: a.date_text,
    type: a.type,
    description: a.description,
    createdDate: a.created_date,
    createdBy: a.created_by,
    updatedBy: a.updated_by,
    updatedDate: a.updated_date,
  });

  const cols = [
    'id',
    'image',
    'titre',
    'auteur',
    'date_text',
    'type',
    'description',
    'created_date',
    'created_by',
    'updated_by',
    'updated_date',
  ] as const;

  // On PostgreSQL the pages missing from the cache that the requests of one turn ask for are read
  // by one statement, each page's count, rows and the articles' version from one snapshot: one
  // round trip each cost more than the rest of a search. The questions travel as three arrays.
  // instr() matches the text literally, so "%" or "_" in a search are plain characters.
  const matches = `(q.type = '' OR a.type = q.type) AND (q.needle = '' OR instr(a.search_text, q.needle) > 0)`;
  const pagesPgSql = `SELECT q.i, n.total, v.version, p.*
    FROM unnest(?::text[], ?::text[], ?::integer[]) WITH ORDINALITY AS q(type, needle, page, i)
      CROSS JOIN articles_version v
      CROSS JOIN LATERAL (SELECT count(*) AS total FROM articles a WHERE ${matches}) n
      LEFT JOIN LATERAL (SELECT ${cols.join(', ')} FROM articles a WHERE ${matches}
        ORDER BY a.created_date DESC, a.id DESC LIMIT ${PAGE_SIZE} OFFSET q.page * ${PAGE_SIZE}) p ON true
    ORDER BY q.i, p.created_date DESC, p.id DESC`;
  type Read = PageRead<ArticleRow>;
  const pgPages = new Batches<[string, string, number], Read>(
    async (questions) => {
      const got = await db.all<ArticleRow & { i: number; total: number; version: number }>(pagesPgSql, [
        questions.map((q) => q[0]),
        questions.map((q) => q[1]),
        questions.map((q) => q[2]),
      ]);
      const reads = questions.map((): Read => ({ rows: [], total: 0, version: -1 }));
      for (const r of got) {
        const read = reads[r.i - 1]!;
        read.total = r.total;
        read.version = r.version;
        if (r.id !== null) read.rows.push(r);
      }
      return reads;
    },
    { maxBatch: 100, maxInFlight: 4 },
  );

  // On SQLite the matching is done here, over the search texts held in memory (see ArticleIndex).
  const index = new ArticleIndex<ArticleRow>(db, cols, PAGE_SIZE);

  const encodePage = (rows: ArticleRow[], total: number, page: number): Buffer => {
    const totalPages = Math.ceil(total / PAGE_SIZE);
    const sort = { sorted: true, empty: false, unsorted: false };
    const body = {
      content: rows.map(articleJson),
      pageable: {
        sort,
        pageNumber: page,
        pageSize: PAGE_SIZE,
        offset: page * PAGE_SIZE,
        paged: true,
        unpaged: false,
      },
      totalPages,
      totalElements: total,
      last: page >= totalPages - 1,
      size: PAGE_SIZE,
      number: page,
      sort,
      numberOfElements: rows.length,
      first: page === 0,
      empty: rows.length === 0,
    };
    return Buffer.from(JSON.stringify(body), 'utf8');
  };

  // Pages are the same for every reader and change only with the articles, so they are kept
  // encoded until the articles' version moves: reading the rows and writing the JSON was most of
  // a search's cost.
  const cache = new PageCache(CACHED_PAGES);

  // A page not in the cache is kept only if it was read at the version the request was given:
  // it is never kept under a version it does not show.
  const missed = async (
    type: string,
    needle: string,
    page: number,
    version: number,
  ): Promise<[number, Buffer]> => {
    const read =
      db.kind === 'pg'
        ? await pgPages.ask([type, needle, page])
        : await index.page(type, needle, page, version);
    return [read.version === version ? version : -1, encodePage(read.rows, read.total, page)];
  };

  const pageFor = async (request: FastifyRequest, version: number): Promise<Buffer> => {
    // The address as sent, query and all, finds a page asked for before without reading the query.
    const raw = request.url;
    const seen = cache.get(raw, version);
    if (seen !== undefined) return seen;
    const q = request.query as Record<string, unknown>;
    const type = one(q.type, 'type').trim();
    const text = one(q.text, 'text');
    const pageText = one(q.page, 'page').trim();
    if (type !== '' && !(ARTICLE_TYPES as readonly string[]).includes(type)) {
      throw badRequest(`"type" vaut ${ARTICLE_TYPES.join(', ')} ou rien`);
    }
    if (pageText !== '' && !/^\d{1,6}$/.test(pageText))
      throw badRequest('"page" doit être un entier positif ou nul');
    if (text.length > 200) throw badRequest('Texte de recherche trop long');
    const page = pageText === '' ? 0 : Number(pageText);
    const needle = searchText(text.trim());

    // Many addresses give one page ("Riz", "riz ", "page=" and "page=0").
    const key = `\u0000${type}\u0000${needle}\u0000${page}`;
    let body = cache.get(key, version);
    if (body === undefined) {
      const [read, page0] = await missed(type, needle, page, version);
      body = page0;
      cache.set(key, read, body);
      if (read !== version) return body;
    }
    cache.set(raw, version, body);
    return body;
  };

  app.get('/api/tizo/v1/articles/search', async (request, reply) => {
    const token = bearerToken(request);
    if (token === undefined) throw new HttpError(401, 'UNAUTHORIZED', 'Authentification requise');
    const tokenHash = sha256(token);
    // The token's session and the articles' version in one read: most searches need nothing more.
    const { session, version } = await ctx.sessions.read(tokenHash);
    // A logout that could not be written still ends the session here, as on every other route.
    if (session === undefined || ctx.endedSessions.has(tokenHash))
      throw new HttpError(401, 'UNAUTHORIZED', 'Jeton absent, invalide ou expiré');
    return reply.type('application/json; charset=utf-8').send(await pageFor(request, version));
  });

  // Pictures are public: an image element cannot send the bearer token.
  app.get('/images/articles/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const match = /^([a-z0-9-]{1,80})\.svg$/.exec(file);
    const row =
      match === null
        ? undefined
        : await db.get<{ type: string }>('SELECT type FROM articles WHERE image = ?', [
            `images/articles/${file}`,
          ]);
    if (match === null || row === undefined) {
      return reply.code(404).send({ statut: 'NOT_FOUND', message: 'Image introuvable' });
    }
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(articlePicture(match[1]!, row.type));
  });
}
