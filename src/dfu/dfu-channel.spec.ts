/*
 * Checks how the control channel pairs notifications with requests, over a link driven by hand
 * instead of Bluetooth. A test queues a request, lets its exchange subscribe and write, then
 * pushes hex frames or an error through a subject. It judges the outcome by the settled value and
 * the frames written. Failures are read from the resolved value, since the channel does not
 * reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { fromHex, toHex } from '../ble/zek-bytes';
import { setLogSinks, type LogLine } from '../platform/logger';
import { DfuControlChannel, type DfuControlLink } from './dfu-channel';
import { answers } from './dfu-control-point';

/** A control point whose notifications the test sends by hand. */
function fakeLink() {
  const notifications = new Subject<Uint8Array>();
  const written: string[] = [];
  const link: DfuControlLink = {
    startNotification: () => notifications.asObservable(),
    write: async (_s, _c, bytes) => {
      written.push(toHex(bytes));
      return new Uint8Array(0);
    },
  };
  const notify = (hex: string) => notifications.next(fromHex(hex));
  return { link, notify, notifications, written };
}

afterEach(() => vi.useRealTimers());

describe('DfuControlChannel', () => {
  it('takes the answer that names the request, not the notifications before it', async () => {
    const lines: LogLine[] = [];
    const restore = setLogSinks([(l) => lines.push(l)]);
    const { link, notify, written } = fakeLink();
    const channel = new DfuControlChannel(link);
    const pending = channel.request(Uint8Array.of(4), (b) => answers(4, b));
    // The exchange starts one microtask after the request call. A subject keeps nothing for late
    // subscribers, so a frame sent before this wait would be lost.
    await Promise.resolve();
    notify('600301a00f0000aabbccdd'); // a receipt
    notify('600101'); // a late answer to an earlier create
    notify('600401');
    expect(toHex((await pending) as Uint8Array)).toBe('600401');
    expect(written).toEqual(['04']);
    expect(channel.receipts).toBe(1);
    // Bytes a0 0f 00 00 read little-endian give 0x0fa0, which is 4000.
    expect(channel.lastReceipt).toEqual({ offset: 4000, crc: 0xddccbbaa });
    expect(lines.some((l) => l.level === 'warn' && l.text.includes('[96,1,1]'))).toBe(true);
    restore();
  });

  it('runs requests one after another', async () => {
    const { link, notify, written } = fakeLink();
    const channel = new DfuControlChannel(link);
    const first = channel.request(Uint8Array.of(6, 1), (b) => answers(6, b));
    const second = channel.request(Uint8Array.of(2, 0, 0), (b) => answers(2, b));
    await Promise.resolve();
    expect(written).toEqual(['0601']);
    // This has the form of the second request's answer, but that request is still queued, so the
    // frame is dropped and cannot settle it early.
    notify('600201'); // not the first one's answer
    notify('600601');
    await first;
    await vi.waitFor(() => expect(written).toEqual(['0601', '020000']));
    notify('600201');
    expect(toHex((await second) as Uint8Array)).toBe('600201');
  });

  it('yields a time-out, a failed write or a lost link as an error value', async () => {
    vi.useFakeTimers();
    const { link, notifications } = fakeLink();
    const channel = new DfuControlChannel(link, 1_000);
    const silent = channel.request(Uint8Array.of(3), () => false);
    // The async form also runs pending microtasks, so the queued exchange can set its timer before
    // the clock moves.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(((await silent) as Error).message).toBe('Timeout after 1000 milliseconds');

    link.write = async () => {
      throw new Error('Write failed');
    };
    expect(((await channel.request(Uint8Array.of(3), () => true)) as Error).message).toBe('Write failed');

    link.write = async () => new Uint8Array(0);
    const lost = channel.request(Uint8Array.of(3), () => false);
    await Promise.resolve();
    // An error ends the subject for good, so this case has to come last on this link.
    notifications.error(new Error('Disconnected'));
    expect(((await lost) as Error).message).toBe('Disconnected');
  });
});
