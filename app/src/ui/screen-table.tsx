import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { debugPrint, errorText } from '../platform/console';
import type { LazyScreen } from './lazy-screen';
import { useNavigator } from './navigation';

/**
 * The screens loaded on demand, by name. The app's table (features/start/screen-table.tsx)
 * merges its own type into this interface, so that a screen opens another by name, with its
 * props checked, without importing it:
 *
 *   const screens = useScreens();
 *   screens.open('favoriDetail', { record, store, files }, { key: 'favori-detail' });
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenTable {}

export type ScreenName = keyof ScreenTable;

export type ScreenPropsOf<N extends ScreenName> = ScreenTable[N] extends LazyScreen<infer P> ? P : never;

type AnyScreens = Record<string, LazyScreen<never>>;

class TableHolder {
  /** True while an opening waits for its screen's code: other openings are ignored meanwhile. */
  private loading = false;

  constructor(readonly screens: AnyScreens) {}

  startLoading(): void {
    this.loading = true;
  }

  endLoading(): void {
    this.loading = false;
  }

  get isLoading(): boolean {
    return this.loading;
  }
}

const TableContext = createContext<TableHolder | null>(null);

/** Gives the app's table of screens to everything below (the navigation stack). */
export function ScreenTableProvider({ screens, children }: { screens: ScreenTable; children: ReactNode }) {
  const [holder] = useState(() => new TableHolder(screens as AnyScreens));
  return <TableContext.Provider value={holder}>{children}</TableContext.Provider>;
}

function useTable(): TableHolder {
  const holder = useContext(TableContext);
  if (!holder) throw new Error('the screen table is used outside ScreenTableProvider');
  return holder;
}

export interface OpenOptions {
  /** The stack entry's key (`data-screen-key`). */
  key?: string;
  /** Takes the top screen's place instead of going on top of it. */
  replace?: boolean;
  /** Pops the opening screen first, once the code is there (with `replace`: the one below goes). */
  popFirst?: boolean;
}

export interface ScreenOpener {
  /**
   * Shows the screen once its code is there: at once when it was fetched before. While a
   * screen's code is on its way every other opening is ignored (a second tap opens nothing),
   * and nothing is shown when the opening screen has gone meanwhile. Answers what the screen
   * pops with (undefined when it could not be shown), or null when the opening is ignored.
   */
  open<N extends ScreenName>(
    name: N,
    props: ScreenPropsOf<N>,
    options?: OpenOptions,
  ): Promise<unknown> | null;
  /** Fetches the screen's code ahead of a likely opening. */
  preload(name: ScreenName): void;
}

/** Opens the app's screens by name from the calling screen. */
export function useScreens(): ScreenOpener {
  const holder = useTable();
  const navigator = useNavigator();
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  return useMemo<ScreenOpener>(() => {
    const screenOf = (name: ScreenName) => holder.screens[name] as unknown as LazyScreen<object>;
    return {
      open(name, props, options = {}) {
        if (holder.isLoading) return null;
        const screen = screenOf(name);
        const show = (Screen: ComponentType<object>) => {
          const build = () => <Screen {...(props as object)} />;
          const opts = { key: options.key };
          if (options.popFirst) navigator.pop();
          return options.replace ? navigator.replace(build, opts) : navigator.push(build, opts);
        };
        const ready = screen.loaded();
        if (ready) return show(ready);
        holder.startLoading();
        return screen.load().then(
          (Screen) => {
            holder.endLoading();
            return live.current ? show(Screen) : undefined;
          },
          (error: unknown) => {
            holder.endLoading();
            debugPrint(`ecran non charge: ${errorText(error)}`);
            return undefined;
          },
        );
      },
      preload(name) {
        screenOf(name).preload();
      },
    };
  }, [holder, navigator]);
}

/** Draws a screen of the table in place (a tab page, the first screen), `fallback` while its code loads. */
export function TableScreen<N extends ScreenName>({
  name,
  fallback,
  props,
}: {
  name: N;
  fallback?: ReactNode;
  props: ScreenPropsOf<N>;
}): ReactNode {
  const screen = useTable().screens[name] as unknown as LazyScreen<object>;
  return <screen.Route {...(props as object)} fallback={fallback} />;
}
