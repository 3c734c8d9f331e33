/*
 * Builds a 480 by 320 SVG string without randomness or stored state. The SHA-256 of the slug
 * supplies the bytes that set the number, place, size and hue of the food circles, while the
 * article type only picks three colours. Neither argument is written into the markup itself.
 */
import { createHash } from 'node:crypto';

const PALETTES: Record<string, [string, string, string]> = {
  actuality: ['#916CAF', '#E9DFF2', '#5E3F78'],
  nutrition: ['#7DC243', '#E6F4D8', '#4C7F22'],
  recette: ['#F29B38', '#FDEBD4', '#A85C0E'],
};

/**
 * A small picture of a plate seen from above, drawn from the article's slug: the same slug
 * always gives the same picture, different slugs give different arrangements.
 */
export function articlePicture(slug: string, type: string): string {
  const [main, light, dark] = PALETTES[type] ?? PALETTES.nutrition!;
  const bytes = createHash('sha256').update(slug).digest();
  const byte = (i: number): number => bytes[i % bytes.length]!;
  const foods: string[] = [];
  // The remainder is 0 to 3, so a plate carries 3 to 6 foods: a first byte of 10 gives 3 + 2 = 5.
  const count = 3 + (byte(0) % 4);
  for (let i = 0; i < count; i++) {
    const angle = (i / count) * Math.PI * 2 + byte(1) / 40;
    const dist = 40 + (byte(2 + i) % 30);
    const cx = Math.round(240 + Math.cos(angle) * dist);
    const cy = Math.round(160 + Math.sin(angle) * dist);
    // The radius is at most 33 and the distance at most 69, so a food reaches about 102 from the
    // centre, inside the plate's 120.
    const r = 16 + (byte(10 + i) % 18);
    const hue = (byte(20 + i) * 360) / 256;
    foods.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="hsl(${hue.toFixed(0)},60%,55%)"/>`);
  }
  const leaf = byte(30) % 2 === 0;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">',
    `<rect width="480" height="320" fill="${light}"/>`,
    `<circle cx="60" cy="60" r="${30 + (byte(3) % 30)}" fill="${main}" opacity="0.35"/>`,
    `<circle cx="430" cy="280" r="${40 + (byte(4) % 30)}" fill="${main}" opacity="0.35"/>`,
    '<circle cx="240" cy="160" r="120" fill="#ffffff"/>',
    `<circle cx="240" cy="160" r="104" fill="none" stroke="${light}" stroke-width="6"/>`,
    ...foods,
    leaf
      ? `<path d="M232 150 q8 -30 24 -36 q-2 26 -24 36z" fill="${dark}"/>`
      : `<circle cx="240" cy="160" r="8" fill="${dark}"/>`,
    '</svg>',
  ].join('');
}
