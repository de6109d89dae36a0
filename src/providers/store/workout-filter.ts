/**
 * Which of several overlapping workouts the lists show. Workouts from "ant" or "kyp" always stay and
 * win over every other source; "memory" workouts stay unless such a workout overlaps them; any other
 * source ("realtime") gives way to another workout that started at least 130 s before its end.
 */

/** What the filter reads of a workout. */
export interface FilterableWorkout {
  workoutStartTime: number;
  endTime: number;
  dataSource?: string | null;
}

/** How close to a workout's end another one must have started to replace a live one. */
export const REPLACE_MARGIN_S = 130;

function isPreferred(w: FilterableWorkout): boolean {
  return w.dataSource === 'ant' || w.dataSource === 'kyp';
}

function overlaps(a: FilterableWorkout, b: FilterableWorkout): boolean {
  return a.workoutStartTime <= b.endTime && a.endTime >= b.workoutStartTime;
}

/** The list without overlapping duplicates, newest start first, one workout per start time. */
export function filterWorkouts<W extends FilterableWorkout>(list: readonly W[]): W[] {
  const kept: W[] = list.filter(isPreferred);
  for (const w of list) {
    if (isPreferred(w)) continue;
    const overlapping = kept.filter((k) => overlaps(k, w));
    if (overlapping.length === 0) {
      kept.push(w);
      continue;
    }
    if (isPreferred(overlapping[0])) continue;
    if (w.dataSource === 'memory') {
      kept.push(w);
      continue;
    }
    const replaced = list.some(
      (x) =>
        x.workoutStartTime <= w.endTime - REPLACE_MARGIN_S &&
        x.endTime >= w.workoutStartTime &&
        x.workoutStartTime !== w.workoutStartTime,
    );
    if (!replaced) kept.push(w);
  }
  // Array.prototype.sort is stable: equal starts keep their order
  const sorted = [...kept].sort((a, b) => b.workoutStartTime - a.workoutStartTime);
  return sorted.filter((w, i) => i === 0 || sorted[i - 1].workoutStartTime !== w.workoutStartTime);
}

/** The two passes of the workout lists: by end newest first, then the outcome by end oldest first. */
export function filterWorkoutsTwice<W extends FilterableWorkout>(list: readonly W[]): W[] {
  const first = filterWorkouts([...list].sort((a, b) => b.endTime - a.endTime));
  return filterWorkouts([...first].sort((a, b) => a.endTime - b.endTime));
}
