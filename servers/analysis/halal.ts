import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { badRequest, createHttpApp, objectBody } from '../common/http.ts';
import { words } from './names.ts';

export interface HalalSettings {
  /** Each rule is one word or a run of words that makes a recipe not halal. */
  rules: string[][];
  corsOrigins: string[];
  logLevel: string;
}

export function loadHalalRules(path: string): string[][] {
  const raw = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  const rules: string[][] = [];
  for (const [group, list] of Object.entries(raw)) {
    if (group === 'comment') continue;
    if (!Array.isArray(list) || !list.every((w) => typeof w === 'string'))
      throw new Error(`${path}: "${group}" must be a list of texts`);
    for (const w of list as string[]) {
      const rule = words(w);
      if (rule.length > 0) rules.push(rule);
    }
  }
  return rules;
}

const sameWord = (word: string, rule: string): boolean =>
  word === rule || word === `${rule}s` || word === `${rule}x`;

export function isNotHalal(recipe: string, rules: string[][]): boolean {
  const w = words(recipe);
  return rules.some((rule) =>
    w.some((_x, i) => rule.every((r, j) => i + j < w.length && sameWord(w[i + j]!, r))),
  );
}

export async function buildHalalServer(settings: HalalSettings): Promise<FastifyInstance> {
  const app = await createHttpApp({
    name: 'server_halal',
    corsOrigins: settings.corsOrigins,
    logLevel: settings.logLevel,
    bodyLimit: 64 * 1024,
  });
  app.post('/predict', async (request) => {
    const recipe = objectBody(request.body).recipe;
    if (typeof recipe !== 'string') throw badRequest('"recipe" doit être un texte');
    if (recipe.length > 20_000) throw badRequest('Recette trop longue');
    return { prediction: isNotHalal(recipe, settings.rules) ? 1 : 0 };
  });
  return app;
}
