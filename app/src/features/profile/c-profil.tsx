import type { ReactNode } from 'react';

/** Placeholder until the screen is built. */
export function CProfil(): ReactNode {
  return <div className="tizo-empty-page" data-testid="placeholder-CProfil" />;
}

export default CProfil;
