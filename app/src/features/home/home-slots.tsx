import type { ComponentType } from 'react';
import { lazyScreen, type LazyScreen } from '../../ui/lazy-screen';

/**
 * Screens that the home shell and the home page open but that live in other features. Each
 * slot holds a loader of the screen's module (a dynamic import, so each screen stays out of
 * the start bundle); a slot without loader shows an empty page (tabs) or does nothing
 * (shortcuts). A feature plugs its screen in by filling its slot below.
 */
export type HomeSlot = 'blog' | 'favories' | 'profil' | 'infDiet' | 'vocalAssistant';

export type ScreenLoader = () => Promise<{ default: ComponentType }>;

const homeSlots: Record<HomeSlot, ScreenLoader | null> = {
  blog: () => import('../blog/blog'),
  favories: () => import('../favourites/favories'),
  profil: () => import('../profile/c-profil'),
  infDiet: () => import('./inf-diet'),
  vocalAssistant: () => import('./vocal-assistant'),
};

const screens = new Map<HomeSlot, LazyScreen>();

/** The screen plugged into `slot`, loaded on demand; null while none is plugged. */
export function homeScreen(slot: HomeSlot): LazyScreen | null {
  const loader = homeSlots[slot];
  if (!loader) return null;
  let screen = screens.get(slot);
  if (!screen) screens.set(slot, (screen = lazyScreen(loader)));
  return screen;
}
