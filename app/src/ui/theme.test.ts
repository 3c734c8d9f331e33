import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MemoryAppearance } from '../platform/appearance';
import { MemoryPreferencesStore } from '../platform/preferences';
import { resolveAppearance, THEME_KEY, ThemeStore, type ColorSchemeQuery } from './theme';

/** A phone setting that a test flips, as matchMedia reports it. */
class FakeScheme implements ColorSchemeQuery {
  matches = false;
  private readonly listeners = new Set<() => void>();
  addEventListener(_type: 'change', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'change', listener: () => void): void {
    this.listeners.delete(listener);
  }
  /**
   * The value changes before the listeners run, so one that reads `matches` back sees the new
   * setting.
   */
  set(dark: boolean): void {
    this.matches = dark;
    for (const l of this.listeners) l();
  }
  get count(): number {
    return this.listeners.size;
  }
}

function setUp(saved?: string) {
  // Leaving `saved` out gives a store with no entry at all, as on a first start.
  const prefs = new MemoryPreferencesStore(saved === undefined ? {} : { [THEME_KEY]: saved });
  const port = new MemoryAppearance();
  const scheme = new FakeScheme();
  const applied: string[] = [];
  const store = new ThemeStore(prefs, port, scheme, (a) => applied.push(a));
  return { prefs, port, scheme, applied, store };
}

describe('resolveAppearance', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['contrast', true, 'contrast'],
  ] as const)('%s with a dark phone %s is %s', (choice, dark, expected) => {
    expect(resolveAppearance(choice, dark)).toBe(expected);
  });
});

describe('ThemeStore', () => {
  // Text that is no known choice, such as 'purple', falls back to 'system'; the fake phone starts
  // light, so that draws 'light'.
  it.each([
    [undefined, 'system', 'light'],
    ['dark', 'dark', 'dark'],
    ['contrast', 'contrast', 'contrast'],
    ['purple', 'system', 'light'],
    ['', 'system', 'light'],
  ])('the remembered text %j starts on %s, drawn %s', async (saved, choice, appearance) => {
    const { store, applied, port } = setUp(saved);
    await store.load();
    expect(store.choice).toBe(choice);
    expect(applied).toEqual([appearance]);
    expect(port.applied).toEqual([{ appearance, choice }]);
  });

  it('a choice is applied at once, told to the listeners and remembered', async () => {
    const { store, prefs, applied } = setUp();
    await store.load();
    let told = 0;
    store.subscribe(() => told++);
    await store.choose('dark');
    expect(store.appearance).toBe('dark');
    expect(applied.at(-1)).toBe('dark');
    expect(told).toBe(1);
    expect(prefs.data.get(THEME_KEY)).toBe('dark');
  });

  it('"system" follows the phone while it is chosen, and only then', async () => {
    const { store, scheme, applied, port } = setUp();
    await store.load();
    scheme.set(true);
    expect(store.appearance).toBe('dark');
    scheme.set(false);
    expect(store.appearance).toBe('light');
    await store.choose('light');
    scheme.set(true);
    expect(store.appearance).toBe('light');
    // One entry each for the load, the phone going dark, the phone going light and the explicit
    // choice, which is applied even though the appearance stays the same. The last phone change
    // adds nothing.
    expect(applied).toEqual(['light', 'dark', 'light', 'light']);
    expect(port.applied.at(-1)).toEqual({ appearance: 'light', choice: 'light' });
    // Disposing must leave no listener behind on the phone setting.
    store.dispose();
    expect(scheme.count).toBe(0);
  });

  it('a store that refuses the write keeps the theme applied for this run', async () => {
    const { store, prefs } = setUp();
    prefs.refuse = () => true;
    // The refused write must not surface here: a rejection from `choose` would fail the test at
    // this await.
    await store.choose('contrast');
    expect(store.appearance).toBe('contrast');
    expect(prefs.data.has(THEME_KEY)).toBe(false);
  });
});

/** The palettes of themes.css: variable -> colour, per theme. */
function palettes(): Record<string, Record<string, string>> {
  const css = readFileSync(new URL('./themes.css', import.meta.url), 'utf8');
  const out: Record<string, Record<string, string>> = {};
  // A plain `:root` block has no captured name and counts as 'light'. The body ends at the first
  // closing brace, so blocks must not be nested.
  for (const m of css.matchAll(/:root(?:\[data-theme='(\w+)'\])?\s*\{([^}]*)\}/g)) {
    const theme = m[1] ?? 'light';
    // Each theme starts from the light colours read so far and overrides some of them, as the
    // cascade does, so the plain `:root` block has to come first in the stylesheet.
    const vars: Record<string, string> = { ...out.light };
    // Only six-digit hex values are picked up; a variable written in another form keeps its light
    // value, or is absent if it has none.
    for (const [, name, value] of (m[2] ?? '').matchAll(/--(tizo-[\w-]+):\s*(#[0-9a-f]{6})/gi))
      vars[name!] = value!;
    out[theme] = vars;
  }
  return out;
}

/**
 * WCAG relative luminance of a '#rrggbb' colour, from 0 for black to 1 for white. The offsets 1, 3
 * and 5 skip the '#'.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the argument order does not matter: black and white
  // give 1.05 / 0.05 = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('palettes', () => {
  // Read while the tests are being collected, so an unreadable stylesheet fails before any case
  // runs.
  const themes = palettes();
  const texts = [
    'tizo-text',
    'tizo-text-strong',
    'tizo-text-2',
    'tizo-text-muted',
    'tizo-text-faint',
    'tizo-primary-text',
    'tizo-secondary-text',
    'tizo-green-text',
    'tizo-error-text',
  ];
  const grounds = ['tizo-bg', 'tizo-bg-soft', 'tizo-surface', 'tizo-surface-2'];
  // Every text colour is paired with every ground in both themes: 2 × 9 × 4 = 72 cases.
  const cases = (['dark', 'contrast'] as const).flatMap((theme) =>
    texts.flatMap((text) => grounds.map((ground) => [theme, text, ground] as const)),
  );

  it.each(cases)('%s: %s on %s reaches its ratio', (theme, text, ground) => {
    // The WCAG minimums for normal text: 7 is level AAA, 4.5 level AA.
    const floor = theme === 'contrast' ? 7 : 4.5;
    const p = themes[theme]!;
    // A missing text variable fails here under its own name instead of as an obscure error inside
    // the luminance sum.
    expect(p[text], text).toMatch(/^#/);
    expect(contrast(p[text]!, p[ground]!)).toBeGreaterThanOrEqual(floor);
  });

  // Here the variable is the ground and the text is fixed white, the reverse of the cases above.
  it.each([
    ['dark', 'tizo-brand-error', 4.5],
    ['contrast', 'tizo-brand-primary', 7],
    ['contrast', 'tizo-brand-secondary', 7],
    ['contrast', 'tizo-brand-error', 7],
  ] as const)('%s: white text on %s reaches %d:1', (theme, ground, floor) => {
    expect(contrast('#ffffff', themes[theme]![ground]!)).toBeGreaterThanOrEqual(floor);
  });
});
