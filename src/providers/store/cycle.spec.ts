import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LogLine, setLogSinks } from '../../platform/logger';
import { runCycleSteps } from './cycle';

let logs: LogLine[];
let restore: () => void;
beforeEach(() => {
  logs = [];
  restore = setLogSinks([(l) => logs.push(l)]);
});
afterEach(() => restore());

describe('runCycleSteps', () => {
  it('runs the steps one after another, and a failing step neither stops the rest nor fails the cycle', async () => {
    const order: string[] = [];
    const step = (name: string, fail = false) => ({
      name,
      run: async () => {
        order.push(name + ':start');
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
