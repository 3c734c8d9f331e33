import type { ReactNode } from 'react';

/** Placeholder until the screen is built. */
export function Blog(): ReactNode {
  return <div className="tizo-empty-page" data-testid="placeholder-Blog" />;
}

export default Blog;
