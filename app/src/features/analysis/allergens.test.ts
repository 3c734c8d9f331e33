/*
 * Checks the path from an ingredient name to the text on screen: the groups of one name, those of
 * a whole dish, the stored JSON and the line built from it. Expected groups stand in the order of
 * ALLERGEN_GROUPS, whatever the order of the words, because the code filters that list at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  allergenLineText,
  allergenText,
  allergensOfDish,
  allergensOfName,
  readAllergenText,
} from './allergens';

describe('allergens of an ingredient name', () => {
  // The longest entry wins, so 'beurre de cacahuète' brings peanuts and no milk, and 'pain sans
  // gluten' hits an entry with an empty list. 'riz sans beurre' has no such entry: there the word
  // after 'sans' is matched and skipped without being added. 'pâté' must not fall on the key of
  // 'pâtes'.
  it.each([
    ['fromage', ['milk']],
    ['Fromages', ['milk']],
    ['fromage de chèvre', ['milk']],
    ['crevettes', ['crustaceans']],
    ['Crevette', ['crustaceans']],
    ['pâtes', ['gluten']],
    ['Pâtes', ['gluten']],
    ['spaghettis', ['gluten']],
    ['pâtes sans gluten', []],
    ['pain', ['gluten']],
    ['pain sans gluten', []],
    ['baguette', ['gluten']],
    ['beurre', ['milk']],
    ['beurre de cacahuète', ['peanuts']],
    ['cacahuètes', ['peanuts']],
    ['arachides', ['peanuts']],
    ['moutarde', ['mustard']],
    ['sésame', ['sesame']],
    ['graines de sesame', ['sesame']],
    ['œufs', ['eggs']],
    ['oeuf', ['eggs']],
    ['OEUFS', ['eggs']],
    ['saumon', ['fish']],
    ['moules', ['molluscs']],
    ['huîtres', ['molluscs']],
    ['amandes', ['nuts']],
    ['noix', ['nuts']],
    ['noix de coco', []],
    ['lait de coco', []],
    ['lait', ['milk']],
    ['lait d’amande', ['nuts']],
    ['sauce soja', ['soybeans']],
    ['tofu', ['soybeans']],
    ['céleri', ['celery']],
    ['celeri', ['celery']],
    ['vin blanc', ['sulphites']],
    ['vinaigre de vin', ['sulphites']],
    ['lupin', ['lupin']],
    ['quiche lorraine', ['gluten', 'eggs', 'milk']],
    ['crêpes', ['gluten', 'eggs', 'milk']],
    ['houmous', ['sesame']],
    ['riz sans beurre', []],
    ['poulet', []],
    ['riz', []],
    ['pâté', []],
    ['tomates', []],
    ['zorglub', []],
    ['', []],
  ])('%j brings %j', (name, groups) => {
    expect(allergensOfName(name)).toEqual(groups);
  });
});

describe('allergens of a dish', () => {
  it('lists each group once in the table order, with every ingredient that brings it', () => {
    // 'Fromage' is given twice and listed once; 'Jambon' brings nothing and appears nowhere.
    expect(allergensOfDish(['Jambon', 'Fromage', 'pain', 'beurre', 'Fromage', 'quiche'])).toEqual([
      { group: 'gluten', ingredients: ['pain', 'quiche'] },
      { group: 'eggs', ingredients: ['quiche'] },
      { group: 'milk', ingredients: ['Fromage', 'beurre', 'quiche'] },
    ]);
  });

  it.each([
    [['Fromage', 'Jambon'], 'lait (Fromage)'],
    [['pâtes', 'crevettes'], 'gluten (pâtes), crustacés (crevettes)'],
    // Nothing recognised is not "no allergens": only the names were read.
    [['riz', 'poulet'], 'aucun reconnu d’après les noms des ingrédients'],
  ])('writes the line of %j as %j and stores it as text read back the same', (names, line) => {
    const text = allergenText(names);
    // A dish with nothing recognised is stored as '[]' and reads back as an empty list, not as
    // null, so the non-null assertion holds for it too.
    expect(allergenLineText(readAllergenText(text)!)).toBe(line);
  });

  it.each([
    null,
    'null',
    '',
    '{"group":"milk"}',
    '[{"group":"beer","ingredients":[]}]',
    '[{"group":"milk"}]',
  ])('reads %j as no stored allergens', (text) => {
    // One entry with an unknown group, such as 'beer', or without its ingredients refuses the
    // whole list; text that JSON.parse throws on gives null as well.
    expect(readAllergenText(text)).toBeNull();
  });
});
