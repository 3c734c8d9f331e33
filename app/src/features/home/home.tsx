import type { ReactNode } from 'react';

/** The home shell: tab pages above a bottom bar with the docked scan button. */
export function Home(): ReactNode {
  return (
    <div className="tizo-home" data-testid="home">
      <main className="tizo-home-body" />
    </div>
  );
}

export default Home;
