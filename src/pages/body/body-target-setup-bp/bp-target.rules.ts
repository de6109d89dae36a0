/** The blood-pressure target's proposal: normal pressures by age and gender. */

export interface NormalPressureRow {
  age: number;
  female: string;
  male: string;
}

/** Rows in ascending age thresholds; "systolic/diastolic" in mmHg. */
export const NormalPressureTable: readonly NormalPressureRow[] = [
  { age: 0, female: '117/77', male: '120/85' },
  { age: 18, female: '120/79', male: '120/79' },
  { age: 24, female: '120/80', male: '121/80' },
  { age: 29, female: '122/81', male: '123/82' },
  { age: 35, female: '123/82', male: '124/83' },
  { age: 39, female: '124/83', male: '125/83' },
  { age: 45, female: '126/84', male: '127/84' },
  { age: 50, female: '129/85', male: '128/85' },
  { age: 55, female: '130/86', male: '131/87' },
  { age: 60, female: '134/87', male: '135/88' },
];

export interface PressureTarget {
  systolicPressure: string;
  diastolicPressure: string;
}

/**
 * The entry of the last row whose threshold lies strictly below the age. No proposal for an age
 * of 0 or less (or none) or for a gender other than "female" and "male".
 */
export function normalPressure(age: unknown, gender: unknown): PressureTarget | undefined {
  const years = Number(age);
  if (!Number.isFinite(years) || years <= 0 || (gender !== 'female' && gender !== 'male')) return undefined;
  let entry: string | undefined;
  for (const row of NormalPressureTable) if (row.age < years) entry = row[gender];
  if (!entry) return undefined;
  const [systolicPressure, diastolicPressure] = entry.split('/');
  return { systolicPressure, diastolicPressure };
}
