/*
 * Covers editing a stored analysis, from the typed portion to the saved record. The first groups
 * call the draft, the evaluation and the suggestions directly. The last group drives an
 * AnalysisEditor against local halal and nutrition servers: a change of the draft marks the
 * affected line as loading, a timer fired by hand ends the pause, and settled waits for the
 * answers before the state is read. Those tests share the servers, so the request lists and
 * answers are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VekDisStatus } from '../../toolkit/vek-dis-status';
import { AnalysisDraft, parseGrams } from './analysis-edit';
import { AnalysisEditor, type Timers } from './analysis-editor';
import { IaDisRepo } from './ia-dis-repo';
import {
  HalalResponse,
  IaResponse,
  IngredientReponseItem,
  NutritionResponse,
  NutritionValueResponse,
} from './ia-response';
import { historyNames, suggestIngredients } from './ingredient-suggestions';
import { loads, ResultatScanState } from './resultat-scan-state';
import {
  gate,
  startAnalysisServers,
  type AnalysisServers,
  type Answer,
  type SeenRequest,
} from './test-servers';

/**
 * No portion is given for these three, so the draft shows 100 g for them, while an untouched row
 * keeps its missing portion when the items are read back.
 */
const riz = new IngredientReponseItem(12, 'riz', [40, 210, 420, 470], '87.5%');
const poulet = new IngredientReponseItem(7, 'poulet', [260, 80, 560, 330], '92.0%');
const carotte = new IngredientReponseItem(3, 'carotte', [90, 60, 250, 190], '75.0%');
/**
 * Kept as one object because a later test expects the editor to hand back this very instance, not
 * an equal one.
 */
const TOTALS = new NutritionResponse(null, new NutritionValueResponse(338.49, 25.79, 9.66, 35.69));
/**
 * Holds both a verdict and totals, so an editor opened on it has nothing to ask.
 */
const stored = new IaResponse({
  id: '2026-12-20T10:00:00.000',
  image: '/DOCUMENTS/each_images/a.jpg',
  color: 0xff336699,
  halal: new HalalResponse(0),
  ingrediens: [riz, poulet, carotte],
  nutrition: TOTALS,
  isFavorite: true,
  compteDansJournee: false,
});

describe('portion in grams as typed', () => {
  // Both limits belong to the range: 1 and 2000 pass, 0,5 and 2000,01 do not. A minus sign or an
  // exponent makes the text no number at all, so '-5' gets portionPasUnNombre rather than
  // portionHorsLimites.
  it.each([
    ['250', { ok: true, grams: 250 }],
    ['72,5', { ok: true, grams: 72.5 }],
    ['72.5', { ok: true, grams: 72.5 }],
    [' 1 ', { ok: true, grams: 1 }],
    ['2000', { ok: true, grams: 2000 }],
    ['0', { ok: false, error: 'portionHorsLimites' }],
    ['0,5', { ok: false, error: 'portionHorsLimites' }],
    ['2001', { ok: false, error: 'portionHorsLimites' }],
    ['2000,01', { ok: false, error: 'portionHorsLimites' }],
    ['abc', { ok: false, error: 'portionPasUnNombre' }],
    ['', { ok: false, error: 'portionPasUnNombre' }],
    ['   ', { ok: false, error: 'portionPasUnNombre' }],
    ['-5', { ok: false, error: 'portionPasUnNombre' }],
    ['1e3', { ok: false, error: 'portionPasUnNombre' }],
    ['12,5,1', { ok: false, error: 'portionPasUnNombre' }],
    ['12 g', { ok: false, error: 'portionPasUnNombre' }],
  ])('%j reads as %j', (text, expected) => {
    expect(parseGrams(text)).toEqual(expected);
  });
});

describe('the draft of an edit', () => {
  it('starts from the record: names, 100 g where no portion is stored, the note', () => {
    const draft = AnalysisDraft.of(
      stored.copyWith({
        ingrediens: [riz, new IngredientReponseItem(1, 'pain', null, '50%', 72.5)],
        note: 'bon',
      }),
    );
    expect(draft.rows.map((r) => [r.name, r.gramsText])).toEqual([
      ['riz', '100'],
      ['pain', '72,5'],
    ]);
    expect(draft.note).toBe('bon');
  });

  it('renames, weighs, removes and adds, the order kept, the detected members kept', () => {
    const start = AnalysisDraft.of(stored);
    const [r, p] = start.rows;
    const draft = start
      .rename(r!.key, ' riz basmati ')
      .setGrams(r!.key, '250')
      .remove(p!.key)
      .add(' porc ')
      .add('  ');
    // Three items, not four: poulet is removed, porc is added with its blanks trimmed, and adding
    // a blank name makes no row.
    const items = draft.ingredients()!;
    expect(items.map((i) => i.class_name)).toEqual(['riz basmati', 'carotte', 'porc']);
    expect(
      items[0]!.equals(new IngredientReponseItem(12, 'riz basmati', riz.bounding_box, '87.5%', 250)),
    ).toBe(true);
    // An untouched detected row stays exactly as stored.
    expect(items[1]!.equals(carotte)).toBe(true);
    expect(items[2]!.equals(new IngredientReponseItem(null, 'porc', null, null, 100))).toBe(true);
    expect(items.map((i) => i.isUserAdded)).toEqual([false, false, true]);
    // Keys stay with their rows, so a later change reaches the right one.
    const again = draft.setGrams(draft.rows[2]!.key, '30');
    // carotte gives null although its field reads 100, because its portion was never changed; the
    // added row had started at a real 100.
    expect(again.ingredients()!.map((i) => i.grams)).toEqual([250, null, 30]);
  });

  it('is invalid while a name is blank or a portion unreadable, and gives no ingredients then', () => {
    const start = AnalysisDraft.of(stored);
    const key = start.rows[0]!.key;
    for (const draft of [start.rename(key, '  '), start.setGrams(key, '0'), start.setGrams(key, 'abc')]) {
      expect(draft.valid).toBe(false);
      expect(draft.ingredients()).toBeNull();
      expect(draft.applyTo(stored, { halal: null, nutrition: null })).toBeUndefined();
    }
  });

  it('cuts the note at 500 characters', () => {
    expect([...AnalysisDraft.of(stored).setNote('é'.repeat(600)).note]).toHaveLength(500);
  });

  it('gives the record in place: same id, photo, colour, mark and switch; portions asked kept with the totals', () => {
    const start = AnalysisDraft.of(stored);
    const draft = start.setGrams(start.rows[0]!.key, '250').setNote('trop salé');
    const totals = new NutritionResponse(null, new NutritionValueResponse(500, 30, 10, 80));
    const saved = draft.applyTo(stored, { halal: new HalalResponse(0), nutrition: totals })!;
    expect([saved.id, saved.image, saved.color, saved.isFavorite, saved.compteDansJournee]).toEqual([
      stored.id,
      stored.image,
      stored.color,
      true,
      false,
    ]);
    expect(saved.note).toBe('trop salé');
    // Once one row is weighed, the portion of each row is stored, in row order, with 100 for those
    // left alone.
    expect(saved.nutrition!.quantities).toEqual([250, 100, 100]);
    expect(saved.nutrition!.nutritional_values!.equals(totals.nutritional_values)).toBe(true);
    // A blank note is no note; unweighed ingredients ask for no quantities; a missing answer stays missing.
    const plain = start.setNote('  ').applyTo(stored, { halal: null, nutrition: TOTALS })!;
    expect(plain.note).toBeNull();
    expect(plain.nutrition!.quantities).toBeNull();
    expect(plain.halal).toBeNull();
    expect(IaResponse.fromJson(JSON.parse(saved.toJsonText())).equals(saved)).toBe(true);
  });
});

describe('the evaluation of an edited dish', () => {
  const evaluated = (items: IngredientReponseItem[]) =>
    new ResultatScanState('', { ingredientLoad: loads.succeeded(items) }).moyenneText;

  it('counts only the detected ingredients kept', () => {
    const added = new IngredientReponseItem(null, 'porc', null, null, 100);
    // The percentages 87.5, 92 and 75 average 84.83; on a scale of five that is 84.83 / 20 = 4.24.
    // An added ingredient has no percentage: it leaves the figure alone, and without detected ones
    // there is no figure to show.
    expect(evaluated([riz, poulet, carotte])).toBe('4.24 / 5');
    expect(evaluated([riz, carotte, added])).toBe(evaluated([riz, carotte]));
    expect(evaluated([added])).toBe('-- / 5');
  });
});

describe('suggestions as the user types', () => {
  const history = historyNames([
    new IaResponse({ ingrediens: [new IngredientReponseItem(null, 'Poêlée de légumes')] }),
    new IaResponse({ ingrediens: [new IngredientReponseItem(null, 'pois gourmands'), riz] }),
  ]);

  it.each([
    ['po', ['pois gourmands', 'Poêlée de légumes', 'poulet']],
    ['POE', ['Poêlée de légumes']],
    ['legu', ['Poêlée de légumes']],
    ['', []],
  ])('%j offers the history first, then the list', (typed, expected) => {
    // Case and accents don't count, as 'POE' finds 'Poêlée', and a later word may match too, as
    // 'legu' finds 'légumes'.
    expect(suggestIngredients(typed, history, ['poulet', 'riz'])).toEqual(expected);
  });

  it('offers each name once, the list after the history, at most the limit', () => {
    // riz is in the history and in the list, and comes out once, in its history place.
    expect(suggestIngredients('ri', history, ['riz', 'riz complet', 'rillette'])).toEqual([
      'riz',
      'riz complet',
      'rillette',
    ]);
    expect(suggestIngredients('p', [], ['pain', 'poulet', 'porc'], 2)).toEqual(['pain', 'poulet']);
  });
});

// ---- the editor against local servers ----

class ManualTimers implements Timers {
  /**
   * Callbacks waiting to run, by handle; tests read the size to prove that nothing is scheduled.
   */
  pending = new Map<number, () => void>();
  #next = 0;
  /**
   * Takes no delay: a callback waits until fire is called, so the tests don't depend on the clock.
   */
  setTimeout(run: () => void): unknown {
    const id = ++this.#next;
    this.pending.set(id, run);
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /** Runs what is due, as the pause ending would. */
  fire(): void {
    // Copied and cleared before running, so that a callback scheduled by one of these waits for
    // the next fire instead of being wiped.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const run of due) run();
  }
}

const ok = (json: unknown): Answer => ({ status: 200, json });
const foods = (r: SeenRequest) => (JSON.parse(r.body.toString()) as { foods: unknown }).foods;
const recipe = (r: SeenRequest) => (JSON.parse(r.body.toString()) as { recipe: string }).recipe;

/**
 * Resolves once neither line is loading; an error or an unasked line counts as settled. After a
 * change the line is already loading during the pause, so fire has to come first or this keeps
 * waiting.
 */
function settled(editor: AnalysisEditor): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const s = editor.state;
      if (s.halahLoad.status !== VekDisStatus.loading && s.nutritionLoad.status !== VekDisStatus.loading) {
        stop();
        resolve();
      }
    };
    const stop = editor.subscribe(check);
    // The state may have settled before the subscription. This call comes after stop is assigned,
    // because check uses it.
    check();
  });
}

describe('the editor asks again for what changed', () => {
  let servers: AnalysisServers;
  let timers: ManualTimers;

  beforeAll(async () => {
    servers = await startAnalysisServers();
  });
  afterAll(() => servers.close());

  beforeEach(async () => {
    await servers.install();
    servers.halal.requests.length = 0;
    servers.nutrition.requests.length = 0;
    servers.halal.answer = (r) => ok({ prediction: recipe(r).includes('porc') ? 1 : 0 });
    servers.nutrition.answer = (r) => {
      // The energy returned is the sum of the grams asked for, which makes the portions sent
      // visible in the answer: 250 + 100 + 100 gives 450.
      const grams = (foods(r) as { quantity: number }[]).reduce((s, f) => s + f.quantity, 0);
      return ok({ nutritional_values: { energy: grams, protein: 1, fat: 1, carbohydrates: 1 } });
    };
    timers = new ManualTimers();
  });

  it('sends nothing before the pause ends, then only the line whose input changed, each food at its portion', async () => {
    const editor = new AnalysisEditor(new IaDisRepo(), stored, timers);
    const key = editor.state.draft.rows[0]!.key;
    editor.change(editor.state.draft.setGrams(key, '250'));
    // The line goes to loading as soon as the draft changes, before any request. The verdict stays
    // done, since a recipe is made of names and a portion doesn't alter it.
    expect(editor.state.nutritionLoad.status).toBe(VekDisStatus.loading);
    expect(editor.state.halahLoad.status).toBe(VekDisStatus.done);
    expect(servers.nutrition.requests).toHaveLength(0);
    timers.fire();
    await settled(editor);
    expect(servers.halal.requests).toHaveLength(0);
    expect(servers.nutrition.requests.map(foods)).toEqual([
      [
        { name: 'riz', quantity: 250 },
        { name: 'poulet', quantity: 100 },
        { name: 'carotte', quantity: 100 },
      ],
    ]);
    expect(editor.state.nutritionLoad.data!.nutritional_values!.energy).toBe(450);
    // A note changes no line.
    editor.change(editor.state.draft.setNote('bon'));
    expect(timers.pending.size).toBe(0);
    expect(editor.edited()!.nutrition!.quantities).toEqual([250, 100, 100]);
    await editor.close();
  });

  it('drops the answer of an older edit that arrives last', async () => {
    const first = gate();
    servers.halal.answer = async (r) => {
      // Holds back the answer for the recipe with porc until first.open() runs; other recipes are
      // answered at once.
      if (recipe(r) === 'riz poulet carotte porc') await first.promise;
      return ok({ prediction: recipe(r).includes('porc') ? 1 : 0 });
    };
    const repo = new IaDisRepo();
    const asked: Promise<HalalResponse>[] = [];
    // Passes halal calls on while keeping their promises, so the test can wait for the outdated
    // answer. nutritionOf is bound because it is called on this object, not on repo.
    const watched = {
      halal: (text: string) => {
        const answer = repo.halal(text);
        asked.push(answer);
        return answer;
      },
      nutritionOf: repo.nutritionOf.bind(repo),
    };
    const editor = new AnalysisEditor(watched, stored, timers);
    editor.change(editor.state.draft.add('porc'));
    timers.fire();
    // The first request has to be out before the next edit, or there would be no old answer to
    // drop.
    expect(asked).toHaveLength(1);
    editor.change(editor.state.draft.remove(editor.state.draft.rows[3]!.key).add('dinde'));
    timers.fire();
    await settled(editor);
    expect(editor.state.halahLoad.data!.prediction).toBe(0);
    first.open();
    // The editor took the promise first, so it has seen the answer once this await ends.
    expect((await asked[0]!).prediction).toBe(1);
    // The old verdict came, and is not shown nor saved.
    expect(editor.state.halahLoad.data!.prediction).toBe(0);
    expect(editor.edited()!.halal!.prediction).toBe(0);
    await editor.close();
  });

  it('sends nothing while a row is invalid, and shows the answer it has when the draft comes back', async () => {
    const editor = new AnalysisEditor(new IaDisRepo(), stored, timers);
    const key = editor.state.draft.rows[0]!.key;
    editor.change(editor.state.draft.setGrams(key, '0'));
    expect(timers.pending.size).toBe(0);
    // 0 is outside the limits, so the draft is invalid and the line goes back to init instead of
    // loading.
    expect(editor.state.nutritionLoad.status).toBe(VekDisStatus.init);
    expect(editor.edited()).toBeUndefined();
    editor.change(editor.state.draft.setGrams(key, '100'));
    // A typed 100 asks for the same as a row with no stored portion, so the stored totals fit
    // again and no timer is set.
    expect(editor.state.nutritionLoad.data).toBe(TOTALS);
    expect(timers.pending.size).toBe(0);
    expect(servers.nutrition.requests).toHaveLength(0);
    await editor.close();
  });

  it('shows a failure on its line, keeps the edit, and asks again on retry', async () => {
    servers.halal.answer = () => 'drop';
    const editor = new AnalysisEditor(new IaDisRepo(), stored, timers);
    editor.change(editor.state.draft.add('porc'));
    timers.fire();
    await settled(editor);
    expect(editor.state.halahLoad.status).toBe(VekDisStatus.error);
    expect(editor.state.nutritionLoad.status).toBe(VekDisStatus.done);
    // Saved now, the record carries no verdict for a recipe nobody judged.
    expect(editor.edited()!.halal).toBeNull();
    expect(editor.state.draft.rows.map((r) => r.name)).toEqual(['riz', 'poulet', 'carotte', 'porc']);
    servers.halal.answer = () => ok({ prediction: 1 });
    // retry sets the line loading at once, with no timer to fire; otherwise settled would return
    // with the error still there. Only the failed line is asked again, so nutrition stays at one
    // request.
    editor.retry();
    await settled(editor);
    expect(servers.nutrition.requests).toHaveLength(1);
    expect(editor.state.halahLoad.data!.prediction).toBe(1);
    expect(editor.edited()!.halal!.prediction).toBe(1);
    await editor.close();
  });

  it('asks at once for a line the stored record lacks', async () => {
    const editor = new AnalysisEditor(new IaDisRepo(), stored.copyWith({ halal: null }), timers);
    // No fire is needed: the missing verdict is asked for on opening, without a pause. The stored
    // totals are there, so nutrition is not asked.
    await settled(editor);
    expect(servers.halal.requests.map(recipe)).toEqual(['riz poulet carotte']);
    expect(servers.nutrition.requests).toHaveLength(0);
    await editor.close();
  });
});
