import type { ReactNode } from 'react';

/** Placeholder until the screen is built. */
export function InfDiet(): ReactNode {
  return <div className="tizo-empty-page" data-testid="placeholder-InfDiet" />;
}

export default InfDiet;
