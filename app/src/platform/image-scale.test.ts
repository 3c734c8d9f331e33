/*
 * Checks size fitting: 1280×720 within 512 scales by 0.4 to 512×288, and 300×200 stays because the
 * scale stops at 1.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './image-scale';

describe('fitWithin', () => {
  it.each([
    [1280, 720, 512, 512, 288],
    [720, 1280, 512, 288, 512],
    [512, 512, 512, 512, 512],
    [300, 200, 512, 300, 200],
    [5000, 10, 512, 512, 1],
  ])('%i×%i within %i is %i×%i', (w, h, max, width, height) => {
    expect(fitWithin(w, h, max)).toEqual({ width, height });
  });
});
