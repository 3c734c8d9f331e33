/*
 * Pins the reading of food names: the table runs foodKey over single names, and the last test
 * checks the word list that foodWords gives, which foodKey joins with spaces.
 */
import { describe, expect, it } from 'vitest';
import { foodKey, foodWords } from './food-words';

describe('food names as the servers and the allergen table read them', () => {
  it.each([
    ['Pommes-de-Terre', 'pomme de terre'],
    ['pâtes', 'pasta'],
    ['spaghettis', 'pasta'],
    // Only its accent tells the charcuterie from the pasta.
    ['pâté', 'terrine'],
    ['Œufs', 'oeuf'],
    ['cœur', 'coeur'],
    ['Æbleskiver', 'aebleskiver'],
    ['choux', 'chou'],
    ['riz', 'riz'],
    ['pois chiches', 'pois chiche'],
    ['ananas', 'ananas'],
    ['huile d’olive', 'huile d olive'],
    ['Crème  fraîche', 'creme fraiche'],
    ['yoghourts', 'yaourt'],
    ['noix de cajou', 'noi de cajou'],
    ['sans porc', 'sans porc'],
    ['  ', ''],
  ])('%j gives the key %j', (name, key) => {
    expect(foodKey(name)).toBe(key);
  });

  it('reads a recipe word by word', () => {
    // "Pâtes" becomes "pasta" before its accent goes, the comma and the hyphen both split, and
    // "et" stays because no filler words are dropped.
    expect(foodWords('Pâtes, jambon-beurre et œufs')).toEqual(['pasta', 'jambon', 'beurre', 'et', 'oeuf']);
  });
});
