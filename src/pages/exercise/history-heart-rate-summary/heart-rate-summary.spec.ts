/*
 * Checks the summary page's formatting rules and its flow without Angular or a device. The first
 * block feeds fixed inputs to the pure functions and compares exact texts and axis numbers. The
 * second drives `HeartRateSummaryFlow` through `rig`, which swaps the store and the overlays for
 * recording fakes. Each flow test then reads what was asked, deleted or closed, so the refresh
 * value given at closing can be tied to what happened before it.
 */
import { describe, expect, it } from 'vitest';
import { RecordingActionSheetPort, RecordingLoadingPort } from '../../../platform/fakes/ui';
import { HeartRateSummaryFlow, type SummaryResult, type SummaryWorkout } from './heart-rate-summary.flow';
import { formatWorkoutStart, formatZoneTime, heartRateAxis, heartRateChartOptions } from './heart-rate-summary.rules';

describe('summary rules', () => {
  // Minutes are not rolled over into hours: 6000 s is 100 minutes and reads 100:00. A missing
  // duration reads as zero.
  it.each([
    [59, '00:59'],
    [75, '01:15'],
    [3600, '60:00'],
    [6000, '100:00'],
    [undefined, '00:00'],
  ])('zone time %s reads %s', (seconds, text) => {
    expect(formatZoneTime(seconds)).toBe(text);
  });

  // The upper ticks are 60, 70, 80, 90 and 110 % of the maximum: 190 x 0.6 = 114 up to 190 x 1.1 =
  // 209. The lowest band starts at 95, half of 190, which is not a tick, while the axis itself
  // starts at 50.
  it('maxHr 190: axis 50 to 209, ticks 50 114 133 152 171 209, bands from 95', () => {
    const axis = heartRateAxis(190);
    expect([axis.min, axis.max]).toEqual([50, 209]);
    expect(axis.ticks).toEqual([50, 114, 133, 152, 171, 209]);
    expect(axis.bands.map((b) => [b.from, b.to])).toEqual([
      [95, 114],
      [114, 133],
      [133, 152],
      [152, 171],
      [171, 209],
    ]);
    const y = heartRateChartOptions([80, 90], 190)['yAxis'] as Record<string, any>;
    expect(y.axisLabel.customValues).toEqual(axis.ticks);
  });

  it.each([
    ['en', 'Wed Mar 06, 2024 02:05 PM'],
    ['fr', 'Wed Mar 06, 2024 02:05 PM'],
    ['zh', '2024-03-06 14:05 周三'],
  ])('the start on a %s phone', (lang, text) => {
    // Built from local date parts, so the expected text does not depend on the time zone of the
    // machine. Month 2 is March, and the division gives the seconds that start times are kept in.
    const start = new Date(2024, 2, 6, 14, 5).getTime() / 1000;
    expect(formatWorkoutStart(start, lang)).toBe(text);
  });

  // Hours 0 and 12 both read 12 and differ only in AM and PM, where a plain remainder by 12 would
  // give 0.
  it('midnight and noon on the 12-hour clock', () => {
    expect(formatWorkoutStart(new Date(2024, 0, 1, 0, 7).getTime() / 1000, 'en')).toBe('Mon Jan 01, 2024 12:07 AM');
    expect(formatWorkoutStart(new Date(2024, 0, 1, 12, 7).getTime() / 1000, 'en')).toBe('Mon Jan 01, 2024 12:07 PM');
  });
});

/**
 * Builds a flow on fakes. The id is recorded before a series request fails, so `asked` includes
 * failed requests, whereas a failing deletion throws first and leaves `deleted` empty.
 */
function rig(workout: SummaryWorkout, store: Partial<{ series: unknown; seriesFails: boolean; deleteFails: boolean }> = {}) {
  const asked: unknown[] = [];
  const deleted: number[] = [];
  const closed: SummaryResult[] = [];
  let failures = 0;
  const loading = new RecordingLoadingPort();
  const sheet = new RecordingActionSheetPort();
  const flow = new HeartRateSummaryFlow(
    {
      store: {
        getWorkoutHeartRateSeries: async (id) => {
          asked.push(id);
          if (store.seriesFails) throw new Error('Timeout after 20000 milliseconds');
          return store.series;
        },
        deleteWorkout: async (start) => {
          if (store.deleteFails) throw new Error('database is locked');
          deleted.push(start);
        },
      },
      loading,
      actionSheet: sheet,
      close: (r) => void closed.push(r),
      deleteFailed: () => void failures++,
    },
    workout,
  );
  // `failures` is handed out as a function because the plain number would be copied at 0 and never
  // show later counts.
  return { flow, asked, deleted, closed, loading, sheet, failures: () => failures };
}

describe('summary flow', () => {
  const recorded: SummaryWorkout = { id: 3, workoutId: 0, workoutStartTime: 1_700_000_000, hrSeries: [90, 95, 100] };

  it('a workout with its series asks nothing and closes with refresh false', async () => {
    const { flow, asked, closed } = rig(recorded);
    expect(await flow.completeSeries()).toBe(false);
    flow.close();
    expect(asked).toEqual([]);
    expect(closed).toEqual([{ refresh: false }]);
  });

  it('a workout without its series is completed from the server, keeping the local id; closing reloads the history', async () => {
    const answer = { workoutId: 55, workoutStartTime: 1_700_000_000, hrSeries: [100, 101], calories: 300 };
    const { flow, asked, closed } = rig({ id: 9, workoutId: 55, workoutStartTime: 1_700_000_000, hrSeries: [] }, { series: answer });
    expect(await flow.completeSeries()).toBe(true);
    expect(asked).toEqual([55]);
    // The request goes out with `workoutId` 55, not the local id 9. The answer's fields then
    // overwrite the workout's, and since it has no `id`, the local one stays.
    expect(flow.workout).toEqual({ id: 9, ...answer });
    flow.close();
    expect(closed).toEqual([{ refresh: true }]);
  });

  it.each([
    ['an error record', { series: { error: true, code: 404, message: 'not found' } }],
    ['no answer', { series: undefined }],
    ['a failure', { seriesFails: true }],
  ])('%s leaves the workout as it was', async (_name, store) => {
    // All three outcomes must leave this object equal to what it was. An error record is an
    // ordinary resolved answer, so merging it unchecked would put `error`, `code` and `message`
    // into the workout.
    const original = { id: 9, workoutId: 55, workoutStartTime: 1, calories: 10 };
    const { flow, closed } = rig(original, store);
    expect(await flow.completeSeries()).toBe(false);
    expect(flow.workout).toEqual(original);
    flow.close();
    expect(closed).toEqual([{ refresh: false }]);
  });

  it('"Delete workout" deletes by start time and closes with refresh true, with no second question', async () => {
    const { flow, deleted, closed, loading, sheet } = rig(recorded);
    await flow.more();
    expect(sheet.last.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Delete workout', 'destructive'],
      ['Cancel', 'cancel'],
    ]);
    // Awaiting the deletion directly makes sure it has settled before the assertions run.
    await flow.deleteWorkout();
    expect(deleted).toEqual([1_700_000_000]);
    expect(closed).toEqual([{ refresh: true }]);
    expect(loading.presented.map((p) => p.message)).toEqual(['Loading...']);
    expect(loading.open).toBe(0);
  });

  it('a failed deletion keeps the page open, closes the overlay and says so', async () => {
    const { flow, closed, loading, failures } = rig(recorded, { deleteFails: true });
    await flow.deleteWorkout();
    expect(closed).toEqual([]);
    // The overlay has to be dismissed on the failing path too, otherwise it would keep covering a
    // page that stays open.
    expect(loading.open).toBe(0);
    expect(failures()).toBe(1);
  });

  it('"Cancel" changes nothing', async () => {
    const { flow, deleted, closed, sheet } = rig(recorded);
    await flow.more();
    sheet.tap('Cancel');
    expect(deleted).toEqual([]);
    expect(closed).toEqual([]);
  });
});
