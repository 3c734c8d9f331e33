import { debugPrint, errorText } from '../platform/console';

/** A value that compares by value. States of blocs implement it. */
export interface Equatable {
  equals(other: unknown): boolean;
}

function sameState(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a !== null && typeof a === 'object' && typeof (a as Partial<Equatable>).equals === 'function') {
    return (a as Equatable).equals(b);
  }
  return false;
}

export type Listener<S> = (state: S) => void;
export type ErrorHook = (error: unknown, source: BlocBase<unknown>) => void;

/** Process-wide hook for failures of handlers (besides the console). */
let globalErrorHook: ErrorHook | undefined;
export function setBlocErrorHook(hook: ErrorHook | undefined): void {
  globalErrorHook = hook;
}

/**
 * Holds one immutable state. `emit` drops a state equal to the current one and is ignored once
 * the component is closed. Components driven by direct calls extend this class.
 */
export abstract class BlocBase<S> {
  #state: S;
  #closed = false;
  readonly #listeners = new Set<Listener<S>>();

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  protected emit(state: S): void {
    if (this.#closed) return;
    if (sameState(this.#state, state)) return;
    this.#state = state;
    for (const l of [...this.#listeners]) l(state);
  }

  /** Called for every new state; answers a function that ends the subscription. */
  subscribe(listener: Listener<S>): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Reports a failure without stopping the component. */
  protected onError(error: unknown): void {
    debugPrint(`${this.constructor.name} error: ${errorText(error)}`);
    globalErrorHook?.(error, this as BlocBase<unknown>);
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#listeners.clear();
  }
}

/** Base of components driven by direct calls (no events). */
export abstract class Cubit<S> extends BlocBase<S> {}

export type Emitter<S> = (state: S) => void;
type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- event classes take any constructor arguments
type EventClass<E> = abstract new (...args: any[]) => E;

/**
 * A component that receives events. Each event kind has one handler; `add` starts it at once,
 * without waiting for handlers already running. A handler that throws is reported and the
 * component keeps accepting events.
 */
export abstract class Bloc<E extends object, S> extends BlocBase<S> {
  readonly #handlers = new Map<EventClass<E>, Handler<E, S>>();
  readonly #running = new Set<Promise<void>>();

  protected on<T extends E>(kind: EventClass<T>, handler: Handler<T, S>): void {
    if (this.#handlers.has(kind)) throw new Error(`${kind.name} already has a handler`);
    this.#handlers.set(kind, handler as Handler<E, S>);
  }

  /** Starts the handler of the event's kind; the promise settles when it has finished. */
  add(event: E): Promise<void> {
    let handler: Handler<E, S> | undefined;
    for (let p = Object.getPrototypeOf(event); p && !handler; p = Object.getPrototypeOf(p)) {
      handler = this.#handlers.get(p.constructor as EventClass<E>);
    }
    if (!handler) {
      const error = new Error(`No handler for ${event.constructor.name}`);
      this.onError(error);
      return Promise.resolve();
    }
    const emit: Emitter<S> = (s) => this.emit(s);
    const run = (async () => {
      try {
        await handler(event, emit);
      } catch (error) {
        this.onError(error);
      }
    })();
    this.#running.add(run);
    void run.finally(() => this.#running.delete(run));
    return run;
  }

  /** Settles when every handler started so far has finished; for tests and shutdown. */
  async idle(): Promise<void> {
    while (this.#running.size) await Promise.all([...this.#running]);
  }
}
