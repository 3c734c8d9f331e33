/*
 * Checks how swatches become one colour: the largest population wins, null entries are skipped,
 * and the channels are packed behind a full alpha byte, so 200, 100, 50 gives 0xffc86432.
 */
import { describe, expect, it } from 'vitest';
import { largestPopulation } from './palette';

describe('dominant colour of a palette', () => {
  it.each([
    [
      'the most populous swatch wins',
      [{ rgb: [10, 20, 30], population: 5 }, { rgb: [200, 100, 50], population: 9 }, null],
      0xffc86432,
    ],
    ['channels are rounded and kept within 0..255', [{ rgb: [254.6, -3, 300], population: 1 }], 0xffff00ff],
    [
      'a tie keeps the first swatch',
      [
        { rgb: [1, 2, 3], population: 4 },
        { rgb: [9, 9, 9], population: 4 },
      ],
      0xff010203,
    ],
    ['no swatch gives no colour', [null, undefined], null],
  ])('%s', (_name, swatches, expected) => {
    expect(largestPopulation(swatches)).toBe(expected);
  });

  // Bitwise OR yields a signed 32-bit number, so without the final unsigned shift white would come
  // out as -1.
  it('answers an opaque, unsigned 32-bit ARGB value', () => {
    const argb = largestPopulation([{ rgb: [255, 255, 255], population: 1 }])!;
    expect(argb).toBe(0xffffffff);
    expect(argb >>> 24).toBe(0xff);
  });
});
