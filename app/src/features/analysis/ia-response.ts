/**
 * Records of one dish analysis. Every field may be absent (`null`), which JSON writes as null.
 *
 * `copyWith` convention: a field left out (or `undefined`) keeps its value, a field given as
 * `null` becomes absent.
 */
import { VekDateTime, VekFormatException } from '../../toolkit/date-time';
import { real, type JsonObject } from '../../toolkit/json-encode';
import { JsonTypeError, read } from '../../toolkit/json-read';
import { realText, textOf } from '../../toolkit/text-form';
import { deepEquals, hashAll } from '../../toolkit/value-equality';

type Json = Record<string, unknown>;

/** A nested record: absent/null gives null, anything but an object is a type error. */
function nested<T>(json: Json, key: string, fromJson: (o: Json) => T): T | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return fromJson(read.object(v, key));
}

function intList(json: Json, key: string): number[] | null {
  return read.list(json, key, (e) => {
    if (typeof e !== 'number') throw new JsonTypeError(key, 'an array of numbers', e);
    return Math.trunc(e);
  });
}

/** `undefined` keeps the current value, anything else (null included) replaces it. */
function pick<T>(given: T | null | undefined, current: T | null): T | null {
  return given === undefined ? current : given;
}

// JSON text written straight from the fields: the same text as jsonEncode(record.toJson()),
// several times faster, which matters for the stored list of every analysis.
function jText(v: string | null): string {
  return v === null ? 'null' : JSON.stringify(v);
}

function jInt(v: number | null): string {
  if (v === null) return 'null';
  if (!Number.isFinite(v)) throw new TypeError(`JSON has no number ${v}`);
  return String(v);
}

function jReal(v: number | null): string {
  return v === null ? 'null' : realText(v);
}

function jBool(v: boolean | null): string {
  return v === null ? 'null' : v ? 'true' : 'false';
}

function jList<T>(v: readonly T[] | null, each: (e: T) => string): string {
  return v === null ? 'null' : `[${v.map(each).join(',')}]`;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export class IngredientReponseItem {
  constructor(
    readonly class_id: number | null = null,
    readonly class_name: string | null = null,
    readonly bounding_box: readonly number[] | null = null,
    readonly confidence: string | null = null,
    /**
     * The portion eaten, in grams; absent means 100 g, the quantity every food of an analysis
     * is sent with. Written only when present, so records without it keep their exact form.
     */
    readonly grams: number | null = null,
  ) {}

  static fromJson(json: unknown): IngredientReponseItem {
    const o = read.object(json, 'IngredientReponseItem');
    return new IngredientReponseItem(
      read.int(o, 'class_id'),
      read.string(o, 'class_name'),
      intList(o, 'bounding_box'),
      read.string(o, 'confidence'),
      read.real(o, 'grams'),
    );
  }

  toJson(): JsonObject {
    return {
      class_id: this.class_id,
      class_name: this.class_name,
      bounding_box: this.bounding_box ? [...this.bounding_box] : null,
      confidence: this.confidence,
      ...(this.grams === null ? {} : { grams: real(this.grams) }),
    };
  }

  /** `jsonEncode(this.toJson())`, written directly. */
  toJsonText(): string {
    const grams = this.grams === null ? '' : `,"grams":${jReal(this.grams)}`;
    return `{"class_id":${jInt(this.class_id)},"class_name":${jText(this.class_name)},"bounding_box":${jList(this.bounding_box, jInt)},"confidence":${jText(this.confidence)}${grams}}`;
  }

  /**
   * Added by the user in the editor: no confidence, and a portion of its own (the editor always
   * writes one for it). A detected ingredient always came with a confidence.
   */
  get isUserAdded(): boolean {
    return this.confidence === null && this.grams !== null;
  }

  /** The confidence as a number: " 75 %" gives 75. Fails when absent or not a number. */
  confidenceInDouble(): number {
    if (this.confidence === null) throw new VekFormatException('Invalid double', 'null');
    const text = this.confidence.replaceAll('%', '').trim();
    if (!DECIMAL.test(text)) throw new VekFormatException('Invalid double', text);
    return Number(text);
  }

  /** " riz (90.0%)" */
  textWithConfidence(): string {
    return ` ${textOf(this.class_name)} (${realText(this.confidenceInDouble())}%)`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof IngredientReponseItem &&
      other.class_id === this.class_id &&
      other.class_name === this.class_name &&
      deepEquals(other.bounding_box, this.bounding_box) &&
      other.confidence === this.confidence &&
      other.grams === this.grams
    );
  }

  hashCode(): number {
    return hashAll([
      'IngredientReponseItem',
      this.class_id,
      this.class_name,
      this.bounding_box,
      this.confidence,
      ...(this.grams === null ? [] : [this.grams]),
    ]);
  }

  toString(): string {
    const grams = this.grams === null ? '' : `, grams: ${realText(this.grams)}`;
    return `IngredientReponseItem(class_id: ${textOf(this.class_id)}, class_name: ${textOf(this.class_name)}, bounding_box: ${textOf(this.bounding_box)}, confidence: ${textOf(this.confidence)}${grams})`;
  }
}

export class NutritionValueResponse {
  constructor(
    readonly energy: number | null = null,
    readonly protein: number | null = null,
    readonly fat: number | null = null,
    readonly carbohydrates: number | null = null,
  ) {}

  static fromJson(json: unknown): NutritionValueResponse {
    const o = read.object(json, 'NutritionValueResponse');
    return new NutritionValueResponse(
      read.real(o, 'energy'),
      read.real(o, 'protein'),
      read.real(o, 'fat'),
      read.real(o, 'carbohydrates'),
    );
  }

  toJson(): JsonObject {
    const r = (v: number | null) => (v === null ? null : real(v));
    return {
      energy: r(this.energy),
      protein: r(this.protein),
      fat: r(this.fat),
      carbohydrates: r(this.carbohydrates),
    };
  }

  /** `jsonEncode(this.toJson())`, written directly. */
  toJsonText(): string {
    return `{"energy":${jReal(this.energy)},"protein":${jReal(this.protein)},"fat":${jReal(this.fat)},"carbohydrates":${jReal(this.carbohydrates)}}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NutritionValueResponse &&
      other.energy === this.energy &&
      other.protein === this.protein &&
      other.fat === this.fat &&
      other.carbohydrates === this.carbohydrates
    );
  }

  hashCode(): number {
    return hashAll(['NutritionValueResponse', this.energy, this.protein, this.fat, this.carbohydrates]);
  }

  toString(): string {
    return `NutritionValueResponse(energy: ${realText(this.energy)}, protein: ${realText(this.protein)}, fat: ${realText(this.fat)}, carbohydrates: ${realText(this.carbohydrates)})`;
  }
}

export class NutritionResponse {
  constructor(
    readonly not_found: readonly string[] | null = null,
    readonly nutritional_values: NutritionValueResponse | null = null,
    /**
     * The grams each food was asked for, in the order of the record's ingredients; absent means
     * 100 g each, which is what an analysis sends. Whoever asks the server with other quantities
     * keeps them here, so that the totals can be brought to the portions eaten. Written only
     * when present.
     */
    readonly quantities: readonly number[] | null = null,
  ) {}

  static fromJson(json: unknown): NutritionResponse {
    const o = read.object(json, 'NutritionResponse');
    return new NutritionResponse(
      read.stringList(o, 'not_found'),
      nested(o, 'nutritional_values', NutritionValueResponse.fromJson),
      read.list(o, 'quantities', (e) => {
        if (typeof e !== 'number') throw new JsonTypeError('quantities', 'an array of numbers', e);
        return e;
      }),
    );
  }

  toJson(): JsonObject {
    return {
      not_found: this.not_found ? [...this.not_found] : null,
      nutritional_values: this.nutritional_values?.toJson() ?? null,
      ...(this.quantities === null ? {} : { quantities: this.quantities.map(real) }),
    };
  }

  /** `jsonEncode(this.toJson())`, written directly. */
  toJsonText(): string {
    const quantities = this.quantities === null ? '' : `,"quantities":${jList(this.quantities, jReal)}`;
    return `{"not_found":${jList(this.not_found, jText)},"nutritional_values":${this.nutritional_values?.toJsonText() ?? 'null'}${quantities}}`;
  }

  /** "Non prise en compte (sauce)\nEnergie(250.0), Protéine(12.5), Fat(8.0), Carbonhydrates(30.0)" */
  text(): string {
    const v = this.nutritional_values;
    const n = (x: number | null | undefined) => realText(x ?? 0);
    const head = this.not_found === null ? '' : `Non prise en compte (${this.not_found.join(', ')})\n`;
    return `${head}Energie(${n(v?.energy)}), Protéine(${n(v?.protein)}), Fat(${n(v?.fat)}), Carbonhydrates(${n(v?.carbohydrates)})`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NutritionResponse &&
      deepEquals(other.not_found, this.not_found) &&
      deepEquals(other.nutritional_values, this.nutritional_values) &&
      deepEquals(other.quantities, this.quantities)
    );
  }

  hashCode(): number {
    return hashAll([
      'NutritionResponse',
      this.not_found,
      this.nutritional_values,
      ...(this.quantities === null ? [] : [this.quantities]),
    ]);
  }

  toString(): string {
    const quantities =
      this.quantities === null ? '' : `, quantities: [${this.quantities.map(realText).join(', ')}]`;
    return `NutritionResponse(not_found: ${textOf(this.not_found)}, nutritional_values: ${textOf(this.nutritional_values)}${quantities})`;
  }
}

export type HalalVerdict = 'permitted' | 'forbidden' | 'unknown';

/** The halal server's word on one ingredient: its name as sent, a verdict and a reason code. */
export interface HalalReason {
  readonly name: string;
  readonly verdict: HalalVerdict;
  readonly reason: string;
}

const VERDICTS: readonly string[] = ['permitted', 'forbidden', 'unknown'];

/**
 * The "reasons" of an answer, or null when it has none or any entry is malformed: a list that
 * is only partly readable is dropped whole rather than shown with gaps.
 */
function halalReasonsOf(json: Record<string, unknown>): HalalReason[] | null {
  const list = json.reasons;
  if (!Array.isArray(list)) return null;
  const reasons: HalalReason[] = [];
  for (const e of list) {
    if (e === null || typeof e !== 'object' || Array.isArray(e)) return null;
    const { name, verdict, reason } = e as Record<string, unknown>;
    if (typeof name !== 'string' || typeof reason !== 'string' || reason === '') return null;
    if (typeof verdict !== 'string' || !VERDICTS.includes(verdict)) return null;
    reasons.push({ name, verdict: verdict as HalalVerdict, reason });
  }
  return reasons;
}

function sameReasons(a: readonly HalalReason[] | null, b: readonly HalalReason[] | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.length === b.length &&
    a.every((r, i) => r.name === b[i]!.name && r.verdict === b[i]!.verdict && r.reason === b[i]!.reason)
  );
}

export class HalalResponse {
  /**
   * Why, ingredient by ingredient, when the server said so. Written only when present, so a
   * record stored without them keeps its exact text (and an answer without them shows as before).
   */
  readonly reasons: readonly HalalReason[] | null;

  constructor(
    readonly prediction: number | null = null,
    reasons: readonly HalalReason[] | null = null,
  ) {
    this.reasons = reasons;
  }

  static fromJson(json: unknown): HalalResponse {
    const o = read.object(json, 'HalalResponse');
    return new HalalResponse(read.int(o, 'prediction'), halalReasonsOf(o));
  }

  /** The ingredients the server did not permit, with why; empty when it gave no reasons. */
  get notPermitted(): readonly HalalReason[] {
    return (this.reasons ?? []).filter((r) => r.verdict !== 'permitted');
  }

  toJson(): JsonObject {
    return {
      prediction: this.prediction,
      ...(this.reasons === null
        ? {}
        : { reasons: this.reasons.map((r) => ({ name: r.name, verdict: r.verdict, reason: r.reason })) }),
    };
  }

  /** `jsonEncode(this.toJson())`, written directly. */
  toJsonText(): string {
    const reasons =
      this.reasons === null
        ? ''
        : `,"reasons":${jList(this.reasons, (r) => `{"name":${jText(r.name)},"verdict":${jText(r.verdict)},"reason":${jText(r.reason)}}`)}`;
    return `{"prediction":${jInt(this.prediction)}${reasons}}`;
  }

  /** Only the class 1 means not halal; an absent verdict counts as halal. */
  get isHalal(): boolean {
    return this.prediction !== 1;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HalalResponse &&
      other.prediction === this.prediction &&
      sameReasons(other.reasons, this.reasons)
    );
  }

  hashCode(): number {
    // Left out while absent, so the hash of an earlier record is unchanged.
    const reasons = this.reasons?.flatMap((r) => [r.name, r.verdict, r.reason]);
    return hashAll([
      'HalalResponse',
      this.prediction,
      ...(reasons === undefined ? [] : ['reasons', ...reasons]),
    ]);
  }

  toString(): string {
    const reasons =
      this.reasons === null
        ? ''
        : `, reasons: [${this.reasons.map((r) => `${r.name}: ${r.verdict} (${r.reason})`).join(', ')}]`;
    return `HalalResponse(prediction: ${textOf(this.prediction)}${reasons})`;
  }
}

/** Data type of the allergen load; it never carries anything. */
export class AllergenResponse {
  equals(other: unknown): boolean {
    return other instanceof AllergenResponse;
  }

  hashCode(): number {
    return hashAll(['AllergenResponse']);
  }

  toString(): string {
    return 'AllergenResponse()';
  }
}

/**
 * The mark of an analysis waiting for the network: its photo is stored, its answers are not
 * yet. `attempts` counts the sendings that failed. Written only on such records, so records
 * without it keep their text.
 */
export class PendingMark {
  constructor(readonly attempts: number = 0) {}

  static fromJson(json: unknown): PendingMark {
    return new PendingMark(read.int(read.object(json, 'pending'), 'attempts') ?? 0);
  }

  toJson(): JsonObject {
    return { attempts: this.attempts };
  }

  toJsonText(): string {
    return `{"attempts":${jInt(this.attempts)}}`;
  }

  equals(other: unknown): boolean {
    return other instanceof PendingMark && other.attempts === this.attempts;
  }

  hashCode(): number {
    return hashAll(['PendingMark', this.attempts]);
  }

  toString(): string {
    return `PendingMark(attempts: ${this.attempts})`;
  }
}

export interface IaResponseFields {
  id?: string | null;
  image?: string | null;
  color?: number | null;
  halal?: HalalResponse | null;
  ingrediens?: readonly IngredientReponseItem[] | null;
  nutrition?: NutritionResponse | null;
  allergen?: string | null;
  date?: VekDateTime | null;
  isFavorite?: boolean | null;
  pathImage?: string | null;
  compteDansJournee?: boolean | null;
  /** Present while the analysis waits for the network. */
  pending?: PendingMark | null;
  note?: string | null;
}

/** Everything known about one photographed dish; the unit the result store keeps. */
export class IaResponse {
  readonly id: string | null;
  readonly image: string | null;
  /** 32-bit ARGB. */
  readonly color: number | null;
  readonly halal: HalalResponse | null;
  readonly ingrediens: readonly IngredientReponseItem[] | null;
  readonly nutrition: NutritionResponse | null;
  readonly allergen: string | null;
  readonly date: VekDateTime | null;
  readonly isFavorite: boolean | null;
  readonly pathImage: string | null;
  /**
   * Whether the dish counts in the day's intake; absent counts as true. Written only when
   * present, so records without it keep their exact form.
   */
  readonly compteDansJournee: boolean | null;
  /** Set while the analysis waits for the network; absent on every finished analysis. */
  readonly pending: PendingMark | null;
  /** The user's own note on the dish, plain text. Written only when present, like the switch. */
  readonly note: string | null;

  constructor(fields: IaResponseFields = {}) {
    this.id = fields.id ?? null;
    this.image = fields.image ?? null;
    this.color = fields.color ?? null;
    this.halal = fields.halal ?? null;
    this.ingrediens = fields.ingrediens ?? null;
    this.nutrition = fields.nutrition ?? null;
    this.allergen = fields.allergen ?? null;
    this.date = fields.date ?? null;
    this.isFavorite = fields.isFavorite ?? null;
    this.pathImage = fields.pathImage ?? null;
    this.compteDansJournee = fields.compteDansJournee ?? null;
    this.pending = fields.pending ?? null;
    this.note = fields.note ?? null;
  }

  static fromJson(json: unknown): IaResponse {
    const o = read.object(json, 'IaResponse');
    const date = read.string(o, 'date');
    return new IaResponse({
      id: read.string(o, 'id'),
      image: read.string(o, 'image'),
      color: read.int(o, 'color'),
      halal: nested(o, 'halal', HalalResponse.fromJson),
      ingrediens: read.list(o, 'ingrediens', IngredientReponseItem.fromJson),
      nutrition: nested(o, 'nutrition', NutritionResponse.fromJson),
      allergen: read.string(o, 'allergen'),
      date: date === null ? null : VekDateTime.parse(date),
      isFavorite: read.bool(o, 'isFavorite'),
      pathImage: read.string(o, 'pathImage'),
      compteDansJournee: read.bool(o, 'compteDansJournee'),
      pending: nested(o, 'pending', PendingMark.fromJson),
      note: read.string(o, 'note'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      image: this.image,
      color: this.color,
      halal: this.halal?.toJson() ?? null,
      ingrediens: this.ingrediens?.map((i) => i.toJson()) ?? null,
      nutrition: this.nutrition?.toJson() ?? null,
      allergen: this.allergen,
      date: this.date?.toLocal().toIso8601String() ?? null,
      isFavorite: this.isFavorite,
      pathImage: this.pathImage,
      ...(this.compteDansJournee === null ? {} : { compteDansJournee: this.compteDansJournee }),
      ...(this.note === null ? {} : { note: this.note }),
    };
    if (this.pending !== null) json['pending'] = this.pending.toJson();
    return json;
  }

  /** `jsonEncode(this.toJson())`, written directly. */
  toJsonText(): string {
    return (
      `{"id":${jText(this.id)},"image":${jText(this.image)},"color":${jInt(this.color)},"halal":${this.halal?.toJsonText() ?? 'null'},` +
      `"ingrediens":${jList(this.ingrediens, (i) => i.toJsonText())},"nutrition":${this.nutrition?.toJsonText() ?? 'null'},` +
      `"allergen":${jText(this.allergen)},"date":${jText(this.date?.toLocal().toIso8601String() ?? null)},` +
      `"isFavorite":${jBool(this.isFavorite)},"pathImage":${jText(this.pathImage)}` +
      (this.compteDansJournee === null ? '' : `,"compteDansJournee":${jBool(this.compteDansJournee)}`) +
      (this.note === null ? '' : `,"note":${jText(this.note)}`) +
      (this.pending === null ? '' : `,"pending":${this.pending.toJsonText()}`) +
      '}'
    );
  }

  copyWith(changes: IaResponseFields): IaResponse {
    return new IaResponse({
      id: pick(changes.id, this.id),
      image: pick(changes.image, this.image),
      color: pick(changes.color, this.color),
      halal: pick(changes.halal, this.halal),
      ingrediens: pick(changes.ingrediens, this.ingrediens),
      nutrition: pick(changes.nutrition, this.nutrition),
      allergen: pick(changes.allergen, this.allergen),
      date: pick(changes.date, this.date),
      isFavorite: pick(changes.isFavorite, this.isFavorite),
      pathImage: pick(changes.pathImage, this.pathImage),
      compteDansJournee: pick(changes.compteDansJournee, this.compteDansJournee),
      pending: pick(changes.pending, this.pending),
      note: pick(changes.note, this.note),
    });
  }

  /** The ingredient names joined by `separator`; an unnamed ingredient gives "null". */
  text(separator = ' '): string {
    return this.ingrediens?.map((i) => textOf(i.class_name)).join(separator) ?? '';
  }

  private fields(): unknown[] {
    return [
      this.id,
      this.image,
      this.color,
      this.halal,
      this.ingrediens,
      this.nutrition,
      this.allergen,
      this.date,
      this.isFavorite,
      this.pathImage,
      // Left out while absent, so the hash of an earlier record is unchanged.
      ...(this.compteDansJournee === null ? [] : [this.compteDansJournee]),
      ...(this.pending === null ? [] : [this.pending]),
      ...(this.note === null ? [] : ['note', this.note]),
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof IaResponse)) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return mine.length === theirs.length && mine.every((v, i) => deepEquals(v, theirs[i]));
  }

  hashCode(): number {
    return hashAll(['IaResponse', ...this.fields()]);
  }

  toString(): string {
    return (
      `IaResponse(id: ${textOf(this.id)}, image: ${textOf(this.image)}, color: ${textOf(this.color)}, halal: ${textOf(this.halal)}, ` +
      `ingrediens: ${textOf(this.ingrediens)}, nutrition: ${textOf(this.nutrition)}, allergen: ${textOf(this.allergen)}, ` +
      `date: ${textOf(this.date)}, isFavorite: ${textOf(this.isFavorite)}, pathImage: ${textOf(this.pathImage)}` +
      (this.compteDansJournee === null ? '' : `, compteDansJournee: ${textOf(this.compteDansJournee)}`) +
      (this.note === null ? '' : `, note: ${textOf(this.note)}`) +
      (this.pending === null ? '' : `, pending: ${this.pending}`) +
      ')'
    );
  }
}
