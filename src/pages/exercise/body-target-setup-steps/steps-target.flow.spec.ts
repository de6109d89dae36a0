/*
 * Checks the order of requests, events and closing in `StepsTargetFlow`, and the rules for its
 * starting value and back arrow. The store's promises stay open until a test settles them, so the
 * busy state can be observed while an update is in flight. Events and closes share one log, which
 * makes their relative order testable.
 */
import { describe, expect, it } from 'vitest';
import { StepsTargetFlow } from './steps-target.flow';
import { initialStepsTarget, lowerStepsTarget } from './steps-target.rules';

/** A store whose changes answer when the test says; the log keeps events and closes in order. */
function rig(target?: { steps?: number | null }) {
  const order: string[] = [];
  const pending: Array<(ok: boolean) => void> = [];
  const requests: unknown[] = [];
  const flow = new StepsTargetFlow(
    {
      store: {
        changeTarget: (changes) => {
          requests.push(changes);
          // Parks the resolver, so the request stays unanswered until `answer` takes it from the
          // front of the queue.
          return new Promise<boolean>((r) => pending.push(r));
        },
      },
      events: { publish: (topic: string, value?: unknown) => void order.push(`${topic} ${JSON.stringify(value)}`) } as never,
      close: () => void order.push('close'),
    },
    target,
  );
  // Settles the oldest open request, then waits for a zero timeout so the flow's promise
  // continuations have run before the test looks. Calling it with nothing pending throws.
  const answer = async (ok: boolean) => {
    pending.shift()!(ok);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { flow, order, requests, answer };
}

describe('steps target modal', () => {
  it('Set publishes "target:updated" with the value before the modal closes', async () => {
    const { flow, order, requests, answer } = rig({ steps: 8000 });
    const saving = flow.saveTarget();
    expect(flow.loading).toBe(true);
    await answer(true);
    await saving;
    expect(requests).toEqual([{ steps: 8000 }]);
    expect(order).toEqual(['target:updated {"steps":8000}', 'close']);
    expect(flow.loading).toBe(false);
  });

  it('clearing begins to close the modal, then publishes "target:cleared" with "steps"', async () => {
    const { flow, order, requests, answer } = rig();
    // No target gives a start of 4000, yet the request carries 0: clearing ignores the shown
    // value.
    const clearing = flow.clearTarget();
    await answer(true);
    await clearing;
    expect(requests).toEqual([{ steps: 0 }]);
    expect(order).toEqual(['close', 'target:cleared "steps"']);
  });

  it.each(['saveTarget', 'clearTarget'] as const)('%s that the server did not take keeps the modal open and publishes nothing', async (op) => {
    const { flow, order, answer } = rig({ steps: 6000 });
    const running = flow[op]();
    await answer(false);
    await running;
    expect(order).toEqual([]);
    expect(flow.loading).toBe(false);
    expect(flow.targetSteps).toBe(6000);
  });

  it('a clear tapped while a save runs starts a second update; the busy state lasts until both are done', async () => {
    const { flow, requests, answer } = rig();
    flow.addTarget();
    const saving = flow.saveTarget();
    const clearing = flow.clearTarget();
    // One tap up turns 4000 into 4100. `saveTarget` and `clearTarget` both reach the store before
    // their first await suspends them, so both requests exist without waiting. The running count
    // goes 2, 1, 0; a plain boolean would drop to false at the first answer.
    expect(requests).toEqual([{ steps: 4100 }, { steps: 0 }]);
    await answer(false);
    await saving;
    expect(flow.loading).toBe(true);
    await answer(false);
    await clearing;
    expect(flow.loading).toBe(false);
  });

  it('the cross closes without publishing', () => {
    const { flow, order } = rig();
    flow.closeModal();
    expect(order).toEqual(['close']);
  });
});

describe('target modal values', () => {
  it.each([
    [{ steps: 8000 }, 8000],
    [{ steps: 0 }, 4000],
    [{ steps: null }, 4000],
    [undefined, 4000],
  ])('opens at the target %j: %i', (target, value) => {
    expect(initialStepsTarget(target)).toBe(value);
  });

  it.each([
    [200, 100],
    [100, 100],
    [150, 50],
    [50, 50],
  ])('the back arrow from %i gives %i', (from, to) => {
    expect(lowerStepsTarget(from)).toBe(to);
  });
});
