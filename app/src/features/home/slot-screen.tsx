import type { ReactNode } from 'react';
import { homeScreen, type HomeSlot } from './home-slots';

/** The screen plugged into `slot`, loaded on first use; an empty page while none is plugged. */
export function SlotScreen({ slot }: { slot: HomeSlot }): ReactNode {
  const screen = homeScreen(slot);
  if (!screen) return <div className="tizo-empty-page" data-testid={`empty-${slot}`} />;
  return <screen.Route fallback={<div className="tizo-empty-page" />} />;
}
