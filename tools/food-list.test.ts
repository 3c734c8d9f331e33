/*
 * Guards the generated food list: the file at OUTPUT must equal what generate() returns now, so a
 * change to only one of them fails here. A small table then checks which names the filter keeps.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { englishWords, frenchNames, generate, OUTPUT } from './food-list.mjs';

describe('the packaged list of common foods', () => {
  it('is what the nutrition server name table gives now', () => {
    expect(readFileSync(OUTPUT, 'utf8')).toBe(generate());
  });

  it('keeps the French names of a table and leaves out those made of English words only', () => {
    const csv =
      '"Food Code; code","Food Name; name","Tags; tags"\nA1,"Rice, raw, milled","cereal grain"\nB2,"Chicken, breast",poultry\n';
    const vocabulary = englishWords(csv);
    expect([...vocabulary].sort()).toEqual([
      'breast',
      'cereal',
      'chicken',
      'grain',
      'milled',
      'poultry',
      'raw',
      'rice',
    ]);
    const table = {
      riz: 'A1',
      rice: 'A1',
      'riz complet': 'A1',
      'chicken breast': 'B2',
      poulet: 'B2',
      épinard: 'C3',
    };
    // "riz complet" stays because "complet" is not in the vocabulary; "chicken breast" goes
    // because both its words are. "épinard" comes first, so an accented letter does not sort after
    // z.
    expect(frenchNames(table, vocabulary)).toEqual(['épinard', 'poulet', 'riz', 'riz complet']);
  });
});
