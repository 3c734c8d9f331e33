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

  /**
   * Counts one event for the key unless it is blocked; answers the wait as `blockedFor` does.
   * Checking and counting in one step holds a burst of parallel requests to the limit exactly,
   * where counting after a slow check (a password hash) lets them all through.
   */
  take(key: string): number {
    const wait = this.blockedFor(key);
    if (wait === 0) this.hit(key);
    return wait;
  }

  /** Gives back one event taken, as when the attempt it stood for succeeded. */
  release(key: string): void {
    const w = this.current(key);
    if (w === undefined) return;
    if (w.count <= 1) this.windows.delete(key);
    else w.count -= 1;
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

/** Callers waiting, per key, for an attempt in flight to end. */
class Waiters {
  private readonly lists = new Map<string, (() => void)[]>();

  /** Resolves true when `wake(key)` runs, or false at once when `max` callers already wait. */
  wait(key: string, max: number): Promise<boolean> {
    const list = this.lists.get(key) ?? [];
    if (list.length >= max) return Promise.resolve(false);
    this.lists.set(key, list);
    return new Promise((resolve) => list.push(() => resolve(true)));
  }

  wake(key: string): void {
    const list = this.lists.get(key);
    if (list === undefined) return;
    this.lists.delete(key);
    for (const w of list) w();
  }
}

interface Attempts {
  failures: number;
  pending: number;
  resetAt: number;
}

/**
 * Failures per key (a client address) in fixed windows, with the attempts in flight counted as
 * failures until they end: a burst of parallel wrong passwords is held to the limit exactly,
 * while a burst of right ones waits for the verdicts in flight instead of being refused.
 */
export class AttemptWindow {
  private readonly keys = new Map<string, Attempts>();
  private readonly waiters = new Waiters();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: Clock = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  /** Milliseconds to wait, 0 when the attempt may go on, or "busy" (see `settled`). */
  reserve(key: string): number | 'busy' {
    const t = this.now();
    let a = this.keys.get(key);
    if (a !== undefined && a.pending === 0 && a.resetAt <= t) {
      this.keys.delete(key);
      a = undefined;
    }
    if (a === undefined) {
      if (this.keys.size >= this.maxKeys) {
        for (const [k, v] of this.keys) if (v.pending === 0 && v.resetAt <= t) this.keys.delete(k);
      }
      if (this.keys.size >= this.maxKeys) {
        const oldest = this.keys.keys().next().value;
        if (oldest !== undefined) this.keys.delete(oldest);
      }
      a = { failures: 0, pending: 0, resetAt: t + this.windowMs };
      this.keys.set(key, a);
    }
    if (a.resetAt <= t) {
      a.failures = 0;
      a.resetAt = t + this.windowMs;
    }
    if (a.failures >= this.max) return a.resetAt - t;
    if (a.failures + a.pending >= this.max) return 'busy';
    a.pending += 1;
    return 0;
  }

  /** Resolves when an attempt in flight for the key ends; false at once when `max` already wait. */
  settled(key: string, max: number): Promise<boolean> {
    return this.waiters.wait(key, max);
  }

  fail(key: string): void {
    this.end(key, true);
  }

  /** The attempt succeeded, or ended without a verdict: it is not counted. */
  release(key: string): void {
    this.end(key, false);
  }

  private end(key: string, failed: boolean): void {
    const a = this.keys.get(key);
    if (a !== undefined) {
      a.pending = Math.max(0, a.pending - 1);
      if (failed) a.failures += 1;
    }
    this.waiters.wake(key);
  }
}

interface Failures {
  failures: number;
  pending: number;
  /** No attempt before this time. */
  nextAt: number;
  lastAt: number;
}

/**
 * Failures per key (an account) with growing delays: `free` failures cost nothing, then each
 * one doubles the wait before the next attempt, from `baseMs` up to `maxMs`; a key is forgotten
 * after `forgetMs` without attempts, or on a success. Attempts in flight count as failures until
 * they end, so a burst from many addresses at once gets no more than the free ones: past them,
 * a caller waits to see how the attempt in flight ends (a burst of right passwords all pass).
 */
export class GrowingDelay {
  private readonly keys = new Map<string, Failures>();

  constructor(
    readonly free: number,
    readonly baseMs: number,
    readonly maxMs: number,
    readonly forgetMs: number,
    private readonly now: Clock = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  private readonly waiters = new Waiters();

  /**
   * Milliseconds to wait, 0 when the attempt may go on (it is then in flight until it ends), or
   * "busy" when it must first see how the attempt in flight ends (`settled`).
   */
  reserve(key: string): number | 'busy' {
    const t = this.now();
    let f = this.keys.get(key);
    if (f !== undefined && f.pending === 0 && t - f.lastAt >= this.forgetMs) {
      this.keys.delete(key);
      f = undefined;
    }
    if (f === undefined) {
      if (this.keys.size >= this.maxKeys) this.prune(t);
      if (this.keys.size >= this.maxKeys) {
        const oldest = this.keys.keys().next().value;
        if (oldest !== undefined) this.keys.delete(oldest);
      }
      f = { failures: 0, pending: 0, nextAt: t, lastAt: t };
      this.keys.set(key, f);
    }
    if (t < f.nextAt) return f.nextAt - t;
    // Past the free failures, one attempt at a time: the one in flight may fail and set a delay.
    if (f.failures + f.pending >= this.free && f.pending > 0) return 'busy';
    f.pending += 1;
    f.lastAt = t;
    // Kept in order of last attempt, so a full table drops the key left alone longest.
    this.keys.delete(key);
    this.keys.set(key, f);
    return 0;
  }

  /**
   * Resolves when an attempt in flight for the key ends, or at once with false when `max` callers
   * are already waiting for it.
   */
  settled(key: string, max: number): Promise<boolean> {
    return this.waiters.wait(key, max);
  }

  /** Whether the key has failures on record that are not yet forgotten. */
  hasFailures(key: string): boolean {
    const f = this.keys.get(key);
    return f !== undefined && f.failures > 0 && (f.pending > 0 || this.now() - f.lastAt < this.forgetMs);
  }

  /** Forgets the key's failures, as a success would, without an attempt in flight. */
  forget(key: string): void {
    const f = this.keys.get(key);
    if (f === undefined) return;
    if (f.pending === 0) this.keys.delete(key);
    else Object.assign(f, { failures: 0, nextAt: this.now() });
    this.waiters.wake(key);
  }

  /** The attempt reserved for the key failed. */
  fail(key: string): void {
    const f = this.keys.get(key);
    if (f === undefined) return;
    this.waiters.wake(key);
    const t = this.now();
    f.pending = Math.max(0, f.pending - 1);
    f.failures += 1;
    f.lastAt = t;
    const over = f.failures - this.free;
    if (over >= 0) f.nextAt = t + Math.min(this.maxMs, this.baseMs * 2 ** Math.min(over, 30));
  }

  /** The attempt reserved for the key succeeded: its failures are forgotten. */
  succeed(key: string): void {
    this.keys.delete(key);
    this.waiters.wake(key);
  }

  /** The attempt reserved for the key ended without a verdict (the server could not answer). */
  cancel(key: string): void {
    const f = this.keys.get(key);
    if (f !== undefined) f.pending = Math.max(0, f.pending - 1);
    this.waiters.wake(key);
  }

  private prune(t: number): void {
    for (const [k, f] of this.keys) if (f.pending === 0 && t - f.lastAt >= this.forgetMs) this.keys.delete(k);
  }
}
