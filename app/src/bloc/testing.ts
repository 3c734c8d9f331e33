import type { BlocBase } from './bloc';

/**
 * build / act / expect for blocs: records every state emitted while `act` runs (and until
 * `settle` resolves), then compares them to `expect` with the states' own equality.
 */
export async function blocTest<B extends BlocBase<S>, S>(options: {
  build: () => B;
  seed?: (bloc: B) => void;
  act?: (bloc: B) => unknown;
  settle?: (bloc: B) => Promise<unknown>;
  expect?: S[] | ((states: S[]) => void);
}): Promise<{ bloc: B; states: S[] }> {
  const bloc = options.build();
  options.seed?.(bloc);
  const states: S[] = [];
  const stop = bloc.subscribe((s) => states.push(s));
  await options.act?.(bloc);
  await options.settle?.(bloc);
  const idle = (bloc as unknown as { idle?: () => Promise<void> }).idle;
  if (idle) await idle.call(bloc);
  stop();
  if (Array.isArray(options.expect)) {
    const expected = options.expect;
    const same =
      states.length === expected.length &&
      states.every((s, i) => {
        const e = expected[i];
        const eq = (s as unknown as { equals?: (o: unknown) => boolean }).equals;
        return eq ? eq.call(s, e) : Object.is(s, e);
      });
    if (!same) {
      throw new Error(
        `States differ.\nexpected: ${expected.map(String).join('\n          ')}\nactual:   ${states.map(String).join('\n          ')}`,
      );
    }
  } else if (options.expect) {
    options.expect(states);
  }
  return { bloc, states };
}
