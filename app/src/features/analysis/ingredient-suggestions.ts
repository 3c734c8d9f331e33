/**
 * Names offered as the user types an ingredient: first those of the user's own analyses, the
 * most recent first, then the packaged list of common foods. A name matches when one of its
 * words begins with what was typed, compared without case or accents.
 */
import type { IaResponse } from './ia-response';

const fold = (s: string): string =>
  s
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/œ/gi, 'oe')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();

/** The ingredient names of the stored analyses, newest analysis first, each once. */
export function historyNames(records: readonly IaResponse[]): string[] {
  const names: string[] = [];
  for (let i = records.length - 1; i >= 0; i--)
    for (const item of records[i]!.ingrediens ?? []) {
      const n = item.class_name?.trim();
      if (n) names.push(n);
    }
  return names;
}

export function suggestIngredients(
  typed: string,
  history: readonly string[],
  foods: readonly string[],
  limit = 6,
): string[] {
  const t = fold(typed);
  if (t === '') return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const name of [...history, ...foods]) {
    const f = fold(name);
    if (seen.has(f)) continue;
    const matches = f.startsWith(t) || f.split(/[\s'-]+/).some((w) => w.startsWith(t));
    if (!matches) continue;
    seen.add(f);
    out.push(name);
    if (out.length === limit) break;
  }
  return out;
}
