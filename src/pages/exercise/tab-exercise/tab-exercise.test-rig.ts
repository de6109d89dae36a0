/**
 * Fakes for the exercise tab's flow: a watch with a memory of blocks (real 4,092-byte blocks from
 * the simulator's block builder), the BLE manager, the store and the page's ports.
 */
import { Subject } from 'rxjs';
import { SyncBlockBuilder, SYNC_MAGIC } from '../../../../sim/sync-block-builder';
import type { RawStreamPacket } from '../../../ble/zek-raw-stream';
import type { SyncProgress } from '../../../ble/zek-sync-transfer';
import type { ZekSyncBlock } from '../../../ble/zek-sync-block';
import type { WatchInfo } from '../../../ble/ble-types';
import { StaticPlatform, type OperatingSystem } from '../../../platform/app-platform';
import { Events } from '../../../platform/events';
import { RecordingAlertPort } from '../../../platform/fakes/ui';
import { KeyValueStore, MemoryKeyValueBackend } from '../../../platform/kv-store';
import type { FirmwarePackage } from './tab-exercise.firmware.flow';
import { TabExerciseFlow, type TabDevice, type TabExerciseDeps, type TabTopics } from './tab-exercise.flow';

/**
 * `FakeWatch` starts with this address and `makeRig` seeds the watch record with it, so
 * `getConnectedDevice` finds the watch without setup. A test that overrides one of the two must
 * change the other as well to keep them matching.
 */
export const ADDRESS = 'C0:FF:EE:00:00:01';

/**
 * The content depends on the id alone, so repeated reads of a block give equal bytes. Starts lie
 * 600 seconds apart: block 1000 begins at 1,767,000,000 + 600,000 = 1,767,600,000.
 */
export function blockBytes(blockId: number): Uint8Array {
  return new SyncBlockBuilder({ magic: SYNC_MAGIC.V5, blockId }).timestamp(1_767_000_000 + blockId * 600).sampleRate(1).heartRates([80, 81, 82]).end().build();
}

/** A watch as the tab sees it; `log` lists each command in order. */
export class FakeWatch {
  address = ADDRESS;
  deviceType = 'MERAK2';
  name = 'MERAK2-0001';
  readonly log: string[] = [];
  /** ids of the finished blocks waiting */
  blocks: number[] = [];
  /** the unfinished block: its id and the watch's fill figure */
  current = { id: 1000, fill: 0 };
  /**
   * Ids whose read reports `[-1, id]` as progress and yields no bytes. The block stays in
   * `blocks`, so the next read meets it again until the id is taken out of this set or
   * acknowledged.
   */
  crcFailing = new Set<number>();
  services = new Set<string>();
  linkUp = true;
  /**
   * Queued replies for `readWorkoutMode`, one used up per read. Once the queue is empty the reply
   * is 0; a queued `undefined` is handed back as such, because the length is tested and not the
   * value.
   */
  workoutModes: Array<number | undefined> = [];
  cadence: { calories: number; steps: number; distance: number } | undefined = { calories: 120, steps: 4000, distance: 3000 };
  teq: { teqToday: number; teqTotal: number } | undefined = { teqToday: 1.5, teqTotal: 9 };
  /** called inside each block read, before it yields */
  onBlockRead?: (blockId: number) => void | Promise<void>;
  readonly hr = new Subject<number>();
  readonly batteryStream = new Subject<number>();
  readonly raw = new Subject<RawStreamPacket>();
  /** the band's memory frames (FC20) and what the tab wrote back (FC21) */
  bandFrames = new Subject<Uint8Array>();
  readonly bandWrites: number[][] = [];
  /** sync reads or counts under way at once; more than 1 would interleave on the link */
  private busy = 0;
  maxBusy = 0;

  /**
   * The entry is logged before the link is checked, so a command refused with 'not connected'
   * still shows up in `log`. Being async, it turns that throw into a rejected promise.
   */
  private async command<T>(entry: string, run: () => T | Promise<T>): Promise<T> {
    this.log.push(entry);
    if (!this.linkUp) throw new Error('not connected');
    return run();
  }
  /**
   * It measures overlap and does not prevent it: a `sendSyncGet` issued during a pending block
   * read takes `busy` to 2, and `maxBusy` stays at 2 afterwards. The `finally` lowers the count
   * for failed commands too, otherwise later calls would look overlapped.
   */
  private async exclusive<T>(run: () => Promise<T>): Promise<T> {
    this.busy++;
    this.maxBusy = Math.max(this.maxBusy, this.busy);
    try {
      return await run();
    } finally {
      this.busy--;
    }
  }

  startNotifyHr = () => this.hr.asObservable();
  stopNotifyHr = () => this.command('hr-stop', () => undefined);
  readBatteryLevel = () => this.command('battery?', () => 77);
  startNotifyBattery = () => this.batteryStream.asObservable();
  hasService = (id: string) => this.services.has(id);
  /**
   * `Number(value)` gives `true` and 1 the same entry, 'fg:1', so assertions need not care which
   * form the caller used.
   */
  setAppInForeground = (value: number | boolean) => this.command('fg:' + Number(value), () => 1);
  readWorkoutMode = () => this.command('mode?', () => (this.workoutModes.length ? this.workoutModes.shift() : 0));
  /**
   * Subscribing bypasses `command`: it returns the stream synchronously and works even with
   * `linkUp` false.
   */
  startNotifyRawData = () => {
    this.log.push('raw+');
    return this.raw.asObservable();
  };
  sendSyncGet = () => this.exclusive(() => this.command('get', () => ({ totalBlock: this.blocks.length, currentBlock: this.current.fill })));
  readOneSyncBlock = (progress: (v: SyncProgress) => void = () => undefined) =>
    this.exclusive(() =>
      this.command('read', async () => {
        // The first finished block goes out before the unfinished one. Reading removes nothing;
        // only an acknowledgement does, so two reads without one return the same block.
        const id = this.blocks[0] ?? this.current.id;
        this.log.push('read:' + id);
        await this.onBlockRead?.(id);
        // `onBlockRead` may have dropped the link while the read was under way. Such a read
        // resolves to `undefined`, whereas one started without a link rejects.
        if (!this.linkUp) return undefined;
        if (this.crcFailing.has(id)) {
          progress([-1, id]);
          return undefined;
        }
        return blockBytes(id);
      }),
    );
  sendSyncAck = (id: number) =>
    this.command('ack:' + id, () => {
      this.blocks = this.blocks.filter((b) => b !== id);
      // Acknowledging the unfinished block opens the next one empty: after an ack of 1000,
      // `current` is id 1001 with fill 0. An id that matches nothing changes neither list nor
      // `current`.
      if (id === this.current.id) this.current = { id: id + 1, fill: 0 };
      return new Uint8Array([4]);
    });
  startNotification = () => {
    this.log.push('band+');
    return this.bandFrames.asObservable();
  };
  stopNotification = () =>
    this.command('band-', () => {
      // Completing ends the stream for present subscribers. A completed Subject emits nothing
      // more, so a fresh one must replace it before the next `startNotification`.
      this.bandFrames.complete();
      this.bandFrames = new Subject<Uint8Array>();
    });
  /**
   * The bytes are copied, so a caller that reuses its buffer cannot alter what was recorded.
   */
  writeWithoutResponse = (_service: string, _characteristic: string, bytes: Uint8Array | readonly number[]) =>
    this.command('band-write', () => void this.bandWrites.push([...bytes]));
  readDailyCadence = () => this.command('cadence?', () => this.cadence);
  readTEQ = () => this.command('teq?', () => this.teq);

  /** The commands after the first of `from`, without battery reads. */
  after(from: string): string[] {
    const i = this.log.indexOf(from);
    // The slice begins at `from` itself, so that entry comes first in the result. If `from` was
    // never logged, slicing at the log's length gives an empty list.
    return this.log.slice(i < 0 ? this.log.length : i).filter((e) => e !== 'battery?');
  }
}

export class FakeStore {
  readonly stored: number[] = [];
  readonly uploads: unknown[] = [];
  readonly cadences: unknown[] = [];
  readonly teqs: unknown[] = [];
  readonly firmwareQueries: unknown[] = [];
  /**
   * Block ids that `processSyncBlock` rejects. The check comes before the push, so `stored` holds
   * only blocks that went through, in order and with repeats.
   */
  failOn = new Set<number>();
  release: unknown = undefined;
  user = { userId: 7, maxHr: 190, birthYear: '01/1990' };

  getUserInfo = async () => this.user as any;
  processSyncBlock = async (block: ZekSyncBlock) => {
    if (this.failOn.has(block.blockId!)) throw new Error('rows not stored');
    this.stored.push(block.blockId!);
  };
  uploadRawSyncBlock = async (body: unknown) => {
    this.uploads.push(body);
    return {};
  };
  readonly hrmBlocks: unknown[] = [];
  hrmJoinings = 0;
  saveHRMRecord = async (block: unknown) => {
    this.hrmBlocks.push(block);
    return true;
  };
  processHRMRecords = async () => {
    this.hrmJoinings++;
    return true;
  };
  saveCadenceRecord = async (r: unknown) => void this.cadences.push(r);
  saveDailyTeq = async (r: unknown) => void this.teqs.push(r);
  checkFirmwareVersion = async (q: unknown) => {
    this.firmwareQueries.push(q);
    return this.release as any;
  };
}

export class FakeBle {
  readonly profileWrites: boolean[] = [];
  readonly disconnects: string[] = [];
  readonly dfuSearches: string[] = [];
  /**
   * An `Error` placed here is thrown by `read` instead of being returned; the 'revision?' entry is
   * logged either way.
   */
  revision: string | Error = '1.1.0.5';
  profileFails = false;
  quiraStatus: number | undefined = 1;
  dfuDevice: unknown = { address: 'DF:U0', name: 'MERAK2 DFU-0001' };

  constructor(
    public watch: FakeWatch,
    private readonly storage: KeyValueStore,
  ) {}

  /**
   * Link state and address are looked at on each call, so clearing `linkUp` makes the device
   * vanish at once. The result is the `FakeWatch` itself, not a copy.
   */
  getConnectedDevice = (address: string) => (this.watch.linkUp && address === this.watch.address ? (this.watch as unknown as TabDevice) : null);
  getWatchInformation = () => this.storage.get<WatchInfo>('watch');
  setWatchInformation = async (info: WatchInfo) => {
    await this.storage.set('watch', info);
  };
  writeProfileIntoWatch = async (_user: unknown, all: boolean) => {
    this.watch.log.push('profile:' + (all ? 'all' : 'short'));
    // A failing write leaves its 'profile:' entry in the watch's log but adds nothing to
    // `profileWrites`.
    if (this.profileFails) throw new Error('Failed');
    this.profileWrites.push(all);
  };
  writeCurrentTimeToQuira = async () => {
    this.watch.log.push('quira-clock');
    return this.quiraStatus;
  };
  read = async () => {
    this.watch.log.push('revision?');
    if (this.revision instanceof Error) throw this.revision;
    return this.revision;
  };
  /**
   * Only the request is recorded; `linkUp` stays as it was, so a test that needs the link gone
   * must clear it itself.
   */
  disconnect = async (address: string) => void this.disconnects.push(address);
  isDfu = async (name: string) => {
    this.dfuSearches.push(name);
    return this.dfuDevice;
  };
}

export interface RigOptions {
  /**
   * Given fields override the default record; `null` means no record is stored at all.
   */
  watchInfo?: Partial<WatchInfo> | null;
  os?: OperatingSystem;
  isPhone?: boolean;
}

/**
 * Each call builds its own bus, storage and fakes, so tests share no state. The flow is not
 * created until `start()`, which leaves room to adjust the fakes first.
 */
export function makeRig(options: RigOptions = {}) {
  const events = new Events<TabTopics>();
  const storage = new KeyValueStore(new MemoryKeyValueBackend());
  const watch = new FakeWatch();
  const ble = new FakeBle(watch, storage);
  const store = new FakeStore();
  const platform = new StaticPlatform(options.isPhone ?? true, options.os ?? 'android');
  const alerts = new RecordingAlertPort();
  const tabs: number[] = [];
  const dfuOpened: unknown[] = [];
  const figures: number[] = [];
  const published: Array<[string, unknown]> = [];
  let exits = 0;
  let pkg: FirmwarePackage | undefined = {
    release: { downloadUrl: 'https://fw.example/merak2_1.2.0.0.zip', crc32: 'abcd1234', applicationVersion: '1.2.0.0' },
    zipPath: '/cache/merak2_1.2.0.0.zip',
  };
  const packageAsks: string[] = [];
  const info = options.watchInfo === null ? null : { name: 'MERAK2-0001', address: ADDRESS, deviceType: 'MERAK2', deviceSn: 'SN1', firmware: '1.1.0.5', ...options.watchInfo };
  // Subscribed before the flow exists, so nothing it publishes on these topics is missed, not even
  // during construction.
  for (const topic of ['sync:complete', 'user:firmware-update'] as const) events.subscribe(topic, (v) => published.push([topic, v]));

  const deps: TabExerciseDeps = {
    events,
    ble,
    store,
    storage,
    platform,
    appInfo: { exitApp: () => void exits++ },
    alerts,
    selectTab: async (i) => void tabs.push(i),
    // `pkg` is read when the flow asks, so `setPackage` also takes effect after `start()`.
    firmwarePackage: async (deviceType) => {
      packageAsks.push(deviceType);
      return pkg;
    },
    openDfu: async (params) => void dfuOpened.push(params),
    refreshFigures: async () => void figures.push(Date.now()),
  };
  return {
    deps,
    events,
    storage,
    watch,
    ble,
    store,
    platform,
    alerts,
    tabs,
    dfuOpened,
    figures,
    published,
    packageAsks,
    // A getter, because a plain property would copy the number 0 when the rig is returned and
    // never show later exits.
    get exits() {
      return exits;
    },
    setPackage: (p: FirmwarePackage | undefined) => (pkg = p),
    /** Stores the watch record, then builds the flow. */
    async start(): Promise<TabExerciseFlow> {
      // Awaited before the flow is built, so the record is already there for its first look at
      // storage.
      if (info) await storage.set('watch', info);
      return new TabExerciseFlow(deps);
    },
    completes: () => published.filter(([t]) => t === 'sync:complete').map(([, v]) => v),
  };
}
