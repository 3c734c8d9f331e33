import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBlocErrorHook } from '../../bloc/bloc';
import { captureDebugPrint } from '../../platform/console';
import { MemoryFiles } from '../../platform/files';
import { fetchHttp, type HttpClient } from '../../platform/http';
import { MemoryNetwork } from '../../platform/network';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { VekDisStatus } from '../../toolkit/vek-dis-status';
import { VekTreatRequestException } from '../../toolkit/vek-treat-request';
import { IaDisRepo } from './ia-dis-repo';
import { IaLocalRepo } from './ia-local-repo';
import {
  HalalResponse,
  IaResponse,
  IngredientReponseItem,
  NutritionResponse,
  NutritionValueResponse,
  PendingMark,
} from './ia-response';
import { ResultatScanBloc } from './resultat-scan-bloc';
import {
  loads,
  messageFor,
  ResultatScanAddColor,
  ResultatScanChangeCounted,
  ResultatScanChangeFavorite,
  ResultatScanChangeIngredients,
  ResultatScanLoadHalal,
  ResultatScanLoadIngredient,
  ResultatScanState,
} from './resultat-scan-state';
import { gate, startAnalysisServers, type AnalysisServers, type Answer } from './test-servers';

const PHOTO = '/documents/captures/CAP1.jpg';
const RIZ = { class_id: 1, class_name: 'riz', bounding_box: [0, 0, 5, 5], confidence: '80%' };
const POULET = { class_id: 2, class_name: 'poulet', bounding_box: [5, 5, 9, 9], confidence: '95%' };
/**
 * Parsed from the same objects the server sends, so the expected ingredients can't drift from the
 * answer.
 */
const FOUND = [IngredientReponseItem.fromJson(RIZ), IngredientReponseItem.fromJson(POULET)];
const HALAL = new HalalResponse(0);
/**
 * The parsed form of the default nutrition answer in `beforeEach` (250, 12.5, 8, 30); the two must
 * change together.
 */
const TOTALS = new NutritionResponse([], new NutritionValueResponse(250, 12.5, 8, 30));
const ok = (json: unknown): Answer => ({ status: 200, json });

let servers: AnalysisServers;
let preferences: MemoryPreferencesStore;
let files: MemoryFiles;
let store: IaLocalRepo;
let errors: unknown[];
let console_: { lines: string[] };

beforeAll(async () => {
  servers = await startAnalysisServers();
});
afterAll(() => servers.close());

beforeEach(async () => {
  await servers.install();
  // Setting the length empties each array in place, so the counts in a test start from zero even
  // though the servers live on.
  for (const s of [servers.ingredient, servers.nutrition, servers.halal]) s.requests.length = 0;
  servers.ingredient.answer = () => ok({ objects: [RIZ, POULET] });
  servers.halal.answer = () => ok({ prediction: 0 });
  servers.nutrition.answer = () =>
    ok({ not_found: [], nutritional_values: { energy: 250, protein: 12.5, fat: 8, carbohydrates: 30 } });
  preferences = new MemoryPreferencesStore();
  files = new MemoryFiles();
  await files.mkdir('/documents/captures');
  // The photo has to exist before an analysis: it is read for the upload and copied again when the
  // record is stored.
  await files.writeBytes(PHOTO, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  store = new IaLocalRepo({ preferences, files });
  errors = [];
  // Errors of failed steps end up here instead of failing the test, so tests that care compare the
  // list with what they expect.
  setBlocErrorHook((e) => errors.push(e));
  const capture = captureDebugPrint();
  console_ = capture;
  // Vitest runs the returned function after each test, which takes the console capture and the
  // global error hook away again.
  return () => {
    capture.stop();
    setBlocErrorHook(undefined);
  };
});

/**
 * Without `http` the repo uses its own default client. `states` holds only what is emitted after
 * subscribing, so the initial state is never in it.
 */
function build(http?: HttpClient) {
  const bloc = new ResultatScanBloc(new IaDisRepo({ files, http }), store, PHOTO);
  const states: ResultatScanState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { bloc, states };
}

/** Waits until every store change requested so far has been applied, then reads the list. */
async function stored(): Promise<IaResponse[]> {
  // No record carries this id, so the delete changes nothing itself; it only waits its turn behind
  // the changes already asked for.
  await store.deleteFavorite(new IaResponse({ id: 'flush' }));
  return store.getResultats();
}

/**
 * Called without its object from here on, so `loads.running` must not depend on `this`.
 */
const running = loads.running;

describe('a successful analysis', () => {
  it.each([
    ['halal first', ['halal', 'nutrition'] as const],
    ['nutrition first', ['nutrition', 'halal'] as const],
  ])('follows the course of the steps with %s, each answer keeping the other', async (_what, order) => {
    // With both answers held, the test alone decides which comes first. The servers note a request
    // before waiting at the gate, so requests can be counted while the gates are shut.
    const gates = { halal: gate(), nutrition: gate() };
    servers.halal.answer = async () => (await gates.halal.promise, ok({ prediction: 0 }));
    servers.nutrition.answer = async () => (
      await gates.nutrition.promise,
      ok({ not_found: [], nutritional_values: { energy: 250, protein: 12.5, fat: 8, carbohydrates: 30 } })
    );
    const { bloc, states } = build();
    const step0 = new ResultatScanState(PHOTO);
    expect(bloc.state.equals(step0)).toBe(true);
    expect(bloc.state.ingredientLoad.equals(loads.start())).toBe(true);

    // Not awaited yet: the check below requires that all four loads show as running as soon as
    // `add` has been called, before any answer.
    const course = bloc.add(new ResultatScanLoadIngredient());
    const step1 = step0.copyWith({
      ingredientLoad: running(),
      halahLoad: running(),
      nutritionLoad: running(),
      allergenLoad: running(),
    });
    expect(states.at(-1)!.equals(step1)).toBe(true);
    await course;
    // Both requests arrive while neither has been answered, which shows that the halal and
    // nutrition steps don't wait for each other.
    await until(() => servers.halal.requests.length === 1 && servers.nutrition.requests.length === 1);

    const id = bloc.state.iaResponse.id!;
    // An ISO date and time without a zone, with three or six digits for the fraction of a second.
    expect(id).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    const step2 = step1.copyWith({
      ingredientLoad: loads.succeeded(FOUND),
      // Neither riz nor poulet brings an allergen: an empty list, not nothing.
      iaResponse: new IaResponse({ id, ingrediens: FOUND, allergen: '[]' }),
    });
    // The record is in the store before either later answer, so closing the screen now would not
    // lose the ingredients.
    expect((await stored()).map((r) => r.id)).toEqual([id]);

    const answers = {
      halal: { halahLoad: loads.succeeded(HALAL) },
      nutrition: { nutritionLoad: loads.succeeded(TOTALS) },
    };
    const fields = { halal: { halal: HALAL }, nutrition: { nutrition: TOTALS } };
    gates[order[0]].open();
    // Three states are step1, step2 and step3. Waiting here before opening the second gate keeps
    // the two answers from arriving in the other order.
    await until(() => states.length === 3);
    // Only the load and the field of the first answer change; the other load must still be
    // running.
    const step3 = step2.copyWith({
      ...answers[order[0]],
      iaResponse: step2.iaResponse.copyWith(fields[order[0]]),
    });
    gates[order[1]].open();
    await bloc.idle();
    const step4 = step3.copyWith({
      ...answers[order[1]],
      iaResponse: step3.iaResponse.copyWith(fields[order[1]]),
    });
    // Comparing the strings gives a readable difference and also fixes the number of states;
    // `every` alone would pass on a shorter list. `equals` then covers what the text might leave
    // out.
    expect(states.map(String)).toEqual([step1, step2, step3, step4].map(String));
    expect(states.every((s, i) => s.equals([step1, step2, step3, step4][i]))).toBe(true);
    // The allergens are already in the record, yet this load stays at loading after a success;
    // only a failed ingredient step resets it.
    expect(bloc.state.allergenLoad.status).toBe(VekDisStatus.loading);

    const [record] = await stored();
    // State and store agree on everything but the image path, which in the store names the copy
    // made for this record and ends with the ingredient names.
    expect(record!.equals(step4.iaResponse.copyWith({ image: record!.image }))).toBe(true);
    expect(record!.image).toMatch(/^\/documents\/each_images\/.+ riz poulet\.jpg$/);
    expect(JSON.parse(servers.halal.requests[0]!.body.toString())).toEqual({
      recipe: 'riz poulet',
      ingredients: ['riz', 'poulet'],
    });
    expect(
      JSON.parse(servers.nutrition.requests[0]!.body.toString()).foods.map((f: { name: string }) => f.name),
    ).toEqual(['riz', 'poulet']);
    expect(errors).toEqual([]);
  });

  it('sends "null" in the recipe and "" in the foods for an unnamed ingredient', async () => {
    // The second object has a confidence but no name, id or box, and is still accepted as an
    // ingredient.
    servers.ingredient.answer = () => ok({ objects: [RIZ, { confidence: '50%' }] });
    const { bloc } = build();
    await bloc.add(new ResultatScanLoadIngredient());
    await bloc.idle();
    // The list and the text treat a missing name differently: '' in the list sent as foods, 'null'
    // in the joined text sent as the recipe.
    expect(bloc.state.listIngredients).toEqual(['riz', '']);
    expect(bloc.state.textIngredients).toBe('riz null');
    expect(JSON.parse(servers.halal.requests[0]!.body.toString()).recipe).toBe('riz null');
    expect(JSON.parse(servers.nutrition.requests[0]!.body.toString()).foods).toEqual([
      { name: 'riz', quantity: 100 },
      { name: '', quantity: 100 },
    ]);
  });

  it('makes a new record on a second analysis and keeps the first one stored', async () => {
    const { bloc } = build();
    await bloc.add(new ResultatScanLoadIngredient());
    await bloc.idle();
    const first = bloc.state.iaResponse;
    servers.ingredient.answer = () => ok({ objects: [POULET] });
    // Holds the second halal answer so that the state can be looked at between the new ingredients
    // and the new verdict.
    const hold = gate();
    servers.halal.answer = async () => (await hold.promise, ok({ prediction: 1 }));
    await bloc.add(new ResultatScanLoadIngredient());
    const second = bloc.state.iaResponse;
    expect(second.id).not.toBe(first.id);
    expect(second.halal).toEqual(HALAL); // carried until the new answer replaces it
    hold.open();
    await bloc.idle();
    const list = await stored();
    expect(list.map((r) => r.id)).toEqual([first.id, second.id]);
    // The first record must come through the second analysis unchanged, apart from the image path
    // the store gave it.
    expect(list[0]!.equals(first.copyWith({ image: list[0]!.image }))).toBe(true);
    expect(list[1]!.halal).toEqual(new HalalResponse(1));
    expect(list[1]!.ingrediens).toEqual([FOUND[1]]);
    // Both analyses used the same source photo, but each record has its own copy.
    expect(list[0]!.image).not.toBe(list[1]!.image);
  });
});

describe('ingredients changed in the editor', () => {
  it('the lines follow the edited record, and answers for the ingredients before it are dropped', async () => {
    // Keeps the verdict for riz and poulet on its way while the dish is edited, so that it arrives
    // late.
    const hold = gate();
    servers.halal.answer = async () => (await hold.promise, ok({ prediction: 0 }));
    const { bloc } = build();
    await bloc.add(new ResultatScanLoadIngredient());
    const porc = new IngredientReponseItem(null, 'porc', null, null, 100);
    // The edited record already has a verdict but no nutrition, so only the nutrition has to be
    // asked for again.
    const edited = bloc.state.iaResponse.copyWith({
      ingrediens: [FOUND[0]!, porc],
      halal: new HalalResponse(1),
      nutrition: null,
      note: 'maison',
    });
    // The editor stores the record before the screen hears of it.
    await store.updtateResultat(edited);
    // An energy of 1 against the default 250 tells the answer for the edited dish from the one for
    // the first dish.
    servers.nutrition.answer = () =>
      ok({ nutritional_values: { energy: 1, protein: 1, fat: 1, carbohydrates: 1 } });
    await bloc.add(new ResultatScanChangeIngredients(edited));
    // The late answer carries prediction 0 while the edit holds 1. Were it not dropped, both the
    // state and the stored record would go back to 0.
    hold.open();
    await bloc.idle();
    expect(bloc.state.halahLoad.data).toEqual(new HalalResponse(1));
    expect(bloc.state.textIngredients).toBe('riz porc');
    expect(bloc.state.nutritionLoad.data!.nutritional_values!.energy).toBe(1);
    // This single request is the one of the first analysis; the edit sent none.
    expect(servers.halal.requests).toHaveLength(1);
    // The first analysis asked for riz and poulet; the edited dish is asked for once.
    expect(servers.nutrition.requests.map((r) => JSON.parse(r.body.toString()) as unknown)).toEqual([
      {
        foods: [
          { name: 'riz', quantity: 100 },
          { name: 'poulet', quantity: 100 },
        ],
      },
      {
        foods: [
          { name: 'riz', quantity: 100 },
          { name: 'porc', quantity: 100 },
        ],
      },
    ]);
    const [record] = await stored();
    expect(record!.halal).toEqual(new HalalResponse(1));
    expect(record!.note).toBe('maison');
    expect(record!.ingrediens!.map((i) => i.class_name)).toEqual(['riz', 'porc']);
    expect(record!.nutrition!.nutritional_values!.energy).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('failures', () => {
  // Ends a request after 150 ms, so the stalled server below fails quickly. The signal comes after
  // the spread and so replaces one already in `init`.
  const timeLimited: HttpClient = {
    fetch: (url, init) => fetchHttp.fetch(url, { ...init, signal: AbortSignal.timeout(150) }),
  };
  // Each row gives a name, the server's answer, the client to use and the expected message key.
  // Only the 503 gets the first message: a 404 is outside 500 to 599, and the other three failures
  // carry no status code. The row with `detections` is a 200 whose body lacks `objects`.
  it.each([
    [
      '503',
      () => ({ status: 503, json: { message: 'down' } }) as Answer,
      undefined,
      'verifiezVosInformationsSIlVousPlaît',
    ],
    ['404', () => ({ status: 404, json: {} }) as Answer, undefined, 'erreurInterneVeuillezReessayer'],
    [
      'an answer without status code',
      () => ok({ detections: [] }),
      undefined,
      'erreurInterneVeuillezReessayer',
    ],
    ['a dropped connection', () => 'drop' as const, undefined, 'erreurInterneVeuillezReessayer'],
    ['a time-out', () => 'stall' as const, timeLimited, 'erreurInterneVeuillezReessayer'],
  ])(
    'an ingredient failure (%s) resets the other loads and stores nothing',
    async (_what, answer, http, message) => {
      servers.ingredient.answer = answer;
      const { bloc, states } = build(http);
      await bloc.add(new ResultatScanLoadIngredient());
      await bloc.idle();
      // Just the running state and the failed one: the three other loads are reset in the same
      // state as the failure, so no half-reset state is ever shown.
      expect(states).toHaveLength(2);
      expect(
        bloc.state.equals(
          new ResultatScanState(PHOTO, {
            ingredientLoad: loads.failed(message),
            halahLoad: loads.reset(),
            nutritionLoad: loads.reset(),
            allergenLoad: loads.reset(),
          }),
        ),
      ).toBe(true);
      // `add` completes normally even though the step failed; the error goes to the hook, once.
      expect(errors).toHaveLength(1);
      expect(await stored()).toEqual([]);
      // Without ingredients there is nothing to build the later requests from, so neither is sent.
      expect(servers.halal.requests.length + servers.nutrition.requests.length).toBe(0);
      expect(bloc.state.moyenneText).toBe('-- / 5');
    },
  );

  it('a halal failure leaves the other steps and the stored record without halal', async () => {
    servers.halal.answer = () => ({ status: 500, json: {} });
    const { bloc } = build();
    await bloc.add(new ResultatScanLoadIngredient());
    await bloc.idle();
    expect(bloc.state.halahLoad.equals(loads.failed('verifiezVosInformationsSIlVousPlaît'))).toBe(true);
    expect(bloc.state.ingredientLoad.equals(loads.succeeded(FOUND))).toBe(true);
    expect(bloc.state.nutritionLoad.equals(loads.succeeded(TOTALS))).toBe(true);
    // The failed answer leaves its field null in the state and the store, while the nutrition that
    // did arrive is kept in both.
    expect(bloc.state.iaResponse.halal).toBeNull();
    const [record] = await stored();
    expect(record!.halal).toBeNull();
    expect(record!.nutrition).toEqual(TOTALS);
    expect(errors).toEqual([new VekTreatRequestException(500)]);
  });

  it('sends the halal and nutrition requests before the photo copy and the list write start', async () => {
    const order: string[] = [];
    // Notes the path of each request as it leaves, in the same list as the store call, so that the
    // two kinds of step can be put in order.
    const http: HttpClient = {
      fetch: (url, init) => {
        order.push(new URL(String(url)).pathname);
        return fetch(url, init);
      },
    };
    // Bound because the replacement calls it without the store in front; unbound it would lose its
    // `this`.
    const addResultats = store.addResultats.bind(store);
    store.addResultats = (record, photo) => {
      order.push('addResultats');
      return addResultats(record, photo);
    };
    const { bloc } = build(http);
    await bloc.add(new ResultatScanLoadIngredient());
    await bloc.idle();
    // The first `/predict` is the photo, the second the recipe for the halal server. The store
    // call comes last, so a slow photo copy can't delay the requests.
    expect(order).toEqual(['/predict', '/predict', '/calculate', 'addResultats']);
    expect(await stored()).toHaveLength(1);
  });

  it('an answer without a verdict fails the halal step instead of certifying the dish', async () => {
    // The status is 200, so the missing `prediction` alone has to make the step fail; reading it
    // as a default value would give a verdict nobody sent.
    servers.halal.answer = () => ok({});
    const { bloc } = build();
    await bloc.add(new ResultatScanLoadIngredient());
    await bloc.idle();
    expect(bloc.state.halahLoad.status).toBe(VekDisStatus.error);
    expect(bloc.state.iaResponse.halal).toBeNull();
    expect((await stored())[0]!.halal).toBeNull();
  });

  it('keeps handling events after a failed step', async () => {
    servers.ingredient.answer = () => ({ status: 503, json: {} });
    const { bloc } = build();
    await bloc.add(new ResultatScanLoadIngredient());
    // The first analysis has already failed and left no record, so the single record at the end
    // belongs to this second one.
    servers.ingredient.answer = () => ok({ objects: [RIZ] });
    await bloc.add(new ResultatScanLoadIngredient());
    await bloc.idle();
    expect(bloc.state.ingredientLoad.status).toBe(VekDisStatus.done);
    expect(bloc.state.halahLoad.status).toBe(VekDisStatus.done);
    expect(await stored()).toHaveLength(1);
  });
});

describe('favourite mark', () => {
  it('two toggles leave the mark off in the state and in the store; the colour goes to the stored copy only', async () => {
    const { bloc } = build();
    // The colour is set before the analysis, so it is known when the record is stored. It stays
    // out of `iaResponse`, which is why the toggles below must not wipe it from the stored copy.
    await bloc.add(new ResultatScanAddColor(0xff112233));
    await bloc.add(new ResultatScanLoadIngredient());
    await bloc.idle();
    await bloc.add(new ResultatScanChangeFavorite());
    expect(bloc.state.iaResponse.isFavorite).toBe(true);
    expect(bloc.state.iaResponse.color).toBeNull();
    let [record] = await stored();
    expect(record!.isFavorite).toBe(true);
    expect(record!.color).toBe(0xff112233);
    expect((await store.getFavorites()).map((r) => r.id)).toEqual([bloc.state.iaResponse.id]);

    await bloc.add(new ResultatScanChangeFavorite());
    expect(bloc.state.iaResponse.isFavorite).toBe(false);
    [record] = await stored();
    expect(record!.isFavorite).toBe(false);
    expect(record!.color).toBe(0xff112233);
    expect(await store.getFavorites()).toEqual([]);
    // The line is printed on each toggle, also on the one that takes the mark off.
    expect(console_.lines.filter((l) => l === 'add favoriteeeeeeeeeee')).toHaveLength(2);
  });

  it('the day switch turns the stored dish off and on again, answers kept', async () => {
    const { bloc } = build();
    await bloc.add(new ResultatScanLoadIngredient());
    await bloc.idle();
    expect((await stored())[0]!.compteDansJournee).toBeNull();
    // The order follows from the starting value: an untouched record holds null, which counts as
    // on, so the first switch gives false and the second true.
    for (const counted of [false, true]) {
      await bloc.add(new ResultatScanChangeCounted());
      expect(bloc.state.iaResponse.compteDansJournee).toBe(counted);
      await bloc.idle();
      const [record] = await stored();
      expect(record!.compteDansJournee).toBe(counted);
      expect(record!.nutrition).toEqual(TOTALS);
      expect(record!.halal).toEqual(HALAL);
    }
  });

  it('the day switch of an analysis without ingredients changes nothing', async () => {
    servers.ingredient.answer = () => ({ status: 404, json: {} });
    const { bloc } = build();
    await bloc.add(new ResultatScanLoadIngredient());
    // The analysis failed, so there is no dish to count; the switch must neither set the field nor
    // create a record.
    await bloc.add(new ResultatScanChangeCounted());
    expect(bloc.state.iaResponse.compteDansJournee).toBeNull();
    expect(await stored()).toEqual([]);
  });

  it('marks an analysis whose ingredients never came in the state only', async () => {
    servers.ingredient.answer = () => ({ status: 404, json: {} });
    const { bloc } = build();
    await bloc.add(new ResultatScanLoadIngredient());
    await bloc.add(new ResultatScanChangeFavorite());
    expect(bloc.state.iaResponse.isFavorite).toBe(true);
    expect(await stored()).toEqual([]);
    // The store has no record with this id. The bloc still changes its own state and the miss is
    // only printed, not reported as an error.
    expect(console_.lines.some((l) => l.includes("Cet element n'est pas dans la liste des favorites"))).toBe(
      true,
    );
    expect(errors).toHaveLength(1); // only the ingredient failure
  });

  it('a favourite toggled while the answers are on their way survives them in the store', async () => {
    const hold = gate();
    servers.halal.answer = async () => (await hold.promise, ok({ prediction: 0 }));
    const { bloc } = build();
    await bloc.add(new ResultatScanAddColor(7));
    await bloc.add(new ResultatScanLoadIngredient());
    // The mark is written between the storing of the record and the halal answer. That answer must
    // therefore add its own field to the stored record; writing back an older whole copy would
    // lose the mark.
    await bloc.add(new ResultatScanChangeFavorite());
    hold.open();
    await bloc.idle();
    const [record] = await stored();
    expect(record!.isFavorite).toBe(true);
    expect(record!.color).toBe(7);
    expect(record!.halal).toEqual(HALAL);
    expect(record!.nutrition).toEqual(TOTALS);
  });
});

describe('after close', () => {
  it('late answers change no state, the record is still stored and no further request follows', async () => {
    const hold = gate();
    servers.ingredient.answer = async () => (await hold.promise, ok({ objects: [RIZ] }));
    const { bloc, states } = build();
    // Not awaited, because the answer is held until after the close.
    void bloc.add(new ResultatScanLoadIngredient());
    await until(() => servers.ingredient.requests.length === 1);
    await bloc.close();
    const last = bloc.state;
    hold.open();
    await bloc.idle();
    expect(bloc.state).toBe(last);
    // Only the running state was emitted, before the close.
    expect(states).toHaveLength(1);
    const list = await stored();
    expect(list).toHaveLength(1);
    expect(list[0]!.ingrediens).toEqual([FOUND[0]]);
    // The ingredients that arrive late are worth keeping, but with the screen closed nobody asks
    // for the other two answers.
    expect(servers.halal.requests.length + servers.nutrition.requests.length).toBe(0);
  });

  it('a late halal answer still updates the stored record', async () => {
    const hold = gate();
    servers.halal.answer = async () => (await hold.promise, ok({ prediction: 1 }));
    const { bloc } = build();
    await bloc.add(new ResultatScanLoadIngredient());
    await until(() => servers.halal.requests.length === 1);
    await bloc.close();
    hold.open();
    await bloc.idle();
    // The closed bloc keeps its last state, while the verdict still reaches the record through the
    // store.
    expect(bloc.state.iaResponse.halal).toBeNull();
    const [record] = await stored();
    expect(record!.halal).toEqual(new HalalResponse(1));
  });
});

describe('values derived from the state', () => {
  const withConfidences = (...c: (string | null)[]) =>
    new ResultatScanState(PHOTO, {
      ingredientLoad: loads.succeeded(c.map((x, i) => new IngredientReponseItem(i, `n${i}`, null, x))),
    });

  // The text is the mean divided by 20, with two decimals: 80 and 95 give 87.5, then 4.375, shown
  // as 4.38. Spaces around the number and a missing percent sign are accepted.
  it.each([
    [['80%', '95%'], 87.5, '4.38 / 5'],
    [['100%'], 100, '5.00 / 5'],
    [['50%', '60%'], 55, '2.75 / 5'],
    [[' 33 %'], 33, '1.65 / 5'],
    [['0'], 0, '0.00 / 5'],
    [['87.5%', '92%'], 89.75, '4.49 / 5'],
  ])('confidences %j give the mean %s and %s', (c, mean, text) => {
    const state = withConfidences(...c);
    expect(state.moyenne).toBe(mean);
    expect(state.moyenneText).toBe(text);
  });

  it('gives "-- / 5" without ingredient data or with an empty list, and fails on a bad confidence', () => {
    // Two different values lead to the same dashes: -1 when there is no data at all, NaN for an
    // empty list, whose mean has nothing to divide by.
    expect(new ResultatScanState(PHOTO).moyenne).toBe(-1);
    expect(new ResultatScanState(PHOTO).moyenneText).toBe('-- / 5');
    expect(withConfidences().moyenne).toBeNaN();
    expect(withConfidences().moyenneText).toBe('-- / 5');
    // A null confidence is accepted when the state is built and throws only when the mean is read.
    expect(() => withConfidences('80%', null).moyenneText).toThrow();
    expect(new ResultatScanState(PHOTO).listIngredients).toEqual([]);
    expect(new ResultatScanState(PHOTO).textIngredients).toBe('');
  });

  it('maps failures to messages by status code', () => {
    // Checks both edges of the range: 500 and 599 get the server message, while 499, 600 and a
    // missing code get the general one.
    expect([499, 500, 503, 599, 600, null].map((c) => messageFor(new VekTreatRequestException(c)))).toEqual([
      'erreurInterneVeuillezReessayer',
      'verifiezVosInformationsSIlVousPlaît',
      'verifiezVosInformationsSIlVousPlaît',
      'verifiezVosInformationsSIlVousPlaît',
      'erreurInterneVeuillezReessayer',
      'erreurInterneVeuillezReessayer',
    ]);
    // A failed `fetch` rejects with a TypeError, which has no status code either.
    expect(messageFor(new TypeError('fetch failed'))).toBe('erreurInterneVeuillezReessayer');
  });

  it('compares events without payload by kind and colour events by colour', () => {
    expect(new ResultatScanLoadIngredient().equals(new ResultatScanLoadIngredient())).toBe(true);
    expect(new ResultatScanLoadIngredient().equals(new ResultatScanLoadHalal())).toBe(false);
    expect(new ResultatScanAddColor(1).equals(new ResultatScanAddColor(1))).toBe(true);
    expect(new ResultatScanAddColor(1).equals(new ResultatScanAddColor(2))).toBe(false);
  });

  it('drops a colour event that changes nothing', async () => {
    const { bloc, states } = build();
    await bloc.add(new ResultatScanAddColor(5));
    await bloc.add(new ResultatScanAddColor(5));
    // The second event leads to a state equal to the current one, so nothing is emitted.
    expect(states.map((s) => s.color)).toEqual([5]);
  });
});

async function until(condition: () => boolean): Promise<void> {
  // Looks about every 5 ms, up to 400 times, so roughly two seconds at the least before giving up.
  // The condition is tested once more afterwards, so that one met during the last wait still
  // counts.
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error('condition not reached');
}

describe('a capture kept for the network', () => {
  /** The queue as the bloc sees it: rounds counted, each one sending through `send`. */
  function queue(send: () => Promise<void> = async () => undefined) {
    // Handed out as the same object the functions below change, so a test reads the current counts
    // from it at any time.
    const calls = { run: 0, soon: 0 };
    return {
      calls,
      pending: {
        run: async () => {
          // Counted before sending, so a round whose `send` fails is counted too.
          calls.run += 1;
          await send();
        },
        soon: () => void (calls.soon += 1),
      },
    };
  }

  function buildKept(network: MemoryNetwork, q: ReturnType<typeof queue>) {
    const bloc = new ResultatScanBloc(new IaDisRepo({ files }), store, PHOTO, {
      network,
      pending: q.pending,
    });
    return bloc;
  }

  it.each([
    ['offline at the shutter: nothing is sent', () => new MemoryNetwork(false), 0],
    [
      'online, but the upload gets no answer',
      () => {
        // This promise never settles, so only the upload time limit ends the request. The answer
        // is set inside the factory because the table is built before `servers` exists, and
        // `beforeEach` would overwrite an earlier one.
        servers.ingredient.answer = () => new Promise<Answer>(() => undefined);
        return new MemoryNetwork(true);
      },
      1,
    ],
  ])(
    '%s; the photo is copied and the record stored pending, then the queue is told',
    async (_c, net, uploads) => {
      const q = queue();
      // Built here rather than with `buildKept`, because the case without an answer needs the 100
      // ms upload limit to end soon.
      const bloc = new ResultatScanBloc(new IaDisRepo({ files, uploadTimeLimitMs: 100 }), store, PHOTO, {
        network: net(),
        pending: q.pending,
      });
      await bloc.add(new ResultatScanLoadIngredient()).catch(() => undefined);
      // The screen shows the step as failed although the capture is kept; the pending mark in the
      // record is what tells the two apart.
      expect(bloc.state.ingredientLoad.status).toBe(VekDisStatus.error);
      expect([bloc.state.halahLoad, bloc.state.nutritionLoad].every((l) => l.equals(loads.reset()))).toBe(
        true,
      );
      await until(() => q.calls.soon === 1);
      const [kept] = await stored();
      // Zero attempts even where an upload was tried: the bloc's own try isn't counted, only
      // failed sendings by the queue are.
      expect(kept!.pending).toEqual(new PendingMark(0));
      expect(kept!.id).toBe(bloc.state.iaResponse.id);
      expect(await files.exists(kept!.image!)).toBe(true);
      expect(servers.ingredient.requests).toHaveLength(uploads);
      expect(servers.halal.requests).toHaveLength(0);
      await bloc.close();
    },
  );

  it('a server that answers with a failure keeps nothing', async () => {
    // A 503 is still an answer from a server, so this is an ordinary failure: no record is stored
    // and the queue isn't told.
    servers.ingredient.answer = () => ({ status: 503, json: { statut: 'erreur', message: 'x' } });
    const q = queue();
    const bloc = buildKept(new MemoryNetwork(true), q);
    await bloc.add(new ResultatScanLoadIngredient()).catch(() => undefined);
    expect(await stored()).toEqual([]);
    expect(q.calls.soon).toBe(0);
    await bloc.close();
  });

  it('a retry goes through the queue, never beside it, and shows what the queue stored', async () => {
    const network = new MemoryNetwork(false);
    // Plays a full round of the queue: takes the waiting record, fills in all answers and clears
    // the mark, without any request to a server.
    const q = queue(async () => {
      const [kept] = await store.getPending();
      await store.fillResultat(kept!.id!, {
        ingrediens: FOUND,
        halal: HALAL,
        nutrition: TOTALS,
        pending: null,
      });
    });
    const bloc = buildKept(network, q);
    await bloc.add(new ResultatScanLoadIngredient());
    // Waits until the capture has been handed to the queue; a retry before that could find no
    // record to complete.
    await until(() => q.calls.soon === 1);
    network.connected = true;
    await bloc.add(new ResultatScanLoadIngredient());
    expect(q.calls.run).toBe(1);
    // Neither the first try nor the retry uploaded the photo itself, so the answers in the state
    // can only come from the store.
    expect(servers.ingredient.requests).toHaveLength(0);
    expect(bloc.state.ingredientLoad.equals(loads.succeeded(FOUND))).toBe(true);
    expect(bloc.state.halahLoad.equals(loads.succeeded(HALAL))).toBe(true);
    expect(bloc.state.iaResponse.pending).toBe(null);
    // The mark set now lands on the record the queue filled in; nothing is lost of it.
    await bloc.add(new ResultatScanChangeFavorite());
    const [done] = await stored();
    expect([done!.isFavorite, done!.text(), done!.nutrition?.equals(TOTALS)]).toEqual([
      true,
      'riz poulet',
      true,
    ]);
    await bloc.close();
  });

  it('the heart on a capture still waiting writes the mark alone, over what the queue filled in meanwhile', async () => {
    const q = queue();
    const bloc = buildKept(new MemoryNetwork(false), q);
    await bloc.add(new ResultatScanLoadIngredient());
    await until(() => q.calls.soon === 1);
    const id = bloc.state.iaResponse.id!;
    // Completes the record directly in the store, as a queue round would, without a tap or a call
    // on the bloc.
    await store.fillResultat(id, { ingrediens: FOUND, pending: null });
    await bloc.add(new ResultatScanChangeFavorite());
    const [r] = await stored();
    // Writing the bloc's whole waiting record here would wipe the ingredients and set the pending
    // mark again.
    expect([r!.isFavorite, r!.text(), r!.pending]).toEqual([true, 'riz poulet', null]);
    await bloc.close();
  });
});

describe('a capture kept for the network, completed in the background', () => {
  it('fills its lines in once the queue has stored its answers, without a tap', async () => {
    const bloc = new ResultatScanBloc(new IaDisRepo({ files }), store, PHOTO, {
      network: new MemoryNetwork(false),
      pending: { run: async () => undefined, soon: () => undefined },
    });
    await bloc.add(new ResultatScanLoadIngredient());
    // The pending mark in the state shows that the capture was kept, so its id can be used to fill
    // the record from outside.
    await until(() => bloc.state.iaResponse.pending !== null);
    await stored();
    const id = bloc.state.iaResponse.id!;
    // Another capture's answers change nothing here.
    await store.setResultats([...(await store.getResultats()), new IaResponse({ id: 'other' })]);
    await stored();
    expect(bloc.state.ingredientLoad.status).toBe(VekDisStatus.error);
    // Nutrition is left out although the mark is cleared, to see how a completed record with a gap
    // is shown.
    await store.fillResultat(id, { ingrediens: FOUND, halal: HALAL, pending: null });
    await until(() => bloc.state.ingredientLoad.status === VekDisStatus.done);
    expect(bloc.state.halahLoad.equals(loads.succeeded(HALAL))).toBe(true);
    // No nutrition answer: that line offers its retry.
    expect(bloc.state.nutritionLoad.status).toBe(VekDisStatus.error);
    expect(bloc.state.iaResponse.pending).toBe(null);
    expect(servers.ingredient.requests).toHaveLength(0);
    await bloc.close();
  });
});
