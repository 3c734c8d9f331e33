/*
 * Checks how stored analyses are sorted by the time in their id, split into local days and given
 * day headings. Sorting and grouping are separate steps: grouping keeps the order it receives, so
 * a test that expects newest days first sorts beforehand. Today's date is passed to the headings
 * as an argument, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { IaResponse } from '../analysis/ia-response';
import { dayHeading, groupByDay, newestFirst } from './history-days';

/**
 * The note labels a record in the expectations; without one, the id serves, or "none" for a null
 * id.
 */
const rec = (id: string | null, note = id ?? 'none') => new IaResponse({ id, note });
const notes = (list: readonly IaResponse[]) => list.map((r) => r.note);

describe('history order', () => {
  it('puts the newest first, unreadable ids last, equal times newer stored place first', () => {
    const list = [
      rec('2026-12-19T23:59:59.999999', 'a'),
      rec('2026-12-20T00:00:00.000000', 'b'),
      rec(null, 'c'),
      rec('pas une date', 'd'),
      rec('2026-12-20T12:00:00.000', 'e'),
      rec('2026-12-20T12:00:00.000', 'f'),
      rec('2025-01-01T08:00:00.000', 'g'),
    ];
    // "e" and "f" share a time, so the later stored "f" leads. "c" and "d" have no readable time
    // and follow the same rule at the end.
    expect(notes(newestFirst(list))).toEqual(['f', 'e', 'b', 'a', 'g', 'd', 'c']);
  });
});

describe('groups by local day', () => {
  // An undefined zone means the system's, which is harmless here because those cases use only ids
  // without a zone, whose written date stands anywhere.
  it.each([
    {
      name: 'midnight belongs to the day it starts',
      zone: undefined,
      ids: ['2026-12-21T00:00:00.000000', '2026-12-20T23:59:59.999999', '2026-12-20T00:00:00.000000'],
      days: [
        ['2026-12-21', 1],
        ['2026-12-20', 2],
      ],
    },
    {
      name: 'an id without zone keeps its written day in any zone',
      zone: 'Pacific/Auckland',
      ids: ['2026-12-20T23:30:00.000', '2026-12-20T00:30:00.000'],
      days: [['2026-12-20', 2]],
    },
    {
      name: 'an instant is placed in the zone: 23:30 UTC is the next day in Paris',
      zone: 'Europe/Paris',
      ids: ['2026-12-20T23:30:00.000Z', '2026-12-20T22:59:59.000Z', '2026-12-20T00:30:00.000Z'],
      days: [
        ['2026-12-21', 1],
        ['2026-12-20', 2],
      ],
    },
    {
      name: 'the same instants west of UTC',
      zone: 'America/New_York',
      ids: ['2026-12-21T04:59:59.000Z', '2026-12-21T05:00:00.000Z'],
      days: [
        ['2026-12-20', 1],
        ['2026-12-21', 1],
      ],
    },
    {
      name: 'unreadable ids make one group without day',
      zone: undefined,
      ids: ['2026-12-20T08:00:00.000', null, 'n’importe quoi'],
      days: [
        ['2026-12-20', 1],
        [null, 2],
      ],
    },
  ])('$name', ({ zone, ids, days }) => {
    // The ids are grouped as listed, unsorted. That is why New York expects the 20th first:
    // 04:59:59 UTC is 23:59:59 the evening before at UTC−5.
    const groups = groupByDay(
      ids.map((id) => rec(id)),
      zone,
    );
    expect(groups.map((g) => [g.day, g.records.length])).toEqual(days);
  });

  it('follows the system zone when it changes while the app runs', () => {
    // The same record object is grouped twice, so a day remembered without its zone would fail:
    // 23:30 UTC is 08:30 the next day in Tokyo.
    const record = rec('2026-12-20T23:30:00.000Z');
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'UTC';
      expect(groupByDay([record])[0]!.day).toBe('2026-12-20');
      process.env.TZ = 'Asia/Tokyo';
      expect(groupByDay([record])[0]!.day).toBe('2026-12-21');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('keeps the order given inside each day and a search result groups the same', () => {
    const list = newestFirst([
      rec('2026-12-19T09:00:00.000', 'riz'),
      rec('2026-12-20T09:00:00.000', 'pain'),
      rec('2026-12-20T19:00:00.000', 'riz du soir'),
    ]);
    expect(groupByDay(list).map((g) => [g.day, notes(g.records)])).toEqual([
      ['2026-12-20', ['riz du soir', 'pain']],
      ['2026-12-19', ['riz']],
    ]);
    // Filtering drops "pain" but keeps the order, so both days remain.
    expect(groupByDay(list.filter((r) => r.note!.includes('riz'))).map((g) => g.day)).toEqual([
      '2026-12-20',
      '2026-12-19',
    ]);
  });
});

describe('day headings', () => {
  it.each([
    ['fr', '2026-12-20', 'Aujourd’hui'],
    ['fr', '2026-12-19', 'Hier'],
    ['en', '2026-12-19', 'Yesterday'],
    ['fr', '2026-12-14', 'Lundi 14 décembre'],
    ['de', '2026-12-14', 'Montag, 14. Dezember'],
    ['fr', '2025-12-31', 'Mercredi 31 décembre 2025'],
    ['en', '2026-01-01', 'Thursday, January 1'],
  ])('%s %s', (language, day, text) => {
    // Today is fixed at 2026-12-20: a date of 2025 carries its year, while 2026-01-01 does not.
    expect(dayHeading(day, '2026-12-20', language)).toBe(text);
  });

  it('yesterday across a new year, Arabic and no day', () => {
    expect(dayHeading('2025-12-31', '2026-01-01', 'es')).toBe('Ayer');
    // Only the script is checked, which leaves the exact wording to the platform's language data.
    expect(dayHeading('2026-12-20', '2026-12-20', 'ar')).toMatch(/^[\u0600-\u06ff ]+$/);
    expect(dayHeading(null, '2026-12-20', 'fr')).toBeNull();
  });
});
