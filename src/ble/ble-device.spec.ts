/*
 * Exercises BleDevice against a simulated Bluetooth central, from the connection attempt and the
 * state table to shared notification streams and one-shot commands. A test usually builds a
 * peripheral with `setUp`, sets its faults, lets the device act, then compares the returned
 * values, the state events and what the peripheral recorded. Log output goes into the shared
 * `lines` array, which is renewed before each test. Time-outs are checked on fake timers, which
 * have to be installed before the device starts the timer in question.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../sim/central';
import { setLogSinks, type LogLine } from '../platform/logger';
import { BleDevice, BleDeviceState, isCommandReply, type BleDeviceStateChange } from './ble-device';

const CFG_SERVICE = '6c721903-5bf1-4f64-9170-381c08ec57ee';
const CFG_CHAR = '6c722b30-5bf1-4f64-9170-381c08ec57ee';
const ADDRESS = 'C0:FF:EE:00:00:01';

/** A peripheral with battery, heart rate, DIS and an echoing command characteristic. */
function setUp(central: SimulatedCentral, reply: (bytes: Uint8Array) => number[] | undefined = (b) => [...b, 1]) {
  // The order of the `addService` calls below is the order the connection data reports. The test
  // of name and services expects 180f, 180d, 180a, CFG_SERVICE, so moving a call breaks it.
  const p = central.addPeripheral({ address: ADDRESS, name: 'TORVA-1A2B', services: ['180d'] });
  p.addService('180f').characteristic('2a19', { value: [57], notify: true });
  p.addService('180d').characteristic('2a37', { notify: true }).characteristic('2a38', { value: [2] });
  p.addService('180a').characteristic('2a28', { value: [...new TextEncoder().encode('1.2.3_ascii')] });
  p.addService(CFG_SERVICE).characteristic(CFG_CHAR, {
    notify: true,
    // With the default `reply`, a write of [2, 0] is answered by the notification [2, 0, 1], so
    // the reply shows which command it belongs to. A `reply` that returns undefined lets the write
    // succeed but sends no notification.
    write: (bytes, ctx) => {
      const answer = reply(bytes);
      if (answer) ctx.peripheral.notify(CFG_SERVICE, CFG_CHAR, answer);
    },
  });
  return p;
}

/**
 * The subject does not replay, so the list holds just the changes after this call. Where a test
 * calls it decides what it sees: called after a battery read, it misses both the connect and the
 * bonding.
 */
function events(device: BleDevice): BleDeviceStateChange[] {
  const list: BleDeviceStateChange[] = [];
  device.stateChangeSubject.subscribe((e) => list.push(e));
  return list;
}

let lines: LogLine[];
let restoreLogs: () => void;
beforeEach(() => {
  lines = [];
  // The sink looks up `lines` when a line is logged, so it writes to the array made for the
  // current test.
  restoreLogs = setLogSinks([(l) => lines.push(l)]);
});
// Runs after a failed test too. Several tests switch to fake timers in their own body, and a
// frozen clock left behind would hang later tests that wait on real time.
afterEach(() => {
  restoreLogs();
  vi.useRealTimers();
});

describe('BleDevice connection', () => {
  beforeEach(() => vi.useFakeTimers());

  it('a silent connect ends at 20 s with "Failed to establish connection" and no state event', async () => {
    const central = new SimulatedCentral();
    const p = setUp(central);
    // The central stays silent, so the attempt can end only through the device's own 20 s timer.
    p.faults.connect = { mode: 'never' };
    const device = new BleDevice(central, ADDRESS, 'TORVA');
    const seen = events(device);
    const attempt = device.connect();
    // Both outcomes become a string at once, so the rejection already has a handler when it
    // happens while the clock is being advanced.
    const outcome = attempt.then(() => 'connected', (e: Error) => e.message);

    // One millisecond before the limit the attempt must still be open; the next step reaches
    // 20,000 ms exactly, well before the outer bound of 21,000 ms.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(device.state).toBe(BleDeviceState.CONNECTING);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Failed to establish connection');
    expect(device.state).toBe(BleDeviceState.DISCONNECTED);
    // Going from connecting to disconnected emits no public event. `connect` still learns of it
    // because `setState` reports every request on a private subject.
    expect(seen).toEqual([]);
  });

  it('a failure at 2 s fails at once, and the old timer does not end a new attempt', async () => {
    const central = new SimulatedCentral();
    const p = setUp(central);
    p.faults.connect = { mode: 'fail', afterMs: 2_000, times: 1 };
    p.connectDelayMs = 19_000; // the second attempt comes up after the first attempt's timer would have fired
    const device = new BleDevice(central, ADDRESS, 'TORVA');
    const seen = events(device);

    const first = device.connect().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await first).toBe('Failed to establish connection');
    // This text is logged by the error handler of the central's stream, so it shows that the
    // central's failure ended the attempt and not the timer.
    expect(lines.some((l) => l.text === 'disconnected.')).toBe(true);

    const second = device.connect();
    // The clock now stands at 2,000 + 18,500 = 20,500 ms. The first attempt's timer would have
    // fired at 20,000, while the second attempt's own timer is due at 22,000.
    await vi.advanceTimersByTimeAsync(18_500); // past 20 s since the first attempt began
    expect(device.state).toBe(BleDeviceState.CONNECTING);
    // The link comes up at 2,000 + 19,000 = 21,000 ms, which is this step.
    await vi.advanceTimersByTimeAsync(500);
    await expect(second).resolves.toBe(device);
    expect(device.state).toBe(BleDeviceState.CONNECTED);
    expect(seen).toEqual([{ oldState: 'connecting', newState: 'connected' }]);
  });

  it('connects and takes name and services from the connection data', async () => {
    const central = new SimulatedCentral();
    setUp(central);
    const device = new BleDevice(central, ADDRESS, 'TORVA');
    await device.connect();
    expect(device.name).toBe('TORVA-1A2B');
    expect(device.getAllServicesAndChars()).toEqual(['180f', '180d', '180a', CFG_SERVICE]);
    expect(await device.isConnected()).toBe(true);
  });

  it('a loss emits once and clears name and services', async () => {
    const central = new SimulatedCentral();
    const p = setUp(central);
    const device = new BleDevice(central, ADDRESS, 'TORVA');
    const seen = events(device);
    await device.connect();
    p.dropLink();
    // An rxjs error ends the subscription, so after the first loss a second one has no way to
    // reach the device through that stream.
    p.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([
      { oldState: 'connecting', newState: 'connected' },
      { oldState: 'connected', newState: 'disconnected' },
    ]);
    expect(device.name).toBeUndefined();
    expect(device.hasService('180d')).toBe(false);
  });

  it('a loss of a bonded device emits {bonded, disconnected}', async () => {
    const central = new SimulatedCentral();
    const p = setUp(central);
    const device = new BleDevice(central, ADDRESS, 'TORVA');
    await device.connect();
    // `battery` is still 0 here, so this read moves the device from connected to bonded.
    await device.readBatteryLevel();
    const seen = events(device);
    p.dropLink();
    expect(seen).toEqual([{ oldState: 'bonded', newState: 'disconnected' }]);
  });

  it('a connection that comes up after the time-out is disconnected, not left open', async () => {
    const central = new SimulatedCentral();
    const p = setUp(central);
    // The attempt fails at 20 s but keeps its subscription to the central. That is how the device
    // notices the link at 25 s and can close it.
    p.faults.connect = { mode: 'late', afterMs: 25_000 };
    const device = new BleDevice(central, ADDRESS, 'TORVA');
    const seen = events(device);
    const outcome = device.connect().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await outcome).toBe('Failed to establish connection');
    await vi.advanceTimersByTimeAsync(5_000);
    // The disconnect is sent by the device itself: its `next` handler finds the attempt already
    // failed and no newer one begun, so it does not take over the link.
    expect(p.received.map((e) => e.op)).toEqual(['connect', 'disconnect']);
    expect(p.isConnected).toBe(false);
    expect(device.state).toBe(BleDeviceState.DISCONNECTED);
    expect(seen).toEqual([]);
  });

  it('the state getter logs and the event comes before the field changes', async () => {
    const central = new SimulatedCentral();
    setUp(central);
    const device = new BleDevice(central, ADDRESS, 'TORVA');
    const during: string[] = [];
    // `setState` emits before it assigns the field, so a subscriber that asks for the state still
    // gets the old one. Subscribers must take the new state from the event.
    device.stateChangeSubject.subscribe(() => during.push(device.getState()));
    await device.connect();
    expect(during).toEqual(['connecting']);
    expect(lines.some((l) => l.text === 'current state: connecting')).toBe(true);
  });

  it('an explicit disconnect ends in disconnected with one event', async () => {
    const central = new SimulatedCentral();
    setUp(central);
    const device = new BleDevice(central, ADDRESS, 'TORVA');
    await device.connect();
    const seen = events(device);
    await device.disconnect();
    // A further request for disconnected would start from disconnected, which emits nothing, so
    // the count stays at one even if the loss is reported twice.
    expect(seen).toEqual([{ oldState: 'connected', newState: 'disconnected' }]);
    expect(await device.isConnected()).toBe(false);
  });
});

describe('BleDevice state table', () => {
  const S = BleDeviceState;
  // Columns are the requested state, the current state and whether an event is due. Unexpected
  // pairs are not refused: `setState` logs them and still assigns the state, so the field must
  // match the request in all rows.
  it.each([
    [S.CONNECTING, S.NONE, false],
    [S.CONNECTING, S.CONNECTED, false],
    [S.CONNECTED, S.CONNECTING, true],
    [S.CONNECTED, S.DISCONNECTED, false],
    [S.CONNECTED, S.NONE, false],
    [S.DISCONNECTED, S.CONNECTING, false],
    [S.DISCONNECTED, S.CONNECTED, true],
    [S.DISCONNECTED, S.BONDED, true],
    [S.DISCONNECTED, S.NONE, false],
    [S.DISCONNECTED, S.DISCONNECTED, false],
    [S.BONDED, S.CONNECTED, true],
    [S.BONDED, S.CONNECTING, false],
    [S.BONDED, S.DISCONNECTED, false],
  ])('requested %s from %s: event %s', (requested, current, emits) => {
    const device = new BleDevice(new SimulatedCentral(), ADDRESS, 'HRM');
    // The field is set directly, because going through `setState` would add its own side effects,
    // such as clearing the name and services, before the step under test.
    device.state = current;
    device.name = 'x';
    device.services = ['180d'];
    const seen = events(device);
    device.setState(requested);
    expect(device.state).toBe(requested);
    expect(seen).toEqual(emits ? [{ oldState: current, newState: requested }] : []);
    // The clearing does not depend on an event: a request for disconnected from none emits nothing
    // and still drops the services.
    if (requested === S.DISCONNECTED) expect(device.services).toBeUndefined();
  });
});

describe('BleDevice.hasService', () => {
  // One device serves all rows, since `hasService` needs no link and reads just `services`, which
  // each row overwrites.
  const device = new BleDevice(new SimulatedCentral(), ADDRESS, 'HRM');
  // Both sides are lowercased and stripped of dashes before comparison, so 'FC00' matches 'fc00'
  // and a dashed id matches its undashed form. Empty and undefined lists give false.
  it.each([
    [['fc00'], 'FC00', true],
    [['fc00'], 'fc00', true],
    [['6c721903-5bf1-4f64-9170-381c08ec57ee'], '6C7219035BF14F649170381C08EC57EE', true],
    [['6c7219035bf14f649170381c08ec57ee'], '6c721903-5bf1-4f64-9170-381c08ec57ee', true],
    [['180d'], '180f', false],
    [[], '180d', false],
    [undefined, '180d', false],
  ])('services %j, asked %s: %s', (services, id, expected) => {
    device.services = services;
    expect(device.hasService(id)).toBe(expected);
  });
});

/** A device connected to a simulated peripheral that answers commands with `reply`. */
async function connected(reply?: (b: Uint8Array) => number[] | undefined) {
  const central = new SimulatedCentral();
  const p = setUp(central, reply);
  const device = new BleDevice(central, ADDRESS, 'TORVA');
  // Some tests await this under fake timers without advancing them, so a connect with default
  // settings must complete without the clock moving.
  await device.connect();
  return { central, p, device };
}

describe('BleDevice data and notifications', () => {
  it('the first battery read bonds; the next emits nothing', async () => {
    const { device } = await connected();
    const seen = events(device);
    expect(await device.readBatteryLevel()).toBe(57);
    expect(device.battery).toBe(57);
    // `battery` now holds 57 instead of 0, so this read does not request the bonded state again.
    expect(await device.readBatteryLevel()).toBe(57);
    expect(seen).toEqual([{ oldState: 'connected', newState: 'bonded' }]);
  });

  it('reads the standard values', async () => {
    const { device, p } = await connected();
    expect(await device.readSensorLocation()).toBe('Wrist');
    p.setValue('180d', '2a38', [9]);
    expect(await device.readSensorLocation()).toBe('Reserved/Unknown');
    expect(await device.readSoftware()).toBe('1.2.3_ascii');
    await expect(device.readModelNumber()).rejects.toMatchObject({ code: 'not-found' });
  });

  it('starts the central notifications once per characteristic and shares the stream', async () => {
    const { device, p } = await connected();
    const a = device.startNotification('180d', '2a37');
    const b = device.startNotification('180d', '2a37');
    expect(a).toBe(b);
    expect(p.notificationStarts('2a37')).toBe(1);
    const hr: number[] = [];
    device.startNotifyHr().subscribe((v) => hr.push(v));
    device.startNotifyHr().subscribe((v) => hr.push(v));
    // Heart rate is taken from byte 1, so [0, 72] yields 72.
    p.notify('180d', '2a37', [0, 72]);
    await Promise.resolve();
    expect(hr).toEqual([72, 72]);
    expect(p.notificationStarts('2a37')).toBe(1);
  });

  it('starts afresh after stopNotification', async () => {
    const { device, p } = await connected();
    const first = device.startNotification('180d', '2a37');
    let completed = false;
    first.subscribe({ complete: () => (completed = true) });
    // This stops the stream opened above because the reader's ids form the same key, 2a37@180d.
    // Keys are plain strings, so another spelling of an id would be a different stream.
    await device.stopNotifyHr();
    expect(completed).toBe(true);
    expect(p.isNotifying('180d', '2a37')).toBe(false);
    const second = device.startNotification('180d', '2a37');
    expect(second).not.toBe(first);
    expect(p.notificationStarts('2a37')).toBe(2);
    expect(lines.some((l) => l.text === 'stopNotification for service: 2a37@180d')).toBe(true);
  });

  it('a failing notification start reaches every subscriber and stays until stopped', async () => {
    const { device } = await connected();
    // The peripheral has no such characteristic, and the start fails before this call returns.
    // Both subscribers therefore come late and get the error that an rxjs Subject hands to anyone
    // who subscribes after it failed.
    const stream = device.startNotification('180d', '2a99');
    const errors: unknown[] = [];
    stream.subscribe({ error: (e) => errors.push(e) });
    stream.subscribe({ error: (e) => errors.push(e) });
    expect(errors).toHaveLength(2);
    expect(device.startNotification('180d', '2a99')).toBe(stream);
    expect(lines.some((l) => l.text.startsWith('startNotification: '))).toBe(true);
  });
});

describe('BleDevice.sendSingleCommand', () => {
  it('takes the next notification as the reply, even when it arrives before the write completes', async () => {
    const { device, p } = await connected();
    p.faults.writeDelayMs = 0; // the reply is queued inside the write handler, ahead of the write's answer
    const reply = await device.sendSingleCommand(CFG_SERVICE, CFG_CHAR, [0, 0]);
    expect(reply).toEqual(new Uint8Array([0, 0, 1]));
    expect(p.writesTo(CFG_CHAR)).toEqual([new Uint8Array([0, 0])]);
    expect(p.notificationStarts(CFG_CHAR)).toBe(1);
  });

  it('waits for the write when the reply comes first (slow write acknowledgement)', async () => {
    vi.useFakeTimers();
    const { device, p } = await connected();
    p.faults.writeDelayMs = 300;
    let result: unknown;
    // Not awaited, because the command cannot finish until the test moves the clock past the 300
    // ms write delay.
    void device.sendSingleCommand(CFG_SERVICE, CFG_CHAR, [5, 0]).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(299);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual(new Uint8Array([5, 0, 1]));
  });

  it('a failed write comes back as the value', async () => {
    const { device, p } = await connected();
    p.faults.failWrites = { message: 'GATT error 133', times: 1 };
    const result = await device.sendSingleCommand(CFG_SERVICE, CFG_CHAR, [1, 0]);
    // The promise resolves even for a failed write, so callers have to tell a reply from an Error
    // by checking the value.
    expect(isCommandReply(result)).toBe(false);
    expect((result as Error).message).toBe('GATT error 133');
    // the queue goes on with the next command
    expect(await device.sendSingleCommand(CFG_SERVICE, CFG_CHAR, [2, 0])).toEqual(new Uint8Array([2, 0, 1]));
  });

  it('a central that throws instead of failing its write still yields a value and frees the queue', async () => {
    const { central, device } = await connected();
    const write = central.write.bind(central);
    let calls = 0;
    central.write = (...args) => {
      if (calls++ === 0) throw new Error('binding threw');
      return write(...args);
    };
    expect(((await device.sendSingleCommand(CFG_SERVICE, CFG_CHAR, [1, 0])) as Error).message).toBe('binding threw');
    expect(await device.sendSingleCommand(CFG_SERVICE, CFG_CHAR, [2, 0])).toEqual(new Uint8Array([2, 0, 1]));
  });

  it('a link lost while waiting comes back as the value', async () => {
    const { device, p } = await connected(() => undefined);
    const pending = device.sendSingleCommand(CFG_SERVICE, CFG_CHAR, [1, 0]);
    await Promise.resolve();
    // Losing the link makes the device fail its open notification streams, so the command ends
    // without waiting for its time-out.
    p.dropLink();
    const result = await pending;
    expect(result).toBeInstanceOf(Error);
  });

  it('runs commands one at a time in order', async () => {
    const { device, p } = await connected();
    const replies = await Promise.all([
      device.sendSingleCommand(CFG_SERVICE, CFG_CHAR, [1, 0]),
      device.sendSingleCommand(CFG_SERVICE, CFG_CHAR, [2, 0]),
      device.sendSingleCommand(CFG_SERVICE, CFG_CHAR, [3, 0]),
    ]);
    expect(replies).toEqual([new Uint8Array([1, 0, 1]), new Uint8Array([2, 0, 1]), new Uint8Array([3, 0, 1])]);
    expect(p.writesTo(CFG_CHAR).map((b) => b[0])).toEqual([1, 2, 3]);
  });

  it('a late reply after a time-out is dropped, never taken by the next command', async () => {
    vi.useFakeTimers();
    const { device, p } = await connected();
    p.faults.notifications = { delayMs: 1_500, characteristic: CFG_CHAR };
    const first = device.sendSingleCommand(CFG_SERVICE, CFG_CHAR, [1, 0], { timeoutMs: 1_000 });
    // Sent at 0 ms but written after 1,500 ms, and it still succeeds with a 1,000 ms limit: time
    // spent in the queue does not count against a command.
    const second = device.sendSingleCommand(CFG_SERVICE, CFG_CHAR, [2, 0], { timeoutMs: 1_000 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(((await first) as Error).message).toBe('Timeout after 1000 milliseconds');
    expect(p.writesTo(CFG_CHAR)).toHaveLength(1); // the second waits while the first may still answer
    // Lifted before the second command is written, so its reply comes at once. The first reply is
    // already under way and still arrives at 1,500 ms.
    p.faults.notifications = undefined;
    await vi.advanceTimersByTimeAsync(500); // the late reply of the first arrives and is dropped
    expect(await second).toEqual(new Uint8Array([2, 0, 1]));
    expect(lines.some((l) => l.level === 'warn' && l.text.startsWith('late reply'))).toBe(true);
  });

  it('a command without any reply frees the queue after its time-out and grace', async () => {
    vi.useFakeTimers();
    const { device, p } = await connected((b) => (b[0] === 1 ? undefined : [...b, 1]));
    const first = device.sendSingleCommand(CFG_SERVICE, CFG_CHAR, [1, 0]);
    const second = device.sendSingleCommand(CFG_SERVICE, CFG_CHAR, [2, 0]);
    // Two waits pass in turn: the time-out gives the first caller its Error, then the grace period
    // must run out before the second command is written.
    await vi.advanceTimersByTimeAsync(device.commandTimeoutMs);
    expect(await first).toBeInstanceOf(Error);
    await vi.advanceTimersByTimeAsync(device.lateReplyGraceMs);
    expect(await second).toEqual(new Uint8Array([2, 0, 1]));
    expect(p.writesTo(CFG_CHAR)).toHaveLength(2);
  });

  it('a command sent while disconnected fails, and does not spoil the commands after a reconnect', async () => {
    const central = new SimulatedCentral();
    const p = setUp(central);
    const device = new BleDevice(central, ADDRESS, 'TORVA');
    await device.connect();
    p.dropLink();
    // Leaves a stream in the device's map that belongs to no link. The next connect has to forget
    // it, or the later command would listen to a dead stream.
    const lost = device.startNotification(CFG_SERVICE, CFG_CHAR);
    expect(await device.sendSingleCommand(CFG_SERVICE, CFG_CHAR, [1, 0])).toBeInstanceOf(Error);
    await device.connect();
    expect(device.startNotification(CFG_SERVICE, CFG_CHAR)).not.toBe(lost);
    expect(await device.sendSingleCommand(CFG_SERVICE, CFG_CHAR, [2, 0])).toEqual(new Uint8Array([2, 0, 1]));
    expect(p.notificationStarts(CFG_CHAR)).toBe(1);
  });

  it('notifications a command switched on stay on', async () => {
    const { device, p } = await connected();
    await device.sendSingleCommand(CFG_SERVICE, CFG_CHAR, [1, 0]);
    expect(p.isNotifying(CFG_SERVICE, CFG_CHAR)).toBe(true);
    const values: Uint8Array[] = [];
    // The command's stream is still in the map, so this joins it. The earlier reply [1, 0, 1] is
    // not replayed, which is why just [9] is expected.
    device.startNotification(CFG_SERVICE, CFG_CHAR).subscribe((v) => values.push(v));
    p.notify(CFG_SERVICE, CFG_CHAR, [9]);
    await Promise.resolve();
    expect(values).toEqual([new Uint8Array([9])]);
  });
});
