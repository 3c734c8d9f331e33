import type { ReactNode } from 'react';

/** Placeholder until the screen is built. */
export function VocalAssistant(): ReactNode {
  return <div className="tizo-empty-page" data-testid="placeholder-VocalAssistant" />;
}

export default VocalAssistant;
