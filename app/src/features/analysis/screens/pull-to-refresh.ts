import { useEffect, useRef, useState, type RefObject } from 'react';

/** How far the body must be pulled (px) before letting go refreshes. */
export const PULL_THRESHOLD = 70;
const MAX_PULL = 110;

/**
 * Pull-down-to-refresh on a scroll container: a pull that starts at the top and goes past the
 * threshold calls `onRefresh` on release. Answers the current pull distance (for the indicator).
 * Touch drives it on the phone, the mouse in a desktop browser.
 */
export function usePullToRefresh(scroller: RefObject<HTMLElement | null>, onRefresh: () => void): number {
  const [pull, setPull] = useState(0);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;

    const begin = (y: number) => {
      startY = el.scrollTop <= 0 ? y : null;
      distance = 0;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      const d = y - startY;
      if (d <= 0) {
        if (distance !== 0) setPull((distance = 0));
        return;
      }
      if (event.cancelable) event.preventDefault();
      // Resistance: the indicator follows the finger at half speed, up to a limit.
      distance = Math.min(MAX_PULL, d / 2);
      setPull(distance);
    };
    const end = () => {
      if (startY === null) return;
      const fire = distance >= PULL_THRESHOLD / 2;
      startY = null;
      distance = 0;
      setPull(0);
      if (fire) refresh.current();
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0, e);
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (e.buttons & 1) move(e.clientY, e);
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [scroller]);

  return pull;
}
