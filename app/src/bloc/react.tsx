import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { BlocBase } from './bloc';

/** A lazily created instance shared with a subtree: made on first read, closed on unmount. */
interface LazyBox<T> {
  get(): T;
}

class Box<T> implements LazyBox<T> {
  #made: { value: T } | null = null;
  #pendingDispose: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly create: () => T) {}

  get(): T {
    this.#made ??= { value: this.create() };
    return this.#made.value;
  }

  /** Mounted (again): a disposal scheduled by an unmount just before is cancelled. */
  keep(): void {
    if (this.#pendingDispose !== undefined) clearTimeout(this.#pendingDispose);
    this.#pendingDispose = undefined;
  }

  /**
   * Unmounted. Development mode unmounts and mounts again at once; that must not close the value
   * the subtree already holds, so disposal waits a tick and a re-mount cancels it.
   */
  release(dispose: ((value: T) => void) | undefined): void {
    this.keep();
    this.#pendingDispose = setTimeout(() => {
      this.#pendingDispose = undefined;
      const made = this.#made;
      this.#made = null;
      if (made) dispose?.(made.value);
    }, 0);
  }
}

export interface BlocContext<T> {
  Provider: (props: { create: () => T; children?: ReactNode; onDispose?: (value: T) => void }) => ReactNode;
  /** The subtree's instance; creates it on first call. */
  use(): T;
}

export function createProvidedContext<T>(name: string, dispose?: (value: T) => void): BlocContext<T> {
  const Context = createContext<LazyBox<T> | null>(null);
  Context.displayName = name;

  function Provider({
    create,
    children,
    onDispose,
  }: {
    create: () => T;
    children?: ReactNode;
    onDispose?: (value: T) => void;
  }) {
    // One box per provider instance; the value inside is made on first read.
    const [box] = useState(() => new Box(create));
    const disposeRef = useRef(onDispose ?? dispose);
    useEffect(() => {
      const disposeValue = disposeRef.current;
      box.keep();
      return () => box.release(disposeValue);
    }, [box]);
    return <Context.Provider value={box}>{children}</Context.Provider>;
  }

  function use(): T {
    const box = useContext(Context);
    if (!box) throw new Error(`${name} is not provided above this view`);
    return box.get();
  }

  return { Provider, use };
}

/** Context for a bloc: closed when its provider unmounts. */
export function createBlocContext<B extends { close(): Promise<void> }>(name: string): BlocContext<B> {
  return createProvidedContext<B>(name, (b) => void b.close());
}

/** Redraws on each new state of the bloc. */
export function useBlocState<S>(bloc: BlocBase<S>): S {
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  return useSyncExternalStore(
    subscribe,
    () => bloc.state,
    () => bloc.state,
  );
}

/**
 * Redraws on each new state of the bloc by React's own priorities: a state emitted in answer to
 * a tap is drawn before the tap's event ends, as with `useBlocState`; one emitted when a network
 * answer arrives waits for a later task, so the states of one answer (and of the promise steps
 * that follow it) make one drawing, and a request a handler sends right after its emit leaves
 * before the screen is drawn again. For screens whose states come in bursts.
 */
export function useBatchedBlocState<S>(bloc: BlocBase<S>): S {
  const [state, setState] = useState(() => bloc.state);
  useEffect(() => {
    // A state emitted between the drawing and the subscription is not missed (the same state
    // again draws nothing).
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the bloc is the external system here
    setState(bloc.state);
    return bloc.subscribe(() => setState(bloc.state));
  }, [bloc]);
  return state;
}

/** Calls `listener(previous, next)` on each new state (navigation, notices); never redraws. */
export function useBlocListener<S>(
  bloc: BlocBase<S>,
  listener: (previous: S, next: S) => void,
  when?: (previous: S, next: S) => boolean,
): void {
  const listenerRef = useRef(listener);
  const whenRef = useRef(when);
  useEffect(() => {
    listenerRef.current = listener;
    whenRef.current = when;
  });
  useEffect(() => {
    let previous = bloc.state;
    return bloc.subscribe((next) => {
      const prev = previous;
      previous = next;
      if (!whenRef.current || whenRef.current(prev, next)) listenerRef.current(prev, next);
    });
  }, [bloc]);
}

const firstSent = new WeakSet<object>();

/**
 * Sends a bloc its first event (or starts its first load) once the view is committed, before it
 * is painted and never while drawing, and only once per bloc: development mode mounts views
 * twice, and a view drawn again keeps its bloc. A failure is the bloc's to report (its state,
 * its `onError`); nobody waits for it here.
 *
 *   useFirstEvent(bloc, (b) => b.add(new HomeLoad()));
 */
export function useFirstEvent<B extends object>(bloc: B, send: (bloc: B) => unknown): void {
  const sendRef = useRef(send);
  useLayoutEffect(() => {
    if (firstSent.has(bloc)) return;
    firstSent.add(bloc);
    void Promise.resolve(sendRef.current(bloc)).catch(() => undefined);
  }, [bloc]);
}
