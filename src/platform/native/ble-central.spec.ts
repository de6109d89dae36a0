/*
 * Drives NativeBleCentral against a mocked Bluetooth plugin, covering scans shared by several
 * subscribers, connections and their loss, and the translation between short and full UUIDs. The
 * mock keeps the callbacks it is handed in a shared state object, and the tests call them to play
 * a found device or a dropped link. Subscribing sets off asynchronous plugin calls, so the tests
 * flush before they look at that state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves the vi.mock calls above the imports, so what their factories use must be created in
 * vi.hoisted to exist in time.
 */
const plugin = vi.hoisted(() => {
  const state = {
    scanCallback: undefined as undefined | ((r: unknown) => void),
    scanRequests: [] as unknown[],
    stops: 0,
    onDisconnect: undefined as undefined | ((id: string) => void),
    connectOptions: undefined as unknown,
    notify: undefined as undefined | ((v: DataView) => void),
  };
  const BleClient = {
    initialize: vi.fn(async () => undefined),
    isEnabled: vi.fn(async () => true),
    requestLEScan: vi.fn(async (options: unknown, cb: (r: unknown) => void) => {
      state.scanRequests.push(options);
      state.scanCallback = cb;
    }),
    stopLEScan: vi.fn(async () => {
      state.stops++;
    }),
    connect: vi.fn(async (_id: string, onDisconnect: (id: string) => void, options: unknown) => {
      state.onDisconnect = onDisconnect;
      state.connectOptions = options;
    }),
    getServices: vi.fn(async () => [{ uuid: '0000180d-0000-1000-8000-00805f9b34fb', characteristics: [] }, { uuid: '6C721903-5BF1-4F64-9170-381C08EC57EE', characteristics: [] }]),
    getDevices: vi.fn(async () => [{ deviceId: 'AA', name: 'TORVA-1' }]),
    disconnect: vi.fn(async (id: string) => state.onDisconnect?.(id)),
    read: vi.fn(async () => new DataView(new Uint8Array([57]).buffer)),
    write: vi.fn(async () => undefined),
    startNotifications: vi.fn(async (_d: string, _s: string, _c: string, cb: (v: DataView) => void) => {
      state.notify = cb;
    }),
    stopNotifications: vi.fn(async () => undefined),
  };
  return { state, BleClient };
});

vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: plugin.BleClient }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));

import { NativeBleCentral } from './ble-central';

/**
 * A zero timeout fires after the pending promise callbacks have run, which lets the chain of
 * mocked plugin calls settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const result = (deviceId: string, uuids: string[]) => ({ device: { deviceId, name: 'n-' + deviceId }, rssi: -50, uuids });

beforeEach(() => {
  // Clears the recorded calls but keeps the mock implementations. The stored callbacks are not
  // reset, so a test must scan or connect before it uses them.
  vi.clearAllMocks();
  plugin.state.scanRequests = [];
  plugin.state.stops = 0;
});

describe('NativeBleCentral', () => {
  it('serves concurrent logical scans from one platform scan, each with its own filter', async () => {
    const central = new NativeBleCentral();
    const hr: string[] = [];
    const all: string[] = [];
    const subHr = central.scan({ services: ['180D'] }).subscribe((r) => hr.push(r.address));
    await flush();
    // The short id "180D" reaches the plugin as a full lower-case UUID.
    expect(plugin.state.scanRequests).toEqual([{ services: ['0000180d-0000-1000-8000-00805f9b34fb'], allowDuplicates: false }]);
    const subAll = central.scan({ allowDuplicates: true }).subscribe((r) => all.push(r.address));
    await flush();
    // widened once to an unfiltered scan with duplicates
    expect(plugin.state.scanRequests[1]).toEqual({ services: undefined, allowDuplicates: true });
    // AA is reported twice and BB once without services. The filtered scan without duplicates
    // passes AA a single time, while the unfiltered one with duplicates passes all three reports.
    plugin.state.scanCallback!(result('AA', ['0000180d-0000-1000-8000-00805f9b34fb']));
    plugin.state.scanCallback!(result('AA', ['0000180d-0000-1000-8000-00805f9b34fb']));
    plugin.state.scanCallback!(result('BB', []));
    expect(hr).toEqual(['AA']);
    expect(all).toEqual(['AA', 'AA', 'BB']);
    subHr.unsubscribe();
    await flush();
    // The wide scan keeps running for the remaining subscriber; the platform scan ends only when
    // the last one leaves.
    expect(plugin.state.stops).toBe(1); // only the widening restart
    subAll.unsubscribe();
    await flush();
    expect(plugin.state.stops).toBe(2);
  });

  it('a logical scan that joins a running platform scan hears what that scan already reported', async () => {
    const central = new NativeBleCentral();
    const first: string[] = [];
    const joined: string[] = [];
    central.scan().subscribe((r) => first.push(r.address));
    await flush();
    plugin.state.scanCallback!(result('AA', ['0000180d-0000-1000-8000-00805f9b34fb']));
    plugin.state.scanCallback!(result('BB', []));
    central.scan({ services: ['180d'] }).subscribe((r) => joined.push(r.address));
    await flush();
    expect(plugin.state.scanRequests).toHaveLength(1); // the unfiltered scan covers the new one
    // AA was reported before this subscription and is replayed to it; BB lists no services and
    // fails the filter.
    expect(joined).toEqual(['AA']);
    plugin.state.scanCallback!(result('AA', ['0000180d-0000-1000-8000-00805f9b34fb']));
    // The replayed report counts as heard, so a fresh report of AA is dropped as a duplicate.
    expect(joined).toEqual(['AA']);
    expect(first).toEqual(['AA', 'BB']);
    await central.stopScan();
    central.scan().subscribe((r) => joined.push('after ' + r.address));
    await flush();
    expect(joined).toEqual(['AA']); // a new platform scan starts with nothing heard
  });

  it('connects with a time-out of at least 20 s, reports short ids, and turns a loss into the stream error', async () => {
    const central = new NativeBleCentral({ connectTimeoutMs: 5_000 });
    const events: string[] = [];
    central.connect('AA').subscribe({
      next: (d) => events.push('up ' + d.name + ' ' + d.services.join(',')),
      error: (e) => events.push('error ' + e.code),
    });
    await flush();
    // The requested 5,000 ms is raised to the 20,000 ms minimum.
    expect(plugin.state.connectOptions).toEqual({ timeout: 20_000 });
    // The name comes from the mocked getDevices. A UUID built on the Bluetooth base shrinks to
    // "180d", while the custom one stays whole and is only lower-cased.
    expect(events).toEqual(['up TORVA-1 180d,6c721903-5bf1-4f64-9170-381c08ec57ee']);
    expect(await central.isConnected('AA')).toBe(true);
    const notes: string[] = [];
    central.startNotification('AA', '180d', '2a37').subscribe({ error: (e) => notes.push('notify ' + e.code) });
    // Nobody asked for this disconnect, so it counts as a loss and must fail both the connection
    // stream and the open notification stream. There is no flush before the checks, so both errors
    // have to arrive synchronously.
    plugin.state.onDisconnect!('AA');
    expect(events.at(-1)).toBe('error disconnected');
    expect(notes).toEqual(['notify disconnected']);
    expect(await central.isConnected('AA')).toBe(false);
  });

  it('a requested disconnect completes the stream; data calls use full UUIDs', async () => {
    const central = new NativeBleCentral();
    let completed = false;
    central.connect('AA').subscribe({ complete: () => (completed = true) });
    await flush();
    expect(Array.from(await central.read('AA', '180F', '2a19'))).toEqual([57]);
    expect(plugin.BleClient.read).toHaveBeenCalledWith('AA', '0000180f-0000-1000-8000-00805f9b34fb', '00002a19-0000-1000-8000-00805f9b34fb');
    // The mocked disconnect fires the same callback as a lost link, so the central itself has to
    // tell a requested end from a loss and complete the stream instead of failing it.
    await central.disconnect('AA');
    expect(completed).toBe(true);
  });
});
