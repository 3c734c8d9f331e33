import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import {
  badRequest,
  createHttpApp,
  objectBody,
  type AccessLog,
  type ConnectionLimits,
} from '../common/http.ts';
import { foodWords } from '../../common/food-words.ts';

/** What the server knows, every entry already in the words of `foodWords`. */
export interface HalalLexicon {
  /** Entry (words joined by blanks) → true when permitted, false when not. */
  entries: Map<string, boolean>;
  /** Entry of `entries` that is not permitted → why, as a reason code. */
  reasons: Map<string, HalalReasonCode>;
  longest: number;
  without: Set<string>;
  fillers: Set<string>;
}

/** Why an ingredient is not permitted, or how it was judged. */
export type HalalReasonCode =
  | 'pork'
  | 'alcohol'
  | 'cooked-with-pork-or-alcohol'
  | 'gelatine'
  | 'additive'
  | 'forbidden-animal'
  | 'permitted'
  | 'left-out'
  | 'unknown';

export type HalalVerdict = 'permitted' | 'forbidden' | 'unknown';

export interface HalalReason {
  name: string;
  verdict: HalalVerdict;
  reason: HalalReasonCode;
}

// Groups of "notHalal" in the rules file → reason code. Gelatine and collagen are told apart
// from the other additives (colourings, glazes) because users ask about them by name.
const GROUP_REASONS: Record<string, HalalReasonCode> = {
  pork: 'pork',
  charcuterie: 'pork',
  alcohol: 'alcohol',
  cookedWithPorkOrAlcohol: 'cooked-with-pork-or-alcohol',
  animalAdditives: 'additive',
};
const GELATINE = new Set([
  'gelatine',
  'gelatin',
  'gelatine de porc',
  'pork gelatin',
  'collagene',
  'collagen',
]);

export interface HalalSettings {
  lexicon: HalalLexicon;
  corsOrigins: string[];
  logLevel: string;
  accessLog?: AccessLog;
  connections?: ConnectionLimits;
}

function groupedLists(path: string, name: string, value: unknown): [string, string[]][] {
  const groups = Array.isArray(value) ? { [name]: value } : (value as Record<string, unknown> | null);
  if (groups === null || typeof groups !== 'object')
    throw new Error(`${path}: "${name}" must hold lists of texts`);
  return Object.entries(groups).map(([group, list]) => {
    if (!Array.isArray(list) || !list.every((w) => typeof w === 'string'))
      throw new Error(`${path}: "${name}.${group}" must be a list of texts`);
    return [group, list as string[]];
  });
}

function textLists(path: string, name: string, value: unknown): string[] {
  return groupedLists(path, name, value).flatMap(([, list]) => list);
}

export function loadHalalLexicon(path: string): HalalLexicon {
  const raw = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  const entries = new Map<string, boolean>();
  const reasons = new Map<string, HalalReasonCode>();
  let longest = 1;
  for (const [kind, permitted] of [
    ['notHalal', false],
    ['halal', true],
  ] as const) {
    for (const [group, list] of groupedLists(path, kind, raw[kind])) {
      for (const text of list) {
        const key = foodWords(text).join(' ');
        if (key === '') continue;
        if (entries.get(key) === !permitted)
          throw new Error(`${path}: "${text}" is listed both as halal and as not halal`);
        entries.set(key, permitted);
        if (!permitted && !reasons.has(key))
          reasons.set(key, GELATINE.has(key) ? 'gelatine' : (GROUP_REASONS[group] ?? 'forbidden-animal'));
        longest = Math.max(longest, key.split(' ').length);
      }
    }
  }
  const single = (name: string) =>
    new Set(textLists(path, name, raw[name] ?? []).flatMap((w) => foodWords(w)));
  return { entries, reasons, longest, without: single('without'), fillers: single('fillers') };
}

/** The longest entry at `at`: its length in words and whether it is permitted. */
function entryAt(
  words: string[],
  at: number,
  lexicon: HalalLexicon,
): { length: number; permitted: boolean; key: string } | null {
  for (let length = Math.min(lexicon.longest, words.length - at); length > 0; length--) {
    const key = words.slice(at, at + length).join(' ');
    const permitted = lexicon.entries.get(key);
    if (permitted !== undefined) return { length, permitted, key };
  }
  return null;
}

/**
 * The verdict on one ingredient, read as a recipe is read: a forbidden entry anywhere in its
 * name makes it forbidden; otherwise an unknown word makes it unknown.
 */
export function halalReason(name: string, lexicon: HalalLexicon): HalalReason {
  const words = foodWords(name);
  let unknown = false;
  let leftOut = false;
  let known = false;
  for (let i = 0; i < words.length;) {
    if (lexicon.without.has(words[i]!)) {
      const next = entryAt(words, i + 1, lexicon);
      if (next?.permitted === false) leftOut = true;
      else if (next === null) unknown = true;
      i += 1 + (next?.length ?? 1);
      continue;
    }
    const entry = entryAt(words, i, lexicon);
    if (entry !== null) {
      if (!entry.permitted) return { name, verdict: 'forbidden', reason: lexicon.reasons.get(entry.key)! };
      known = true;
      i += entry.length;
    } else if (lexicon.fillers.has(words[i]!)) {
      i += 1;
    } else {
      unknown = true;
      i += 1;
    }
  }
  if (unknown || (!known && !leftOut)) return { name, verdict: 'unknown', reason: 'unknown' };
  return { name, verdict: 'permitted', reason: known ? 'permitted' : 'left-out' };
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
    accessLog: settings.accessLog,
    ...settings.connections,
    bodyLimit: 64 * 1024,
  });
  app.post('/predict', async (request) => {
    const recipe = objectBody(request.body).recipe;
    if (typeof recipe !== 'string') throw badRequest('"recipe" doit être un texte');
    if (recipe.length > 20_000) throw badRequest('Recette trop longue');
    const ingredients = objectBody(request.body).ingredients;
    // 1 is "not certified halal"; 0 only for a recipe made wholly of known permitted ingredients.
    const prediction = isCertifiedHalal(recipe, settings.lexicon) ? 0 : 1;
    // With the ingredient names beside the recipe, the answer says why, one by one.
    if (ingredients === undefined) return { prediction };
    if (
      !Array.isArray(ingredients) ||
      ingredients.length > 200 ||
      !ingredients.every((n) => typeof n === 'string' && n.length <= 500)
    )
      throw badRequest('"ingredients" doit être une liste de noms');
    return { prediction, reasons: (ingredients as string[]).map((n) => halalReason(n, settings.lexicon)) };
  });
  return app;
}
