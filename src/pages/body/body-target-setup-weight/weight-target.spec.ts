/*
 * Checks the weight target in two layers: the starting values straight from initialWeightTarget,
 * then the modal's flow against a fake store. The fake answers with a boolean of the test's
 * choosing, which decides whether the flow goes on to publish and close or stops. Payloads are
 * collected apart from the effects that follow them, so a test can compare what was sent with what
 * was announced.
 */
import { describe, expect, it } from 'vitest';
import { setLogSinks } from '../../../platform/logger';
import { initialWeightTarget } from './weight-target.rules';
import { WeightTargetFlow } from './weight-target.flow';

setLogSinks([]);

describe('weight target starting values', () => {
  // Rows name just the members they care about, as toMatchObject ignores the rest. Both 0 and null
  // count as no target. In the saved row 154 / 2.2045 is about 69.86, which rounds to 70, while
  // the body fat of 18.5 stays unrounded.
  it.each<[string, object | undefined, string, string, object]>([
    ['no targets, a man in kg', undefined, 'kg', 'male', { targetWeight: 70, savedWeightTarget: false, targetBodyFat: 25, savedBodyFatTarget: false }],
    ['no targets, a man in lb', {}, 'lb', 'male', { targetWeight: 154, savedWeightTarget: false }],
    ['no targets, another gender in kg', { weight: 0 }, 'kg', 'female', { targetWeight: 55 }],
    ['no targets, another gender in lb', { weight: null }, 'lb', '', { targetWeight: 121 }],
    ['154 lb seen in kg arrives as 154 / 2.2045: 70 kg, saved', { weight: 154 / 2.2045, bodyFat: 18.5 }, 'kg', 'male', { targetWeight: 70, savedWeightTarget: true, targetBodyFat: 18.5, savedBodyFatTarget: true }],
    ['a half rounds up', { weight: 70.5 }, 'kg', 'male', { targetWeight: 71 }],
  ])('%s', (_, target, unit, gender, expected) => {
    expect(initialWeightTarget(target, unit, gender)).toMatchObject(expected);
  });
});

/**
 * Events and closing share one log, so their order can be asserted. The payload is recorded before
 * the answer is given, hence refused changes show up in sent too. The gender is fixed to "male",
 * so a weight without a target starts at 70 kg.
 */
function rig(accepted: () => Promise<boolean>, params: { preferWeightUnit?: string; target?: object } = { preferWeightUnit: 'kg' }) {
  const log: string[] = [];
  const sent: unknown[] = [];
  const flow = new WeightTargetFlow(
    {
      store: { changeTarget: (c) => (sent.push(c), accepted()) },
      events: { publish: (topic: string, value: unknown) => void log.push(`${topic} ${JSON.stringify(value)}`) },
      close: () => void log.push('close'),
    },
    params,
    'male',
  );
  return { flow, log, sent };
}

describe('the weight target modal', () => {
  it('steps: the floor is 1, no ceiling, each mode keeps its own value', () => {
    const { flow } = rig(async () => true);
    flow.targetWeight = 2;
    flow.minusTarget();
    // The first step went from 2 to 1; this one and the next must leave 1 as it is.
    flow.minusTarget();
    flow.minusTarget();
    expect(flow.targetWeight).toBe(1);
    flow.choose('bodyFat');
    flow.addTarget();
    // The default of 25 plus one step. The weight, left at 1, must come back when the mode changes
    // again.
    expect(flow.value).toBe(26);
    flow.choose('weight');
    expect(flow.value).toBe(1);
  });

  it('Set in mode "bodyFat": saved flag on, "target:updated" with the body fat only, the page stays open', async () => {
    const { flow, log, sent } = rig(async () => true);
    flow.choose('bodyFat');
    await flow.saveTarget();
    expect(sent).toEqual([{ bodyFat: 25 }]);
    expect(flow.savedBodyFatTarget).toBe(true);
    expect(flow.savedWeightTarget).toBe(false);
    expect(log).toEqual(['target:updated {"bodyFat":25}']);
    expect(flow.loading).toBe(false);
  });

  it('clear in mode "weight" sends 0 with the unit, closes, then publishes "target:cleared"', async () => {
    // An unknown unit counts as pounds, so the payload has to carry "lb" and not "stone".
    const { flow, log, sent } = rig(async () => true, { preferWeightUnit: 'stone' });
    await flow.clearTarget();
    expect(sent).toEqual([{ weight: 0, weightUnit: 'lb' }]);
    expect(log).toEqual(['close', 'target:cleared "weight"']);
  });

  it('a change the store did not take is a failure: nothing published, nothing closed, the flag unchanged', async () => {
    const { flow, log } = rig(async () => false);
    await flow.saveTarget();
    // Runs on the same flow after the refused save, so the empty log covers both paths.
    await flow.clearTarget();
    expect(log).toEqual([]);
    expect(flow.savedWeightTarget).toBe(false);
    expect(flow.loading).toBe(false);
  });
});
