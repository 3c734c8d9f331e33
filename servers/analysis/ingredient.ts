/*
 * Answers POST /predict with a list of recognised items chosen by the SHA-256 of the uploaded
 * picture. The table is read and checked once by loadIngredientTable, then handed in through the
 * settings and only read while serving. A request passes the multipart check and the upload cap,
 * streams its parts through a hash while keeping the first bytes, and is refused unless those
 * bytes look like an image. The upload counter is shared by the requests of one built server.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import {
  badRequest,
  createHttpApp,
  HttpError,
  type AccessLog,
  type ConnectionLimits,
} from '../common/http.ts';
import { isImage } from '../common/image.ts';

export { isImage };

export interface IngredientItem {
  class_id: number;
  class_name: string;
  bounding_box: number[];
  confidence: string;
}

export interface IngredientTable {
  default: IngredientItem[];
  bySha256: Record<string, IngredientItem[]>;
}

export interface IngredientSettings {
  table: IngredientTable;
  maxFileBytes: number;
  /** Uploads read at once; past them a new one is answered 503 before its bytes are read. */
  maxUploads?: number;
  corsOrigins: string[];
  logLevel: string;
  accessLog?: AccessLog;
  connections?: ConnectionLimits;
}

/**
 * Checks the shape item by item and returns the same array, not a copy. An empty list passes, and
 * a bounding box may hold any number of integers.
 */
function checkItems(items: unknown, where: string): IngredientItem[] {
  if (!Array.isArray(items)) throw new Error(`${where} must be a list`);
  for (const it of items as Record<string, unknown>[]) {
    const ok =
      typeof it === 'object' &&
      it !== null &&
      Number.isInteger(it.class_id) &&
      typeof it.class_name === 'string' &&
      Array.isArray(it.bounding_box) &&
      (it.bounding_box as unknown[]).every((n) => Number.isInteger(n)) &&
      typeof it.confidence === 'string';
    if (!ok) throw new Error(`${where}: each item needs class_id, class_name, bounding_box and confidence`);
  }
  return items as IngredientItem[];
}

export function loadIngredientTable(path: string): IngredientTable {
  const raw = JSON.parse(readFileSync(path, 'utf8')) as { default?: unknown; bySha256?: unknown };
  // A file without bySha256 gives an empty lookup, while a missing default makes checkItems throw.
  const by = (raw.bySha256 ?? {}) as Record<string, unknown>;
  const bySha256: Record<string, IngredientItem[]> = {};
  for (const [hash, items] of Object.entries(by)) {
    // Upper-case digits are refused because digest('hex') writes lower case, so such a key would
    // never match an upload.
    if (!/^[0-9a-f]{64}$/.test(hash)) throw new Error(`${path}: "${hash}" is not a lower-case SHA-256`);
    bySha256[hash] = checkItems(items, `${path} ${hash}`);
  }
  return { default: checkItems(raw.default, `${path} default`), bySha256 };
}

/** The first bytes of an upload, enough for `isImage`. */
const HEAD_BYTES = 16;

/**
 * Stand-in for the recognition model: the answer is looked up by the picture's SHA-256,
 * with a default answer for every other picture.
 */
export async function buildIngredientServer(settings: IngredientSettings): Promise<FastifyInstance> {
  const app = await createHttpApp({
    name: 'server_ingredient',
    corsOrigins: settings.corsOrigins,
    logLevel: settings.logLevel,
    accessLog: settings.accessLog,
    ...settings.connections,
  });
  await app.register(multipart, {
    limits: { fileSize: settings.maxFileBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
    throwFileSizeLimit: true,
  });

  // Each upload is read as a stream, hashed as it comes and never held whole, and only so many
  // at once: sixty large photos at a time would otherwise sit in memory together.
  const maxUploads = settings.maxUploads ?? 8;
  let uploads = 0;
  app.post('/predict', async (request) => {
    if (!request.isMultipart()) throw badRequest('Envoyez un formulaire multipart avec une partie "file"');
    if (uploads >= maxUploads) {
      throw new HttpError(503, 'SERVICE_UNAVAILABLE', "Trop d'analyses en cours, réessayez dans un instant", {
        'retry-after': '2',
      });
    }
    // No await stands between the cap check and this increment, so two requests cannot both take
    // the last place.
    uploads += 1;
    try {
      let picture: { sha: string; head: Buffer } | undefined;
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        const hash = createHash('sha256');
        const head: Buffer[] = [];
        let headBytes = 0;
        // File parts under other field names are read to the end too, since the multipart parser
        // moves on only once a file stream is consumed.
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          hash.update(chunk);
          if (headBytes < HEAD_BYTES) {
            // With chunks of 10 and 100 bytes, the first gives 10 bytes and the second 16 - 10 =
            // 6; later chunks are only hashed.
            head.push(chunk.subarray(0, HEAD_BYTES - headBytes));
            headBytes += Math.min(chunk.length, HEAD_BYTES - headBytes);
          }
        }
        if (part.fieldname === 'file' && picture === undefined)
          picture = { sha: hash.digest('hex'), head: Buffer.concat(head) };
      }
      if (picture === undefined) throw badRequest('La partie "file" manque');
      if (!isImage(picture.head))
        throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', "Le fichier n'est pas une image");
      return { objects: settings.table.bySha256[picture.sha] ?? settings.table.default };
    } finally {
      // Runs on refusals and broken uploads as well; otherwise the lost places would add up until
      // the route answered nothing but 503.
      uploads -= 1;
    }
  });

  return app;
}
