/*
 * Checks the rules of `Bloc`, `Cubit` and the `blocTest` helper on small counter components.
 * Events carry the values, handlers turn them into `CountState` objects, and the tests compare the
 * states that reach a subscriber. Where order matters, a handler waits on a promise that the test
 * resolves itself, so no test depends on real time. The error hook is shared by the whole process
 * and is therefore reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugPrint } from '../platform/console';
import { Bloc, Cubit, setBlocErrorHook, type Equatable } from './bloc';
import { blocTest } from './testing';

/**
 * Two states are equal when both count and label match; `emit` relies on this to drop repeats.
 * `toString` supplies the text `blocTest` prints when states differ.
 */
class CountState implements Equatable {
  constructor(
    readonly count: number,
    readonly label = '',
  ) {}
  equals(other: unknown): boolean {
    return other instanceof CountState && other.count === this.count && other.label === this.label;
  }
  toString(): string {
    return `CountState(${this.count}, ${this.label})`;
  }
}

abstract class CounterEvent {}
class Add extends CounterEvent {
  constructor(readonly by: number) {
    super();
  }
}
/**
 * Carries the promise its handler waits for, so the test decides when that handler goes on.
 */
class SlowSet extends CounterEvent {
  constructor(
    readonly value: number,
    readonly wait: Promise<void>,
  ) {
    super();
  }
}
class Label extends CounterEvent {
  constructor(readonly label: string) {
    super();
  }
}
class Fail extends CounterEvent {}
/**
 * Has no handler on purpose: the lookup climbs from this class through `CounterEvent` and finds
 * none.
 */
class Unhandled extends CounterEvent {}

class CounterBloc extends Bloc<CounterEvent, CountState> {
  constructor() {
    super(new CountState(0));
    this.on(Add, (e, emit) => emit(new CountState(this.state.count + e.by, this.state.label)));
    // Reads the label after the wait, so a label set in the meantime is kept rather than
    // overwritten with an old one.
    this.on(SlowSet, async (e, emit) => {
      await e.wait;
      emit(new CountState(e.value, this.state.label));
    });
    this.on(Label, (e, emit) => emit(new CountState(this.state.count, e.label)));
    // Emits before it throws, which lets a test see that the state emitted before a failure stays.
    this.on(Fail, async (_e, emit) => {
      emit(new CountState(this.state.count, 'failing'));
      throw new Error('handler broke');
    });
  }
}

/**
 * The promise runs its callback at once, so `resolve` is already assigned when the function
 * returns.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

afterEach(() => setBlocErrorHook(undefined));

describe('Bloc', () => {
  it('runs handlers concurrently: a waiting handler holds back no other event', async () => {
    const gate = deferred();
    await blocTest({
      build: () => new CounterBloc(),
      act: async (bloc) => {
        // Left unawaited: awaiting it here would hang, since the gate opens only after the next
        // two events. Those give (1, '') and (1, 'a'), and the released handler then gives (100,
        // 'a').
        const slow = bloc.add(new SlowSet(100, gate.promise));
        await bloc.add(new Add(1));
        await bloc.add(new Label('a'));
        gate.resolve();
        await slow;
      },
      expect: [new CountState(1), new CountState(1, 'a'), new CountState(100, 'a')],
    });
  });

  it('drops a state equal to the current one', async () => {
    await blocTest({
      build: () => new CounterBloc(),
      act: async (bloc) => {
        // Adding 0 to the initial state gives an equal state, and so does the second 'x'. Four
        // events therefore produce only two states.
        await bloc.add(new Add(0));
        await bloc.add(new Label('x'));
        await bloc.add(new Label('x'));
        await bloc.add(new Add(2));
      },
      expect: [new CountState(0, 'x'), new CountState(2, 'x')],
    });
  });

  it('ignores emits once closed, also from a handler still running', async () => {
    const gate = deferred();
    const bloc = new CounterBloc();
    const seen: CountState[] = [];
    bloc.subscribe((s) => seen.push(s));
    const slow = bloc.add(new SlowSet(5, gate.promise));
    // Closing does not wait for the running handler. It also clears the listeners, so the check on
    // `bloc.state` is what proves that the late emit was dropped, not just unheard.
    await bloc.close();
    gate.resolve();
    await slow;
    await bloc.add(new Add(1));
    expect(bloc.isClosed).toBe(true);
    expect(bloc.state.equals(new CountState(0))).toBe(true);
    expect(seen).toEqual([]);
  });

  it('reports a failing handler to the hook and the console and keeps accepting events', async () => {
    const reported: unknown[] = [];
    setBlocErrorHook((error, source) => reported.push([error, source]));
    const capture = captureDebugPrint();
    const bloc = new CounterBloc();
    try {
      // The error is caught inside `add`, so its promise resolves even though the handler threw.
      await expect(bloc.add(new Fail())).resolves.toBeUndefined();
      await bloc.add(new Add(3));
    } finally {
      capture.stop();
    }
    // The count is 0 + 3, and the label still comes from the state emitted just before the
    // failure.
    expect(bloc.state.equals(new CountState(3, 'failing'))).toBe(true);
    expect(reported).toHaveLength(1);
    const [error, source] = reported[0] as [Error, unknown];
    expect(error.message).toBe('handler broke');
    expect(source).toBe(bloc);
    expect(capture.lines).toEqual(['CounterBloc error: handler broke']);
  });

  it('reports an event without a handler instead of throwing', async () => {
    const reported: unknown[] = [];
    setBlocErrorHook((error) => reported.push(error));
    const capture = captureDebugPrint();
    try {
      await new CounterBloc().add(new Unhandled());
    } finally {
      capture.stop();
    }
    expect(String(reported[0])).toContain('No handler for Unhandled');
  });

  it('refuses a second handler for the same event kind', () => {
    class Twice extends Bloc<CounterEvent, CountState> {
      constructor() {
        super(new CountState(0));
        this.on(Add, () => undefined);
        this.on(Add, () => undefined);
      }
    }
    // Registration happens in the constructor, so the second `on` for `Add` makes construction
    // itself throw.
    expect(() => new Twice()).toThrow('Add already has a handler');
  });

  it('idle settles after every handler started so far', async () => {
    const gate = deferred();
    const bloc = new CounterBloc();
    void bloc.add(new SlowSet(9, gate.promise));
    let idle = false;
    const waiting = bloc.idle().then(() => (idle = true));
    // One microtask turn is enough for an `idle` that did not wait to set the flag, so false here
    // shows it is waiting.
    await Promise.resolve();
    expect(idle).toBe(false);
    gate.resolve();
    await waiting;
    expect(bloc.state.count).toBe(9);
  });
});

/**
 * Emits from a plain method after an asynchronous step, with no events or handlers involved.
 */
class Toggle extends Cubit<CountState> {
  constructor() {
    super(new CountState(0));
  }
  async set(n: number): Promise<void> {
    await Promise.resolve();
    this.emit(new CountState(n));
  }
}

describe('Cubit (components driven by direct calls)', () => {
  it('emits through calls with the same equality and close rules', async () => {
    await blocTest({
      build: () => new Toggle(),
      act: async (c) => {
        await c.set(1);
        await c.set(1);
        await c.set(2);
        // Closing inside `act` makes the following `set(3)` have no effect; the second `set(1)`
        // was already dropped as equal.
        await c.close();
        await c.set(3);
      },
      expect: [new CountState(1), new CountState(2)],
    });
  });
});

describe('blocTest', () => {
  it('fails when the states differ from the expected ones', async () => {
    // The counter reaches 1 where 2 is expected: the lengths match, so the states' own equality
    // has to find the difference.
    await expect(
      blocTest({
        build: () => new CounterBloc(),
        act: (b) => b.add(new Add(1)),
        expect: [new CountState(2)],
      }),
    ).rejects.toThrow('States differ');
  });
});
