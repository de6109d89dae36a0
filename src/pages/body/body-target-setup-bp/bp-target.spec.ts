/*
 * Checks the proposal table's lookup and the modal flow built on it. The lookup cases concentrate
 * on ages at and just past a threshold; the flow cases record what goes to the store separately
 * from what is published or closed, so both the content and the order can be compared.
 */
import { describe, expect, it } from 'vitest';
import { setLogSinks } from '../../../platform/logger';
import { normalPressure } from './bp-target.rules';
import { BpTargetFlow } from './bp-target.flow';

setLogSinks([]);

describe('the blood-pressure proposal', () => {
  // The last row strictly below the age wins: 30 passes 0, 18, 24 and 29 and gets the row for 29,
  // and 35 still gets it because 35 is not below 35. Ages past 60 stay on the last row, and the
  // gender must match in lower case.
  it.each<[unknown, string, string | undefined]>([
    [1, 'male', '120/85'],
    [18, 'male', '120/85'], // a threshold takes the row before it
    [19, 'male', '120/79'],
    [30, 'female', '122/81'],
    [30, 'male', '123/82'],
    [35, 'female', '122/81'],
    [36, 'female', '123/82'],
    [60, 'male', '131/87'],
    [61, 'male', '135/88'],
    [75, 'male', '135/88'],
    ['42', 'female', '124/83'],
    [0, 'male', undefined],
    [-3, 'female', undefined],
    [undefined, 'female', undefined],
    [30, 'other', undefined],
    [30, 'Male', undefined],
  ])('age %j, %s: %s', (age, gender, expected) => {
    const p = normalPressure(age, gender);
    // Keeps undefined as it is, so a missing proposal is compared with undefined and not with a
    // text.
    expect(p && `${p.systolicPressure}/${p.diastolicPressure}`).toBe(expected);
  });
});

/**
 * Builds a flow whose store notes the change before answering, so a refused change still appears
 * in sent. Closing and publishing share one log, which makes their order visible.
 */
function rig(params: { age?: unknown; gender?: unknown }, accepted: () => Promise<boolean> = async () => true) {
  const log: string[] = [];
  const sent: unknown[] = [];
  const flow = new BpTargetFlow(
    {
      store: { changeTarget: (c) => (sent.push(c), accepted()) },
      events: { publish: (topic: string, value: unknown) => void log.push(`${topic} ${JSON.stringify(value)}`) },
      close: () => void log.push('close'),
    },
    params,
  );
  return { flow, log, sent };
}

describe('the blood-pressure target modal', () => {
  it('Set sends the proposal as texts and publishes it; the page stays', async () => {
    const { flow, log, sent } = rig({ age: 30, gender: 'male' });
    await flow.saveTarget();
    // The proposal is cut from a table text such as '123/82', hence strings here and numbers when
    // clearing.
    expect(sent).toEqual([{ systolicPressure: '123', diastolicPressure: '82' }]);
    expect(log).toEqual(['target:updated {"systolicPressure":"123","diastolicPressure":"82"}']);
  });

  it('clear sends zeros as numbers, closes, then clears the systolic and the diastolic field', async () => {
    const { flow, log, sent } = rig({ age: 30, gender: 'female' });
    await flow.clearTarget();
    expect(sent).toEqual([{ systolicPressure: 0, diastolicPressure: 0 }]);
    // The close comes first, and the two topics follow one by one, since each event names a single
    // field.
    expect(log).toEqual(['close', 'target:cleared "systolicPressure"', 'target:cleared "diastolicPressure"']);
  });

  it('no proposal: Set sends nothing', async () => {
    const { flow, sent } = rig({ age: 0, gender: 'male' });
    expect(flow.target).toBeUndefined();
    await flow.saveTarget();
    expect(sent).toEqual([]);
  });

  it('a change the store did not take is a failure: nothing published', async () => {
    const { flow, log } = rig({ age: 30, gender: 'male' }, async () => false);
    await flow.saveTarget();
    await flow.clearTarget();
    // An empty log also proves that the refused clear did not close the modal.
    expect(log).toEqual([]);
  });
});
