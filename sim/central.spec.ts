/*
 * Checks what callers of the simulated central can observe: scan reports, the system lists of each
 * platform, links, notifications and injected faults. Tests build their own central, mostly put
 * one peripheral on it through `watch`, and open a link with `connect` or a direct subscription.
 * Stream callbacks collect values and endings in local arrays, which are compared once pending
 * microtasks or fake timers have run. Order matters: the link must be up before notifications
 * start, and a fault is set before the traffic it should affect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BlePeripheralInfo } from '../src/platform/ble-central';
import { SimulatedCentral } from './central';

const SVC = '6c721901-5bf1-4f64-9170-381c08ec57ee';
const DATA = '6c722b11-5bf1-4f64-9170-381c08ec57ee';

/**
 * Only SVC is passed as an advertised service. The battery service 180F is added to the GATT table
 * alone, so the advertisement carries just SVC, as the first scan test expects.
 */
function watch(central: SimulatedCentral, address = 'AA:01') {
  const p = central.addPeripheral({ address, name: 'TORVA-1A2B', services: [SVC], rssi: -55 });
  p.addService(SVC).characteristic(DATA, { notify: true });
  p.addService('180F').characteristic('2A19', { value: [80], notify: true });
  return p;
}

/**
 * Resolves at the first value of the connection stream and keeps the subscription, so the link
 * stays up for the rest of the test. A later link loss calls `reject` on a promise that is already
 * settled, which has no effect.
 */
async function connect(central: SimulatedCentral, address: string) {
  return new Promise((resolve, reject) => central.connect(address).subscribe({ next: resolve, error: reject }));
}

// Runs after a failed test too. Without it, fake timers would stay installed for the next test,
// where nothing advances them.
afterEach(() => vi.useRealTimers());

describe('SimulatedCentral scanning', () => {
  it('filters by service, shares one platform scan, and reports each peripheral once', async () => {
    const central = new SimulatedCentral();
    watch(central);
    central.addPeripheral({ address: 'BB:02', name: 'Band HRM-0042', services: ['180d'] });
    const a: BlePeripheralInfo[] = [];
    const b: BlePeripheralInfo[] = [];
    // The filter is upper case while the peripheral was added with '180d', so this also checks
    // that UUIDs match regardless of case.
    const subA = central.scan({ services: ['180D'] }).subscribe((r) => a.push(r));
    const subB = central.scan().subscribe((r) => b.push(r));
    // Reports come after `subscribe` has returned. With no delays configured, one microtask turn
    // is enough for both scans.
    await Promise.resolve();
    expect(a.map((r) => r.address)).toEqual(['BB:02']);
    expect(b.map((r) => r.address).sort()).toEqual(['AA:01', 'BB:02']);
    expect(central.platformScanStarts).toBe(1);
    expect(b.find((r) => r.address === 'AA:01')).toMatchObject({ name: 'TORVA-1A2B', rssi: -55, advertisement: { serviceUuids: [SVC] } });
    subA.unsubscribe();
    subB.unsubscribe();
    expect(central.isScanning).toBe(false);
  });

  it('reports duplicates at the advertising interval and hears peripherals that appear later', async () => {
    vi.useFakeTimers();
    const central = new SimulatedCentral({ advertisingIntervalMs: 100 });
    watch(central);
    const seen: string[] = [];
    const sub = central.scan({ allowDuplicates: true }).subscribe((r) => seen.push(r.address));
    // With a 100 ms interval, reports fall at 0, 100 and 200 ms, which makes three within 250 ms;
    // the next is due at 300 ms.
    await vi.advanceTimersByTimeAsync(250);
    expect(seen).toEqual(['AA:01', 'AA:01', 'AA:01']);
    central.addPeripheral({ address: 'CC:03', name: 'digit_ruler_1' });
    // Advancing by 0 ms stays short of the 300 ms report, so the new peripheral must be heard on
    // its own account and not at the next interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.at(-1)).toBe('CC:03');
    sub.unsubscribe();
  });

  it('stopScan completes every logical scan; a scan with Bluetooth off errors', async () => {
    const central = new SimulatedCentral();
    let completed = 0;
    central.scan().subscribe({ complete: () => completed++ });
    central.scan().subscribe({ complete: () => completed++ });
    await central.stopScan();
    expect(completed).toBe(2);
    central.enabled = false;
    let error: unknown;
    central.scan().subscribe({ error: (e) => (error = e) });
    // There is no await between subscribing and this check: the error has to arrive during
    // `subscribe` itself.
    expect(error).toMatchObject({ code: 'disabled' });
  });

  it('a connected peripheral stops advertising and is heard again after the link ends', async () => {
    const central = new SimulatedCentral();
    const p = watch(central);
    await connect(central, 'AA:01');
    expect(p.isAdvertising).toBe(false);
    const seen: string[] = [];
    central.scan().subscribe((r) => seen.push(r.address));
    await Promise.resolve();
    expect(seen).toEqual([]);
    // The scan opened above is still running. Ending the link makes the peripheral advertise
    // again, and that same scan must hear it without being restarted.
    p.dropLink();
    await Promise.resolve();
    expect(seen).toEqual(['AA:01']);
  });
});

describe('SimulatedCentral system lists per platform', () => {
  it('Android lists bonded devices; iOS refuses and lists system-connected ones by service', async () => {
    const android = new SimulatedCentral({ platform: 'android' });
    android.addPeripheral({ address: 'AA:01', name: 'TORVA-1', bonded: true });
    android.addPeripheral({ address: 'AA:02', name: 'Other' });
    expect((await android.bondedDevices()).map((d) => d.address)).toEqual(['AA:01']);
    // Passes by resolving; a rejection here would fail the test. The iOS central below must reject
    // the same call.
    await android.enable();

    const ios = new SimulatedCentral({ platform: 'ios' });
    const w = ios.addPeripheral({ address: 'UUID-1', name: 'TORVA-1', systemConnected: true });
    // No advertised services were given for this peripheral, so the lookup by '180D' below has to
    // find it through its GATT service.
    w.addService('180d');
    ios.addPeripheral({ address: 'UUID-2', name: 'Scale', systemConnected: true }).addService('181d');
    await expect(ios.bondedDevices()).rejects.toMatchObject({ code: 'not-supported' });
    await expect(ios.enable()).rejects.toMatchObject({ code: 'not-supported' });
    expect((await ios.connectedPeripherals(['180D'])).map((d) => d.address)).toEqual(['UUID-1']);
  });
});

describe('SimulatedCentral connections and faults', () => {
  it('gives up on an unknown address after its own time-out', async () => {
    vi.useFakeTimers();
    const central = new SimulatedCentral({ connectGiveUpMs: 30_000 });
    let error: unknown;
    central.connect('nobody').subscribe({ error: (e) => (error = e) });
    // Stops 1 ms short of the 30,000 ms limit to show that nothing is reported early; the last
    // millisecond then brings the time-out.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(error).toMatchObject({ code: 'timeout' });
  });

  it('a requested disconnect completes the streams; a loss errors them', async () => {
    const central = new SimulatedCentral();
    const p = watch(central);
    const ends: string[] = [];
    central.connect('AA:01').subscribe({ complete: () => ends.push('connect complete') });
    await Promise.resolve();
    central.startNotification('AA:01', SVC, DATA).subscribe({ complete: () => ends.push('notify complete') });
    await central.disconnect('AA:01');
    central.connect('AA:01').subscribe({ error: (e) => ends.push('connect ' + e.code) });
    await Promise.resolve();
    central.startNotification('AA:01', SVC, DATA).subscribe({ error: (e) => ends.push('notify ' + e.code) });
    p.dropLink();
    // In both halves the notification stream ends before the connection stream, whether by
    // completion or by error.
    expect(ends).toEqual(['notify complete', 'connect complete', 'notify disconnected', 'connect disconnected']);
    // `dropLink` leaves no entry in the log: the single 'disconnect' comes from the requested one.
    expect(p.received.map((e) => e.op)).toEqual(['connect', 'startNotification', 'disconnect', 'connect', 'startNotification']);
  });

  it('operations without a link fail with not-connected', async () => {
    const central = new SimulatedCentral();
    watch(central);
    await expect(central.read('AA:01', '180f', '2a19')).rejects.toMatchObject({ code: 'not-connected' });
    await expect(central.write('AA:01', SVC, DATA, new Uint8Array([1]))).rejects.toMatchObject({ code: 'not-connected' });
  });

  it('the link drops at a given byte of a transfer', async () => {
    const central = new SimulatedCentral();
    const p = watch(central);
    let lost: unknown;
    central.connect('AA:01').subscribe({ error: (e) => (lost = e) });
    await Promise.resolve();
    const got: number[] = [];
    // The notification stream fails too when the link is lost. The empty handler absorbs that
    // error, as the test checks the loss on the connection stream.
    central.startNotification('AA:01', SVC, DATA).subscribe({ next: (v) => got.push(...v), error: () => undefined });
    p.faults.dropLinkAfter = { bytes: 50, characteristic: DATA };
    // Offers 5 × 20 = 100 bytes against a limit of 50. Two notifications arrive whole and the
    // third is cut after 10 bytes, so the limit counts bytes and not notifications.
    for (let i = 0; i < 5; i++) p.notify(SVC, DATA, new Array(20).fill(i));
    await Promise.resolve();
    await Promise.resolve();
    expect(got).toHaveLength(50);
    expect(lost).toMatchObject({ code: 'disconnected' });
    expect(p.isConnected).toBe(false);
  });

  // Each fault has a count of 1, so it touches only the first of the two notifications: [1] is
  // lost or doubled, and [2] arrives once in either case.
  it.each([
    ['missing', { drop: 1 }, [[2]]],
    ['duplicated', { duplicate: 1 }, [[1], [1], [2]]],
  ])('notifications %s', async (_n, fault, expected) => {
    const central = new SimulatedCentral();
    const p = watch(central);
    await connect(central, 'AA:01');
    const got: number[][] = [];
    central.startNotification('AA:01', SVC, DATA).subscribe((v) => got.push([...v]));
    p.faults.notifications = fault;
    p.notify(SVC, DATA, [1]);
    p.notify(SVC, DATA, [2]);
    await Promise.resolve();
    expect(got).toEqual(expected);
  });

  it('late notifications arrive after their delay; none arrive with notifications off', async () => {
    vi.useFakeTimers();
    const central = new SimulatedCentral();
    const p = watch(central);
    const pending = connect(central, 'AA:01');
    await vi.advanceTimersByTimeAsync(0);
    await pending;
    // Before `startNotification`, `notify` returns false and the value is not kept for later: 9
    // never shows up in `got`.
    expect(p.notify(SVC, DATA, [9])).toBe(false);
    const got: number[] = [];
    central.startNotification('AA:01', SVC, DATA).subscribe((v) => got.push(...v));
    p.faults.notifications = { delayMs: 500 };
    // True means the notification was taken for delivery, not that it has arrived; the value comes
    // 500 ms later.
    expect(p.notify(SVC, DATA, [7])).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual([7]);
  });

  it('logs writes and lets a write handler answer', async () => {
    const central = new SimulatedCentral();
    const p = watch(central);
    // What the handler returns becomes the result of `write`, so sending 4 answers 5.
    p.characteristic(SVC, '6c722b10-5bf1-4f64-9170-381c08ec57ee', { write: (v) => [v[0] + 1] });
    await connect(central, 'AA:01');
    // The UUID is in upper case here and in lower case where the handler was added; both name the
    // same characteristic.
    const answer = await central.write('AA:01', SVC, '6C722B10-5BF1-4F64-9170-381C08EC57EE', new Uint8Array([4]));
    expect([...answer]).toEqual([5]);
    await central.writeWithoutResponse('AA:01', SVC, DATA, new Uint8Array([1, 2]));
    expect(p.writesTo('6c722b10-5bf1-4f64-9170-381c08ec57ee')).toEqual([new Uint8Array([4])]);
    // DATA was set up with `notify` only, yet the write is logged. It is absent from `writesTo`
    // above because that list covers a single characteristic.
    expect(p.received.at(-1)).toMatchObject({ op: 'writeWithoutResponse', characteristic: DATA, bytes: new Uint8Array([1, 2]) });
  });
});
