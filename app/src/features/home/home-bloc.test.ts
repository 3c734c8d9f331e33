/*
 * Runs the bloc against a real repository over in-memory preferences and files, so loading, change
 * notifications and closing are exercised through the store itself. Store and bloc work
 * asynchronously, so each test waits for pending work before it reads the state.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { VekDisStatus } from '../../toolkit/vek-dis-status';
import { IaResponse, IngredientReponseItem } from '../analysis/ia-response';
import { IaLocalRepo } from '../analysis/ia-local-repo';
import { HomeBloc, HomeLoad } from './home-bloc';

const dish = (id: string, name: string) =>
  new IaResponse({ id, ingrediens: [new IngredientReponseItem(1, name, null, '90%')] });

/**
 * The preferences and files are returned along with the repository so that a test can corrupt,
 * fill or observe the storage beneath it.
 */
async function storeWith(records: IaResponse[]) {
  const preferences = new MemoryPreferencesStore();
  const files = new MemoryFiles();
  const repo = new IaLocalRepo({ preferences, files });
  if (records.length) await repo.setResultats(records);
  return { repo, preferences, files };
}

/** Lets the store's reads and its asynchronous notifications run. */
const settle = async () => {
  // Each zero timeout lets the queued promise callbacks finish first; several rounds cover work
  // that schedules further work.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('HomeBloc', () => {
  it('HomeLoad delivers the stored list, the status staying init', async () => {
    const { repo } = await storeWith([dish('a', 'riz'), dish('b', 'poulet')]);
    const bloc = new HomeBloc(repo);
    await bloc.add(new HomeLoad());
    await settle();
    expect(bloc.state.resultats.map((r) => r.id)).toEqual(['a', 'b']);
    expect(bloc.state.status).toBe(VekDisStatus.init);
  });

  it('an analysis added through the shared store is read again through its "edit" notification', async () => {
    const { repo, files } = await storeWith([dish('a', 'riz')]);
    const bloc = new HomeBloc(repo);
    await files.writeBytes('/documents/CAP1.jpg', new Uint8Array([1, 2, 3]));
    // No HomeLoad is added in this test, so the new list can reach the state only through the
    // bloc's reaction to the store.
    await repo.addResultats(dish('b', 'poulet'), '/documents/CAP1.jpg');
    await settle();
    await bloc.idle();
    await settle();
    expect(bloc.state.resultats.map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('a failed reading leaves the state unchanged', async () => {
    const { repo, preferences } = await storeWith([dish('a', 'riz')]);
    const bloc = new HomeBloc(repo);
    await bloc.add(new HomeLoad());
    await settle();
    const before = bloc.state;
    // Writing to the preferences directly leaves invalid JSON under the repository's key.
    await preferences.setString(repo.storedKey, '{not json');
    await bloc.add(new HomeLoad());
    await settle();
    // toBe compares identity, so even an equal copy of the state would fail.
    expect(bloc.state).toBe(before);
  });

  it('after closing, writes to the store no longer make it read the list', async () => {
    const { repo, preferences } = await storeWith([]);
    let reads = 0;
    // The wrapper is in place before the bloc exists, so reads made during its construction count
    // too; bind keeps the method attached to its store.
    const getString = preferences.getString.bind(preferences);
    preferences.getString = (key) => {
      reads += 1;
      return getString(key);
    };
    const bloc = new HomeBloc(repo);
    await bloc.close();
    await repo.setResultats([dish('a', 'riz')]);
    await settle();
    expect(reads).toBe(0);
  });
});
