/**
 * The editor of one analysis: holds the draft and asks the halal and nutrition servers again
 * for it after a short pause, each only when what it judges has changed (the names for the
 * halal verdict, names and portions for the totals). An answer for an older draft is dropped;
 * nothing is sent while a row is invalid. Failures show on their line and `retry` asks again.
 *
 *   const editor = new AnalysisEditor(new IaDisRepo(), record);
 *   editor.change(editor.state.draft.setGrams(key, '250'));
 *   const saved = editor.edited();   // the record to store, or undefined while invalid
 *   await editor.close();
 */
import { BlocBase } from '../../bloc/bloc';
import { debugPrint, errorText } from '../../platform/console';
import { VekSimpleLoad } from '../../toolkit/vek-dis-status';
import { VekDisStatus } from '../../toolkit/vek-dis-status';
import { AnalysisDraft } from './analysis-edit';
import type { HalalResponse, IaResponse, IngredientReponseItem, NutritionResponse } from './ia-response';
import { loads, messageFor } from './resultat-scan-state';

/** What the editor asks of the analysis servers. */
export interface EditorServers {
  halal(recipe: string): Promise<HalalResponse>;
  nutritionOf(foods: readonly { name: string; quantity: number }[]): Promise<NutritionResponse>;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const RECOMPUTE_PAUSE_MS = 300;

export interface AnalysisEditorState {
  readonly draft: AnalysisDraft;
  /** The draft's ingredients while it is valid, else the last valid ones. */
  readonly ingredients: readonly IngredientReponseItem[];
  readonly halahLoad: VekSimpleLoad<HalalResponse>;
  readonly nutritionLoad: VekSimpleLoad<NutritionResponse>;
}

/** One line: the last answer it got and for which input, the request on its way. */
class Line<T> {
  doneInput: string | undefined;
  doneLoad: VekSimpleLoad<T> | undefined;
  /** Input of the request on its way. */
  asking: string | undefined;
  /** Answers of an older generation are dropped. */
  generation = 0;

  constructor(initial: T | null, input: string) {
    if (initial !== null) {
      this.doneInput = input;
      this.doneLoad = new VekSimpleLoad<T>(VekDisStatus.done, null, initial);
    }
  }

  drop(): void {
    this.generation++;
    this.asking = undefined;
  }

  /** The draft's input is now `input`: what the line shows, and whether it has to be asked. */
  follow(input: string): { view: VekSimpleLoad<T>; toAsk: boolean } {
    if (input === this.asking) return { view: loads.running<T>(), toAsk: false };
    this.drop();
    if (input === this.doneInput && this.doneLoad) return { view: this.doneLoad, toAsk: false };
    return { view: loads.running<T>(), toAsk: true };
  }
}

export class AnalysisEditor extends BlocBase<AnalysisEditorState> {
  readonly #halal: Line<HalalResponse>;
  readonly #nutrition: Line<NutritionResponse>;
  #timer: unknown;

  constructor(
    private readonly servers: EditorServers,
    readonly record: IaResponse,
    private readonly timers: Timers = browserTimers,
    private readonly pauseMs = RECOMPUTE_PAUSE_MS,
  ) {
    const draft = AnalysisDraft.of(record);
    const items = draft.ingredients() ?? [...(record.ingrediens ?? [])];
    const halal = new Line(record.halal, halalInput(items));
    const nutrition = new Line(record.nutrition, nutritionInput(items));
    super({
      draft,
      ingredients: items,
      halahLoad: halal.follow(halalInput(items)).view,
      nutritionLoad: nutrition.follow(nutritionInput(items)).view,
    });
    this.#halal = halal;
    this.#nutrition = nutrition;
    // A line the record lacks is asked at once.
    if (record.halal === null || record.nutrition === null) this.#ask(false);
  }

  /** The user changed the draft: lines whose input changed show progress and are asked after the pause. */
  change(draft: AnalysisDraft): void {
    this.#cancel();
    const items = draft.ingredients();
    if (items === null) {
      // Nothing is sent while a row is invalid; whatever is on its way was asked for an earlier draft.
      this.#halal.drop();
      this.#nutrition.drop();
      this.emit({ ...this.state, draft, halahLoad: loads.reset(), nutritionLoad: loads.reset() });
      return;
    }
    const halal = this.#halal.follow(halalInput(items));
    const nutrition = this.#nutrition.follow(nutritionInput(items));
    this.emit({ draft, ingredients: items, halahLoad: halal.view, nutritionLoad: nutrition.view });
    if (!halal.toAsk && !nutrition.toAsk) return;
    this.#timer = this.timers.setTimeout(() => {
      this.#timer = undefined;
      this.#ask(false);
    }, this.pauseMs);
  }

  /** Asks again at once for every line that failed. */
  retry(): void {
    this.#ask(true);
  }

  /** The record as edited, with the answers that fit it (null where none fits yet); undefined while invalid. */
  edited(): IaResponse | undefined {
    const items = this.state.draft.ingredients();
    if (items === null) return undefined;
    const fits = <T>(line: Line<T>, input: string) =>
      line.doneInput === input ? (line.doneLoad?.data ?? null) : null;
    return this.state.draft.applyTo(this.record, {
      halal: fits(this.#halal, halalInput(items)),
      nutrition: fits(this.#nutrition, nutritionInput(items)),
    });
  }

  override async close(): Promise<void> {
    this.#cancel();
    await super.close();
  }

  #cancel(): void {
    if (this.#timer !== undefined) this.timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  /** Sends each line whose answer does not fit the draft (`failedOnly`: only the lines that failed). */
  #ask(failedOnly: boolean): void {
    const items = this.state.draft.ingredients();
    if (items === null || this.isClosed) return;
    const recipe = AnalysisDraft.recipe(items);
    const foods = AnalysisDraft.foods(items);
    this.#send(
      this.#halal,
      halalInput(items),
      this.state.halahLoad,
      failedOnly,
      () => this.servers.halal(recipe),
      (halahLoad) => this.emit({ ...this.state, halahLoad }),
    );
    this.#send(
      this.#nutrition,
      nutritionInput(items),
      this.state.nutritionLoad,
      failedOnly,
      () => this.servers.nutritionOf(foods),
      (nutritionLoad) => this.emit({ ...this.state, nutritionLoad }),
    );
  }

  #send<T>(
    line: Line<T>,
    input: string,
    shown: VekSimpleLoad<T>,
    failedOnly: boolean,
    request: () => Promise<T>,
    show: (load: VekSimpleLoad<T>) => void,
  ): void {
    const fits = line.asking === input || (line.doneInput === input && shown.status === VekDisStatus.done);
    if (failedOnly ? shown.status !== VekDisStatus.error : fits) return;
    line.drop();
    const generation = line.generation;
    line.asking = input;
    show(loads.running());
    request().then(
      (answer) => {
        if (line.generation !== generation) return;
        line.asking = undefined;
        line.doneInput = input;
        line.doneLoad = loads.succeeded(answer);
        show(line.doneLoad);
      },
      (error: unknown) => {
        debugPrint(`recompute failed: ${errorText(error)}`);
        if (line.generation !== generation) return;
        line.asking = undefined;
        show(loads.failed(messageFor(error)));
      },
    );
  }
}

function halalInput(items: readonly IngredientReponseItem[]): string {
  return AnalysisDraft.recipe(items);
}

function nutritionInput(items: readonly IngredientReponseItem[]): string {
  return JSON.stringify(AnalysisDraft.foods(items));
}
