/**
 * HTTP client port: the platform `fetch`. Kept as a port so a phone build can route requests
 * through a native client without touching the repositories.
 */
export interface HttpClient {
  fetch(url: string, init: RequestInit): Promise<Response>;
}

export const fetchHttp: HttpClient = {
  fetch: (url, init) => globalThis.fetch(url, init),
};

/** A signal that aborts after `ms` with a TimeoutError (AbortSignal.timeout where it exists). */
export function timeoutSignal(ms: number): AbortSignal {
  if (typeof AbortSignal.timeout === 'function') return AbortSignal.timeout(ms);
  const controller = new AbortController();
  setTimeout(() => controller.abort(new DOMException('The operation timed out.', 'TimeoutError')), ms);
  return controller.signal;
}
