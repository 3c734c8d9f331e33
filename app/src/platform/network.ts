/**
 * Network state port: whether the phone believes it is connected, and a call each time the
 * connection comes back. A wrong "online" costs nothing (the request then fails as usual); a
 * wrong "offline" only makes a capture wait for the network.
 */
export interface NetworkPort {
  online(): boolean;
  /** Calls `listener` each time the connection comes back; answers a function that stops it. */
  onOnline(listener: () => void): () => void;
}

/** The browser's own state and its "online" event. */
export class WebNetwork implements NetworkPort {
  online(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}

/** For unit tests: set `connected` and call `comeBack()`. */
export class MemoryNetwork implements NetworkPort {
  readonly #listeners = new Set<() => void>();

  constructor(public connected = true) {}

  online(): boolean {
    return this.connected;
  }

  onOnline(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  comeBack(): void {
    this.connected = true;
    for (const l of [...this.#listeners]) l();
  }
}

/**
 * Whether a request failed with no answer at all: refused, unreachable, cut or out of time
 * (fetch fails with a plain TypeError, a time limit with a TimeoutError). An answer that came,
 * even a failing or unreadable one, is not this.
 */
export function isNoAnswer(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === 'TimeoutError' || error.name === 'AbortError';
  return error instanceof TypeError && error.constructor === TypeError;
}
