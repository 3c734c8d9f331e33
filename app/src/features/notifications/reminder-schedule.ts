/** Ids of the reminders: one per day ahead and time of day, from this base on. */
export const REMINDER_ID_BASE = 7100;
/** Days ahead that reminders are scheduled for; each start and return to the app renews them. */
export const REMINDER_DAYS = 7;
export const DEFAULT_TIMES = ['12:30', '19:30'] as const;

export interface ReminderInput {
  /** Milliseconds since the epoch. */
  now: number;
  /** The phone's time zone (IANA name): the reminders keep their local time in it. */
  timeZone: string;
  /** Times of day, "HH:MM" in 24 hours. */
  times: readonly string[];
  /** Local days ("YYYY-MM-DD") on which an analysis has been stored. */
  analysisDays: ReadonlySet<string>;
  /** The general switch and the reminders switch both on. */
  enabled: boolean;
  days?: number;
}

export interface Reminder {
  id: number;
  at: number;
  day: string;
  time: string;
}

/** Every id a reminder may carry (to cancel them all whatever the times were). */
export function reminderIds(times = DEFAULT_TIMES.length, days = REMINDER_DAYS): number[] {
  return Array.from({ length: times * days }, (_, i) => REMINDER_ID_BASE + i);
}

/** "12:30" -> [12, 30]; null for anything else. */
export function parseTime(text: string): [number, number] | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return m ? [Number(m[1]), Number(m[2])] : null;
}

const pad = (n: number) => String(n).padStart(2, '0');

// One formatter per zone: making one costs far more than using it, and a schedule reads the
// zone's clock a few times for every reminder.
const formats = new Map<string, Intl.DateTimeFormat>();

function partsIn(t: number, timeZone: string) {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  const parts = format.formatToParts(t);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return {
    y: get('year'),
    m: get('month'),
    d: get('day'),
    h: get('hour'),
    mi: get('minute'),
    s: get('second'),
  };
}

/** The local day ("YYYY-MM-DD") of an instant in a time zone. */
export function localDay(t: number, timeZone: string): string {
  const p = partsIn(t, timeZone);
  return `${p.y}-${pad(p.m)}-${pad(p.d)}`;
}

/** How far the zone's clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(t: number, timeZone: string): number {
  const p = partsIn(t, timeZone);
  return Date.UTC(p.y, p.m - 1, p.d, p.h, p.mi, p.s) - Math.floor(t / 1000) * 1000;
}

/** The instant at which a zone's clock shows a wall time: the offset guessed, then checked once. */
export function instantOf(day: string, time: readonly [number, number], timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const wall = Date.UTC(y, m - 1, d, time[0], time[1]);
  return wall - offsetAt(wall - offsetAt(wall, timeZone), timeZone);
}

function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/**
 * The reminders to have pending: at each time of day, today and the days ahead, on the days
 * without a stored analysis, and only those still to come. None when switched off.
 */
export function reminderSchedule(input: ReminderInput): Reminder[] {
  if (!input.enabled) return [];
  const days = input.days ?? REMINDER_DAYS;
  const today = localDay(input.now, input.timeZone);
  const out: Reminder[] = [];
  for (let i = 0; i < days; i++) {
    const day = addDays(today, i);
    if (input.analysisDays.has(day)) continue;
    input.times.forEach((time, slot) => {
      const hm = parseTime(time);
      if (!hm) return;
      const at = instantOf(day, hm, input.timeZone);
      if (at > input.now) out.push({ id: REMINDER_ID_BASE + i * input.times.length + slot, at, day, time });
    });
  }
  return out;
}
