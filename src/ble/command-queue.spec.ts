/*
 * Drives CommandQueue against a fake device under fake timers, so time-outs and grace periods pass
 * without real waiting. Each test queues commands, advances the clock until the queue has
 * subscribed and written, then sends notifications by hand and checks the results, the writes or
 * the log lines. That advance must come before a notification, because the stream does not replay
 * what was sent before the subscription.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { setLogSinks, type LogLine } from '../platform/logger';
import { CommandQueue, isCommandReply, type CommandTransport } from './command-queue';

/** One notifying characteristic; the test decides what the device notifies and when. */
function transport() {
  // One stream serves every service and characteristic, so a notification reaches whichever
  // command is listening at that moment.
  const notes = new Subject<Uint8Array>();
  const writes: number[][] = [];
  const port: CommandTransport = {
    notifications: () => notes.asObservable(),
    write: async (_s, _c, bytes) => {
      writes.push([...bytes]);
      return bytes;
    },
  };
  const notify = (...bytes: number[]) => notes.next(Uint8Array.from(bytes));
  return { port, notify, writes };
}

const echoOf = (first: number) => (reply: Uint8Array) => reply[0] === first;
const cmd = (first: number, matches = echoOf(first)) => ({ service: 's', characteristic: 'c', bytes: Uint8Array.of(first), matches });

let lines: LogLine[];
let restore: () => void;
beforeEach(() => {
  // Installed before a test creates its queue, so that the time-out and grace timers run on the
  // fake clock.
  vi.useFakeTimers();
  lines = [];
  restore = setLogSinks([(l) => lines.push(l)]);
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

describe('CommandQueue', () => {
  it('a plain job runs in the queue order: after the pending command, before the next; its failure does not block the queue', async () => {
    const { port, notify, writes } = transport();
    const queue = new CommandQueue(port);
    const order: string[] = [];
    const first = queue.send(cmd(0x01)).then(() => order.push('command 1'));
    const job = queue.enqueue(async () => {
      order.push('job');
      throw new Error('write failed');
    });
    const second = queue.send(cmd(0x02)).then(() => order.push('command 2'));
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual([[0x01]]);
    notify(0x01);
    await expect(job).rejects.toThrow('write failed');
    // Lets the queue get past the failed job and subscribe for command 2; without this step its
    // reply would be sent to no listener and the test would hang.
    await vi.advanceTimersByTimeAsync(0);
    notify(0x02);
    await Promise.all([first, second]);
    expect(order).toEqual(['command 1', 'job', 'command 2']);
  });

  it('takes the reply its matcher accepts; a reply for no pending command is dropped and logged', async () => {
    const { port, notify } = transport();
    const queue = new CommandQueue(port);
    const pending = queue.send(cmd(0x07));
    await vi.advanceTimersByTimeAsync(0);
    notify(0x09, 1);
    notify(0x07, 2);
    expect(await pending).toEqual(Uint8Array.of(0x07, 2));
    expect(lines.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual(['reply on c matches no pending command, dropped: 09 01']);
  });

  it('a command whose reply never comes keeps waiting until its own time-out, then yields the failure', async () => {
    const { port, notify } = transport();
    const queue = new CommandQueue(port, { timeoutMs: 3_000 });
    let result: unknown = 'pending';
    void queue.send(cmd(0x07)).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(100);
    notify(0x08);
    // The refused notification at 100 ms must not restart the wait: 100 + 2899 leaves the command
    // pending at 2999 ms, and the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(2_899);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(isCommandReply(result)).toBe(false);
    expect((result as Error).message).toBe('Timeout after 3000 milliseconds');
  });

  it('without a matcher the first notification is the reply (devices whose replies echo nothing)', async () => {
    const { port, notify } = transport();
    const queue = new CommandQueue(port);
    const pending = queue.send({ service: 's', characteristic: 'c', bytes: Uint8Array.of(1) });
    await vi.advanceTimersByTimeAsync(0);
    notify(0xaa);
    expect(await pending).toEqual(Uint8Array.of(0xaa));
  });

  it('a matcher that throws counts as no match', async () => {
    const { port, notify } = transport();
    const queue = new CommandQueue(port, { timeoutMs: 1_000 });
    const pending = queue.send(
      cmd(1, (r) => {
        if (r.length < 2) throw new Error('short');
        return r[1] === 1;
      }),
    );
    await vi.advanceTimersByTimeAsync(0);
    // The one-byte reply makes the matcher throw; the command must survive that and go on to take
    // the two-byte one.
    notify(0);
    notify(0, 1);
    expect(await pending).toEqual(Uint8Array.of(0, 1));
  });

  // Both commands carry the same first byte, so the second one's matcher would accept the first
  // one's late reply. Only the grace period, in which the first command still listens, keeps them
  // apart.
  it("the next command waits out the grace after a time-out; a late reply of the same command there is dropped, not the next one's", async () => {
    const { port, notify, writes } = transport();
    const queue = new CommandQueue(port, { timeoutMs: 1_000, lateReplyGraceMs: 500 });
    const first = queue.send(cmd(0x05));
    const second = queue.send(cmd(0x05));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await first).toBeInstanceOf(Error);
    // The first result is already out, yet the second command is not written: the result and the
    // release of the queue are separate steps.
    expect(writes).toHaveLength(1);
    notify(0x05, 0); // the first one's late refusal
    // The late reply ends the grace at once, so the second write happens at 1000 ms and not at
    // 1500.
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toHaveLength(2);
    notify(0x05, 1);
    expect(await second).toEqual(Uint8Array.of(0x05, 1));
    expect(lines.some((l) => l.text === 'late reply on c dropped: 05 00')).toBe(true);
  });

  // The command's own values replace both queue defaults: 1000 ms of waiting plus 1000 of grace
  // frees the queue at 2000 ms, where the defaults would hold it until 12000. With no late reply,
  // the grace runs its full length.
  it('a per-command grace bounds how long a silent command holds the queue', async () => {
    const { port, writes } = transport();
    const queue = new CommandQueue(port, { timeoutMs: 10_000, lateReplyGraceMs: 2_000 });
    void queue.send({ ...cmd(0x03), timeoutMs: 1_000, lateReplyGraceMs: 1_000 });
    void queue.send(cmd(0x01));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(writes).toEqual([[0x03]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual([[0x03], [0x01]]);
  });
});
