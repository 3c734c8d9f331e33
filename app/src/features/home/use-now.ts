import { useEffect, useState } from 'react';
import { msToNextMidnight } from './diet-figures';

/** Now, moved on at every local midnight while the screen is open. */
export function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setTimeout(() => setNow(Date.now()), msToNextMidnight(new Date(now)));
    return () => clearTimeout(timer);
  }, [now]);
  return now;
}
