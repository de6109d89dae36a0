/*
 * Runs three fake steps through runCycleSteps, the first of them failing, and compares the
 * recorded start and end order and the single captured log line.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../testing/log-capture';
import { runCycleSteps } from './cycle';

const logs = captureLogs();

describe('runCycleSteps', () => {
  it('runs the steps one after another, and a failing step neither stops the rest nor fails the cycle', async () => {
    const order: string[] = [];
    const step = (name: string, fail = false) => ({
      name,
      run: async () => {
        order.push(name + ':start');
        // The pause gives a step started too early room to push its own start before this end,
        // which would break the expected order.
        await Promise.resolve();
        order.push(name + ':end');
        if (fail) throw new Error(name + ' refused');
      },
    });
    await runCycleSteps([step('queue', true), step('weights'), step('sleep')]);
    expect(order).toEqual(['queue:start', 'queue:end', 'weights:start', 'weights:end', 'sleep:start', 'sleep:end']);
    expect(logs.map((l) => l.text)).toEqual([expect.stringContaining('queue failed: Error: queue refused')]);
  });
});
