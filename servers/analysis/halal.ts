import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { badRequest, createHttpApp, objectBody, type ConnectionLimits } from '../common/http.ts';
import { foodWords } from './names.ts';

/** What the server knows, every entry already in the words of `foodWords`. */
export interface HalalLexicon {
  /** Entry (words joined by blanks) → true when permitted, false when not. */
  entries: Map<string, boolean>;
  longest: number;
  without: Set<string>;
  fillers: Set<string>;
}

export interface HalalSettings {
  lexicon: HalalLexicon;
  corsOrigins: string[];
  logLevel: string;
  connections?: ConnectionLimits;
}

function textLists(path: string, name: string, value: unknown): string[] {
  const groups = Array.isArray(value) ? { [name]: value } : (value as Record<string, unknown> | null);
  if (groups === null || typeof groups !== 'object')
    throw new Error(`${path}: "${name}" must hold lists of texts`);
  return Object.entries(groups).flatMap(([group, list]) => {
    if (!Array.isArray(list) || !list.every((w) => typeof w === 'string'))
      throw new Error(`${path}: "${name}.${group}" must be a list of texts`);
    return list as string[];
  });
}

export function loadHalalLexicon(path: string): HalalLexicon {
  const raw = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  const entries = new Map<string, boolean>();
  let longest = 1;
  for (const [kind, permitted] of [
    ['notHalal', false],
    ['halal', true],
  ] as const) {
    for (const text of textLists(path, kind, raw[kind])) {
      const key = foodWords(text).join(' ');
      if (key === '') continue;
      if (entries.get(key) === !permitted)
        throw new Error(`${path}: "${text}" is listed both as halal and as not halal`);
      entries.set(key, permitted);
      longest = Math.max(longest, key.split(' ').length);
    }
  }
  const single = (name: string) =>
    new Set(textLists(path, name, raw[name] ?? []).flatMap((w) => foodWords(w)));
  return { entries, longest, without: single('without'), fillers: single('fillers') };
}

/** The longest entry at `at`: its length in words and whether it is permitted. */
function entryAt(
  words: string[],
  at: number,
  lexicon: HalalLexicon,
): { length: number; permitted: boolean } | null {
  for (let length = Math.min(lexicon.longest, words.length - at); length > 0; length--) {
    const permitted = lexicon.entries.get(words.slice(at, at + length).join(' '));
    if (permitted !== undefined) return { length, permitted };
  }
  return null;
}

/**
 * Whether a recipe (ingredient names joined by blanks) can be certified: only when every
 * ingredient in it is known as permitted. Not halal, doubtful or unknown: not certified.
 */
export function isCertifiedHalal(recipe: string, lexicon: HalalLexicon): boolean {
  const words = foodWords(recipe);
  let known = 0;
  for (let i = 0; i < words.length;) {
    if (lexicon.without.has(words[i]!)) {
      // "sans porc": what is left out is not in the dish.
      // Saying that a known forbidden ingredient is absent is something known about the recipe.
      const next = entryAt(words, i + 1, lexicon);
      if (next?.permitted === false) known += 1;
      i += 1 + (next?.length ?? 1);
      continue;
    }
    const entry = entryAt(words, i, lexicon);
    if (entry !== null) {
      if (!entry.permitted) return false;
      known += 1;
      i += entry.length;
    } else if (lexicon.fillers.has(words[i]!)) {
      i += 1;
    } else {
      return false;
    }
  }
  // A recipe that names no ingredient certifies nothing.
  return known > 0;
}

export async function buildHalalServer(settings: HalalSettings): Promise<FastifyInstance> {
  const app = await createHttpApp({
    name: 'server_halal',
    corsOrigins: settings.corsOrigins,
    logLevel: settings.logLevel,
    ...settings.connections,
    bodyLimit: 64 * 1024,
  });
  app.post('/predict', async (request) => {
    const recipe = objectBody(request.body).recipe;
    if (typeof recipe !== 'string') throw badRequest('"recipe" doit être un texte');
    if (recipe.length > 20_000) throw badRequest('Recette trop longue');
    // 1 is "not certified halal"; 0 only for a recipe made wholly of known permitted ingredients.
    return { prediction: isCertifiedHalal(recipe, settings.lexicon) ? 0 : 1 };
  });
  return app;
}
