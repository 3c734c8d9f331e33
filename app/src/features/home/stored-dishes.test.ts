/*
 * Tests how `watchStoredDishes` passes lists on, first against a real `IaLocalRepo` over in-memory
 * storage, then against hand-made stores whose answers and change events the test controls. Each
 * test records the lists handed on as short strings and waits for the asynchronous readings before
 * comparing them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureDebugPrint } from '../../platform/console';
import { MemoryFiles } from '../../platform/files';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { IaLocalRepo } from '../analysis/ia-local-repo';
import { IaResponse, IngredientReponseItem } from '../analysis/ia-response';
import type { HomeResultStore } from './home-bloc';
import { watchStoredDishes } from './stored-dishes';

const PHOTO = '/documents/captures/CAP1.jpg';
let repo: IaLocalRepo;

const dish = (id: string) =>
  new IaResponse({ id, ingrediens: [new IngredientReponseItem(1, 'riz', null, '90%')] });

/** Every list handed on, as the ids and day switches it holds. */
function watch(store: HomeResultStore) {
  const lists: string[][] = [];
  // A dish switched off reads as 'a off'; a switch that is null or true leaves the bare id.
  const stop = watchStoredDishes(store, (list) =>
    lists.push(list.map((r) => `${r.id}${r.compteDansJournee === false ? ' off' : ''}`)),
  );
  return { lists, stop };
}

/** Until `lists` holds `n` lists (each change reaches the watcher after its write). */
async function until(lists: unknown[], n: number) {
  // Gives up after 100 timer turns, so a list that never comes fails at the expectation below
  // instead of hanging.
  for (let i = 0; i < 100 && lists.length < n; i++) await new Promise((r) => setTimeout(r, 0));
  expect(lists).toHaveLength(n);
}

beforeEach(async () => {
  const files = new MemoryFiles();
  await files.mkdir('/documents/captures');
  await files.writeBytes(PHOTO, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  repo = new IaLocalRepo({ preferences: new MemoryPreferencesStore(), files });
  await repo.setResultats([]);
  const capture = captureDebugPrint();
  // Vitest runs the function returned here after each test, which ends the capture.
  return () => capture.stop();
});

describe('watching the stored dishes', () => {
  it('hands on the list now, then after a dish is added, edited and removed', async () => {
    await repo.setResultats([dish('a')]);
    const { lists, stop } = watch(repo);
    // Each change waits for its list: a second edit during a reading would make that reading
    // outdated, and its list would be dropped.
    await until(lists, 1);
    await repo.addResultats(dish('b'), PHOTO);
    await until(lists, 2);
    await repo.updtateResultat(dish('a').copyWith({ compteDansJournee: false }));
    await until(lists, 3);
    await repo.setResultats([dish('b')]);
    await until(lists, 4);
    expect(lists).toEqual([['a'], ['a', 'b'], ['a off', 'b'], ['b']]);
    stop();
    await repo.setResultats([]);
    // No list is expected, so there is no count to wait for; a fixed pause gives a late one time
    // to show.
    await new Promise((r) => setTimeout(r, 10));
    expect(lists).toHaveLength(4);
  });

  it('drops an earlier reading that answers after a later one', async () => {
    // Holds one resolver per reading, in the order asked: 0 for the first reading, 1 for the one
    // after the edit.
    const answers: ((list: IaResponse[]) => void)[] = [];
    let change: (event: 'edit') => void = () => undefined;
    const store: HomeResultStore = {
      getResultats: () => new Promise((resolve) => answers.push(resolve)),
      // Keeps the watcher's listener so the test can fire a change itself, and answers an
      // unsubscribe that does nothing.
      onChange: (listener) => ((change = listener), () => undefined),
    };
    const { lists } = watch(store);
    change('edit');
    answers[1]!([dish('new')]);
    answers[0]!([dish('old')]);
    await new Promise((r) => setTimeout(r, 0));
    expect(lists).toEqual([['new']]);
  });

  it('an unreadable list shows an empty day, and never hides one already shown', async () => {
    let fail = true;
    let change: (event: 'edit') => void = () => undefined;
    const store: HomeResultStore = {
      getResultats: () => (fail ? Promise.reject(new TypeError('bad list')) : Promise.resolve([dish('a')])),
      onChange: (listener) => ((change = listener), () => undefined),
    };
    const { lists } = watch(store);
    await until(lists, 1);
    fail = false;
    change('edit');
    await until(lists, 2);
    // The first failure handed on [] and the second reading ['a'], so this third one must add
    // nothing.
    fail = true;
    change('edit');
    await new Promise((r) => setTimeout(r, 10));
    expect(lists).toEqual([[], ['a']]);
  });
});
