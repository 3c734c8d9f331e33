/*
 * Turns the decoded JSON of a paged list into records with value equality.
 * ListPageableJava.fromJson checks the outer object, hands each item to the caller's converter and
 * the nested paging object to PageableJavaInfo.fromJson, which builds its SortJavaInfo in the same
 * way. Absent or null members become null, except that content becomes an empty list and the
 * nested records become ones with nothing set. Pages are not changed in place: addPage and
 * copyWith return new ones.
 */
import { JsonTypeError, read } from './json-read';
import { textOf } from './text-form';
import { deepEquals, hashAll } from './value-equality';
import type { VekConverterObject } from './vek-treat-request';

/** An integer member: absent or null gives null; a number with a fraction is a type error. */
function strictInt(json: Record<string, unknown>, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  // The check is on the value, not its spelling: 2.0 in JSON text parses to 2 and passes, while
  // 1.5 throws rather than being cut to 1.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonTypeError(key, 'an integer or null', v);
  return v;
}

/** A nested paging object: absent or null counts as {}. */
function nested(json: Record<string, unknown>, key: string): Record<string, unknown> {
  const v = json[key];
  return v === undefined || v === null ? {} : read.object(v, key);
}

/**
 * The three flags are read independently and none is derived from another: {"sorted": true} leaves
 * empty and unsorted null.
 */
export class SortJavaInfo {
  constructor(
    readonly sorted: boolean | null = null,
    readonly empty: boolean | null = null,
    readonly unsorted: boolean | null = null,
  ) {}

  static fromJson(json: unknown): SortJavaInfo {
    const o = read.object(json, 'sort');
    // The order must follow the constructor: all three arguments have the same type, so the
    // compiler would not notice a swap.
    return new SortJavaInfo(read.bool(o, 'sorted'), read.bool(o, 'empty'), read.bool(o, 'unsorted'));
  }

  /**
   * Unset flags are written as null rather than left out; fromJson reads both alike, so a round
   * trip gives an equal record.
   */
  toJson(): Record<string, unknown> {
    return { sorted: this.sorted, empty: this.empty, unsorted: this.unsorted };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SortJavaInfo &&
      other.sorted === this.sorted &&
      other.empty === this.empty &&
      other.unsorted === this.unsorted
    );
  }

  hashCode(): number {
    // Uses the same fields as equals, so equal records hash alike. For sorted true and the rest
    // null: 17*31+1231 = 1758, then 1758*31*31 = 1689438.
    return hashAll([this.sorted, this.empty, this.unsorted]);
  }

  toString(): string {
    return `SortJavaInfo(sorted: ${textOf(this.sorted)}, empty: ${textOf(this.empty)}, unsorted: ${textOf(this.unsorted)})`;
  }
}

/**
 * The sort is an object even when the JSON has none, so the methods below call into it without a
 * null check; the other fields may be null.
 */
export class PageableJavaInfo {
  constructor(
    readonly sort: SortJavaInfo = new SortJavaInfo(),
    readonly pageNumber: number | null = null,
    readonly pageSize: number | null = null,
    readonly offset: number | null = null,
    readonly paged: boolean | null = null,
    readonly unpaged: boolean | null = null,
  ) {}

  /**
   * The three numbers go through strictInt, so an offset of 0.5 throws. They share a type, so
   * their order here must match the constructor.
   */
  static fromJson(json: unknown): PageableJavaInfo {
    const o = read.object(json, 'pageable');
    return new PageableJavaInfo(
      SortJavaInfo.fromJson(nested(o, 'sort')),
      strictInt(o, 'pageNumber'),
      strictInt(o, 'pageSize'),
      strictInt(o, 'offset'),
      read.bool(o, 'paged'),
      read.bool(o, 'unpaged'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      sort: this.sort.toJson(),
      pageNumber: this.pageNumber,
      pageSize: this.pageSize,
      offset: this.offset,
      paged: this.paged,
      unpaged: this.unpaged,
    };
  }

  /**
   * Two decoded records hold different sort objects, so sort needs its own equals; === would make
   * them unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PageableJavaInfo &&
      other.sort.equals(this.sort) &&
      other.pageNumber === this.pageNumber &&
      other.pageSize === this.pageSize &&
      other.offset === this.offset &&
      other.paged === this.paged &&
      other.unpaged === this.unpaged
    );
  }

  hashCode(): number {
    return hashAll([this.sort, this.pageNumber, this.pageSize, this.offset, this.paged, this.unpaged]);
  }

  toString(): string {
    return (
      `PageableJavaInfo(sort: ${this.sort}, pageNumber: ${textOf(this.pageNumber)}, pageSize: ${textOf(this.pageSize)}, ` +
      `offset: ${textOf(this.offset)}, paged: ${textOf(this.paged)}, unpaged: ${textOf(this.unpaged)})`
    );
  }
}

/**
 * Serves both as the constructor's optional input and as the complete result of fields(). A new
 * member also has to be read in fromJson: the input there is partial, so forgetting it compiles
 * and leaves null.
 */
export interface ListPageableJavaFields<T> {
  content: readonly T[];
  pageable: PageableJavaInfo;
  totalPages: number | null;
  totalElements: number | null;
  last: boolean | null;
  size: number | null;
  number: number | null;
  numberOfElements: number | null;
  first: boolean | null;
  empty: boolean | null;
}

/** One page of a paged server list; after `addPage`, the items of all pages so far. */
export class ListPageableJava<T> implements ListPageableJavaFields<T> {
  readonly content: readonly T[];
  readonly pageable: PageableJavaInfo;
  readonly totalPages: number | null;
  readonly totalElements: number | null;
  readonly last: boolean | null;
  readonly size: number | null;
  readonly number: number | null;
  readonly numberOfElements: number | null;
  readonly first: boolean | null;
  readonly empty: boolean | null;

  /**
   * Only null and undefined are replaced, so a totalElements of 0 or a last of false survives.
   * Storing null for undefined matters for equals, since deepEquals treats the two as different.
   * The content array is kept by reference, not copied.
   */
  constructor(fields: Partial<ListPageableJavaFields<T>> = {}) {
    this.content = fields.content ?? [];
    this.pageable = fields.pageable ?? new PageableJavaInfo();
    this.totalPages = fields.totalPages ?? null;
    this.totalElements = fields.totalElements ?? null;
    this.last = fields.last ?? null;
    this.size = fields.size ?? null;
    this.number = fields.number ?? null;
    this.numberOfElements = fields.numberOfElements ?? null;
    this.first = fields.first ?? null;
    this.empty = fields.empty ?? null;
  }

  /** Builds a page from a decoded JSON object; every wrong type is a TypeError. */
  static fromJson<T>(json: unknown, converter: VekConverterObject<T>): ListPageableJava<T> {
    const o = read.object(json, 'page');
    // Elements must be objects before the converter sees them. One bad element fails the whole
    // page, so no partly filled page is returned.
    const content = read.list(o, 'content', (e) => converter.fromJson(read.object(e, 'content'))) ?? [];
    return new ListPageableJava<T>({
      content,
      pageable: PageableJavaInfo.fromJson(nested(o, 'pageable')),
      totalElements: strictInt(o, 'totalElements'),
      totalPages: strictInt(o, 'totalPages'),
      size: strictInt(o, 'size'),
      number: strictInt(o, 'number'),
      numberOfElements: strictInt(o, 'numberOfElements'),
      last: read.bool(o, 'last'),
      first: read.bool(o, 'first'),
      empty: read.bool(o, 'empty'),
    });
  }

  /** This page's items followed by those of `next`, with `next`'s paging numbers. */
  addPage(next: ListPageableJava<T>): ListPageableJava<T> {
    // Call it on the earlier page: [a, b] plus [c] gives [a, b, c] with the later page's number
    // and last. numberOfElements also comes from the later page, so it does not count the joined
    // items. Duplicates are kept.
    return next.copyWith([...this.content, ...next.content]);
  }

  /** The same page with other items. */
  copyWith(content?: readonly T[]): ListPageableJava<T> {
    // The content entry follows the spread so that it wins. An empty array does replace the items;
    // only an omitted argument keeps them.
    return new ListPageableJava<T>({ ...this.fields(), content: content ?? this.content });
  }

  /**
   * The one list of data members behind copyWith, equals, hashCode and toString. Its key order
   * fixes the order in the hash and in the text.
   */
  private fields(): ListPageableJavaFields<T> {
    const {
      content,
      pageable,
      totalPages,
      totalElements,
      last,
      size,
      number,
      numberOfElements,
      first,
      empty,
    } = this;
    return {
      content,
      pageable,
      totalPages,
      totalElements,
      last,
      size,
      number,
      numberOfElements,
      first,
      empty,
    };
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ListPageableJava)) return false;
    const a = this.fields();
    const b = (other as ListPageableJava<unknown>).fields();
    // Items compare through deepEquals, so an object item needs an equals method; without one, two
    // items with the same members count as different unless they are the same object.
    return (Object.keys(a) as (keyof ListPageableJavaFields<T>)[]).every((k) =>
      k === 'pageable' ? a.pageable.equals(b.pageable) : deepEquals(a[k], b[k]),
    );
  }

  hashCode(): number {
    // Items without a hashCode add 0, so pages differing only in such items share a hash, which
    // equality allows.
    return hashAll(Object.values(this.fields()));
  }

  toString(): string {
    const f = this.fields();
    return `ListPageableJava(${Object.entries(f)
      .map(([k, v]) => `${k}: ${textOf(v)}`)
      .join(', ')})`;
  }
}
