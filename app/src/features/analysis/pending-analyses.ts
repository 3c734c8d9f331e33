/**
 * The analyses waiting for the network: captures whose photo and record are stored but whose
 * answers are not. `run()` sends them one after another, in stored order; a round asked for
 * while one runs starts once it ends, so no capture is ever sent twice at the same time. Each
 * answer is written into the stored record as it comes (a close at any point keeps what was
 * stored, and the record stays pending until every answer is in).
 *
 *   const queue = new PendingAnalyses({ store, remote: new IaDisRepo(), network });
 *   const stop = queue.start();   // a round now and each time the network comes back
 *   …
 *   stop();
 *
 * A failed sending counts one more attempt in the record; the round goes on with the next
 * capture when a server answered, and stops when none did (the network is gone again). A new
 * round then comes by itself after a wait that doubles with the attempts (5 s, 10 s, … 5 min).
 */
import { allergenText } from './allergens';
import { debugPrint, errorText } from '../../platform/console';
import { isNoAnswer, type NetworkPort } from '../../platform/network';
import type { IaDisRepo } from './ia-dis-repo';
import type { IaLocalRepo } from './ia-local-repo';
import { PendingMark, type IaResponse, type IaResponseFields } from './ia-response';

export const RETRY_BASE_MS = 5_000;
export const RETRY_MAX_MS = 5 * 60_000;

/** The wait before the next round after a capture's `attempts`-th failed sending. */
export function retryWaitMs(attempts: number): number {
  return Math.min(RETRY_BASE_MS * 2 ** Math.max(0, attempts - 1), RETRY_MAX_MS);
}

export type PendingNotice =
  /** A round starts with `count` captures waiting. */
  | { kind: 'waiting'; count: number }
  /** Nothing waits any more; `count` were completed since the last notice of waiting ones. */
  | { kind: 'done'; count: number };

export interface PendingAnalysesDeps {
  store: Pick<IaLocalRepo, 'getPending' | 'fillResultat'>;
  remote: Pick<IaDisRepo, 'ingredient' | 'halal' | 'nutrition'>;
  network: NetworkPort;
  notify?: (notice: PendingNotice) => void;
  /** Runs `fn` after `ms`; answers a cancel. */
  later?: (fn: () => void, ms: number) => () => void;
}

type Outcome = 'done' | 'gone' | 'refused' | 'no answer';

const realLater = (fn: () => void, ms: number): (() => void) => {
  const timer = setTimeout(fn, ms);
  return () => clearTimeout(timer);
};

export class PendingAnalyses {
  #round: Promise<void> | undefined;
  #again = false;
  #cancelRetry: (() => void) | undefined;
  #completed = 0;
  #announced: number | undefined;

  constructor(private readonly deps: PendingAnalysesDeps) {}

  /** A round now and one each time the network comes back; answers a function that stops both. */
  start(): () => void {
    void this.run();
    const stop = this.deps.network.onOnline(() => void this.run());
    return () => {
      stop();
      this.#cancelRetry?.();
      this.#cancelRetry = undefined;
    };
  }

  /**
   * Sends every waiting capture, one at a time; completes when the round (and the one asked for
   * during it) has ended. Never fails: failures stay in the records.
   */
  run(): Promise<void> {
    if (this.#round) {
      this.#again = true;
      return this.#round;
    }
    this.#cancelRetry?.();
    this.#cancelRetry = undefined;
    this.#round = (async () => {
      try {
        do {
          this.#again = false;
          await this.#once();
        } while (this.#again);
      } catch (error) {
        debugPrint(`pending analyses: ${errorText(error)}`);
      } finally {
        this.#round = undefined;
      }
    })();
    return this.#round;
  }

  /**
   * A round after the first wait, unless one is planned or running: for a capture that has just
   * been kept because no server answered (the network may still say it is up).
   */
  soon(): void {
    if (this.#round || this.#cancelRetry) return;
    this.#cancelRetry = (this.deps.later ?? realLater)(() => void this.run(), retryWaitMs(1));
  }

  /** Whether a round is under way. */
  get running(): boolean {
    return this.#round !== undefined;
  }

  async #once(): Promise<void> {
    if (!this.deps.network.online()) return;
    const waiting = await this.deps.store.getPending();
    if (waiting.length === 0) return;
    // Said once for a count: the rounds that come back after a wait say nothing new.
    if (this.#announced !== waiting.length) this.deps.notify?.({ kind: 'waiting', count: waiting.length });
    this.#announced = waiting.length;
    let failedAttempts: number | undefined;
    for (const record of waiting) {
      const outcome = await this.#analyse(record);
      if (outcome === 'done') this.#completed += 1;
      if (outcome === 'refused' || outcome === 'no answer') {
        const attempts = (record.pending?.attempts ?? 0) + 1;
        failedAttempts = Math.min(failedAttempts ?? attempts, attempts);
      }
      if (outcome === 'no answer') break;
    }
    if (failedAttempts !== undefined) {
      const wait = retryWaitMs(failedAttempts);
      this.#cancelRetry = (this.deps.later ?? realLater)(() => void this.run(), wait);
      return;
    }
    if ((await this.deps.store.getPending()).length === 0) {
      this.deps.notify?.({ kind: 'done', count: this.#completed });
      this.#completed = 0;
      this.#announced = undefined;
    }
  }

  /** Sends what the record still lacks; answers how it went. */
  async #analyse(record: IaResponse): Promise<Outcome> {
    const id = record.id;
    if (id === null || record.image === null) return 'gone';
    const fill = (changes: IaResponseFields) => this.deps.store.fillResultat(id, changes);
    const fail = async (error: unknown): Promise<Outcome> => {
      debugPrint(`pending analysis ${id}: ${errorText(error)}`);
      const kept = await fill({ pending: new PendingMark((record.pending?.attempts ?? 0) + 1) });
      if (kept === null) return 'gone';
      return isNoAnswer(error) ? 'no answer' : 'refused';
    };
    let ingredients = record.ingrediens;
    if (ingredients === null) {
      try {
        ingredients = await this.deps.remote.ingredient(record.image);
      } catch (error) {
        return fail(error);
      }
      const allergen = allergenText(ingredients.map((i) => i.class_name ?? ''));
      if ((await fill({ ingrediens: ingredients, allergen })) === null) return 'gone';
    }
    // The same requests the result screen sends once the ingredients are known.
    const names = ingredients.map((i) => i.class_name ?? '');
    const recipe = ingredients.map((i) => i.class_name ?? 'null').join(' ');
    const [halal, nutrition] = await Promise.allSettled([
      record.halal ?? this.deps.remote.halal(recipe),
      record.nutrition ?? this.deps.remote.nutrition(names),
    ]);
    const changes: IaResponseFields = {};
    if (halal.status === 'fulfilled') changes.halal = halal.value;
    if (nutrition.status === 'fulfilled') changes.nutrition = nutrition.value;
    const failure = [halal, nutrition].find((r) => r.status === 'rejected');
    if (failure) {
      if ((await fill(changes)) === null) return 'gone';
      return fail(failure.reason);
    }
    return (await fill({ ...changes, pending: null })) === null ? 'gone' : 'done';
  }
}
