/*
 * Checks the paging records, the load states and VekTreatRequest by building values from small
 * JSON samples and comparing them by value. Item is the element type of the test pages: its
 * converter feeds ListPageableJava.fromJson, and its equals lets two separately built pages
 * compare as equal. The decoding tests name single wrong types first, and a property test then
 * feeds generated JSON to the same method. The remaining tests cover value equality, hashes and
 * text forms.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { read } from './json-read';
import { Nullable } from './nullable';
import { VekServerModel } from './vek-server-model';
import {
  ListPageableJava,
  PageableJavaInfo,
  VekConverterObject,
  VekDisListStatus,
  VekDisStatus,
  VekSimpleLoad,
  VekTreatRequest,
  VekTreatRequestException,
} from './index';

/**
 * Smallest element a page can hold: equality by id lets deepEquals match separate instances. There
 * is no hashCode, so hashAll counts an Item as 0 whatever its id.
 */
class Item {
  constructor(readonly id: string) {}
  /**
   * An absent or null id becomes an empty text, so {} converts without error, while an id of
   * another type throws.
   */
  static fromJson(json: Record<string, unknown>): Item {
    return new Item(read.string(json, 'id') ?? '');
  }
  equals(o: unknown): boolean {
    return o instanceof Item && o.id === this.id;
  }
  toString(): string {
    return `Item(id: ${this.id})`;
  }
}
/**
 * Item.fromJson is passed unbound, which works because it names Item directly and does not use
 * this.
 */
const items = new VekConverterObject(Item.fromJson);
const treat = new VekTreatRequest();

describe('VekTreatRequest', () => {
  it('makeDefault decodes an object and fails "[]" with a type error', () => {
    expect(treat.makeDefault('{}')).toEqual({});
    expect(treat.makeDefault('{"a":[1,"é"]}')).toEqual({ a: [1, 'é'] });
    // "[]" is valid JSON of the wrong shape, so it fails the object check; "<html>" already fails
    // in the parser, hence the different error class.
    expect(() => treat.makeDefault('[]')).toThrow(TypeError);
    expect(() => treat.makeDefault('<html>')).toThrow(SyntaxError);
  });

  it('makeObject converts the object with the converter', () => {
    expect(treat.makeObject('{"id":"a"}', items)).toEqual(new Item('a'));
    expect(() => treat.makeObject('{"id":1}', items)).toThrow(TypeError);
  });

  it('VekTreatRequestException carries its status code, or none', () => {
    expect(new VekTreatRequestException(503).statusCode).toBe(503);
    expect(new VekTreatRequestException().statusCode).toBeNull();
    expect(String(new VekTreatRequestException(401))).toBe('VekTreatRequestException(statusCode: 401)');
  });
});

describe('ListPageableJava', () => {
  // Members left out here, such as size and totalElements, come out as null on the page.
  const page = (ids: string[], number: number, last: boolean) =>
    ListPageableJava.fromJson(
      {
        content: ids.map((id) => ({ id })),
        pageable: { pageNumber: number, sort: { sorted: true } },
        number,
        last,
        totalPages: 2,
      },
      items,
    );

  it('addPage keeps both pages’ items and the second page’s paging', () => {
    const both = page(['a', 'b'], 0, false).addPage(page(['c'], 1, true));
    expect(both.content.map((i) => i.id)).toEqual(['a', 'b', 'c']);
    expect([both.number, both.last, both.pageable.pageNumber]).toEqual([1, true, 1]);
    // The expected items are fresh objects, so this passes only through Item.equals, and it also
    // compares the paging fields not named above.
    expect(both.equals(page(['c'], 1, true).copyWith([new Item('a'), new Item('b'), new Item('c')]))).toBe(
      true,
    );
  });

  it('accepts "content": null and a missing "pageable"', () => {
    const p = ListPageableJava.fromJson({ content: null, totalElements: 0 }, items);
    expect(p.content).toEqual([]);
    expect(p.pageable.equals(new PageableJavaInfo())).toBe(true);
    expect(p.totalElements).toBe(0);
  });

  // Each row spoils one member and leaves the others absent, which is allowed, so the failure can
  // only come from that member. The rows reach all three levels: page, pageable and sort.
  it.each([
    ['a fractional "number"', { number: 1.5 }],
    ['a text "pageable"', { pageable: 'p' }],
    ['a text "last"', { last: 'true' }],
    ['an item that is not an object', { content: ['a'] }],
    ['"content" that is an object', { content: {} }],
    ['a text "sort"', { pageable: { sort: 's' } }],
    ['a fractional "offset"', { pageable: { offset: 0.5 } }],
    ['a text "sorted"', { pageable: { sort: { sorted: 'yes' } } }],
  ])('fails with a type error on %s', (_what, json) => {
    expect(() => ListPageableJava.fromJson(json, items)).toThrow(TypeError);
  });

  it('fromJson throws nothing but a type error on any JSON', () => {
    // Purely random JSON would seldom be a list of objects, so the second choice builds such lists
    // to get past the outer checks and into the item converter.
    const anyMember = fc.oneof(
      fc.jsonValue(),
      fc.array(fc.dictionary(fc.constantFrom('id', 'x'), fc.jsonValue())),
    );
    // With no required keys, members may also be missing, which mixes absent and wrongly typed
    // ones in one input.
    const pageish = fc.record(
      {
        content: anyMember,
        pageable: fc.oneof(
          fc.jsonValue(),
          fc.record({ sort: fc.jsonValue(), pageNumber: fc.jsonValue(), paged: fc.jsonValue() }),
        ),
        totalPages: fc.jsonValue(),
        number: fc.oneof(fc.integer(), fc.double()),
        last: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), pageish), (json) => {
        // Decoding may succeed or fail here; the assertion runs only on failure and restricts the
        // kind of error.
        try {
          ListPageableJava.fromJson(json, items);
        } catch (e) {
          expect(e).toBeInstanceOf(TypeError);
        }
      }),
    );
  });
});

describe('load states', () => {
  it('two loads with the same status, message and data are equal', () => {
    const a = new VekSimpleLoad(VekDisStatus.done, null, [new Item('a')]);
    expect(a.equals(new VekSimpleLoad(VekDisStatus.done, null, [new Item('a')]))).toBe(true);
    expect(a.hashCode()).toBe(new VekSimpleLoad(VekDisStatus.done, null, [new Item('a')]).hashCode());
    expect(a.equals(a.copyWith({ status: VekDisStatus.error }))).toBe(false);
    // An explicit null replaces the data, whereas the empty object on the next line keeps every
    // field.
    expect(a.copyWith({ data: null }).data).toBeNull();
    expect(a.copyWith({}).equals(a)).toBe(true);
  });

  // The rows hold factories so that each call makes a new instance and equality cannot pass by
  // identity.
  it.each([
    ['VekServerModel', () => new VekServerModel('h', 80, 'http'), () => new VekServerModel('h', 81, 'http')],
    ['Nullable', () => new Nullable<string[]>(['a']), () => new Nullable<string[]>(null)],
  ])(
    'two %s values made alike are equal with equal hashes; another field breaks equality',
    (_name, make, other) => {
      expect(make().equals(make())).toBe(true);
      expect(make().hashCode()).toBe(make().hashCode());
      expect(make().equals(other())).toBe(false);
    },
  );

  it('statuses print with their enumeration name', () => {
    expect(String(VekDisStatus.loading)).toBe('VekDisStatus.loading');
    expect(VekDisListStatus.values.map(String)).toContain('VekDisListStatus.errorList');
    expect(String(VekSimpleLoad.initial())).toBe(
      'VekSimpleLoad(status: VekDisStatus.init, message: , data: null)',
    );
  });
});
