/*
 * Pins down how Article reads JSON, writes it back, compares and prints, and how ArticleType names
 * its members. Most cases start from one complete sample object and override a single key, so a
 * failure points at that key. Reading and writing are also chained, to show that an article
 * survives the round trip.
 */
import { describe, expect, it } from 'vitest';
import { VekDateTime } from '../../toolkit/date-time';
import { jsonEncode } from '../../toolkit/json-encode';
import { Article, ArticleType } from './article';

/**
 * The two dates differ on purpose: createdDate has no zone and is read as local time, while
 * updatedDate ends in Z and is read as UTC.
 */
const full = {
  id: 3,
  image: 'https://pics.example/a.svg',
  titre: 'Salade',
  auteur: 'Sofia',
  date: '12/03/2024',
  type: 'recette',
  description: 'Lentilles & feta',
  createdDate: '2024-03-01T08:30:00',
  createdBy: 'redaction',
  updatedBy: 'relecture',
  updatedDate: '2024-03-02T09:00:00.000Z',
};

describe('Article', () => {
  it('reads a partial object and writes all eleven keys back in order, the missing ones as null', () => {
    const a = Article.fromJson({ titre: 'Salade', extra: 'ignored', auteur: null });
    expect(a.titre).toBe('Salade');
    expect([a.id, a.auteur, a.createdDate]).toEqual([null, null, null]);
    expect(jsonEncode(a.toJson())).toBe(
      '{"id":null,"image":null,"titre":"Salade","auteur":null,"date":null,"type":null,"description":null,"createdDate":null,"createdBy":null,"updatedBy":null,"updatedDate":null}',
    );
  });

  it('truncates a number with a fraction to the integer id', () => {
    // Truncation goes towards zero, so -7.9 gives -7 where rounding down would give -8.
    expect(Article.fromJson({ id: 7.9 }).id).toBe(7);
    expect(Article.fromJson({ id: -7.9 }).id).toBe(-7);
  });

  it('parses the ISO date-times and writes them back as ISO texts that read the same', () => {
    const a = Article.fromJson(full);
    expect(a.createdDate!.equals(VekDateTime.local(2024, 3, 1, 8, 30))).toBe(true);
    expect(a.updatedDate!.equals(VekDateTime.utc(2024, 3, 2, 9))).toBe(true);
    const json = a.toJson();
    expect([json.createdDate, json.updatedDate]).toEqual([
      '2024-03-01T08:30:00.000',
      '2024-03-02T09:00:00.000Z',
    ]);
    // The written text gains milliseconds ('08:30:00' becomes '08:30:00.000') but stands for the
    // same moment, so equality and hash must hold after a second reading.
    const back = Article.fromJson(JSON.parse(jsonEncode(json)));
    expect(back.equals(a)).toBe(true);
    expect(back.hashCode()).toBe(a.hashCode());
    expect(a.equals(Article.fromJson({ ...full, updatedBy: 'autre' }))).toBe(false);
    // The date the server words is kept as it is.
    expect(a.date).toBe('12/03/2024');
  });

  // A date given as a number fails as a non-string, before parsing; 'hier' is a string and fails
  // in the parser instead.
  it.each([
    ['id', '7', TypeError],
    ['titre', 5, TypeError],
    ['image', ['a'], TypeError],
    ['createdDate', 20240301, TypeError],
    ['createdDate', 'hier', Error],
    ['updatedDate', '01/03/2024', Error],
  ])('fails when %s holds %j', (key, value, kind) => {
    expect(() => Article.fromJson({ ...full, [key]: value })).toThrow(kind);
  });

  it('fails on a value that is not a JSON object', () => {
    // null and arrays are listed because typeof reports both as 'object'.
    for (const v of [null, [], 'article', 3]) expect(() => Article.fromJson(v)).toThrow(TypeError);
  });

  it('has a one-line text form with every field, null for those without value', () => {
    expect(
      String(new Article({ id: 1, titre: 'T', createdDate: VekDateTime.local(2024, 3, 1, 8, 30) })),
    ).toBe(
      'Article(id: 1, image: null, titre: T, auteur: null, date: null, type: null, description: null, createdDate: 2024-03-01 08:30:00.000, createdBy: null, updatedBy: null, updatedDate: null)',
    );
  });
});

describe('ArticleType', () => {
  it('names its members as the wire does and prints them with the type name', () => {
    // The order of the values is checked along with the names.
    expect(ArticleType.values.map((t) => t.name)).toEqual(['actuality', 'nutrition', 'recette']);
    expect(String(ArticleType.recette)).toBe('ArticleType.recette');
  });
});
