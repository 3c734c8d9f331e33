import { VekDateTime } from '../../toolkit/date-time';
import { type JsonObject } from '../../toolkit/json-encode';
import { read } from '../../toolkit/json-read';
import { textOf } from '../../toolkit/text-form';
import { deepEquals, hashAll } from '../../toolkit/value-equality';

/**
 * The language the backend's articles are written in (an article carries none of its own): their
 * texts are marked so, whatever the interface's language, for screen readers to read them right.
 */
export const ARTICLE_LANGUAGE = 'fr';

/** The categories the blog filters on; on the wire a member is its name. */
export class ArticleType {
  static readonly actuality = new ArticleType('actuality');
  static readonly nutrition = new ArticleType('nutrition');
  static readonly recette = new ArticleType('recette');
  static readonly values: readonly ArticleType[] = [
    ArticleType.actuality,
    ArticleType.nutrition,
    ArticleType.recette,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `ArticleType.${this.name}`;
  }
}

export interface ArticleFields {
  id: number | null;
  /** Address of the article's picture on the web. */
  image: string | null;
  titre: string | null;
  auteur: string | null;
  /** Publication date as the server words it; shown as it is, never parsed. */
  date: string | null;
  /** Category as the server words it. */
  type: string | null;
  description: string | null;
  createdDate: VekDateTime | null;
  createdBy: string | null;
  updatedBy: string | null;
  updatedDate: VekDateTime | null;
}

const KEYS = [
  'id',
  'image',
  'titre',
  'auteur',
  'date',
  'type',
  'description',
  'createdDate',
  'createdBy',
  'updatedBy',
  'updatedDate',
] as const satisfies readonly (keyof ArticleFields)[];

function dateTime(json: Record<string, unknown>, key: string): VekDateTime | null {
  const text = read.string(json, key);
  return text === null ? null : VekDateTime.parse(text);
}

/** One blog article; never changed once read. */
export class Article implements ArticleFields {
  readonly id: number | null;
  readonly image: string | null;
  readonly titre: string | null;
  readonly auteur: string | null;
  readonly date: string | null;
  readonly type: string | null;
  readonly description: string | null;
  readonly createdDate: VekDateTime | null;
  readonly createdBy: string | null;
  readonly updatedBy: string | null;
  readonly updatedDate: VekDateTime | null;

  constructor(fields: Partial<ArticleFields> = {}) {
    this.id = fields.id == null ? null : Math.trunc(fields.id);
    this.image = fields.image ?? null;
    this.titre = fields.titre ?? null;
    this.auteur = fields.auteur ?? null;
    this.date = fields.date ?? null;
    this.type = fields.type ?? null;
    this.description = fields.description ?? null;
    this.createdDate = fields.createdDate ?? null;
    this.createdBy = fields.createdBy ?? null;
    this.updatedBy = fields.updatedBy ?? null;
    this.updatedDate = fields.updatedDate ?? null;
    Object.freeze(this);
  }

  /** Reads a JSON object; unknown keys are ignored, a value of the wrong kind is a type error. */
  static fromJson(json: unknown): Article {
    const o = read.object(json, 'Article');
    return new Article({
      id: read.int(o, 'id'),
      image: read.string(o, 'image'),
      titre: read.string(o, 'titre'),
      auteur: read.string(o, 'auteur'),
      date: read.string(o, 'date'),
      type: read.string(o, 'type'),
      description: read.string(o, 'description'),
      createdDate: dateTime(o, 'createdDate'),
      createdBy: read.string(o, 'createdBy'),
      updatedBy: read.string(o, 'updatedBy'),
      updatedDate: dateTime(o, 'updatedDate'),
    });
  }

  /** All eleven keys in order; a field without value is null. */
  toJson(): JsonObject {
    return {
      id: this.id,
      image: this.image,
      titre: this.titre,
      auteur: this.auteur,
      date: this.date,
      type: this.type,
      description: this.description,
      createdDate: this.createdDate === null ? null : this.createdDate.toIso8601String(),
      createdBy: this.createdBy,
      updatedBy: this.updatedBy,
      updatedDate: this.updatedDate === null ? null : this.updatedDate.toIso8601String(),
    };
  }

  private values(): unknown[] {
    return KEYS.map((k) => this[k]);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Article)) return false;
    const theirs = other.values();
    return this.values().every((v, i) => deepEquals(v, theirs[i]));
  }

  hashCode(): number {
    return hashAll(this.values());
  }

  toString(): string {
    return `Article(${KEYS.map((k) => `${k}: ${textOf(this[k])}`).join(', ')})`;
  }
}
