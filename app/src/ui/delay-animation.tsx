import { useEffect, useRef, type ReactNode } from 'react';

export const DELAY_ANIMATION_MS = 500;
/** Exactly 1 − (1 − t)²: a cubic Bézier with these control points traces that parabola. */
export const DECELERATE = 'cubic-bezier(0.3333, 0.6667, 0.6667, 1)';

/**
 * Entrance of a list item: after `delay` ms it slides up from one own height below its place
 * and fades in, over 500 ms. It runs once per mount; leaving the screen early releases the
 * timer and the animation.
 */
export function DelayAnimation({ delay, children }: { delay: number; children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const delayAtMount = useRef(delay);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let running: Animation[] = [];
    const start = () => {
      running = [
        el.animate([{ opacity: 0 }, { opacity: 1 }], {
          duration: DELAY_ANIMATION_MS,
          easing: 'linear',
          fill: 'both',
        }),
        el.animate([{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], {
          duration: DELAY_ANIMATION_MS,
          easing: DECELERATE,
          fill: 'both',
        }),
      ];
      // Once done the item keeps its final look without holding an animation.
      void running[0]?.finished.then(
        () => {
          el.style.opacity = '1';
          el.style.transform = 'none';
          for (const a of running) a.cancel();
        },
        () => undefined,
      );
    };
    const ms = Math.max(0, Math.trunc(delayAtMount.current));
    const timer = ms === 0 ? (start(), undefined) : setTimeout(start, ms);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      for (const a of running) a.cancel();
    };
  }, []);

  return (
    <div ref={ref} className="tizo-delay-animation" style={{ opacity: 0, transform: 'translateY(100%)' }}>
      {children}
    </div>
  );
}
