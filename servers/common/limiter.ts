export type Clock = () => number;

interface Window {
  count: number;
  resetAt: number;
}

/**
 * Counts events per key in fixed windows. Used for failures (wrong codes, wrong passwords)
 * and for sends (mails), so the caller decides what counts: `hit` records one event,
 * `blockedFor` tells how long a key must still wait.
 */
export class WindowLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: Clock = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  /** Milliseconds until the key may act again; 0 when it is not blocked. */
  blockedFor(key: string): number {
    const w = this.current(key);
    return w !== undefined && w.count >= this.max ? w.resetAt - this.now() : 0;
  }

  hit(key: string): void {
    const t = this.now();
    const w = this.current(key);
    if (w === undefined) {
      if (this.windows.size >= this.maxKeys) this.prune(t);
      // When every slot is live, the oldest entry goes so memory stays bounded.
      if (this.windows.size >= this.maxKeys) {
        const oldest = this.windows.keys().next().value;
        if (oldest !== undefined) this.windows.delete(oldest);
      }
      this.windows.set(key, { count: 1, resetAt: t + this.windowMs });
    } else {
      w.count += 1;
    }
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string): Window | undefined {
    const w = this.windows.get(key);
    if (w !== undefined && w.resetAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  private prune(t: number): void {
    for (const [k, w] of this.windows) if (w.resetAt <= t) this.windows.delete(k);
  }
}
