import type { ReactNode } from 'react';

/** Placeholder until the screen is built. */
export function Favories(): ReactNode {
  return <div className="tizo-empty-page" data-testid="placeholder-Favories" />;
}

export default Favories;
