import type { ReactNode } from 'react';

/** Placeholder until the screen is built. */
export function ParametreApplication(): ReactNode {
  return <div className="tizo-empty-page" data-testid="placeholder-ParametreApplication" />;
}

export default ParametreApplication;
