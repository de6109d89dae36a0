/** Heart-rate zones: colours, the share of the maximum at which each starts, and their points (index 0 to 4 for zones 1 to 5). */
export const WorkoutZones = {
  WORKOUT_ZONE1_COLOR: 'rgba(57, 83, 164, 1)',
  WORKOUT_ZONE2_COLOR: 'rgba(50, 180, 82, 1)',
  WORKOUT_ZONE3_COLOR: 'rgba(253, 193, 15, 1)',
  WORKOUT_ZONE4_COLOR: 'rgba(243, 106, 33, 1)',
  WORKOUT_ZONE5_COLOR: 'rgba(237, 31, 36, 1)',
  WORKOUT_ZONE1_COLOR_TRANSLUCENT: 'rgba(57, 83, 164, 0.3)',
  WORKOUT_ZONE2_COLOR_TRANSLUCENT: 'rgba(50, 180, 82, 0.3)',
  WORKOUT_ZONE3_COLOR_TRANSLUCENT: 'rgba(253, 193, 15, 0.3)',
  WORKOUT_ZONE4_COLOR_TRANSLUCENT: 'rgba(243, 106, 33, 0.3)',
  WORKOUT_ZONE5_COLOR_TRANSLUCENT: 'rgba(237, 31, 36, 0.3)',
  WORKOUT_ZONE_PERCENT: [0, 0.6, 0.7, 0.8, 0.9] as readonly number[],
  WORKOUT_ZONE_PERCENT_STOP: 1.1,
  WORKOUT_ZONE_POINTS: [1, 2, 3, 4, 5] as readonly number[],
} as const;
