/** The blood-pressure measurement and the tape page's flows against the BLE manager with the simulated monitor and tape. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../sim/central';
import { SimulatedBpMonitor } from '../../sim/bp-monitor';
import { SimulatedTape } from '../../sim/tape';
import { BleServiceProvider } from '../../src/providers/ble-service';
import { StaticPlatform } from '../../src/platform/app-platform';
import { Events } from '../../src/platform/events';
import { KeyValueStore, MemoryKeyValueBackend } from '../../src/platform/kv-store';
import { setLogSinks } from '../../src/platform/logger';
import type { BpRecord } from '../../src/providers/store/record-types';
import { BpMeasurementFlow } from '../../src/pages/body/body-bp-measurement/body-bp-measurement.flow';

let central: SimulatedCentral;
let bp: SimulatedBpMonitor;
let events: Events;
let manager: BleServiceProvider;
/**
 * Holds only what the store accepted; a rejected save adds nothing.
 */
let saved: Array<Partial<BpRecord>>;
let failSave: boolean;
/**
 * Counts "bp:updated", the announcement that must follow a successful save and no other.
 */
let updates: number;
let restoreLog: () => void;
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(Date.UTC(2026, 2, 14, 9, 0, 0)));
  restoreLog = setLogSinks([]);
  central = new SimulatedCentral({ platform: 'android' });
  // After Start the monitor sends the pressures 60 and 140 and then the result, 100 ms apart. The
  // tests' waits of 250 ms and 410 ms are chosen from this rhythm.
  bp = new SimulatedBpMonitor(central, { serialNumber: 'BP-0042', result: { systolic: 124, diastolic: 81, heartRate: 70 }, pressures: [60, 140], frameIntervalMs: 100 });
  events = new Events();
  manager = new BleServiceProvider({ ble: central, storage: new KeyValueStore(new MemoryKeyValueBackend()), events, platform: new StaticPlatform(true, 'android'), now: () => new Date() });
  saved = [];
  failSave = false;
  updates = 0;
  events.subscribe('bp:updated', () => updates++);
});
afterEach(() => {
  manager.destroy();
  restoreLog();
  vi.useRealTimers();
});

/**
 * Builds a page flow on the shared manager and events. The params stand for what the page is
 * opened with, such as earlier records.
 */
function measurement(params = {}): BpMeasurementFlow {
  return new BpMeasurementFlow(
    {
      ble: manager,
      store: {
        saveBpRecord: async (r) => {
          // The delay opens a 50 ms gap between the result and the store's answer, in which a test
          // can send another result. As failSave is read after the wait, its value at the time of
          // the answer decides.
          await new Promise((resolve) => setTimeout(resolve, 50));
          if (failSave) throw new Error('disk full');
          saved.push(r);
        },
      },
      events,
      platform: { isPhone: true },
    },
    params,
  );
}

describe('blood-pressure measurement', () => {
  it('connects, reads the serial number, and saves each result once however often Start is pressed', async () => {
    const page = measurement({ recentBloodPressures: [{ systolicPressure: 118, diastolicPressure: 77, measureTime: 1_773_400_000 }] });
    page.loaded();
    expect(page.bpStatus).toBe('connecting');
    await advance(1_000);
    expect(page.bpStatus).toBe('connected');
    expect(page.serialNumber).toBe('BP-0042');

    page.startMeasurement();
    expect(page.bpStatus).toBe('measuring');
    // Falls between the two pressure frames: with the result at 400 ms, 60 comes at 200 ms and 140
    // at 300 ms.
    await advance(250);
    expect(page.bloodPressure).toBe(60);
    await advance(1_000);
    expect(page.bpStatus).toBe('measuring-completed');
    // Start was pressed at 1.0 s and the result came at 1.4 s, which rounds to second 1. The clock
    // now reads 2.25 s, which rounds to 2, hence the minus one.
    expect(page.bpRecord).toMatchObject({ systolicPressure: 124, diastolicPressure: 81, heartRate: 70, deviceSn: 'BP-0042', measureTime: Math.round(Date.now() / 1000) - 1 });

    // the monitor is switched on again; Start twice
    page.startMeasurement();
    page.startMeasurement();
    bp.sendReady();
    await advance(2_000);
    // One start frame for the first measurement and one for the second; the repeated press adds
    // none.
    expect(bp.startFrames).toBe(2);
    expect(saved).toHaveLength(2);
    expect(updates).toBe(2);
    // New results go in front of the record the page was opened with.
    expect(page.recentRecords.map((r) => r.systolicPressure)).toEqual([124, 124, 118]);
    // The record came in with seconds, while the list holds milliseconds, so the value is
    // multiplied by 1000.
    expect(page.recentRecords[2].time).toBe(1_773_400_000_000);
  });

  it('a second result before the store answers is shown but not saved again', async () => {
    const page = measurement();
    page.loaded();
    await advance(1_000);
    page.startMeasurement();
    // the monitor's own result arrives at 400 ms; the store answers 50 ms later
    await advance(410);
    expect(page.bpStatus).toBe('measuring-completed');
    // Arrives at 410 ms, while the save begun at 400 ms is pending until 450 ms. The fourth byte,
    // 131, is the systolic pressure expected on display below.
    bp.send([0xfd, 0xfd, 0xfc, 131, 86, 73, 0x0d, 0x0a]);
    await advance(10);
    await advance(500);
    expect(saved.map((r) => r.systolicPressure)).toEqual([124]);
    expect(updates).toBe(1);
    expect(page.bpRecord?.systolicPressure).toBe(131);
    // the record on display when the store answered is the one listed
    expect(page.recentRecords.map((r) => r.systolicPressure)).toEqual([131]);
  });

  it('a result the store could not keep is not announced nor listed, and the page says so', async () => {
    failSave = true;
    const page = measurement();
    page.loaded();
    await advance(1_000);
    page.startMeasurement();
    await advance(1_000);
    // The measurement counts as completed even though the save failed; the failure is reported by
    // its own flag.
    expect(page.bpStatus).toBe('measuring-completed');
    expect(page.saveFailed).toBe(true);
    expect(updates).toBe(0);
    expect(page.recentRecords).toEqual([]);
  });

  it('Abort disconnects and leaves the result on display; Start from offline searches again', async () => {
    const page = measurement();
    page.loaded();
    await advance(1_000);
    page.startMeasurement();
    await advance(1_000);
    // A second measurement is started so that Abort interrupts a running one while the first
    // result, 124, is still on the page.
    page.startMeasurement();
    expect(page.bpStatus).toBe('measuring');
    await page.abortMeasurement();
    expect(page.bpStatus).toBe('offline');
    expect(bp.peripheral.isConnected).toBe(false);
    expect(page.bpRecord?.systolicPressure).toBe(124);

    // From offline, Start only searches and connects: the status ends at "connected", and
    // measuring would take another press.
    page.startMeasurement();
    await advance(1_000);
    expect(page.bpStatus).toBe('connected');
    await page.leave();
    // The events object outlives the page, so a subscription left behind would still be counted
    // here.
    expect(events.subscriberCount('bp:notify')).toBe(0);
  });

  it('no monitor within 10 s: offline; a serial that cannot be read keeps "connecting"', async () => {
    bp.peripheral.setAdvertising(false);
    const page = measurement();
    page.loaded();
    // The search gives up at exactly 10 s, with no margin added.
    await advance(10_000);
    expect(page.bpStatus).toBe('offline');

    bp.peripheral.setAdvertising(true);
    // Set before the second page connects. "connected" is only reached once the serial number has
    // been read, so the status stays where it began.
    bp.faults.noSerial = true;
    const second = measurement();
    second.loaded();
    await advance(1_000);
    expect(second.bpStatus).toBe('connecting');
  });

  it('off a phone nothing is searched; Start only runs the search', async () => {
    // Built by hand because measurement() fixes isPhone to true. The monitor is advertising, and
    // on a phone one second is enough to connect, so an unchanged "connecting" shows that no
    // search took place.
    const page = new BpMeasurementFlow({ ble: manager, store: { saveBpRecord: async () => undefined }, events, platform: { isPhone: false } });
    page.loaded();
    await advance(1_000);
    expect(page.bpStatus).toBe('connecting');
    page.startMeasurement();
    expect(page.bpStatus).toBe('connecting');
  });
});
