import type { ComponentType } from 'react';

/**
 * Screens that the home shell and the home page open but that live in other features. Each
 * slot holds a loader of the screen's module (a dynamic import, so each screen stays out of
 * the start bundle); a slot without loader shows an empty page (tabs) or does nothing
 * (shortcuts). Features plug in with `plugHomeScreen` or by filling `homeSlots` below.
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

export function plugHomeScreen(slot: HomeSlot, loader: ScreenLoader | null): void {
  homeSlots[slot] = loader;
}

export function homeScreenLoader(slot: HomeSlot): ScreenLoader | null {
  return homeSlots[slot];
}
