/*
 * Checks that a language is given for a dish's names only when the list holds items and none is
 * user-added; one typed name, an empty list and null all give undefined.
 */
import { describe, expect, it } from 'vitest';
import { IngredientReponseItem } from './ia-response';
import { namesLanguage } from './names-language';

const detected = (name: string) => new IngredientReponseItem(1, name, null, '90%');
const typed = (name: string) => new IngredientReponseItem(null, name, null, null, 100);

describe('the language of a dish’s names', () => {
  it.each([
    ['all named by the recogniser', [detected('riz'), detected('poulet')], 'fr'],
    ['one typed by the user', [detected('riz'), typed('Reis')], undefined],
    ['none yet', [], undefined],
    ['not known yet', null, undefined],
  ])('%s', (_name, items, expected) => {
    expect(namesLanguage(items)).toBe(expected);
  });
});
