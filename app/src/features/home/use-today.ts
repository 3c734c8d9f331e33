import { useEffect, useState } from 'react';
import { localDay, msToNextMidnight, systemZone, type DayKey } from './diet-figures';

export interface Today {
  /** When the day was read, in ms since the epoch. */
  now: number;
  /** The system's time zone then, by its name. */
  zone: string;
  /** The local day then. */
  day: DayKey;
}

function readToday(): Today {
  const now = Date.now();
  const zone = systemZone();
  return { now, zone, day: localDay(now, zone) };
}

/**
 * The local day and the time zone, read again at every local midnight (the timer set again
 * each time) and whenever the app comes back to the front: a phone asleep over midnight runs
 * its timers late, and one taken to another zone meanwhile may be on another day. A new value
 * only when the day or the zone changed, so what is drawn from it is made again only then.
 */
export function useToday(): Today {
  const [today, setToday] = useState(readToday);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(check, msToNextMidnight(new Date()));
    };
    const check = () => {
      const next = readToday();
      setToday((old) => (old.day === next.day && old.zone === next.zone ? old : next));
      arm();
    };
    const onShow = () => {
      if (document.visibilityState === 'visible') check();
    };
    document.addEventListener('visibilitychange', onShow);
    // The day may have turned between the first reading and this effect.
    check();
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onShow);
    };
  }, []);
  return today;
}
