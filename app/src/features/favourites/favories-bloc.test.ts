/*
 * Checks the tab's search filter, its loading component and the shortened console text of a record
 * list. The filter cases build states directly, while most loading cases run the real store over
 * in-memory preferences and files, so stored text passes through the same reading code the tab
 * relies on. Console output is captured afresh for each test, because the component's printed
 * lines are part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { blocTest } from '../../bloc/testing';
import { captureDebugPrint } from '../../platform/console';
import { MemoryFiles } from '../../platform/files';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { VekDisStatus } from '../../toolkit/vek-dis-status';
import { IaResponse, IngredientReponseItem } from '../analysis/ia-response';
import { IaLocalRepo } from '../analysis/ia-local-repo';
import { FavoriesBloc } from './favories-bloc';
import { FavoritesState, listText } from './favorites-state';

/**
 * The preferences entry the store reads its list from; the failed reading test writes to it
 * directly, past the store.
 */
const KEY = 'IaIa__iaresultat';

/**
 * Marked as favourite unless told otherwise. Both null and false stand for a record without the
 * mark.
 */
const dish = (id: string, names: string[], isFavorite: boolean | null = true) =>
  new IaResponse({
    id,
    isFavorite,
    ingrediens: names.map((n, i) => new IngredientReponseItem(i, n, null, '90%')),
  });

let console_: ReturnType<typeof captureDebugPrint>;
beforeEach(() => {
  console_ = captureDebugPrint();
});
afterEach(() => console_.stop());

/**
 * Passing the preferences in lets a test keep hold of them and change the stored text behind the
 * store.
 */
function storeWith(preferences = new MemoryPreferencesStore()) {
  return new IaLocalRepo({ preferences, files: new MemoryFiles() });
}

describe('FavoritesState.resultat', () => {
  const favorites = [
    dish('1', ['riz']),
    dish('2', ['riz', 'poulet']),
    dish('3', ['Pariz']),
    dish('4', ['poulet', 'frites']),
    dish('5', ['salade']),
  ];
  const ids = (text: string) =>
    new FavoritesState(VekDisStatus.done, favorites, text).resultat.map((r) => r.id);

  // Matching is by plain substring with exact case: "riz" also finds "Pariz", while "Riz" finds
  // nothing. "z p" matches across the blank that joins "riz" and "poulet" in record 2.
  it.each([
    ['riz', ['1', '2', '3']],
    ['Riz', []],
    ['poulet', ['2', '4']],
    // titles read "riz, poulet" but the search sees "riz poulet"
    [',', []],
    ['riz, poulet', []],
    ['riz poulet', ['2']],
    ['z p', ['2']],
    ['', ['1', '2', '3', '4', '5']],
  ])('%j keeps %j', (text, expected) => {
    expect(ids(text)).toEqual(expected);
  });

  it('with no favourites every text gives nothing', () => {
    for (const text of ['', 'riz'])
      expect(new FavoritesState(VekDisStatus.done, [], text).resultat).toEqual([]);
  });

  // The letter "n" would match if missing ingredients were turned into the word "null".
  it('a record without ingredients matches only the empty text', () => {
    const state = new FavoritesState(VekDisStatus.done, [new IaResponse({ id: 'x', isFavorite: true })], 'n');
    expect(state.resultat).toEqual([]);
    // An empty string must replace the old text here; copyWith falls back to the present value
    // only for null or undefined.
    expect(state.copyWith({ searchText: '' }).resultat).toHaveLength(1);
  });
});

describe('FavoriesBloc', () => {
  it('load emits loading, then the stored favourites in stored order with done', async () => {
    const repo = storeWith();
    const stored = [
      dish('a', ['riz']),
      dish('b', ['pain'], null),
      dish('c', ['poulet']),
      dish('d', ['oeuf'], false),
    ];
    await repo.setResultats(stored);
    const favorites = [stored[0]!, stored[2]!];
    await blocTest({
      build: () => new FavoriesBloc(repo),
      act: (b) => b.load(),
      expect: [new FavoritesState(VekDisStatus.loading), new FavoritesState(VekDisStatus.done, favorites)],
    });
    // Printed before the reading starts, so it has to be the first captured line. The whole string
    // is compared, repeated letters included.
    expect(console_.lines[0]).toBe('load favoritttttttttttttttttttttttttttttttttttt');
  });

  it('load on a store never written gives done with no favourites', async () => {
    const { bloc } = await blocTest<FavoriesBloc, FavoritesState>({
      build: () => new FavoriesBloc(storeWith()),
      act: (b) => b.load(),
    });
    // Compared twice: by structure, then through the state's own equals, which compares the
    // favourites by value.
    expect(bloc.state).toEqual(new FavoritesState(VekDisStatus.done, []));
    expect(bloc.state.equals(new FavoritesState(VekDisStatus.done, []))).toBe(true);
  });

  it('a failed reading emits error, keeps the list it had and reports the failure', async () => {
    const preferences = new MemoryPreferencesStore();
    const repo = storeWith(preferences);
    await repo.setResultats([dish('a', ['riz'])]);
    // Built and loaded outside blocTest, so the states collected below come from the second
    // reading alone.
    const bloc = new FavoriesBloc(repo);
    await bloc.load();
    const before = bloc.state.favorites;
    // Valid JSON, but an object where the store needs a list, so the next reading is rejected.
    await preferences.setString(KEY, '{"not":"a list"}');
    const { states } = await blocTest<FavoriesBloc, FavoritesState>({
      build: () => bloc,
      act: (b) => b.load(),
    });
    expect(states.map((s) => s.status)).toEqual([VekDisStatus.loading, VekDisStatus.error]);
    // The very same array, not an equal copy: the error state is made by copyWith without
    // favourites, which carries the old reference on.
    expect(bloc.state.favorites).toBe(before);
    expect(console_.lines.some((l) => l.startsWith('FavoriesBloc error: '))).toBe(true);
    // the component goes on: a readable list is read again
    await repo.setResultats([dish('b', ['pain'])]);
    await bloc.load();
    expect(bloc.state.favorites.map((r) => r.id)).toEqual(['b']);
    expect(bloc.state.status).toBe(VekDisStatus.done);
  });

  it('when readings overlap the last one is kept', async () => {
    const answers: ((list: IaResponse[]) => void)[] = [];
    const bloc = new FavoriesBloc({
      // Each call leaves its resolver in answers, so the test decides in which order the readings
      // end. The other members only complete the store's type.
      getFavorites: () => new Promise<IaResponse[]>((resolve) => answers.push(resolve)),
      getResultats: async () => [],
      deleteFavorite: async () => undefined,
      updtateResultat: async () => undefined,
    });
    const first = bloc.load();
    const second = bloc.load();
    // The second reading answers first and is kept. The first then arrives with number 1 while the
    // counter stands at 2, so its list is dropped, yet its promise still settles and can be
    // awaited.
    answers[1]!([dish('new', ['riz'])]);
    await second;
    answers[0]!([dish('old', ['riz'])]);
    await first;
    expect(bloc.state.favorites.map((r) => r.id)).toEqual(['new']);
  });

  it('search keeps the favourites, sets the text and prints the list it searches', async () => {
    const repo = storeWith();
    await repo.setResultats([dish('a', ['riz']), dish('b', ['poulet'])]);
    const bloc = new FavoriesBloc(repo);
    await bloc.load();
    const { states } = await blocTest<FavoriesBloc, FavoritesState>({
      build: () => bloc,
      act: (b) => {
        b.search('po');
        b.search('po'); // same text: no new state
        b.search('');
      },
    });
    expect(states.map((s) => s.searchText)).toEqual(['po', '']);
    expect(states[0]!.favorites).toBe(bloc.state.favorites);
    expect(states[0]!.resultat.map((r) => r.id)).toEqual(['b']);
    // Finds the first search's line; the text of the list is printed right after it.
    const at = console_.lines.indexOf('favorittttttttttt');
    expect(console_.lines[at + 1]).toBe(`[${bloc.state.favorites.join(', ')}]`);
  });
});

describe('listText', () => {
  it('prints a short list whole and cuts a long one, saying how many records it holds', () => {
    const few = [dish('a', ['riz'])];
    expect(listText(few)).toBe(`[${few[0]}]`);
    const many = Array.from({ length: 500 }, (_, i) => dish(String(i), ['riz', 'poulet']));
    const text = listText(many);
    // The cut keeps 1,000 characters and adds a 16-character ending for 500 records, 1,016 in all.
    expect(text.length).toBeLessThan(1100);
    expect(text.startsWith(`[${many[0]}, `)).toBe(true);
    expect(text.endsWith('… (500 records)]')).toBe(true);
  });
});
