/**
 * What the user must avoid: the allergen groups they declared and whether they eat halal. Kept
 * on the phone only, under its own key of the preferences store (a logout empties it with the
 * rest); the backend never hears of it.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { debugPrint, errorText } from '../../platform/console';
import type { PreferencesStore } from '../../platform/preferences';
import { platform } from '../../platform/registry';
import { ALLERGEN_GROUPS, type AllergenGroup } from './allergens';

export const DIETARY_NEEDS_KEY = 'dietaryNeeds';

export interface DietaryNeeds {
  /** In the table's order, each group once. */
  readonly allergies: readonly AllergenGroup[];
  readonly halal: boolean;
}

export const NO_NEEDS: DietaryNeeds = Object.freeze({ allergies: Object.freeze([]), halal: false });

/** The needs with the groups in the table's order, each once, unknown names left out. */
export function dietaryNeeds(allergies: readonly string[], halal: boolean): DietaryNeeds {
  const chosen = new Set(allergies);
  return { allergies: ALLERGEN_GROUPS.filter((g) => chosen.has(g)), halal };
}

/** The stored text as needs: anything unreadable reads as no needs, an unknown group is dropped. */
export function readDietaryNeeds(text: string | null): DietaryNeeds {
  if (text === null) return NO_NEEDS;
  try {
    const json: unknown = JSON.parse(text);
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return NO_NEEDS;
    const { allergies, halal } = json as Record<string, unknown>;
    const names = Array.isArray(allergies) ? allergies.filter((a): a is string => typeof a === 'string') : [];
    return dietaryNeeds(names, halal === true);
  } catch {
    return NO_NEEDS;
  }
}

export function dietaryNeedsText(needs: DietaryNeeds): string {
  return JSON.stringify({ allergies: needs.allergies, halal: needs.halal });
}

export function sameNeeds(a: DietaryNeeds, b: DietaryNeeds): boolean {
  return a.halal === b.halal && a.allergies.join() === b.allergies.join();
}

/** The needs of the running app: read once from the store, then kept in step with each save. */
export class DietaryNeedsStore {
  private current: DietaryNeeds = NO_NEEDS;
  private loaded: Promise<void> | undefined;
  /** Counts saves and resets: a reading that started before one of them is dropped. */
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly prefs: () => PreferencesStore = () => platform().preferences) {}

  get value(): DietaryNeeds {
    return this.current;
  }

  /** Reads the stored needs once; later calls wait for the same reading. */
  load(): Promise<void> {
    const version = this.version;
    this.loaded ??= this.prefs()
      .getString(DIETARY_NEEDS_KEY)
      .catch((error: unknown) => {
        debugPrint(`dietary needs not read: ${errorText(error)}`);
        return null;
      })
      .then((text) => {
        if (version === this.version) this.set(readDietaryNeeds(text));
      });
    return this.loaded;
  }

  /** Stores the needs; fails (and keeps the former ones) when the store refuses them. */
  async save(needs: DietaryNeeds): Promise<void> {
    const before = this.current;
    const version = ++this.version;
    this.loaded ??= Promise.resolve();
    this.set(needs);
    try {
      if (needs.allergies.length === 0 && !needs.halal) await this.prefs().remove(DIETARY_NEEDS_KEY);
      else await this.prefs().setString(DIETARY_NEEDS_KEY, dietaryNeedsText(needs));
    } catch (error) {
      if (version === this.version) this.set(before);
      throw error;
    }
  }

  /** Forgets what was read (after a logout has emptied the store). */
  reset(): void {
    this.version++;
    this.loaded = undefined;
    this.set(NO_NEEDS);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(next: DietaryNeeds): void {
    if (sameNeeds(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }
}

export const dietaryNeedsStore = new DietaryNeedsStore();

/** The user's needs, read from the store on first use; redraws on each save. */
export function useDietaryNeeds(store: DietaryNeedsStore = dietaryNeedsStore): DietaryNeeds {
  useEffect(() => void store.load(), [store]);
  return useSyncExternalStore(store.subscribe, () => store.value);
}

/** Each group's name as a choice of the user's, in their language (translation keys). */
export const ALLERGEN_LABEL_KEYS: Record<AllergenGroup, string> = {
  gluten: 'choixAllergieGluten',
  crustaceans: 'choixAllergieCrustaces',
  eggs: 'choixAllergieOeufs',
  fish: 'choixAllergiePoisson',
  peanuts: 'choixAllergieArachides',
  soybeans: 'choixAllergieSoja',
  milk: 'choixAllergieLait',
  nuts: 'choixAllergieFruitsACoque',
  celery: 'choixAllergieCeleri',
  mustard: 'choixAllergieMoutarde',
  sesame: 'choixAllergieSesame',
  sulphites: 'choixAllergieSulfites',
  lupin: 'choixAllergieLupin',
  molluscs: 'choixAllergieMollusques',
};
