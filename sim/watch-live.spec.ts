/**
 * The worn watch, its sessions, the scripted heart rate of watch and band, the memory presets and
 * the QUIRA, checked at the central with literal bytes and a walk of the block layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from './central';
import { SimulatedWatch, SIM_WATCH_UUIDS as U } from './watch';
import { SimulatedHeartRateBand } from './hr-band';
import { SimulatedQuira } from './quira';
import { buildDayOfData, buildWatchMemory, parseWatchMemory } from './watch-memory';
import { walkBlock, u32le, type WalkedItem } from './block-walker';
import type { SimHeartRateScript } from './heart-rate-script';

/**
 * T is a multiple of 60, so the first cadence item falls due on the sample at T + 59 and carries T
 * + 60.
 */
const T = 1_700_000_040; // a watch-local second that starts a minute
const hex = (b: ArrayLike<number>) => Buffer.from(Uint8Array.from(b)).toString('hex');
/**
 * The top byte needs no mask, since `>>>` leaves only its 8 bits, unsigned; le32(1) gives
 * '01000000'.
 */
const le32 = (v: number) => hex([v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24]);
const bytes = (h: string) => Uint8Array.from(Buffer.from(h, 'hex'));

// The clock must be faked before a watch is built, because its time and its one-second beats come
// from the global clock. Without this the literal time tags below could not match.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T * 1000);
});
afterEach(() => vi.useRealTimers());

/**
 * The promise is created first and awaited only after time has moved, as a faked timer does not
 * fire while the test just waits. An error on the same subscription marks the link as lost; tests
 * read that from the shared `link` object later.
 */
async function connect(central: SimulatedCentral, address: string) {
  const link = { lost: false };
  const up = new Promise<void>((resolve) =>
    central.connect(address).subscribe({ next: () => resolve(), error: () => (link.lost = true) }),
  );
  // The 100 ms stay inside the first second, and the watch rounds its time down, so it still reads
  // T when this returns.
  await vi.advanceTimersByTimeAsync(100);
  await up;
  // The returned array keeps filling as notifications arrive, so tests read it after moving time
  // on. Errors are ignored here because some scripts break the link on purpose.
  const listen = (service: string, characteristic: string) => {
    const seen: string[] = [];
    central.startNotification(address, service, characteristic).subscribe({ next: (v) => seen.push(hex(v)), error: () => undefined });
    return seen;
  };
  return { link, listen };
}

/**
 * With an offset of 0 the watch's local time equals the faked epoch seconds, which lets tests
 * write T directly. The listeners are in place before the first command, so no reply is missed.
 */
async function wornWatch() {
  const central = new SimulatedCentral();
  const watch = new SimulatedWatch(central, { address: 'AA:01', utcOffsetMinutes: 0 });
  const { link, listen } = await connect(central, 'AA:01');
  const config = listen(U.configService, U.config);
  const raw = listen(U.rawService, U.raw);
  const control = listen(U.syncService, U.syncControl);
  const data: string[] = listen(U.syncService, U.syncData);
  // Advancing by 0 ms leaves the clock where it is but runs whatever is already due, so the reply
  // is in its array when this returns.
  const write = async (characteristic: string, h: string) => {
    const service = characteristic === U.config ? U.configService : U.syncService;
    await central.write('AA:01', service, characteristic, bytes(h));
    await vi.advanceTimersByTimeAsync(0);
  };
  /** Reads the next block as the app would: start, then the data packets joined. */
  const readBlock = async () => {
    // Emptied in place, because the subscription keeps pushing into this same array; packets of an
    // earlier block would otherwise be joined to the new one.
    data.length = 0;
    await write(U.syncControl, '02');
    return Uint8Array.from(Buffer.from(data.join(''), 'hex'));
  };
  return { central, watch, link, config, raw, control, write, readBlock };
}

/**
 * Runs are joined in order, so a count here covers the samples on both sides of a gap or a cadence
 * item.
 */
const samples = (items: WalkedItem[]) => items.flatMap((i) => (i.tag === 'hr' ? i.samples : []));
const tagged = (items: WalkedItem[], tag: number) => items.filter((i): i is Extract<WalkedItem, { bytes: number[] }> => i.tag === tag);

describe('a worn watch', () => {
  it('records each second into a current block whose fill grows; asking for it closes it, the ack drops it and recording goes on in the next', async () => {
    const w = await wornWatch();
    w.watch.startHeartRate(72);
    await vi.advanceTimersByTimeAsync(10_000);
    await w.write(U.syncControl, '01');
    // no finished block; 20 bytes of items: time stamp (6), sample rate (4), ten samples
    expect(w.control.pop()).toBe('01' + '0000' + '1400');

    // Nothing is finished yet, so the start command closes the recorded block and sends it. Its id
    // is 1: one above the highest id held, which counts as 0 for an empty watch.
    const block = await w.readBlock();
    expect(w.control.pop()!.slice(0, 10)).toBe('02' + le32(1));
    // After the magic and the id come a time stamp of T + 1, the second of the first beat, and a
    // rate of one second per sample. The samples therefore begin at byte 18 (4 + 4 + 6 + 4).
    expect(hex(block.subarray(0, 18))).toBe('f66fd55d' + le32(1) + 'ff00' + le32(T + 1) + 'ff010100');
    expect(Array.from(block.subarray(18, 28))).toEqual(new Array(10).fill(72));
    expect(block[28]).toBe(0xff);

    // Sending alone drops nothing: the closed block now counts as finished, and the current fill
    // is back at 0.
    await w.write(U.syncControl, '01');
    expect(w.control.pop()).toBe('01' + '0100' + '0000');
    await w.write(U.syncControl, '04' + le32(1));
    await vi.advanceTimersByTimeAsync(1000);
    await w.write(U.syncControl, '01');
    // 0x0b is 11 bytes: the single sample needs a time stamp (6) and a sample rate (4) again, as
    // the new block starts a run of its own.
    expect(w.control.pop()).toBe('01' + '0000' + '0b00');
    const next = await w.readBlock();
    expect(hex(next.subarray(0, 19))).toBe('f66fd55d' + le32(2) + 'ff00' + le32(T + 11) + 'ff010100' + '48');
  });

  it('sends the steady rate on 2a37 and writes a cadence item as each minute ends', async () => {
    const w = await wornWatch();
    const rates: string[] = [];
    w.central.startNotification('AA:01', '180d', '2a37').subscribe((v) => rates.push(hex(v)));
    w.watch.startHeartRate(66);
    await vi.advanceTimersByTimeAsync(65_000);
    expect(rates).toHaveLength(65);
    // 0x42 is 66, after a zero flags byte; the set shows that the 65 frames were alike.
    expect(new Set(rates)).toEqual(new Set(['0042']));
    const { items } = walkBlock(await w.readBlock());
    const cadence = tagged(items, 0x02);
    // 65 seconds cross one minute end; the next item would be due on the sample at T + 119.
    expect(cadence.map((c) => u32le(c.bytes))).toEqual([T + 60]);
    expect(samples(items)).toHaveLength(65);
  });
});

describe('a session', () => {
  it('the workout-mode write 1 sends operation mode 7; 0 writes the workout into the current block and sends 6', async () => {
    const w = await wornWatch();
    // The rate must play before the session begins; otherwise the session would start its own
    // default of 120 bpm.
    w.watch.startHeartRate(150);
    await w.write(U.config, '0bf001');
    expect(w.config.pop()).toBe('0bf001');
    // The sequence byte is 00 here and 01 in the closing event below, since the counter rises with
    // each operation-mode event.
    expect(w.raw).toEqual(['04' + le32(T) + '00' + '05' + '07']);
    await w.write(U.config, '0bf001'); // already on: no second event
    expect(w.raw).toHaveLength(1);
    // The id without a value is a read: the reply carries the id, status 1 and the value.
    await w.write(U.config, '0bf0');
    expect(w.config.pop()).toBe('0bf00101');

    await vi.advanceTimersByTimeAsync(180_000);
    await w.write(U.config, '0bf000');
    expect(w.raw.at(-1)).toBe('04' + le32(T + 180) + '01' + '05' + '06');
    await w.write(U.config, '0bf0');
    expect(w.config.pop()).toBe('0bf00100');

    await w.write(U.syncControl, '01');
    expect(w.control.pop()!.slice(0, 6)).toBe('010000'); // still the current block
    const { items } = walkBlock(await w.readBlock());
    expect(samples(items)).toEqual(new Array(180).fill(150));
    const [workout] = tagged(items, 0x04);
    expect(workout.bytes).toHaveLength(38);
    expect([u32le(workout.bytes, 0), u32le(workout.bytes, 4)]).toEqual([T, T + 180]);
    // 150 of 190 is medium intensity: three minutes, TEQ 0.06 sent as 6
    const u16 = (at: number) => workout.bytes[at] | (workout.bytes[at + 1] << 8);
    // The three fields are the low, medium and high minutes; 150 / 190 = 0.79 lies between the
    // limits 0.71 and 0.81, hence 180 / 60 = 3 in the middle one.
    expect([u16(32), u16(34), u16(36)]).toEqual([0, 3, 0]);
    expect(u16(24)).toBe(6);
    expect(items.at(-1)).toBe(workout); // the last item: nothing after it but padding
  });

  it('a session started on the watch plays a heart rate when none does, and its TEQ grows meanwhile', async () => {
    const w = await wornWatch();
    w.watch.startSession(175);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.raw).toEqual(['04' + le32(T) + '00' + '05' + '07']);
    await w.write(U.config, '05f0');
    const before = w.config.pop()!;
    await vi.advanceTimersByTimeAsync(60_000);
    await w.write(U.config, '05f0');
    // The float follows two id bytes and the status byte.
    const teqToday = (reply: string) => Buffer.from(reply, 'hex').readFloatLE(3);
    // 175 / 190 is 0.92, high intensity, so each of the 60 beats adds 0.04 / 60. Only the growth
    // is compared, so the figure the counter starts from does not matter.
    expect(teqToday(w.config.pop()!) - teqToday(before)).toBeCloseTo(0.04, 4);
    w.watch.endSession(4);
    await vi.advanceTimersByTimeAsync(0);
    // The last two bytes are kind 5 and mode 4, the value for an aborted workout.
    expect(w.raw.at(-1)!.slice(-4)).toBe('0504');
    expect(w.watch.inSession).toBe(false);
  });
});

describe('scripted heart rate', () => {
  const script: SimHeartRateScript = { perSecond: [80, null, null, 82], linkLoss: { at: 5, forSeconds: 10 }, then: 'silent' };

  it.each([
    ['watch', (c: SimulatedCentral) => new SimulatedWatch(c, { address: 'AA:01', utcOffsetMinutes: 0 })],
    ['band', (c: SimulatedCentral) => new SimulatedHeartRateBand(c, { address: 'AA:01' })],
  ] as const)('the %s sends one frame a second, nothing in silent seconds, and loses the link for the given time', async (_name, make) => {
    const central = new SimulatedCentral();
    const device = make(central);
    const { link, listen } = await connect(central, 'AA:01');
    const rates = listen('180d', '2a37');
    device.startHeartRate(script);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(rates).toEqual(['0050', '0052']);
    // This reaches second 6, one past the scripted loss.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(link.lost).toBe(true);
    expect(device.peripheral.inRange).toBe(false);
    // Second 16 is one past the return, due at 5 + 10 = 15.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(device.peripheral.inRange).toBe(true);
    device.stopHeartRate();
  });

  it('the watch records a silent stretch as a gap: the next sample starts a run with its own time stamp', async () => {
    const w = await wornWatch();
    w.watch.startHeartRate({ perSecond: [80, null, null, 82] });
    await vi.advanceTimersByTimeAsync(5_000);
    const block = await w.readBlock();
    // Bytes 8 to 31 leave out the magic and the id. The script names no `then`, and its fifth
    // second plays 82 again, hence two '52' bytes in the second run.
    expect(hex(block.subarray(8, 32))).toBe(
      'ff00' + le32(T + 1) + 'ff010100' + '50' + 'ff00' + le32(T + 4) + 'ff010100' + '52' + '52' + 'ff',
    );
  });

  // Four seconds are played from a list of two, so the last two values show what follows the list.
  it.each<[SimHeartRateScript['then'], number[]]>([
    ['hold', [1, 2, 2, 2]],
    ['repeat', [1, 2, 1, 2]],
    ['silent', [1, 2]],
  ])('after the list: %s', async (then, expected) => {
    const central = new SimulatedCentral();
    const band = new SimulatedHeartRateBand(central, { address: 'AA:01' });
    const { listen } = await connect(central, 'AA:01');
    const rates = listen('180d', '2a37');
    band.startHeartRate({ perSecond: [1, 2], then });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(rates.map((r) => parseInt(r.slice(2), 16))).toEqual(expected);
    band.stopHeartRate();
  });
});

describe('watch memory', () => {
  it('a day of data: consecutive full blocks with 86,400 samples, a cadence item a minute, the night, two workouts and the summary', () => {
    const day = 1_699_920_000; // a watch-local midnight
    const blocks = buildDayOfData({ dayStart: day, firstBlockId: 100 });
    const walked = blocks.map(walkBlock);
    expect(blocks.every((b) => b.length === 4092)).toBe(true);
    expect(walked.map((w) => w.id)).toEqual(blocks.map((_, i) => 100 + i));
    // every block starts its heart rate with a time stamp of its own
    expect(walked.every((w) => w.magic === 0x5dd56ff6 && w.items.findIndex((i) => i.tag === 0x00) < w.items.findIndex((i) => i.tag === 'hr'))).toBe(true);
    const items = walked.flatMap((w) => w.items);
    expect(samples(items)).toHaveLength(86_400);
    expect(tagged(items, 0x02)).toHaveLength(1440);
    const [sleep] = tagged(items, 0x03);
    expect([u32le(sleep.bytes), sleep.bytes[4] | (sleep.bytes[5] << 8)]).toEqual([day, 420]);
    expect(sleep.bytes.length - 8).toBe(105); // a stage per minute, four to a byte
    // Offsets are seconds from midnight: minute 450 gives 27,000 and 45 minutes more 29,700;
    // minute 1,080 gives 64,800 and 30 minutes more 66,600.
    expect(tagged(items, 0x04).map((w) => [u32le(w.bytes) - day, u32le(w.bytes, 4) - day])).toEqual([
      [27_000, 29_700],
      [64_800, 66_600],
    ]);
    expect(tagged(items, 0x06)).toHaveLength(1);
  });

  // An undefined count marks text that must not parse; 'blocks:' fails because the pattern wants
  // at least one digit.
  it.each<[string, number | undefined]>([
    ['day', 26],
    ['empty', 0],
    ['blocks:200', 200],
    ['blocks:', undefined],
    ['week', undefined],
  ])('preset %s', (text, count) => {
    const preset = parseWatchMemory(text);
    if (count === undefined) return expect(preset).toBeUndefined();
    const blocks = buildWatchMemory(preset!, T);
    // The day is held to a lower bound, not to 26: its 86,400 one-byte samples alone take more
    // than 21 blocks of 4,092 bytes.
    if (text === 'day') expect(blocks.length).toBeGreaterThan(20);
    else expect(blocks).toHaveLength(count);
  });
});

describe('QUIRA', () => {
  it('advertises its name with the heart-rate service only, takes the clock and holds 1 Hz runs without workouts', async () => {
    const central = new SimulatedCentral();
    const quira = new SimulatedQuira(central, { address: 'AA:02', utcOffsetMinutes: 0 });
    expect(quira.peripheral.name).toBe('QUIRA-5A21');
    expect(quira.peripheral.advertisedServices).toEqual(['180d']);
    expect(quira.deviceInformation('2a24')).toBe('QUIRA');
    expect(quira.peripheral.services).not.toContain(U.rawService);
    // The second run starts at 1042, just where the first one's 42 seconds end, yet each gets its
    // own block, as the count of 2 below shows.
    quira.recordSession(1000, new Array(42).fill(90));
    quira.recordSession(1042, new Array(42).fill(91));

    const { listen } = await connect(central, 'AA:02');
    const config = listen(U.configService, U.config);
    const control = listen(U.syncService, U.syncControl);
    const data = listen(U.syncService, U.syncData);
    // 5000 is far from T, so a later time stamp tells which clock the recording used.
    await central.write('AA:02', U.configService, U.config, bytes('01f0' + le32(5000)));
    await central.write('AA:02', U.syncService, U.syncControl, bytes('01'));
    await vi.advanceTimersByTimeAsync(0);
    expect(config).toEqual(['01f001']);
    expect(control).toEqual(['0102000000']);

    await central.write('AA:02', U.syncService, U.syncControl, bytes('02'));
    await vi.advanceTimersByTimeAsync(0);
    const first = walkBlock(Uint8Array.from(Buffer.from(data.join(''), 'hex')));
    expect(first.items.map((i) => i.tag)).toEqual([0x00, 0x01, 'hr']);
    expect(u32le(tagged(first.items, 0x00)[0].bytes)).toBe(1000);

    // worn now, it records on the clock the app wrote
    quira.startHeartRate(85);
    await vi.advanceTimersByTimeAsync(3_000);
    // 13 is a time stamp (6), a sample rate (4) and three samples.
    expect(quira.currentFill).toBe(13);
    // The first beat comes one second after the clock was set to 5000.
    expect(hex(quira.currentBlock!.bytes.subarray(8, 14))).toBe('ff00' + le32(5001));
    quira.dispose();
  });
});
