/**
 * What the exercise pages show of a device and of the user's zones: the battery icon by level and
 * the heart-rate value axis whose split areas are the five zone bands.
 */
import { WorkoutZones } from '../../../providers/store/workout-zones';

/** The battery icon for a level in percent. */
export function batteryIcon(level: number | undefined | null): string {
  const l = level ?? 0;
  if (l > 66) return 'brelta-battery-100';
  if (l > 33) return 'brelta-battery-66';
  if (l > 10) return 'brelta-battery-33';
  return 'brelta-battery-0';
}

/** The zone bounds for the maximum m: 50, 60 %, 70 %, 80 %, 90 % and 110 % of m, rounded down. */
export function zoneBounds(m: number): number[] {
  const at = (share: number) => Math.floor(m * share);
  return [50, at(0.6), at(0.7), at(0.8), at(0.9), at(WorkoutZones.WORKOUT_ZONE_PERCENT_STOP)];
}

/**
 * A heart-rate value axis from 50 to 110 % of the maximum, labelled at the zone bounds, whose
 * split areas (between the bounds) are the zone bands in the given colours.
 */
export function zoneBandAxis(maxHr: number, colors: readonly string[]): Record<string, unknown> {
  const bounds = zoneBounds(maxHr);
  return {
    type: 'value',
    min: 50,
    max: bounds[5],
    splitLine: { show: false },
    axisLine: { show: false },
    axisTick: { show: false, customValues: bounds },
    axisLabel: { color: '#fff', customValues: bounds },
    splitArea: { show: true, areaStyle: { color: colors, opacity: 1 } },
  };
}
