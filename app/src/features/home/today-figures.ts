/** What the home page shows of the day: today's energy against the target, and the last analyses. */
import type { IaResponse } from '../analysis/ia-response';
import {
  dailyTargets,
  figuresOfDays,
  goalShare,
  localDay,
  type BodyProfile,
  type DayKey,
} from './diet-figures';
import { newestFirst } from './history-days';

export interface TodayEnergy {
  day: DayKey;
  /** kcal of today's counted dishes, at their portions (as the dietary figures count them). */
  eaten: number;
  /** The day's energy target from the profile; null when the profile lacks a figure. */
  target: number | null;
  /** Eaten over target in percent, and the same capped at 100; null without target. */
  share: { share: number; shown: number } | null;
  /** Counted dishes of today whose portions could not be applied (left out of `eaten`). */
  unweighed: number;
}

/** Today's energy in `timeZone` (the system's when absent) against the profile's target. */
export function todayEnergy(
  records: readonly IaResponse[],
  profile: BodyProfile | null,
  now: number,
  timeZone?: string,
): TodayEnergy {
  const day = localDay(now, timeZone);
  const [figures] = figuresOfDays(records, [day], timeZone);
  const target = profile ? (dailyTargets(profile)?.energy ?? null) : null;
  const eaten = figures!.nutrients.energy;
  return { day, eaten, target, share: goalShare(eaten, target), unweighed: figures!.unweighed };
}

/** The `n` newest analyses, newest first. */
export function lastAnalyses(records: readonly IaResponse[], n = 3): IaResponse[] {
  return newestFirst(records).slice(0, n);
}
