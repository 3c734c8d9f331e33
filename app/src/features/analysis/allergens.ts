/**
 * The allergens of a dish, read from its ingredient names on the phone. The groups are the
 * fourteen that food law in the European Union requires menus to declare (Regulation (EU)
 * No 1169/2011, Annex II). Dishes are listed with the allergens their usual recipe holds
 * (classic French recipes: pastry and bread are made of wheat flour, quiche and crêpes of eggs
 * and milk, houmous of tahini, vinaigrette of mustard, pesto of pine nuts and cheese); a dish
 * made otherwise is not known from its name alone, so the line says "recognised from the names".
 */
import { foodWords } from '../../../../common/food-words.ts';

export const ALLERGEN_GROUPS = [
  'gluten',
  'crustaceans',
  'eggs',
  'fish',
  'peanuts',
  'soybeans',
  'milk',
  'nuts',
  'celery',
  'mustard',
  'sesame',
  'sulphites',
  'lupin',
  'molluscs',
] as const;
export type AllergenGroup = (typeof ALLERGEN_GROUPS)[number];

/** The group names of the French result line. */
export const ALLERGEN_NAMES_FR: Record<AllergenGroup, string> = {
  gluten: 'gluten',
  crustaceans: 'crustacés',
  eggs: 'œufs',
  fish: 'poisson',
  peanuts: 'arachides',
  soybeans: 'soja',
  milk: 'lait',
  nuts: 'fruits à coque',
  celery: 'céleri',
  mustard: 'moutarde',
  sesame: 'sésame',
  sulphites: 'sulfites',
  lupin: 'lupin',
  molluscs: 'mollusques',
};

// Name → groups. An empty list names a food that looks like an allergen and is not one
// ("noix de coco" is no tree nut, "lait de coco" no milk); the longest name at a place wins.
const TABLE: Record<string, AllergenGroup[]> = {
  ...each('gluten', [
    'blé',
    'wheat',
    'farine',
    'flour',
    'pain',
    'bread',
    'baguette',
    'pâtes',
    'pasta',
    'spaghetti',
    'macaroni',
    'tagliatelle',
    'penne',
    'nouilles',
    'semoule',
    'couscous',
    'boulgour',
    'bulgur',
    'orge',
    'barley',
    'seigle',
    'rye',
    'avoine',
    'oat',
    'épeautre',
    'spelt',
    'kamut',
    'seitan',
    'chapelure',
    'biscuit',
    'pizza',
    'tarte',
    'croûton',
    'taboulé',
    'burger',
    'hamburger',
    'sandwich',
    'tortilla',
    'lasagnes',
    'ravioli',
    'gnocchi',
    'bière',
    'beer',
    'pain de mie',
  ]),
  ...each('eggs', ['œuf', 'egg', 'omelette', 'mayonnaise', 'meringue', 'mousse au chocolat']),
  ...each('milk', [
    'lait',
    'milk',
    'fromage',
    'cheese',
    'beurre',
    'butter',
    'crème',
    'cream',
    'crème fraîche',
    'yaourt',
    'emmental',
    'mozzarella',
    'feta',
    'parmesan',
    'comté',
    'camembert',
    'brie',
    'roquefort',
    'gruyère',
    'ricotta',
    'mascarpone',
    'paneer',
    'ghee',
    'béchamel',
    'raclette',
    'fondue',
    'tartiflette',
    'gratin',
    'glace',
    'ice cream',
    'fromage de chèvre',
    'lactose',
  ]),
  ...each('fish', [
    'poisson',
    'fish',
    'saumon',
    'salmon',
    'thon',
    'tuna',
    'sardine',
    'cabillaud',
    'cod',
    'colin',
    'merlu',
    'truite',
    'trout',
    'maquereau',
    'mackerel',
    'dorade',
    'bar',
    'tilapia',
    'anchois',
    'anchovy',
    'hareng',
    'herring',
    'sole',
    'surimi',
    'sushi',
    'bouillabaisse',
    'brandade',
    'sauce poisson',
    'nuoc mam',
  ]),
  ...each('crustaceans', [
    'crevette',
    'shrimp',
    'prawn',
    'crabe',
    'crab',
    'homard',
    'lobster',
    'langoustine',
    'langouste',
    'écrevisse',
    'crayfish',
    'gambas',
  ]),
  ...each('molluscs', [
    'moule',
    'mussel',
    'huître',
    'oyster',
    'calamar',
    'squid',
    'poulpe',
    'octopus',
    'seiche',
    'encornet',
    'escargot',
    'snail',
    'saint jacques',
    'coquille saint jacques',
    'scallop',
    'palourde',
    'clam',
    'bulot',
  ]),
  ...each('peanuts', ['cacahuète', 'arachide', 'peanut', 'beurre de cacahuète', 'huile d arachide']),
  ...each('soybeans', [
    'soja',
    'soy',
    'soya',
    'tofu',
    'edamame',
    'sauce soja',
    'miso',
    'tempeh',
    'lait de soja',
  ]),
  ...each('nuts', [
    'amande',
    'almond',
    'noisette',
    'hazelnut',
    'noix',
    'walnut',
    'noix de cajou',
    'cashew',
    'pistache',
    'pistachio',
    'noix de pécan',
    'pecan',
    'noix du brésil',
    'macadamia',
    'praliné',
    'frangipane',
    'massepain',
    'marzipan',
    'lait d amande',
  ]),
  ...each('celery', ['céleri', 'celery', 'céleri rave']),
  ...each('mustard', ['moutarde', 'mustard', 'vinaigrette']),
  ...each('sesame', ['sésame', 'sesame', 'tahini', 'tahin', 'houmous', 'hummus', 'halva']),
  ...each('sulphites', [
    'vin',
    'wine',
    'vin blanc',
    'vin rouge',
    'champagne',
    'cidre',
    'vinaigre de vin',
    'sulfite',
    'sulphite',
    'e220',
  ]),
  ...each('lupin', ['lupin', 'farine de lupin']),
  // Dishes with more than one.
  quiche: ['gluten', 'eggs', 'milk'],
  'quiche lorraine': ['gluten', 'eggs', 'milk'],
  crêpe: ['gluten', 'eggs', 'milk'],
  gâteau: ['gluten', 'eggs', 'milk'],
  cake: ['gluten', 'eggs', 'milk'],
  brioche: ['gluten', 'eggs', 'milk'],
  croissant: ['gluten', 'milk'],
  'croque monsieur': ['gluten', 'milk'],
  cheeseburger: ['gluten', 'milk'],
  tiramisu: ['gluten', 'eggs', 'milk'],
  carbonara: ['gluten', 'eggs', 'milk'],
  flan: ['eggs', 'milk'],
  'crème brûlée': ['eggs', 'milk'],
  pesto: ['nuts', 'milk'],
  'farine de lupin': ['lupin', 'gluten'],
  'pâtes sans gluten': [],
  'pain sans gluten': [],
  'noix de coco': [],
  coconut: [],
  'lait de coco': [],
  'beurre de cacahuète': ['peanuts'],
  'vinaigre de vin': ['sulphites'],
  sarrasin: [],
};

function each(group: AllergenGroup, names: string[]): Record<string, AllergenGroup[]> {
  return Object.fromEntries(names.map((n) => [n, [group]]));
}

const ENTRIES = new Map<string, AllergenGroup[]>();
let LONGEST = 1;
for (const [name, groups] of Object.entries(TABLE)) {
  const key = foodWords(name).join(' ');
  ENTRIES.set(key, groups);
  LONGEST = Math.max(LONGEST, key.split(' ').length);
}
const WITHOUT = new Set(['sans', 'without', 'no']);

/** The groups one ingredient name brings; "sans X" / "without X" takes X out. */
export function allergensOfName(name: string): AllergenGroup[] {
  const words = foodWords(name);
  const found = new Set<AllergenGroup>();
  for (let i = 0; i < words.length;) {
    const at = WITHOUT.has(words[i]!) ? i + 1 : i;
    let length = Math.min(LONGEST, words.length - at);
    let groups: AllergenGroup[] | undefined;
    for (; length > 0; length--) {
      groups = ENTRIES.get(words.slice(at, at + length).join(' '));
      if (groups !== undefined) break;
    }
    if (at === i) for (const g of groups ?? []) found.add(g);
    i = at + Math.max(length, 1);
  }
  return ALLERGEN_GROUPS.filter((g) => found.has(g));
}

/** One group found in a dish and the ingredients, as named, that bring it. */
export interface DishAllergen {
  group: AllergenGroup;
  ingredients: string[];
}

/** The groups of a dish in the table's order, each with the names that bring it. */
export function allergensOfDish(names: readonly string[]): DishAllergen[] {
  const by = new Map<AllergenGroup, string[]>();
  for (const name of names)
    for (const g of allergensOfName(name)) {
      const list = by.get(g) ?? [];
      if (!list.includes(name)) list.push(name);
      by.set(g, list);
    }
  return ALLERGEN_GROUPS.filter((g) => by.has(g)).map((group) => ({ group, ingredients: by.get(group)! }));
}

/** The record's "allergen" member: the groups as JSON text. */
export function allergenText(names: readonly string[]): string {
  return JSON.stringify(allergensOfDish(names));
}

/** The groups of a record's "allergen" member; null when absent or not written by this app. */
export function readAllergenText(text: string | null): DishAllergen[] | null {
  if (text === null) return null;
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return null;
    const known: readonly string[] = ALLERGEN_GROUPS;
    const ok = list.every(
      (e: unknown) =>
        typeof e === 'object' &&
        e !== null &&
        known.includes((e as DishAllergen).group) &&
        Array.isArray((e as DishAllergen).ingredients) &&
        (e as DishAllergen).ingredients.every((n) => typeof n === 'string'),
    );
    return ok ? (list as DishAllergen[]) : null;
  } catch {
    return null;
  }
}

/** The text of the "Allergènes:" line. */
export function allergenLineText(found: readonly DishAllergen[]): string {
  if (found.length === 0) return 'aucun reconnu d’après les noms des ingrédients';
  return found.map((a) => `${ALLERGEN_NAMES_FR[a.group]} (${a.ingredients.join(', ')})`).join(', ');
}
