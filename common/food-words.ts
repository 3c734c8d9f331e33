/**
 * How food names are read wherever they are compared: by the nutrition and halal reference
 * servers against their tables, and by the app against its allergen table. One reader for all
 * of them, so a name the servers know is known the same way on the phone.
 */
/** Lower case, without accents or ligatures, blanks collapsed: "  Œuf " and "oeuf" meet. */
export function normalizeName(s: string): string {
  return s
    .replace(/œ/gi, 'oe')
    .replace(/æ/gi, 'ae')
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

export function words(s: string): string[] {
  return normalizeName(s)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

// Words that only their accents tell apart, read before the accents go: "pâté" (charcuterie)
// is not "pâtes" (pasta).
const BY_ACCENT: [RegExp, string][] = [
  [/(?<!\p{L})pâtés?(?!\p{L})/giu, 'terrine'],
  [/(?<!\p{L})pâtes(?!\p{L})/giu, 'pasta'],
];

// Other names of the same food, by singular word.
const SYNONYMS: Record<string, string> = {
  patate: 'pomme de terre',
  spaghetti: 'pasta',
  macaroni: 'pasta',
  tagliatelle: 'pasta',
  penne: 'pasta',
  nouille: 'pasta',
  yoghourt: 'yaourt',
  yogourt: 'yaourt',
  yogurt: 'yaourt',
  yoghurt: 'yaourt',
};

// Words whose final s is not a plural.
const KEEP = new Set([
  'sans',
  'pois',
  'mais',
  'jus',
  'gras',
  'frais',
  'ananas',
  'couscous',
  'radis',
  'anchois',
  'cassis',
  'brebis',
  'chips',
  'tapas',
  'nems',
  'hummus',
  'houmous',
  'lotus',
  'citrus',
  'cactus',
]);

/** "carottes" → "carotte", "choux" → "chou", "oeufs" → "oeuf"; "riz", "pois", "sans" stay. */
function singular(word: string): string {
  if (word.length > 3 && /[sx]$/.test(word) && !/ss$/.test(word) && !KEEP.has(word)) return word.slice(0, -1);
  return word;
}

/**
 * The words of a food or recipe as both analysis servers compare them: lower case, accents,
 * ligatures, hyphens and plurals gone, other names of a food replaced by one.
 */
export function foodWords(text: string): string[] {
  let s = text.normalize('NFC');
  for (const [pattern, replacement] of BY_ACCENT) s = s.replace(pattern, replacement);
  return words(s).flatMap((w) => {
    const one = singular(w);
    return (SYNONYMS[one] ?? one).split(' ');
  });
}

/** One key per food name: "Pommes-de-Terre" and "pomme de terre" meet. */
export function foodKey(name: string): string {
  return foodWords(name).join(' ');
}
