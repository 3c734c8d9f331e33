/**
 * The user's corrections of one analysis: the ingredients renamed, removed, added and weighed,
 * and a note. A draft is immutable; every change answers a new one. `ingredients()` gives the
 * record's new list once every row is valid, `applyTo` the record to store.
 */
import { allergenText } from './allergens';
import { realText } from '../../toolkit/text-form';
import { HalalResponse, IaResponse, IngredientReponseItem, NutritionResponse } from './ia-response';

export const GRAMS_MIN = 1;
export const GRAMS_MAX = 2000;
/** What every food was sent with before portions could be told. */
export const DEFAULT_GRAMS = 100;
export const NOTE_LIMIT = 500;

/** Translation keys of the field messages. */
export type GramsError = 'portionPasUnNombre' | 'portionHorsLimites';
export type NameError = 'nomIngredientRequis';

export type GramsReading = { ok: true; grams: number } | { ok: false; error: GramsError };

const NUMBER = /^\d+(?:[.,]\d+)?$/;

/** A portion as typed: digits with a decimal comma or point, 1 to 2,000 g. */
export function parseGrams(text: string): GramsReading {
  const t = text.trim();
  if (!NUMBER.test(t)) return { ok: false, error: 'portionPasUnNombre' };
  const grams = Number(t.replace(',', '.'));
  if (grams < GRAMS_MIN || grams > GRAMS_MAX) return { ok: false, error: 'portionHorsLimites' };
  return { ok: true, grams };
}

/** 72.5 → "72,5": how a portion is shown in its field. */
export function gramsText(grams: number): string {
  return realText(grams).replace(/\.0$/, '').replace('.', ',');
}

export interface EditRow {
  /** Stable across changes, for the screen's keys and focus. */
  readonly key: number;
  readonly name: string;
  readonly gramsText: string;
  /** The ingredient as the record holds it; null for a row the user added. */
  readonly source: IngredientReponseItem | null;
}

export class AnalysisDraft {
  private constructor(
    readonly rows: readonly EditRow[],
    readonly note: string,
    private readonly nextKey: number,
  ) {}

  static of(record: IaResponse): AnalysisDraft {
    const rows = (record.ingrediens ?? []).map((item, key) => ({
      key,
      name: item.class_name ?? '',
      gramsText: gramsText(item.grams ?? DEFAULT_GRAMS),
      source: item,
    }));
    return new AnalysisDraft(rows, record.note ?? '', rows.length);
  }

  private withRows(rows: readonly EditRow[], nextKey = this.nextKey): AnalysisDraft {
    return new AnalysisDraft(rows, this.note, nextKey);
  }

  private change(key: number, f: (row: EditRow) => EditRow): AnalysisDraft {
    return this.withRows(this.rows.map((r) => (r.key === key ? f(r) : r)));
  }

  rename(key: number, name: string): AnalysisDraft {
    return this.change(key, (r) => ({ ...r, name }));
  }

  setGrams(key: number, text: string): AnalysisDraft {
    return this.change(key, (r) => ({ ...r, gramsText: text }));
  }

  remove(key: number): AnalysisDraft {
    return this.withRows(this.rows.filter((r) => r.key !== key));
  }

  /** A new row at the end, 100 g; a blank name adds nothing. */
  add(name: string): AnalysisDraft {
    const n = name.trim();
    if (n === '') return this;
    const row: EditRow = { key: this.nextKey, name: n, gramsText: gramsText(DEFAULT_GRAMS), source: null };
    return this.withRows([...this.rows, row], this.nextKey + 1);
  }

  /** Plain text, cut at the limit. */
  setNote(note: string): AnalysisDraft {
    return new AnalysisDraft(this.rows, [...note].slice(0, NOTE_LIMIT).join(''), this.nextKey);
  }

  static nameError(row: EditRow): NameError | null {
    return row.name.trim() === '' ? 'nomIngredientRequis' : null;
  }

  static gramsError(row: EditRow): GramsError | null {
    const g = parseGrams(row.gramsText);
    return g.ok ? null : g.error;
  }

  get valid(): boolean {
    return this.rows.every(
      (r) => AnalysisDraft.nameError(r) === null && AnalysisDraft.gramsError(r) === null,
    );
  }

  /**
   * The record's ingredients as edited, or null while a row is invalid. A detected ingredient
   * keeps its members (a renamed one too) and carries its portion only when it has one or it
   * is not 100 g; an added one has no confidence and always carries its portion, which is what
   * tells it apart.
   */
  ingredients(): IngredientReponseItem[] | null {
    if (!this.valid) return null;
    return this.rows.map((r) => {
      const grams = (parseGrams(r.gramsText) as { grams: number }).grams;
      const name = r.name.trim();
      const s = r.source;
      if (s === null) return new IngredientReponseItem(null, name, null, null, grams);
      const kept = s.grams === null && grams === DEFAULT_GRAMS ? null : grams;
      return new IngredientReponseItem(s.class_id, name, s.bounding_box, s.confidence, kept);
    });
  }

  /** The halal server's recipe: the names joined by blanks. */
  static recipe(items: readonly IngredientReponseItem[]): string {
    return items.map((i) => i.class_name ?? '').join(' ');
  }

  /** The nutrition server's foods, each at its own portion. */
  static foods(items: readonly IngredientReponseItem[]): { name: string; quantity: number }[] {
    return items.map((i) => ({ name: i.class_name ?? '', quantity: i.grams ?? DEFAULT_GRAMS }));
  }

  /**
   * The stored record with this draft's ingredients and note, and the answers computed for
   * them (null where none came: the line then has to be asked again). Id, photo copy, colour,
   * favourite mark and day switch stay. The nutrition answer keeps the portions it was asked
   * for once any ingredient carries one. Answers undefined when the draft is invalid.
   */
  applyTo(
    record: IaResponse,
    answers: { halal: HalalResponse | null; nutrition: NutritionResponse | null },
  ): IaResponse | undefined {
    const items = this.ingredients();
    if (items === null) return undefined;
    const weighed = items.some((i) => i.grams !== null);
    const n = answers.nutrition;
    const nutrition =
      n === null
        ? null
        : new NutritionResponse(
            n.not_found,
            n.nutritional_values,
            weighed ? items.map((i) => i.grams ?? DEFAULT_GRAMS) : null,
          );
    const note = this.note.trim() === '' ? null : this.note;
    // The allergens follow the names as edited.
    const allergen = allergenText(items.map((i) => i.class_name ?? ''));
    return record.copyWith({ ingrediens: items, halal: answers.halal, nutrition, note, allergen });
  }
}
