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

/**
 * A time limit for one request: its signal aborts with a TimeoutError after `ms`. `clear()` once
 * the answer has been read, so no timer outlives its request.
 */
export class TimeLimit {
  private readonly controller = new AbortController();
  private readonly timer: ReturnType<typeof setTimeout>;

  constructor(readonly ms: number) {
    this.timer = setTimeout(
      () => this.controller.abort(new DOMException(`No complete answer within ${ms} ms`, 'TimeoutError')),
      ms,
    );
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  clear(): void {
    clearTimeout(this.timer);
  }
}
