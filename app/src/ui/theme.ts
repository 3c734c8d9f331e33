import { useSyncExternalStore } from 'react';
import {
  MemoryAppearance,
  THEME_KEY,
  type Appearance,
  type AppearancePort,
  type ThemeChoice,
} from '../platform/appearance';
import { debugPrint, errorText } from '../platform/console';
import { MemoryPreferencesStore, type PreferencesStore } from '../platform/preferences';

export type { Appearance, ThemeChoice } from '../platform/appearance';

/** Preferences key of the theme chosen on the theme screen. */
export { THEME_KEY };

/** In the order of the theme screen's cards. */
export const themeChoices: readonly ThemeChoice[] = ['system', 'light', 'dark', 'contrast'];

const isThemeChoice = (value: unknown): value is ThemeChoice =>
  typeof value === 'string' && (themeChoices as readonly string[]).includes(value);

/** The phone's light/dark setting as a media query answers it (matchMedia in the app). */
export interface ColorSchemeQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

export function resolveAppearance(choice: ThemeChoice, systemDark: boolean): Appearance {
  if (choice === 'system') return systemDark ? 'dark' : 'light';
  return choice;
}

/** The browser's status bar colour and the page's colour scheme, per appearance. */
const META: Record<Appearance, { themeColor: string; scheme: string }> = {
  light: { themeColor: '#916CAF', scheme: 'light' },
  dark: { themeColor: '#121212', scheme: 'dark' },
  contrast: { themeColor: '#5B3A78', scheme: 'light' },
};

/** Puts an appearance on the document: the palette of themes.css and Ionic's own. */
export function applyToDocument(doc: Document, appearance: Appearance): void {
  const root = doc.documentElement;
  root.dataset.theme = appearance;
  root.classList.toggle('ion-palette-dark', appearance === 'dark');
  root.classList.toggle('ion-palette-high-contrast', appearance === 'contrast');
  const meta = META[appearance];
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', meta.themeColor);
  doc.querySelector('meta[name="color-scheme"]')?.setAttribute('content', meta.scheme);
}

/**
 * The theme of the whole app: the user's choice, remembered in the preferences store, and the
 * appearance it gives, which follows the phone's setting live while the choice is "system".
 */
export class ThemeStore {
  private current: ThemeChoice = 'system';
  private shown: Appearance;
  private readonly listeners = new Set<() => void>();
  private readonly onSystemChange = () => this.update();

  constructor(
    private readonly prefs: PreferencesStore,
    private readonly appearancePort: AppearancePort,
    private readonly query: ColorSchemeQuery | null,
    private readonly applyAppearance: (appearance: Appearance) => void = () => undefined,
  ) {
    this.shown = resolveAppearance('system', query?.matches ?? false);
    query?.addEventListener('change', this.onSystemChange);
  }

  get choice(): ThemeChoice {
    return this.current;
  }

  get appearance(): Appearance {
    return this.shown;
  }

  /** Reads the remembered choice (an unknown or missing one is "system") and applies it. */
  async load(): Promise<void> {
    const saved = await this.prefs.getString(THEME_KEY).catch(() => null);
    this.current = isThemeChoice(saved) ? saved : 'system';
    this.update(true);
  }

  /** Applies a choice at once and remembers it for the next start. */
  async choose(choice: ThemeChoice): Promise<void> {
    this.current = choice;
    this.update(true);
    try {
      await this.prefs.setString(THEME_KEY, choice);
    } catch (error) {
      debugPrint(`theme not saved: ${errorText(error)}`);
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.query?.removeEventListener('change', this.onSystemChange);
    this.listeners.clear();
  }

  private update(choiceChanged = false): void {
    const next = resolveAppearance(this.current, this.query?.matches ?? false);
    if (next === this.shown && !choiceChanged) return;
    this.shown = next;
    this.applyAppearance(next);
    void this.appearancePort.apply(next, this.current);
    for (const listener of [...this.listeners]) listener();
  }
}

let store: ThemeStore | undefined;

/** Installs the app's theme store (the entry does it before the first screen). */
export function setThemeStore(s: ThemeStore): void {
  store = s;
}

/**
 * Sets the app's theme store up on the page (the phone's setting through matchMedia) and applies
 * the remembered choice before the first screen is drawn.
 */
export async function startTheme(
  prefs: PreferencesStore,
  appearancePort: AppearancePort,
): Promise<ThemeStore> {
  const s = new ThemeStore(prefs, appearancePort, window.matchMedia('(prefers-color-scheme: dark)'), (a) =>
    applyToDocument(document, a),
  );
  setThemeStore(s);
  await s.load();
  return s;
}

/** The app's theme store; an in-memory one until the entry sets the app's. */
export function themeStore(): ThemeStore {
  store ??= new ThemeStore(new MemoryPreferencesStore(), new MemoryAppearance(), null);
  return store;
}

/** The theme store's current choice and appearance; redraws when either changes. */
export function useTheme(): { choice: ThemeChoice; appearance: Appearance; store: ThemeStore } {
  const s = themeStore();
  const choice = useSyncExternalStore(s.subscribe, () => s.choice);
  const appearance = useSyncExternalStore(s.subscribe, () => s.appearance);
  return { choice, appearance, store: s };
}
