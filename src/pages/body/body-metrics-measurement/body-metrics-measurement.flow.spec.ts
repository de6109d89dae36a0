/*
 * Tests the tape measurement at two levels. The first group feeds plain values to the pure rules,
 * stableReading and metricValue; the second drives a TapeMeasurementFlow through an Events bus and
 * a fake keyboard, with small inline functions for the Bluetooth, store and close calls. Those
 * functions record into arrays and a counter that beforeEach renews, so a test reads its outcome
 * from them and can swap the upload's answer midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Events } from '../../../platform/events';
import { FakeKeyboard } from '../../../platform/fakes/keyboard';
import { setLogSinks } from '../../../platform/logger';
import type { MetricResult } from '../shared/body-metrics';
import { TapeMeasurementFlow } from './body-metrics-measurement.flow';
import { metricValue, stableReading, type FocusSide } from './body-metrics-measurement.rules';

describe('stable tape readings', () => {
  /** Feeds the readings with the focus of each step; yields what each field got. */
  function run(steps: Array<[number, FocusSide]>) {
    let previous: number | undefined;
    const fills: string[] = [];
    for (const [reading, focus] of steps) {
      const step = stableReading(previous, reading, focus);
      // Carries the returned value into the next step, as the flow does with tempSizeValue. A 0
      // hands back the old one, so 35.5, 0, 35.5 still makes a pair.
      previous = step.previous;
      if (step.fill) fills.push(`${step.fill}=${reading}`);
    }
    return fills;
  }

  // The focus counts at the second reading of a pair: 42 with no field focused, then 42 with the
  // right one focused, fills right because the first 42 was remembered.
  it.each([
    ['the same reading twice', [[35.5, 'left'], [35.5, 'left']], ['left=35.5']],
    ['a change before the pair', [[35.0, 'left'], [35.5, 'left'], [35.5, 'left']], ['left=35.5']],
    ['a 0 between the pair', [[35.5, 'left'], [0, 'left'], [35.5, 'left']], ['left=35.5']],
    ['no field focused', [[35.5, 'none'], [35.5, 'none']], []],
    ['the earlier reading came before the tap', [[42, 'none'], [42, 'right']], ['right=42']],
    ['two different readings', [[40, 'left'], [41, 'left']], []],
  ] as Array<[string, Array<[number, FocusSide]>, string[]]>)('%s', (_, steps, fills) => {
    expect(run(steps)).toEqual(fills);
  });

  // Sizes go in as text or numbers and come out as numbers. An empty right side becomes null for a
  // two-sided part and is dropped for the waist.
  it.each([
    ['waist', '81', '', 81],
    ['thigh', '55.5', 56, { left: 55.5, right: 56 }],
    // a two-sided part saved with its left side only stays a pair, so the tab shows it
    ['biceps', 31, '', { left: 31, right: null }],
  ])('%s with %j and %j returns %j', (metric, left, right, value) => {
    expect(metricValue(metric, left, right)).toEqual(value);
  });
});

describe('tape page', () => {
  let events: Events;
  let keyboard: FakeKeyboard;
  let uploads: unknown[];
  let answer: () => Promise<unknown>;
  let toasts: string[];
  let closed: Array<MetricResult | undefined>;
  let disconnects: number;
  let restoreLog: () => void;

  beforeEach(() => {
    // With no sinks the logger writes nothing during a test; the returned function is kept for
    // afterEach to undo this.
    restoreLog = setLogSinks([]);
    events = new Events();
    keyboard = new FakeKeyboard();
    uploads = [];
    answer = async () => null;
    toasts = [];
    closed = [];
    disconnects = 0;
  });
  afterEach(() => restoreLog());

  // The answer variable is looked up at upload time, so a test may replace it after the page is
  // built.
  const page = (metric: string) =>
    new TapeMeasurementFlow(
      {
        ble: {
          // The search fails in this setup, so connectToTapeDevice must stay uncalled; it throws
          // if the flow gets that far.
          scanWithName: () => Promise.reject(new Error('digit_ruler_ not found...')),
          connectToTapeDevice: () => {
            throw new Error('not reached');
          },
          startTapeMeasurement: () => undefined,
          disconnectTapeDevice: async () => void disconnects++,
        },
        store: { uploadMetric: async (m) => (uploads.push(m), answer()) },
        events,
        keyboard,
        utils: { toast: async (m) => void toasts.push(m) },
        platform: { isPhone: true },
        close: async (r) => void closed.push(r),
        // A fixed clock lets the tests compare measureTime exactly.
        nowMs: () => 1_767_000_000_123,
      },
      metric,
    );

  it('one stable reading fills the focused field and hides the keyboard; further readings fill nothing', () => {
    const tape = page('biceps');
    tape.focus('left');
    // The second 35.5 fills left and hides the keyboard, whose hide callback resets the focus to
    // none; the third matches too but has no field to go to.
    for (const cm of [35.5, 35.5, 35.5]) events.publish('tape:updated', cm);
    expect(tape.metricSize).toBe(35.5);
    expect(keyboard.hides).toBe(1);
    expect(tape.focusingOnLeftOrRight).toBe('none');
    tape.focus('right');
    // The first 36 differs from the remembered 35.5, so a second one is needed to fill the right
    // field.
    events.publish('tape:updated', 36);
    events.publish('tape:updated', 36);
    expect(tape.rightMetricSize).toBe(36);
  });

  it('Save without a size asks for one and uploads nothing', async () => {
    const tape = page('waist');
    await tape.confirmInput();
    expect(toasts).toEqual(['Please type in the size.']);
    expect(uploads).toEqual([]);
  });

  it('an error answer keeps the page open with the sizes; Save again then closes with the result', async () => {
    const tape = page('thigh');
    tape.metricSize = '55.5';
    tape.rightMetricSize = '56';
    answer = async () => ({ error: true, code: 100203, message: 'Invalid request data' });
    await tape.confirmInput();
    // The refusal arrives as a resolved value, so the flow has to stop before finish: no close, no
    // disconnect, and loading released for the retry.
    expect(closed).toEqual([]);
    expect(disconnects).toBe(0);
    expect(tape.loading).toBe(false);
    expect(tape.metricSize).toBe('55.5');

    answer = async () => null;
    await tape.confirmInput();
    // Both attempts carry the sizes as the typed text, while the closing result holds them as
    // numbers.
    expect(uploads).toEqual([
      { metricPosition: 'thigh', metricSize: '55.5', rightMetricSize: '56', measureTime: 1_767_000_000_123 },
      { metricPosition: 'thigh', metricSize: '55.5', rightMetricSize: '56', measureTime: 1_767_000_000_123 },
    ]);
    expect(disconnects).toBe(1);
    expect(closed).toEqual([{ metricPosition: 'thigh', value: { left: 55.5, right: 56 } }]);
    // Zero subscribers and listeners show that finishing ended both subscriptions.
    expect(events.subscriberCount('tape:updated')).toBe(0);
    expect(keyboard.listeners).toBe(0);
  });

  it('a failed request says "failed..." and stays open', async () => {
    const tape = page('waist');
    tape.metricSize = 80;
    answer = () => Promise.reject(new Error('offline'));
    await tape.confirmInput();
    expect(toasts).toEqual(['failed...']);
    expect(closed).toEqual([]);
    expect(tape.loading).toBe(false);
  });

  it('no tape: offline, the form still works; closing disconnects and returns nothing', async () => {
    const tape = page('waist');
    // Called directly rather than through loaded(); the rejected scan ends as the offline state,
    // not as an error for the caller.
    await tape.connectToTapeDevice();
    expect(tape.tapeStatus).toBe('offline');
    await tape.closeModal();
    expect(disconnects).toBe(1);
    expect(closed).toEqual([undefined]);
  });
});
