/*
 * Runs the schedule builder and its time helpers against fixed instants and named zones, so that
 * no result depends on the clock or the zone of the machine. One group calls reminderSchedule with
 * a shared base input and changes a field or two per case: the moment, the stored analysis days,
 * the times, the zone. The second group checks the two steps the schedule is built from, reading a
 * time text and turning a wall time into an instant. Cases compare day and time texts where the
 * choice of reminders matters, and epoch milliseconds where the offset matters.
 */
import { describe, expect, it } from 'vitest';
import {
  instantOf,
  localDay,
  parseTime,
  REMINDER_ID_BASE,
  reminderIds,
  reminderSchedule,
} from './reminder-schedule';

const PARIS = 'Europe/Paris';
/**
 * Each text passed here ends in an offset or Z. Without one, Date.parse would read a date with a
 * time in the machine's own zone.
 */
const at = (iso: string) => Date.parse(iso);
/** The schedule as "day time" texts in the zone it was made for. */
const shown = (list: ReturnType<typeof reminderSchedule>) => list.map((r) => `${r.day} ${r.time}`);

describe('reminderSchedule', () => {
  // Two days with two times give at most four reminders, so an expected list can be written out in
  // full. The moment is missing on purpose: each case has to supply it.
  const base = {
    timeZone: PARIS,
    times: ['12:30', '19:30'],
    analysisDays: new Set<string>(),
    enabled: true,
    days: 2,
  };

  it.each([
    [
      'in the morning: both of today and both of tomorrow',
      '2026-03-10T08:00:00+01:00',
      [],
      ['2026-03-10 12:30', '2026-03-10 19:30', '2026-03-11 12:30', '2026-03-11 19:30'],
    ],
    [
      'after lunch: dinner of today, then tomorrow',
      '2026-03-10T13:00:00+01:00',
      [],
      ['2026-03-10 19:30', '2026-03-11 12:30', '2026-03-11 19:30'],
    ],
    [
      'at 12:30 sharp: that one is gone',
      '2026-03-10T12:30:00+01:00',
      [],
      ['2026-03-10 19:30', '2026-03-11 12:30', '2026-03-11 19:30'],
    ],
    [
      'an analysis stored today: tomorrow only',
      '2026-03-10T08:00:00+01:00',
      ['2026-03-10'],
      ['2026-03-11 12:30', '2026-03-11 19:30'],
    ],
    [
      'an analysis stored yesterday counts for nothing today',
      '2026-03-10T08:00:00+01:00',
      ['2026-03-09'],
      ['2026-03-10 12:30', '2026-03-10 19:30', '2026-03-11 12:30', '2026-03-11 19:30'],
    ],
    [
      'late at night: tomorrow only',
      '2026-03-10T23:59:00+01:00',
      [],
      ['2026-03-11 12:30', '2026-03-11 19:30'],
    ],
  ])('%s', (_name, now, days, expected) => {
    // The overrides stand after the spread of base, so they win over its empty analysisDays.
    expect(shown(reminderSchedule({ ...base, now: at(now), analysisDays: new Set(days) }))).toEqual(expected);
  });

  it('switched off (general switch or reminders) there is none', () => {
    expect(reminderSchedule({ ...base, now: at('2026-03-10T08:00:00+01:00'), enabled: false })).toEqual([]);
  });

  it('changed times are used, a malformed one is left out', () => {
    const list = reminderSchedule({
      ...base,
      now: at('2026-03-10T08:00:00+01:00'),
      times: ['11:45', '25:00'],
      days: 1,
    });
    // 25:00 fails parseTime and yields nothing, while 11:45 is slot 0 of day 0 and so keeps the
    // base id itself.
    expect(list).toEqual([
      { id: REMINDER_ID_BASE, at: at('2026-03-10T11:45:00+01:00'), day: '2026-03-10', time: '11:45' },
    ]);
  });

  it('each reminder has its own id, all within reminderIds()', () => {
    // Seven days of two times use offsets 0 to 13 (the last is 6 * 2 + 1), which are exactly the
    // 14 ids reminderIds() gives by default.
    const list = reminderSchedule({ ...base, now: at('2026-03-10T08:00:00+01:00'), days: 7 });
    const ids = list.map((r) => r.id);
    expect(new Set(ids).size).toBe(14);
    for (const id of ids) expect(reminderIds()).toContain(id);
  });

  it.each([
    // Travelling west: the same wall times, later instants.
    [PARIS, '2026-03-10T12:30:00+01:00'],
    ['America/New_York', '2026-03-10T12:30:00-04:00'],
    ['Asia/Tokyo', '2026-03-11T12:30:00+09:00'],
  ])('in %s lunch is at 12:30 local time', (timeZone, expected) => {
    // 10 March 2026, 09:00 in Paris: 08:00 UTC, 04:00 in New York, 17:00 in Tokyo.
    const list = reminderSchedule({ ...base, now: at('2026-03-10T08:00:00Z'), timeZone, days: 2 });
    // In Tokyo it is already 17:00, so lunch of the 10th is past and the first one found is on the
    // 11th; that is why two days are asked for.
    expect(list.find((r) => r.time === '12:30')!.at).toBe(at(expected));
  });

  it('keeps local times across a change of summer time', () => {
    // Paris moves to summer time on 29 March 2026 at 02:00.
    const list = reminderSchedule({ ...base, now: at('2026-03-28T20:00:00+01:00'), days: 2 });
    // At 20:00 both times of the 28th are past, so only the 29th remains. Its offset is +02:00
    // although now is at +01:00: adding 24 hours to an instant of the 28th would land an hour
    // late.
    expect(list.map((r) => r.at)).toEqual([at('2026-03-29T12:30:00+02:00'), at('2026-03-29T19:30:00+02:00')]);
  });

  it('an analysis day is the local day of the zone the phone is in', () => {
    // 23:30 in Paris on the 10th is already the 11th in Tokyo.
    const now = at('2026-03-10T23:30:00+01:00');
    expect(localDay(now, PARIS)).toBe('2026-03-10');
    expect(localDay(now, 'Asia/Tokyo')).toBe('2026-03-11');
    const list = reminderSchedule({
      ...base,
      now,
      timeZone: 'Asia/Tokyo',
      analysisDays: new Set(['2026-03-11']),
    });
    // Today is the 11th in Tokyo and has an analysis, so the first of the two days is skipped and
    // the second one stays.
    expect(shown(list)).toEqual(['2026-03-12 12:30', '2026-03-12 19:30']);
  });
});

describe('times', () => {
  it.each([
    ['12:30', [12, 30]],
    ['00:00', [0, 0]],
    ['23:59', [23, 59]],
    ['24:00', null],
    ['7:30', null],
    ['12:3', null],
    ['', null],
  ] as const)('%j reads as %j', (text, expected) => {
    // Both parts need two digits and the hour stops at 23, so 24:00 is refused instead of being
    // taken as the next midnight.
    expect(parseTime(text)).toEqual(expected);
  });

  it('the wall time of a day in a zone', () => {
    // Paris is two hours ahead of UTC in July, so 19:30 on its clock is 17:30 UTC.
    expect(instantOf('2026-07-01', [19, 30], PARIS)).toBe(at('2026-07-01T19:30:00+02:00'));
  });
});
