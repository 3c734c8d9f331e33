/*
 * Drives the queue of waiting captures through whole rounds, over the real result store on
 * in-memory files and preferences, with fake servers and hand-run timers. The tests store captures
 * with a pending mark, start rounds by `run`, a timer or the network, then read the request log,
 * the stored records and the notices. `beforeEach` rebuilds the shared fixtures, so no test sees
 * another's records or requests. A test that holds requests must release them before it waits for
 * the round, which cannot end without them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureDebugPrint } from '../../platform/console';
import { MemoryFiles } from '../../platform/files';
import { MemoryNetwork } from '../../platform/network';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { VekTreatRequestException } from '../../toolkit/vek-treat-request';
import { IaLocalRepo } from './ia-local-repo';
import {
  HalalResponse,
  IaResponse,
  IngredientReponseItem,
  NutritionResponse,
  NutritionValueResponse,
  PendingMark,
} from './ia-response';
import { PendingAnalyses, retryWaitMs, type PendingNotice } from './pending-analyses';

const RIZ = [new IngredientReponseItem(0, 'riz', [0, 0, 1, 1], '90%')];
const TOTALS = new NutritionResponse([], new NutritionValueResponse(130, 2.7, 0.3, 28));

/** A step of the fake servers: answer, or fail like a server (refused) or a network (no answer). */
type Step = 'ok' | 'refused' | 'no answer';

/**
 * The two failures differ in kind: an exception carrying a status means a server replied, while a
 * TypeError is what fetch throws when no reply came.
 */
const failure = (step: Step) =>
  step === 'refused' ? new VekTreatRequestException(503) : new TypeError('Failed to fetch');

/** Analysis servers that log every request and let a test hold and release each one. */
class FakeRemote {
  readonly sent: string[] = [];
  inFlight = 0;
  maxInFlight = 0;
  plan: Step[] = [];
  held: (() => void)[] = [];
  hold = false;

  /**
   * Logs and counts the request before the first await, so the log keeps the order in which
   * requests were started, whether or not they are held.
   */
  async #call<T>(what: string, value: T): Promise<T> {
    this.sent.push(what);
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
      // Keeps even an unheld call in flight past its synchronous part. Without it, a halal call
      // would be counted out before the nutrition call beside it began, and the maximum would stay
      // at 1.
      await Promise.resolve();
      // Only ingredient requests use up the plan, one step each; once it is empty they succeed, as
      // halal and nutrition always do.
      const step = what.startsWith('ingredient') ? (this.plan.shift() ?? 'ok') : 'ok';
      if (step !== 'ok') throw failure(step);
      return value;
    } finally {
      this.inFlight -= 1;
    }
  }

  ingredient(path: string) {
    return this.#call(`ingredient ${path.slice(path.lastIndexOf('/') + 1)}`, RIZ);
  }
  halal(recipe: string) {
    return this.#call(`halal ${recipe}`, new HalalResponse(0));
  }
  nutrition(names: readonly string[]) {
    return this.#call(`nutrition ${names.join(',')}`, TOTALS);
  }
}

/** Timers the test runs by hand: each `later` is recorded with its wait. */
class ManualTimers {
  readonly waits: number[] = [];
  #due: (() => void)[] = [];
  later = (fn: () => void, ms: number) => {
    this.waits.push(ms);
    this.#due.push(fn);
    return () => {
      this.#due = this.#due.filter((f) => f !== fn);
    };
  };
  fire(): void {
    // The list is emptied before the callbacks run, so a retry planned by one of them waits for
    // the next `fire`.
    const due = this.#due;
    this.#due = [];
    for (const fn of due) fn();
  }
  get scheduled(): number {
    return this.#due.length;
  }
}

let files: MemoryFiles;
let store: IaLocalRepo;
let remote: FakeRemote;
let network: MemoryNetwork;
let timers: ManualTimers;
let notices: PendingNotice[];
let queue: PendingAnalyses;

/**
 * `n` must be a single digit to keep the id well formed: 1 gives a time ending in 01.000. The
 * record is read back because it was built without an image, and tests need the stored path.
 */
async function capture(n: number): Promise<IaResponse> {
  const photo = `/cache/captures/p${n}.jpg`;
  await files.writeBytes(photo, new Uint8Array([0xff, 0xd8, n]));
  await store.addResultats(
    new IaResponse({ id: `2026-05-01T10:00:0${n}.000`, pending: new PendingMark() }),
    photo,
  );
  return (await store.getResultats()).at(-1)!;
}

/** Until the round a timer started has ended. */
async function idle(): Promise<void> {
  // A timer callback hands back no promise, so the test polls `running`; it must already be true
  // here, or the loop would end before the round had begun.
  expect(queue.running).toBe(true);
  while (queue.running) await new Promise((r) => setTimeout(r, 0));
}

const copyName = (r: IaResponse) => r.image!.slice(r.image!.lastIndexOf('/') + 1);

beforeEach(async () => {
  files = new MemoryFiles();
  await files.mkdir('/cache/captures', { recursive: true });
  store = new IaLocalRepo({ preferences: new MemoryPreferencesStore(), files });
  remote = new FakeRemote();
  network = new MemoryNetwork();
  timers = new ManualTimers();
  notices = [];
  queue = new PendingAnalyses({
    store,
    remote,
    network,
    notify: (n) => notices.push(n),
    later: timers.later,
  });
  const console = captureDebugPrint();
  // Vitest calls the returned function after each test, so the console capture ends even when the
  // test fails.
  return () => console.stop();
});

describe('PendingAnalyses', () => {
  it('sends the waiting captures in stored order, one at a time, and fills their records in', async () => {
    const [a, b] = [await capture(1), await capture(2)];
    // Without a pending mark this record must be left alone: no request for it, and halal and
    // nutrition still null at the end.
    await store.addResultats(new IaResponse({ id: 'fini', ingrediens: RIZ }), '/cache/captures/p1.jpg');
    await queue.run();
    expect(remote.sent).toEqual([
      `ingredient ${copyName(a)}`,
      'halal riz',
      'nutrition riz',
      `ingredient ${copyName(b)}`,
      'halal riz',
      'nutrition riz',
    ]);
    // Halal and nutrition side by side, never two captures at once.
    expect(remote.maxInFlight).toBe(2);
    const stored = await store.getResultats();
    expect(
      stored.map((r) => [
        r.id,
        r.pending,
        r.text(),
        r.halal?.prediction ?? null,
        r.nutrition?.equals(TOTALS) ?? null,
      ]),
    ).toEqual([
      [a.id, null, 'riz', 0, true],
      [b.id, null, 'riz', 0, true],
      ['fini', null, 'riz', null, null],
    ]);
    expect(stored[0]!.image).toBe(a.image);
    expect(notices).toEqual([
      { kind: 'waiting', count: 2 },
      { kind: 'done', count: 2 },
    ]);
    expect(timers.scheduled).toBe(0);
  });

  it('sends nothing twice when two triggers fire together, and runs again for what came meanwhile', async () => {
    const a = await capture(1);
    remote.hold = true;
    const first = queue.run();
    const second = queue.run();
    network.comeBack();
    await new Promise((r) => setTimeout(r, 0));
    // Stored while the first capture's request is held, so it arrives in the middle of a round and
    // must still be sent without another trigger.
    const b = await capture(2);
    // `hold` stays true, so each new request is held in turn; every pass frees those waiting, then
    // yields for the next ones to arrive.
    while (remote.held.length > 0 || remote.inFlight > 0 || queue.running) {
      remote.held.splice(0).forEach((go) => go());
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all([first, second]);
    expect(remote.sent.filter((s) => s.startsWith('ingredient'))).toEqual([
      `ingredient ${copyName(a)}`,
      `ingredient ${copyName(b)}`,
    ]);
    expect(remote.maxInFlight).toBe(2);
    expect(await store.getPending()).toEqual([]);
  });

  it('keeps a failed capture pending with its attempt count and waits longer after each failure', async () => {
    const a = await capture(1);
    remote.plan = ['no answer', 'refused', 'no answer'];
    await queue.run();
    const attempts = async () => (await store.getResultats())[0]!.pending?.attempts;
    expect(await attempts()).toBe(1);
    expect(timers.waits).toEqual([retryWaitMs(1)]);
    for (const expected of [2, 3]) {
      timers.fire();
      await idle();
      expect(await attempts()).toBe(expected);
    }
    // Three failures give three waits, each computed from the attempt count just stored.
    expect(timers.waits).toEqual([retryWaitMs(1), retryWaitMs(2), retryWaitMs(3)]);
    expect(retryWaitMs(1)).toBeLessThan(retryWaitMs(2));
    expect(retryWaitMs(2)).toBeLessThan(retryWaitMs(3));
    // The wait stops growing at some point: 100 and 200 attempts give the same one.
    expect(retryWaitMs(100)).toBe(retryWaitMs(200));
    // The fourth time the server answers: the record is complete, nothing more is planned.
    timers.fire();
    await idle();
    const [done] = await store.getResultats();
    expect([done!.pending, done!.text(), done!.image]).toEqual([null, 'riz', a.image]);
    expect(remote.sent.filter((s) => s.startsWith('ingredient'))).toHaveLength(4);
    expect(timers.scheduled).toBe(0);
    // Four rounds ran, yet the user is told only once that a capture waits and once that it is
    // done.
    expect(notices).toEqual([
      { kind: 'waiting', count: 1 },
      { kind: 'done', count: 1 },
    ]);
  });

  it.each([
    ['a server refused it: the round goes on with the next', 'refused' as Step, 2],
    ['no server answered: the round stops there', 'no answer' as Step, 1],
  ])('after a failed capture, %s', async (_case, step, uploads) => {
    await capture(1);
    await capture(2);
    remote.plan = [step];
    await queue.run();
    expect(remote.sent.filter((s) => s.startsWith('ingredient'))).toHaveLength(uploads);
    const pending = await store.getPending();
    // After a refusal the second capture succeeds, leaving [1]; with no answer it is never tried,
    // so it stays pending with 0 attempts.
    expect(pending.map((r) => r.pending?.attempts)).toEqual(uploads === 2 ? [1] : [1, 0]);
  });

  it('sends nothing while the phone is offline, and starts when the network comes back', async () => {
    await capture(1);
    network.connected = false;
    const stop = queue.start();
    await queue.run();
    expect(remote.sent).toEqual([]);
    network.comeBack();
    await queue.run();
    // One capture takes three requests: ingredient, halal and nutrition. Six would mean the
    // network's return and the explicit run had each sent it.
    expect(remote.sent).toHaveLength(3);
    stop();
    expect(await store.getPending()).toEqual([]);
  });

  it('resumes a capture whose ingredients were stored before a close: only the missing answers are asked', async () => {
    const a = await capture(1);
    // The stored prediction is 1 while the fake server answers 0, so finding 1 at the end proves
    // the stored answer was kept.
    await store.fillResultat(a.id!, { ingrediens: RIZ, halal: new HalalResponse(1) });
    await queue.run();
    expect(remote.sent).toEqual(['nutrition riz']);
    const [done] = await store.getResultats();
    expect([done!.pending, done!.halal?.prediction]).toEqual([null, 1]);
  });

  it('does not bring back a capture deleted while it was being sent, and leaves no copy of it', async () => {
    const a = await capture(1);
    remote.hold = true;
    const round = queue.run();
    while (remote.held.length === 0) await new Promise((r) => setTimeout(r, 0));
    await store.deleteResultat(a);
    // Cleared before the release, so that any later request would pass straight through instead of
    // blocking the round; the log then shows whether one was sent.
    remote.hold = false;
    remote.held.splice(0).forEach((go) => go());
    await round;
    expect(await store.getResultats()).toEqual([]);
    expect(await files.exists(a.image!)).toBe(false);
    expect(remote.sent.filter((s) => s.startsWith('halal'))).toEqual([]);
  });
});
