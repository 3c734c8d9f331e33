import type { FastifyInstance } from 'fastify';
import { badRequest } from '../common/http.ts';
import { authenticate, type AuthContext } from './accounts.ts';
import { articlePicture } from './pictures.ts';
import { searchText } from './text.ts';
import { prep } from './db.ts';

export const PAGE_SIZE = 6;
export const ARTICLE_TYPES = ['actuality', 'nutrition', 'recette'] as const;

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

  const text = { type: ['string', 'null'] };
  const int = { type: 'integer' };
  const bool = { type: 'boolean' };
  const sort = { type: 'object', properties: { sorted: bool, empty: bool, unsorted: bool } };
  // A response schema lets Fastify serialise the page without the generic JSON encoder.
  const pageSchema = {
    type: 'object',
    properties: {
      content: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: int, image: text, titre: text, auteur: text, date: text, type: text, description: text,
            createdDate: text, createdBy: text, updatedBy: text, updatedDate: text,
          },
        },
      },
      pageable: {
        type: 'object',
        properties: { sort, pageNumber: int, pageSize: int, offset: int, paged: bool, unpaged: bool },
      },
      totalPages: int, totalElements: int, last: bool, size: int, number: int, sort,
      numberOfElements: int, first: bool, empty: bool,
    },
  };

  app.get('/api/tizo/v1/articles/search', { schema: { response: { 200: pageSchema } } }, async (request) => {
    authenticate(ctx, request);
    const q = request.query as Record<string, unknown>;
    const type = one(q.type, 'type').trim();
    const text = one(q.text, 'text');
    const pageText = one(q.page, 'page').trim();
    if (type !== '' && !(ARTICLE_TYPES as readonly string[]).includes(type)) {
      throw badRequest(`"type" vaut ${ARTICLE_TYPES.join(', ')} ou rien`);
    }
    if (pageText !== '' && !/^\d{1,6}$/.test(pageText)) throw badRequest('"page" doit être un entier positif ou nul');
    if (text.length > 200) throw badRequest('Texte de recherche trop long');
    const page = pageText === '' ? 0 : Number(pageText);
    const needle = searchText(text.trim());

    // instr() matches the text literally, so "%" or "_" in a search are plain characters.
    const where = '(@type = \'\' OR type = @type) AND (@needle = \'\' OR instr(search_text, @needle) > 0)';
    const params = { type, needle };
    const cols = 'id, image, titre, auteur, date_text, type, description, created_date, created_by, updated_by, updated_date';
    // Two plain statements: measured three times faster here than one with count(*) OVER ().
    const total = (prep(db, `SELECT count(*) AS n FROM articles WHERE ${where}`).get(params) as { n: number }).n;
    const rows = prep(db, `SELECT ${cols} FROM articles WHERE ${where} ORDER BY created_date DESC, id DESC LIMIT @limit OFFSET @offset`).all({
      ...params,
      limit: PAGE_SIZE,
      offset: page * PAGE_SIZE,
    }) as ArticleRow[];
    const totalPages = Math.ceil(total / PAGE_SIZE);
    const sort = { sorted: true, empty: false, unsorted: false };
    return {
      content: rows.map(articleJson),
      pageable: { sort, pageNumber: page, pageSize: PAGE_SIZE, offset: page * PAGE_SIZE, paged: true, unpaged: false },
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
  });

  // Pictures are public: an image element cannot send the bearer token.
  app.get('/images/articles/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const match = /^([a-z0-9-]{1,80})\.svg$/.exec(file);
    const row =
      match === null
        ? undefined
        : (prep(db, 'SELECT type FROM articles WHERE image = ?').get(`images/articles/${file}`) as { type: string } | undefined);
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
