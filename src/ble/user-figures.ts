/** Body figures of the user record as the devices want them (the watch profile and the scales' frame). */

export const DEFAULT_AGE = 30;

/** Age in years: `year` minus the year part of "MM/YYYY"; 30 without a birth year (or an unreadable one). */
export function ageFromBirthYear(birthYear: string | undefined | null, year: number): number {
  if (!birthYear) return DEFAULT_AGE;
  const born = parseInt(birthYear.slice(birthYear.lastIndexOf('/') + 1), 10);
  return Number.isFinite(born) ? year - born : DEFAULT_AGE;
}

/** Inches to whole centimetres (halves up); nothing for a missing or zero height. */
export function heightCm(inches: number | undefined | null): number | undefined {
  return inches ? Math.round(inches * 2.54) : undefined;
}

/** Pounds to whole kilograms (halves up); nothing for a missing or zero weight. */
export function weightKg(pounds: number | undefined | null): number | undefined {
  return pounds ? Math.round(pounds * 0.4536) : undefined;
}
