import type { FilesPort } from './files';
import { platform } from './registry';

/** Dominant colour of a picture file, as a 32-bit ARGB integer (opaque). */
export interface PalettePort {
  /** The colour of the most populous swatch, or null when the palette has none. */
  dominantColor(path: string): Promise<number | null>;
}

export interface SwatchLike {
  rgb: readonly [number, number, number] | number[];
  population: number;
}

/** Opaque ARGB of the swatch with the largest population; ties keep the first. */
export function largestPopulation(swatches: readonly (SwatchLike | null | undefined)[]): number | null {
  let best: SwatchLike | null = null;
  for (const s of swatches) if (s && (!best || s.population > best.population)) best = s;
  if (!best) return null;
  const [r = 0, g = 0, b = 0] = best.rgb.map((v) => Math.max(0, Math.min(255, Math.round(v))));
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

/** node-vibrant's browser build with its default settings; loaded only when first used. */
export class VibrantPalette implements PalettePort {
  constructor(private readonly files: FilesPort = platform().files) {}

  async dominantColor(path: string): Promise<number | null> {
    const [{ Vibrant }, url] = await Promise.all([
      import('node-vibrant/browser'),
      this.files.displayUrl(path),
    ]);
    try {
      const palette = await Vibrant.from(url).getPalette();
      return largestPopulation(Object.values(palette));
    } finally {
      this.files.releaseDisplayUrl(url);
    }
  }
}

/** Answers fixed colours per path (or a failure) for tests. */
export class MemoryPalette implements PalettePort {
  constructor(
    readonly colors: Record<string, number | null> = {},
    readonly fail = false,
  ) {}

  async dominantColor(path: string): Promise<number | null> {
    if (this.fail) throw new Error('No palette for this picture');
    return this.colors[path] ?? null;
  }
}

let shared: PalettePort | undefined;

export function defaultPalette(): PalettePort {
  shared ??= new VibrantPalette();
  return shared;
}

export function setDefaultPalette(port: PalettePort | undefined): void {
  shared = port;
}
