import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { onHardwareBack } from '../platform/back-button';

/**
 * A stack of screens. `push` answers a promise of the result the pushed screen pops with
 * (undefined when it is popped by the back button or replaced). Screens below the top stay
 * mounted, laid out and hidden, so their state and scroll positions are kept. Each push adds
 * a browser history entry so that the browser's back (and the phone's back button) pops.
 */
export interface Navigator {
  push(build: () => ReactNode, opts?: { key?: string }): Promise<unknown>;
  /** Replaces the top screen (its pending push promise answers undefined). */
  replace(build: () => ReactNode, opts?: { key?: string }): Promise<unknown>;
  /** Pops the top screen with `result`; does nothing on the last screen. */
  pop(result?: unknown): void;
  canPop(): boolean;
}

interface Entry {
  id: number;
  key: string | undefined;
  element: ReactNode;
  resolve: (result: unknown) => void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const ScreenContext = createContext<{ id: number; isTop: boolean } | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator is used outside the NavigationStack');
  return nav;
}

/** True while the calling screen is the top of the stack (e.g. to pause a camera below). */
export function useIsTopScreen(): boolean {
  return useContext(ScreenContext)?.isTop ?? true;
}

const HISTORY_MARK = 'tizoNav';

function historyDepth(state: unknown): number | null {
  if (state && typeof state === 'object' && HISTORY_MARK in state) {
    const d = (state as Record<string, unknown>)[HISTORY_MARK];
    if (typeof d === 'number') return d;
  }
  return null;
}

let nextId = 1;

const OVERLAYS = ['ion-modal', 'ion-alert', 'ion-action-sheet', 'ion-popover', 'ion-picker']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/** The topmost open Ionic overlay (sheet, dialog...), which the back button closes first. */
function topOverlay(): (HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> }) | null {
  const open = [...document.querySelectorAll<HTMLElement>(OVERLAYS)];
  const top = open.sort((a, b) => Number(a.style.zIndex || 0) - Number(b.style.zIndex || 0)).pop();
  return top && 'dismiss' in top ? (top as HTMLElement & { dismiss(): Promise<boolean> }) : null;
}

export function NavigationStack({ root }: { root: () => ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>(() => [
    { id: nextId++, key: 'root', element: root(), resolve: () => undefined },
  ]);
  const entriesRef = useRef(entries);
  // History work is serialised: a pushState issued while a back() is in flight would be undone.
  const history = useRef({ pendingBacks: 0, queued: [] as (() => void)[] });

  const commit = useCallback((next: Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  const runHistory = useCallback((op: () => void) => {
    if (history.current.pendingBacks > 0) history.current.queued.push(op);
    else op();
  }, []);

  const popEntries = useCallback(
    (count: number, result: unknown): number => {
      const current = entriesRef.current;
      const n = Math.min(count, current.length - 1);
      if (n <= 0) return 0;
      const removed = current.slice(current.length - n);
      commit(current.slice(0, current.length - n));
      for (const e of removed.reverse()) e.resolve(result);
      return n;
    },
    [commit],
  );

  const navigator = useMemo<Navigator>(() => {
    const make = (build: () => ReactNode, key: string | undefined, resolve: (r: unknown) => void): Entry => ({
      id: nextId++,
      key,
      element: build(),
      resolve,
    });
    return {
      push(build, opts) {
        return new Promise((resolve) => {
          const next = [...entriesRef.current, make(build, opts?.key, resolve)];
          commit(next);
          const depth = next.length - 1;
          runHistory(() => window.history.pushState({ [HISTORY_MARK]: depth }, ''));
        });
      },
      replace(build, opts) {
        return new Promise((resolve) => {
          const current = entriesRef.current;
          const old = current[current.length - 1];
          commit([...current.slice(0, -1), make(build, opts?.key, resolve)]);
          old?.resolve(undefined);
        });
      },
      pop(result) {
        if (popEntries(1, result) === 0) return;
        history.current.pendingBacks++;
        window.history.back();
      },
      canPop() {
        return entriesRef.current.length > 1;
      },
    };
  }, [commit, popEntries, runHistory]);

  useEffect(() => {
    const h = history.current;
    window.history.replaceState({ [HISTORY_MARK]: entriesRef.current.length - 1 }, '');
    const onPopState = (event: PopStateEvent) => {
      if (h.pendingBacks > 0) {
        h.pendingBacks--;
        if (h.pendingBacks === 0) for (const op of h.queued.splice(0)) op();
        return;
      }
      const depth = historyDepth(event.state) ?? 0;
      const top = entriesRef.current.length - 1;
      if (depth < top) popEntries(top - depth, undefined);
      else if (depth > top) {
        // A forward step has no screen to show: go back to where the stack is.
        h.pendingBacks++;
        window.history.go(top - depth);
      }
    };
    window.addEventListener('popstate', onPopState);
    const stopBack = onHardwareBack(() => {
      const overlay = topOverlay();
      if (overlay) {
        void overlay.dismiss(undefined, 'backdrop');
        return true;
      }
      if (!navigator.canPop()) return false;
      navigator.pop();
      return true;
    });
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopBack();
    };
  }, [navigator, popEntries]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="tizo-stack">
        {entries.map((e, i) => {
          const isTop = i === entries.length - 1;
          return (
            <ScreenContext.Provider key={e.id} value={{ id: e.id, isTop }}>
              <div
                className={isTop ? 'tizo-screen tizo-screen-top' : 'tizo-screen tizo-screen-below'}
                data-screen-key={e.key}
                aria-hidden={!isTop}
                inert={!isTop}
              >
                {e.element}
              </div>
            </ScreenContext.Provider>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
