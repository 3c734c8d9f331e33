/** How active the user is, chosen in the personal-information editor (`User.niveauActivite`). */
export type ActivityLevel = 'sedentaire' | 'leger' | 'modere' | 'actif';

/** The levels in the order the editor lists them, with their energy factors and label keys. */
export const ACTIVITY_LEVELS: readonly { level: ActivityLevel; factor: number; tKey: string }[] = [
  { level: 'sedentaire', factor: 1.2, tKey: 'activiteSedentaire' },
  { level: 'leger', factor: 1.375, tKey: 'activiteLegere' },
  { level: 'modere', factor: 1.55, tKey: 'activiteModeree' },
  { level: 'actif', factor: 1.725, tKey: 'activiteIntense' },
];

export const DEFAULT_ACTIVITY: ActivityLevel = 'leger';

/** The stored level, or the default one when it is absent or unknown. */
export function activityLevelOf(stored: string | null | undefined): ActivityLevel {
  return ACTIVITY_LEVELS.find((l) => l.level === stored)?.level ?? DEFAULT_ACTIVITY;
}
