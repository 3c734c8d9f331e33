import { AttemptWindow, GrowingDelay, WindowLimiter, type Clock } from '../common/limiter.ts';
import type { Engine } from './engine.ts';
import type { Queryable } from './queryable.ts';
import type { Limit } from './settings.ts';

/** Events per key in fixed windows (see `WindowLimiter`); every wait is in milliseconds. */
export interface Window {
  blockedFor(key: string): Promise<number>;
  /** Counts one event unless the key is blocked, in one step; answers the wait. */
  take(key: string): Promise<number>;
  hit(key: string): Promise<void>;
  /** Gives back one event taken. */
  release(key: string): Promise<void>;
}

/**
 * Attempts whose verdict takes a while (a password hash), counted as failures while in flight
 * (see `AttemptWindow` and `GrowingDelay`).
 */
export interface Attempts {
  /** 0 when the attempt may go on (it is then in flight), a wait, or "busy": see `settled`. */
  reserve(key: string): Promise<number | 'busy'>;
  /**
   * Resolves "ended" when an attempt in flight ended here, "poll" when it is time to look again
   * (it may have ended in another process), false at once when `max` callers already wait here.
   */
  settled(key: string, max: number, pollMs?: number): Promise<Settled>;
  fail(key: string): Promise<void>;
  succeed(key: string): Promise<void>;
  /** The attempt ended without a verdict: not counted. */
  cancel(key: string): Promise<void>;
  /** Forgets the key's failures, as a success would. */
  forget(key: string): Promise<void>;
  hasFailures(key: string): Promise<boolean>;
}

export type Settled = 'ended' | 'poll' | false;

const ended = (p: Promise<boolean>): Promise<Settled> => p.then((woken) => (woken ? 'ended' : false));

export interface LimitStore {
  window(name: string, limit: Limit): Window;
  /** At most `max` failures per window of `windowMs`. */
  attempts(name: string, max: number, windowMs: number): Attempts;
  /** `free` failures, then waits doubling from `baseMs` up to `maxMs`; forgotten after `forgetMs`. */
  delays(name: string, free: number, baseMs: number, maxMs: number, forgetMs: number): Attempts;
}

/** Limits held in this process: right for one process, which is what a SQLite file serves. */
export function memoryLimits(now: Clock): LimitStore {
  return {
    window(_name, l) {
      const w = new WindowLimiter(l.max, l.windowMs, now);
      return {
        blockedFor: (key) => Promise.resolve(w.blockedFor(key)),
        take: (key) => Promise.resolve(w.take(key)),
        hit: (key) => Promise.resolve(w.hit(key)),
        release: (key) => Promise.resolve(w.release(key)),
      };
    },
    attempts(_name, max, windowMs) {
      const a = new AttemptWindow(max, windowMs, now);
      return {
        reserve: (key) => Promise.resolve(a.reserve(key)),
        settled: (key, m) => ended(a.settled(key, m)),
        fail: (key) => Promise.resolve(a.fail(key)),
        succeed: (key) => Promise.resolve(a.release(key)),
        cancel: (key) => Promise.resolve(a.release(key)),
        // A window of failures ends with its time only.
        forget: () => Promise.resolve(),
        hasFailures: () => Promise.resolve(false),
      };
    },
    delays(_name, free, baseMs, maxMs, forgetMs) {
      const d = new GrowingDelay(free, baseMs, maxMs, forgetMs, now);
      return {
        reserve: (key) => Promise.resolve(d.reserve(key)),
        settled: (key, m) => ended(d.settled(key, m)),
        fail: (key) => Promise.resolve(d.fail(key)),
        succeed: (key) => Promise.resolve(d.succeed(key)),
        cancel: (key) => Promise.resolve(d.cancel(key)),
        forget: (key) => Promise.resolve(d.forget(key)),
        hasFailures: (key) => Promise.resolve(d.hasFailures(key)),
      };
    },
  };
}

/** One key's row: `hits` are events or failures, `until` a window's end or the next attempt's time. */
interface State {
  hits: number;
  pending: number;
  until: number;
  last: number;
}

/**
 * An attempt in flight in a process that went away is never ended: past this long without any
 * attempt on its key it no longer counts.
 */
const STALE_MS = 60_000;
/** Rows untouched this long are deleted: longer than any window or delay set here. */
const PRUNE_AFTER_MS = 2 * 24 * 3600_000;

/** Callers of this process waiting per key; woken by a verdict here, or after a short poll. */
class Waiters {
  private readonly lists = new Map<string, ((how: Settled) => void)[]>();

  wait(key: string, max: number, pollMs = 20): Promise<Settled> {
    const list = this.lists.get(key) ?? [];
    if (list.length >= max) return Promise.resolve(false);
    this.lists.set(key, list);
    return new Promise((resolve) => {
      const wake = (how: Settled): void => {
        clearTimeout(timer);
        const l = this.lists.get(key);
        const i = l?.indexOf(wake) ?? -1;
        if (i >= 0) l!.splice(i, 1);
        if (l?.length === 0) this.lists.delete(key);
        resolve(how);
      };
      const timer = setTimeout(() => wake('poll'), pollMs);
      list.push(wake);
    });
  }

  wake(key: string): void {
    for (const w of [...(this.lists.get(key) ?? [])]) w('ended');
  }
}

/**
 * Limits kept in the database, so every process serving it holds one count: each change is a
 * transaction that locks the key's row, reads it and writes it back.
 */
export function databaseLimits(db: Engine, now: Clock): LimitStore {
  const lock = db.kind === 'pg' ? ' FOR UPDATE' : '';
  let prunedAt = -Infinity;

  /**
   * Runs `step` on the key's state (undefined when it has none) under its row's lock: it gives
   * the state to keep (undefined: none) and the answer.
   */
  const change = async <T>(
    name: string,
    key: string,
    step: (s: State | undefined, t: number) => [State | undefined, T],
  ): Promise<T> => {
    const t = now();
    const answer = await db.transaction(async (tx: Queryable) => {
      // The row exists before it is locked, so two first attempts also meet on one lock. A row
      // deleted meanwhile (pruned by another process) is made again.
      let row: { hits: number; pending: number; until_at: number; last_at: number } | undefined;
      for (let i = 0; row === undefined; i++) {
        if (i === 5) throw new Error(`rate_limits: the row of ${name} keeps disappearing`);
        await tx.run(
          'INSERT INTO rate_limits (name, key, hits, pending, until_at, last_at) VALUES (?, ?, 0, 0, 0, -1) ON CONFLICT DO NOTHING',
          [name, key],
        );
        row = await tx.get(
          `SELECT hits, pending, until_at, last_at FROM rate_limits WHERE name = ? AND key = ?${lock}`,
          [name, key],
        );
      }
      // last_at -1: the row was made just now for the lock, the key had no state.
      const before: State | undefined =
        row.last_at === -1
          ? undefined
          : {
              hits: row.hits,
              pending: t - row.last_at > STALE_MS ? 0 : row.pending,
              until: row.until_at,
              last: row.last_at,
            };
      const [after, result] = step(before, t);
      // A key without state keeps its row (last_at -1): another transaction may be waiting for
      // its lock, and a deleted row would leave it nothing to lock. Pruning removes old ones.
      const kept = after ?? { hits: 0, pending: 0, until: 0, last: -1 };
      await tx.run(
        'UPDATE rate_limits SET hits = ?, pending = ?, until_at = ?, last_at = ? WHERE name = ? AND key = ?',
        [kept.hits, kept.pending, kept.until, kept.last, name, key],
      );
      return result;
    });
    if (t - prunedAt >= 60_000 || t < prunedAt) {
      prunedAt = t;
      await db.run('DELETE FROM rate_limits WHERE last_at < ? AND until_at < ?', [t - PRUNE_AFTER_MS, t]);
    }
    return answer;
  };
  const read = async (name: string, key: string): Promise<State | undefined> => {
    const row = await db.get<{ hits: number; pending: number; until_at: number; last_at: number }>(
      'SELECT hits, pending, until_at, last_at FROM rate_limits WHERE name = ? AND key = ? AND last_at <> -1',
      [name, key],
    );
    return row === undefined
      ? undefined
      : { hits: row.hits, pending: row.pending, until: row.until_at, last: row.last_at };
  };

  return {
    window(name, l) {
      const live = (s: State | undefined, t: number): State | undefined =>
        s !== undefined && s.until > t ? s : undefined;
      const wait = (s: State | undefined, t: number): number =>
        s !== undefined && s.hits >= l.max ? s.until - t : 0;
      return {
        async blockedFor(key) {
          const t = now();
          return wait(live(await read(name, key), t), t);
        },
        take: (key) =>
          change(name, key, (s, t) => {
            const w = live(s, t);
            const blocked = wait(w, t);
            if (blocked > 0) return [w, blocked];
            return [
              w === undefined
                ? { hits: 1, pending: 0, until: t + l.windowMs, last: t }
                : { ...w, hits: w.hits + 1, last: t },
              0,
            ];
          }),
        hit: (key) =>
          change(name, key, (s, t) => {
            const w = live(s, t);
            return [
              w === undefined
                ? { hits: 1, pending: 0, until: t + l.windowMs, last: t }
                : { ...w, hits: w.hits + 1, last: t },
              undefined,
            ];
          }),
        release: (key) =>
          change(name, key, (s, t) => {
            const w = live(s, t);
            return [w === undefined || w.hits <= 1 ? undefined : { ...w, hits: w.hits - 1 }, undefined];
          }),
      };
    },

    attempts(name, max, windowMs) {
      const waiters = new Waiters();
      const end = (key: string, failed: boolean): Promise<void> =>
        change(name, key, (s): [State | undefined, void] => [
          s === undefined
            ? undefined
            : { ...s, pending: Math.max(0, s.pending - 1), hits: s.hits + (failed ? 1 : 0) },
          undefined,
        ]).finally(() => waiters.wake(key));
      return {
        reserve: (key) =>
          change(name, key, (s, t): [State, number | 'busy'] => {
            let a = s !== undefined && s.pending === 0 && s.until <= t ? undefined : s;
            a ??= { hits: 0, pending: 0, until: t + windowMs, last: t };
            if (a.until <= t) a = { ...a, hits: 0, until: t + windowMs };
            if (a.hits >= max) return [a, a.until - t];
            if (a.hits + a.pending >= max) return [a, 'busy'];
            return [{ ...a, pending: a.pending + 1, last: t }, 0];
          }),
        settled: (key, m, pollMs) => waiters.wait(key, m, pollMs),
        fail: (key) => end(key, true),
        succeed: (key) => end(key, false),
        cancel: (key) => end(key, false),
        forget: () => Promise.resolve(),
        hasFailures: () => Promise.resolve(false),
      };
    },

    delays(name, free, baseMs, maxMs, forgetMs) {
      const waiters = new Waiters();
      const woken = <T>(key: string, p: Promise<T>): Promise<T> => p.finally(() => waiters.wake(key));
      return {
        reserve: (key) =>
          change(name, key, (s, t): [State, number | 'busy'] => {
            const f =
              s === undefined || (s.pending === 0 && t - s.last >= forgetMs)
                ? { hits: 0, pending: 0, until: t, last: t }
                : s;
            if (t < f.until) return [f, f.until - t];
            // Past the free failures, one attempt at a time: the one in flight may fail and set a delay.
            if (f.hits + f.pending >= free && f.pending > 0) return [f, 'busy'];
            return [{ ...f, pending: f.pending + 1, last: t }, 0];
          }),
        settled: (key, m, pollMs) => waiters.wait(key, m, pollMs),
        async hasFailures(key) {
          const f = await read(name, key);
          const t = now();
          return f !== undefined && f.hits > 0 && (f.pending > 0 || t - f.last < forgetMs);
        },
        forget: (key) =>
          woken(
            key,
            change(name, key, (s, t): [State | undefined, void] => [
              s === undefined || s.pending === 0 ? undefined : { ...s, hits: 0, until: t },
              undefined,
            ]),
          ),
        fail: (key) =>
          woken(
            key,
            change(name, key, (s, t): [State | undefined, void] => {
              if (s === undefined) return [undefined, undefined];
              const hits = s.hits + 1;
              const over = hits - free;
              const until = over >= 0 ? t + Math.min(maxMs, baseMs * 2 ** Math.min(over, 30)) : s.until;
              return [{ hits, pending: Math.max(0, s.pending - 1), until, last: t }, undefined];
            }),
          ),
        succeed: (key) =>
          woken(
            key,
            change(name, key, (): [undefined, void] => [undefined, undefined]),
          ),
        cancel: (key) =>
          woken(
            key,
            change(name, key, (s): [State | undefined, void] => [
              s === undefined ? undefined : { ...s, pending: Math.max(0, s.pending - 1) },
              undefined,
            ]),
          ),
      };
    },
  };
}
