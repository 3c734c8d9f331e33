import type { ReactNode } from 'react';

/** Placeholder until the screen is built. */
export function ModifierMotDePasse(_props: { userData: Record<string, unknown> }): ReactNode {
  return <div className="tizo-empty-page" data-testid="placeholder-ModifierMotDePasse" />;
}

export default ModifierMotDePasse;
