/**
 * State and events of the analysis of one photo. The photo is given by its file path (a path
 * of the files port, as the camera writes it).
 */
import { deepEquals, hashAll } from '../../toolkit/value-equality';
import { VekDisStatus, VekSimpleLoad } from '../../toolkit/vek-dis-status';
import { failureMessage } from '../../toolkit/failure-messages';
import {
  AllergenResponse,
  HalalResponse,
  IaResponse,
  IngredientReponseItem,
  NutritionResponse,
} from './ia-response';

/** The five kinds of load this analysis makes. */
export const loads = {
  /** Before anything was asked: init with the empty message. */
  start: <T>(): VekSimpleLoad<T> => new VekSimpleLoad<T>(VekDisStatus.init, '', null),
  running: <T>(): VekSimpleLoad<T> => new VekSimpleLoad<T>(VekDisStatus.loading, null, null),
  succeeded: <T>(data: T): VekSimpleLoad<T> => new VekSimpleLoad<T>(VekDisStatus.done, null, data),
  failed: <T>(message: string): VekSimpleLoad<T> => new VekSimpleLoad<T>(VekDisStatus.error, message, null),
  /** After the ingredient step failed: init without message. */
  reset: <T>(): VekSimpleLoad<T> => new VekSimpleLoad<T>(VekDisStatus.init, null, null),
};

/** Translation key for a failed step. */
export function messageFor(error: unknown): string {
  return failureMessage('analysis', error);
}

export interface ResultatScanStateChanges {
  color?: number | null;
  iaResponse?: IaResponse;
  ingredientLoad?: VekSimpleLoad<readonly IngredientReponseItem[]>;
  halahLoad?: VekSimpleLoad<HalalResponse>;
  nutritionLoad?: VekSimpleLoad<NutritionResponse>;
  allergenLoad?: VekSimpleLoad<AllergenResponse>;
}

export class ResultatScanState {
  readonly file: string;
  /** The photo's dominant colour, 32-bit ARGB, as the result screen reports it. */
  readonly color: number | null;
  readonly iaResponse: IaResponse;
  readonly ingredientLoad: VekSimpleLoad<readonly IngredientReponseItem[]>;
  readonly halahLoad: VekSimpleLoad<HalalResponse>;
  readonly nutritionLoad: VekSimpleLoad<NutritionResponse>;
  readonly allergenLoad: VekSimpleLoad<AllergenResponse>;

  constructor(file: string, fields: ResultatScanStateChanges = {}) {
    this.file = file;
    this.color = fields.color ?? null;
    this.iaResponse = fields.iaResponse ?? new IaResponse();
    this.ingredientLoad = fields.ingredientLoad ?? loads.start();
    this.halahLoad = fields.halahLoad ?? loads.start();
    this.nutritionLoad = fields.nutritionLoad ?? loads.start();
    this.allergenLoad = fields.allergenLoad ?? loads.start();
  }

  /** Fields left out (or `undefined`) keep their value; `color: null` clears the colour. */
  copyWith(changes: ResultatScanStateChanges): ResultatScanState {
    return new ResultatScanState(this.file, {
      color: changes.color === undefined ? this.color : changes.color,
      iaResponse: changes.iaResponse ?? this.iaResponse,
      ingredientLoad: changes.ingredientLoad ?? this.ingredientLoad,
      halahLoad: changes.halahLoad ?? this.halahLoad,
      nutritionLoad: changes.nutritionLoad ?? this.nutritionLoad,
      allergenLoad: changes.allergenLoad ?? this.allergenLoad,
    });
  }

  /** The ingredient names in order, "" for an unnamed one; empty until the ingredients are known. */
  get listIngredients(): string[] {
    return this.ingredientLoad.data?.map((i) => i.class_name ?? '') ?? [];
  }

  /** The names joined by blanks, "null" for an unnamed one; "" until the ingredients are known. */
  get textIngredients(): string {
    return this.ingredientLoad.data?.map((i) => i.class_name ?? 'null').join(' ') ?? '';
  }

  /** Each ingredient's portion in grams, null where it has none (100 g). */
  get listGrams(): (number | null)[] {
    return this.ingredientLoad.data?.map((i) => i.grams) ?? [];
  }

  /**
   * Mean confidence in percent of the detected ingredients (those the user added have none);
   * -1 until the ingredients are known, NaN when none is detected. Fails when a confidence is
   * absent or not a number.
   */
  get moyenne(): number {
    const all = this.ingredientLoad.data;
    if (!all) return -1;
    const items = all.filter((i) => !i.isUserAdded);
    let sum = 0;
    for (const i of items) sum += i.confidenceInDouble();
    return sum / items.length;
  }

  /** The mean mapped onto 0..5 with three significant digits: "4.38 / 5"; "-- / 5" without a mean. */
  get moyenneText(): string {
    const m = this.moyenne;
    return m >= 0 ? `${((m * 5) / 100).toPrecision(3)} / 5` : '-- / 5';
  }

  private fields(): unknown[] {
    return [
      this.file,
      this.color,
      this.ingredientLoad,
      this.halahLoad,
      this.nutritionLoad,
      this.allergenLoad,
      this.iaResponse,
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ResultatScanState)) return false;
    const theirs = other.fields();
    return this.fields().every((v, i) => deepEquals(v, theirs[i]));
  }

  hashCode(): number {
    return hashAll(['ResultatScanState', ...this.fields()]);
  }

  toString(): string {
    return (
      `ResultatScanState(file: ${this.file}, color: ${this.color ?? 'null'}, ingredientLoad: ${this.ingredientLoad}, ` +
      `halahLoad: ${this.halahLoad}, nutritionLoad: ${this.nutritionLoad}, allergenLoad: ${this.allergenLoad}, iaResponse: ${this.iaResponse})`
    );
  }
}

/** Base of the events of `ResultatScanBloc`. Events without payload equal every event of their kind. */
export abstract class ResultatScanEvent {
  equals(other: unknown): boolean {
    return other !== null && typeof other === 'object' && other.constructor === this.constructor;
  }

  hashCode(): number {
    return hashAll([this.constructor.name]);
  }

  toString(): string {
    return `${this.constructor.name}()`;
  }
}

/** Starts (or restarts) the whole analysis. */
export class ResultatScanLoadIngredient extends ResultatScanEvent {}
export class ResultatScanLoadHalal extends ResultatScanEvent {}
export class ResultatScanLoadNutrition extends ResultatScanEvent {}
export class ResultatScanLoadAllergen extends ResultatScanEvent {}
/** The store was written while this capture waits for the network: it may be complete now. */
export class ResultatScanPendingStored extends ResultatScanEvent {}
/** Toggles the favourite mark. */
export class ResultatScanChangeFavorite extends ResultatScanEvent {}
/** Counts the dish in the day's intake, or leaves it out. */
export class ResultatScanChangeCounted extends ResultatScanEvent {}

/**
 * The user corrected the ingredients (and note) in the editor, which has stored the record.
 * Its halal and nutrition answers are the ones computed for the new ingredients; a missing one
 * is asked again.
 */
export class ResultatScanChangeIngredients extends ResultatScanEvent {
  constructor(readonly record: IaResponse) {
    super();
  }

  override equals(other: unknown): boolean {
    return other instanceof ResultatScanChangeIngredients && other.record.equals(this.record);
  }

  override hashCode(): number {
    return hashAll(['ResultatScanChangeIngredients', this.record]);
  }

  override toString(): string {
    return `ResultatScanChangeIngredients(record: ${this.record})`;
  }
}

export class ResultatScanAddColor extends ResultatScanEvent {
  constructor(readonly color: number) {
    super();
  }

  override equals(other: unknown): boolean {
    return other instanceof ResultatScanAddColor && other.color === this.color;
  }

  override hashCode(): number {
    return hashAll(['ResultatScanAddColor', this.color]);
  }

  override toString(): string {
    return `ResultatScanAddColor(color: ${this.color})`;
  }
}
