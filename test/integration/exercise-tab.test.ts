/**
 * The exercise tab's watch logic against the simulated watch and QUIRA through the real BLE
 * manager, with the store on sql.js and the stand-in server: the worn watch's heart rate, a
 * session ended on the watch (operation mode on the raw stream) that forces a run of the current
 * block, and the QUIRA's clock and run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../sim/central';
import { SimulatedQuira } from '../../sim/quira';
import { SimulatedWatch } from '../../sim/watch';
import { buildWatchMemory } from '../../sim/watch-memory';
import { StaticPlatform } from '../../src/platform/app-platform';
import { RecordingAlertPort } from '../../src/platform/fakes/ui';
import { BleServiceProvider } from '../../src/providers/ble-service';
import { TabExerciseFlow } from '../../src/pages/exercise/tab-exercise/tab-exercise.flow';
import { useStandInStack } from './store-rig';

const stack = useStandInStack();

const ANA = { email: 'ana@example.org', password: 'correct-horse-9', profile: { firstName: 'Ana', gender: 'female', birthYear: '04/1990', weight: 143, height: 66, maxHr: 190 } };
let cleanUp: Array<() => void> = [];
afterEach(() => {
  // Runs in order of registration: the simulated device is disposed first, then the flow is
  // destroyed, then the manager it uses.
  for (const c of cleanUp) c();
  cleanUp = [];
});

/**
 * Logs Ana in and wires a tab flow to a BLE manager on the given radio. Manager, flow and store
 * share one set of events and one storage, so what one publishes reaches the others as it would in
 * the app.
 */
async function tabWith(central: SimulatedCentral, device: SimulatedWatch, record: Record<string, unknown>) {
  const r = await stack.loggedIn(ANA);
  const ble = new BleServiceProvider({ ble: central, storage: r.kv, events: r.events, platform: new StaticPlatform(false, 'android') });
  // The paired watch is on record before the flow is created, and the flow reads from this same
  // storage.
  await r.kv.set('watch', { address: device.address, ...record });
  const flow = new TabExerciseFlow({
    events: r.events,
    ble,
    store: r.store,
    storage: r.kv,
    // a phone for the tab; the manager's own 15 s check stays off (not a phone for it)
    platform: new StaticPlatform(true, 'android'),
    appInfo: { exitApp: () => undefined },
    alerts: new RecordingAlertPort(),
    selectTab: async () => undefined,
    firmwarePackage: async () => undefined,
    openDfu: async () => undefined,
    blockPauseMs: 0,
  });
  cleanUp.push(() => flow.destroy(), () => ble.destroy());
  const summaries: any[] = [];
  const completes: unknown[] = [];
  // Subscribed before the caller connects, so events of the first sync are collected too.
  r.events.subscribe('workout-summary', (w) => summaries.push(w));
  r.events.subscribe('sync:complete', (p) => completes.push(p));
  return { ...r, ble, flow, summaries, completes };
}

describe('the exercise tab on the simulated devices', () => {
  it('a worn watch: its memory read at the reconnection, its steady heart rate shown, a session ended on the watch syncs the current block', async () => {
    const central = new SimulatedCentral();
    const watch = new SimulatedWatch(central, { model: 'MERAK2', name: 'MERAK2-0417', address: 'D4:5A:1C:00:42:17', serialNumber: 'MK2-000417', software: '2.5.0.17' });
    for (const block of buildWatchMemory({ kind: 'blocks', count: 4 }, watch.localTime())) watch.addBlock(block);
    cleanUp.push(() => watch.dispose());
    const { ble, flow, store, summaries } = await tabWith(central, watch, { name: 'MERAK2-0417', deviceType: 'MERAK2', deviceSn: 'MK2-000417', firmware: '2.5.0.17' });

    // Connecting is the only step the test takes; the flow starts reading the memory by itself.
    await ble.connect(watch.address, 'MERAK2');
    // A block leaves the simulated watch once it is acknowledged, so an empty memory together with
    // four acknowledgements means that each one was taken.
    await vi.waitFor(() => expect(watch.blocks).toHaveLength(0), { timeout: 20_000 });
    expect(watch.acknowledged).toHaveLength(4);
    // The watch can be empty while the phone is still busy, so the rows are counted only after the
    // flow has finished as well.
    await vi.waitFor(() => expect(flow.syncing).toBe(false), { timeout: 10_000 });
    const db = await store.whenDatabaseReady();
    const stored = async () => (await db.run<{ n: number }>('SELECT count(*) AS n FROM brelta_sync_block')).rows[0].n;
    expect(await stored()).toBe(4);

    watch.startHeartRate(72);
    await vi.waitFor(() => expect(flow.heartRate).toBe(72), { timeout: 5_000 });

    watch.startSession();
    await vi.waitFor(() => expect(flow.workoutMode).toBe(true), { timeout: 5_000 });
    // Both starting counts are taken before the session ends, so the checks below measure the
    // forced run alone.
    const acknowledged = watch.acknowledged.length;
    // the typical blocks hold workouts of their own: their summaries came with the first sync
    const before = summaries.length;
    // a session of ten minutes as the watch records it
    watch.endSession(undefined, { timeStart: watch.localTime() - 600 });
    // Exactly one more block is read, though the test asked for no sync: the end of the session
    // set it off.
    await vi.waitFor(() => expect(watch.acknowledged.length).toBe(acknowledged + 1), { timeout: 10_000 });
    // Checked without waiting: workout mode has to be off by the time the block is acknowledged.
    expect(flow.workoutMode).toBe(false);
    await vi.waitFor(() => expect(summaries).toHaveLength(before + 1), { timeout: 10_000 });
    expect(summaries.at(-1)).toMatchObject({ dataSource: 'memory', deviceSn: 'MK2-000417', workoutTime: expect.any(Number) });
    // Four blocks from the first sync and the one just closed; a repeated read of old blocks would
    // not fit this count.
    expect(await stored()).toBe(5);
  }, 60_000);

  it('a QUIRA: its clock set, then its sessions read; the store joins them on "sync:complete"', async () => {
    const central = new SimulatedCentral();
    const quira = new SimulatedQuira(central);
    // Starts an hour before the device's own clock, so the recorded session lies in the past when
    // it is read.
    const start = quira.localTime() - 3600;
    quira.recordSession(start, new Array(900).fill(130));
    cleanUp.push(() => quira.dispose());
    // How many blocks the session fills is up to the simulator, and they vanish as they are
    // acknowledged, so the number is taken before connecting.
    const blocks = quira.blocks.length;
    const { ble, completes } = await tabWith(central, quira, { name: 'QUIRA-5A21', deviceType: 'QUIRA', deviceSn: 'QR-005A21' });

    await ble.connect(quira.address, 'QUIRA');
    await vi.waitFor(() => expect(quira.blocks).toHaveLength(0), { timeout: 20_000 });
    expect(quira.acknowledged).toHaveLength(blocks);
    // Checks that the write took place, not that it came before the blocks were read.
    expect(quira.configWrites.some((f) => f[0] === 0x01 && f[1] === 0xf0)).toBe(true);
    // The list must hold exactly one completion, carrying the name and serial number from the
    // record given to tabWith().
    await vi.waitFor(() => expect(completes).toEqual([{ deviceName: 'QUIRA-5A21', deviceSn: 'QR-005A21' }]));
  }, 60_000);
});
