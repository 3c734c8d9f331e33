/**
 * The history's order and its days: every stored analysis newest first, in groups of one local
 * day each. Pure functions of their arguments (the time zone included).
 */
import type { IaResponse } from '../analysis/ia-response';
import { VekDateTime } from '../../toolkit/date-time';
import { dayOfId, plusDays, systemZone, type DayKey } from './diet-figures';

/** When an analysis was made, in µs since the epoch, from its id; null for a missing or unreadable id. */
export function madeAt(record: IaResponse): number | null {
  if (record.id === null) return null;
  try {
    return VekDateTime.parse(record.id.trim()).epochMicros;
  } catch {
    return null;
  }
}

/**
 * The records newest first. Records whose time cannot be read come last; records of the same
 * time (or of none) keep the newer stored place first, as the store appends new analyses.
 */
export function newestFirst(records: readonly IaResponse[]): IaResponse[] {
  const keyed = records.map((record, place) => ({ record, place, at: madeAt(record) }));
  keyed.sort((a, b) => {
    if (a.at !== b.at) {
      if (a.at === null) return 1;
      if (b.at === null) return -1;
      return b.at - a.at;
    }
    return b.place - a.place;
  });
  return keyed.map((k) => k.record);
}

export interface DayGroup {
  /** The local day, or null for the analyses whose day cannot be read. */
  day: DayKey | null;
  records: IaResponse[];
}

// Records are immutable: the day of each is read once per time zone (a search groups again).
const daysByZone = new Map<string, WeakMap<IaResponse, DayKey | null>>();

function cachedDay(record: IaResponse, zone: string): DayKey | null {
  let days = daysByZone.get(zone);
  if (!days) daysByZone.set(zone, (days = new WeakMap()));
  let day = days.get(record);
  if (day === undefined) {
    day = dayOfId(record.id, zone);
    days.set(record, day);
  }
  return day;
}

/**
 * The records (in the order given) in groups of one local day, each group where its first
 * record stands. A day is the one the dietary figures count the analysis in.
 */
export function groupByDay(records: readonly IaResponse[], timeZone?: string): DayGroup[] {
  const groups = new Map<DayKey | null, DayGroup>();
  const zone = timeZone ?? systemZone();
  for (const record of records) {
    const day = cachedDay(record, zone);
    let group = groups.get(day);
    if (!group) groups.set(day, (group = { day, records: [] }));
    group.records.push(record);
  }
  return [...groups.values()];
}

const capitalised = (text: string, language: string) =>
  text.charAt(0).toLocaleUpperCase(language) + text.slice(1);

// Making a formatter costs far more than using one: a search redraws hundreds of headings.
const headings = new Map<string, string | null>();
const HEADINGS_KEPT = 2000;

/**
 * A day's heading in `language`: "Aujourd’hui" and "Hier" for the last two days, the weekday,
 * day and month for the others of this year, with the year for older ones. Null for no day.
 */
export function dayHeading(day: DayKey | null, today: DayKey, language: string): string | null {
  if (day === null) return null;
  const key = `${language} ${today} ${day}`;
  let text = headings.get(key);
  if (text === undefined) {
    if (headings.size >= HEADINGS_KEPT) headings.clear();
    text = headingOf(day, today, language);
    headings.set(key, text);
  }
  return text;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function headingOf(day: DayKey, today: DayKey, language: string): string {
  if (day === today || day === plusDays(today, -1)) {
    const relative = new Intl.RelativeTimeFormat(language, { numeric: 'auto' });
    return capitalised(relative.format(day === today ? 0 : -1, 'day'), language);
  }
  const withYear = day.slice(0, 4) !== today.slice(0, 4);
  const key = `${language} ${withYear}`;
  let format = formatters.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(language, {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      ...(withYear ? { year: 'numeric' } : {}),
      timeZone: 'UTC',
    });
    formatters.set(key, format);
  }
  const [y, m, d] = day.split('-').map(Number);
  return capitalised(format.format(new Date(Date.UTC(y!, m! - 1, d!))), language);
}
