/**
 * The simulated watch's configuration store: the numbered settings and the commands above 0xF000,
 * answered the way the watch answers them on its configuration characteristic.
 *
 * Request: id as uint16 LE, then the value (nothing for a read).
 * Reply:   id echoed as uint16 LE, status byte (1 = success), then the data.
 *
 * Written from the wire format only; it shares no code with the app's protocol module.
 */

/** Widths of the numbered settings in bytes (ids 12 and 26 do not exist). */
export const SIM_SETTING_WIDTHS: Readonly<Record<number, number>> = {
  0: 1, 1: 2, 2: 2, 3: 1, 4: 1, 5: 1, 6: 1, 7: 1, 8: 1, 9: 1, 10: 1, 11: 1,
  13: 4, 14: 1, 15: 4, 16: 1, 17: 1, 18: 1, 19: 1, 20: 1, 21: 1,
  22: 17, 23: 1, 24: 1, 25: 1, 27: 6, 28: 6,
};

/** Figures the watch reports; tests set them. */
export interface SimWatchFigures {
  teqToday: number;
  teqTotal: number;
  dailyCalories: number;
  dailySteps: number;
  dailyDistance: number;
  sleepStart: number;
  sleepDuration: number;
  /** Eight week TEQ values (sent × 100 as uint16). */
  weekTeq: number[];
  workoutMode: number;
  /** software version (uint16), bootloader and application as four numbers each (major first). */
  software: number;
  bootloader: [number, number, number, number];
  application: [number, number, number, number];
  gitHash: number;
  productionTest: number;
  // debug figures
  unusedStack: number;
  opMode: number;
  hrIntensity: number;
  inputStates: number;
  hysteresisType: number;
  resetRegister: number;
  resetDetail: number;
  timeSinceReset: number;
  maxCalories: number;
  maxSteps: number;
  maxDistance: number;
  /** The 16 bytes of the display state machine record (reply bytes 3 to 18). */
  displayState: number[];
  /** Usage figures by item. */
  usage: Record<number, number>;
  /** Reset logs, each a byte list sent in chunks of 16 bytes. */
  resetLogs: number[][];
}

export function defaultFigures(): SimWatchFigures {
  return {
    teqToday: 12.5,
    teqTotal: 80.25,
    dailyCalories: 1850,
    dailySteps: 9876,
    dailyDistance: 7020,
    sleepStart: 1_700_000_000,
    sleepDuration: 420,
    weekTeq: [10, 20, 30, 40, 50, 60, 70, 80],
    workoutMode: 0,
    software: 0x0123,
    bootloader: [1, 2, 3, 4],
    application: [2, 5, 0, 17],
    gitHash: 0xdeadbeef,
    productionTest: 1,
    unusedStack: 2048,
    opMode: 3,
    hrIntensity: 2,
    inputStates: 0b1_0000_1001,
    hysteresisType: 1,
    resetRegister: 4,
    resetDetail: 9,
    timeSinceReset: 86_400,
    maxCalories: 3000,
    maxSteps: 20000,
    maxDistance: 15000,
    displayState: [0b0000_1001, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 0x01, 0x02, 0x00, 0x10],
    usage: { 0: 1.5, 1: 2.25, 2: 77, 10: 0.5 },
    resetLogs: [],
  };
}

function le(value: number, width: number): number[] {
  const out: number[] = [];
  let v = BigInt.asUintN(width * 8, BigInt(Math.trunc(value)));
  for (let i = 0; i < width; i++) {
    out.push(Number(v & 0xffn));
    v >>= 8n;
  }
  return out;
}

function be(value: number, width: number): number[] {
  return le(value, width).reverse();
}

function f32(value: number): number[] {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setFloat32(0, value, true);
  return [...bytes];
}

function readLe(bytes: Uint8Array, at: number, width: number): number {
  let v = 0;
  for (let i = width - 1; i >= 0; i--) v = v * 256 + (bytes[at + i] ?? 0);
  return v;
}

/** The settings and command state of one simulated watch. */
export class SimWatchConfig {
  /** Setting values by id, as the bytes the watch keeps. */
  readonly settings = new Map<number, Uint8Array>();
  figures: SimWatchFigures = defaultFigures();
  /** Clock value last written with 0xF001 (local wall-clock seconds). */
  clock?: number;
  /** Activity scores by the day byte they were written with. */
  readonly activityScores = new Map<number, number>();
  appInForeground?: number;
  /** How often 0xF00D asked for a device summary record. */
  deviceSummaryRequests = 0;
  /** Debug sub-commands received (sub-command bytes and arguments). */
  readonly debugCommands: number[][] = [];

  constructor() {
    const defaults: Record<number, number[]> = {
      0: [30], 1: le(75, 2), 2: le(180, 2), 3: [0], 4: [0], 5: [190], 6: [60], 7: [100], 8: [1], 9: [5], 10: [1], 11: [0],
      13: le(0x3f, 4), 14: [0], 15: le(0x07, 4), 16: [3], 17: [1], 18: [0], 19: [0], 20: [0], 21: [0],
      22: new Array(17).fill(0), 23: [0], 24: [1], 25: [0], 27: [0x00, 0x02, 0x3d, 0x47, 0x51, 0x5b], 28: [1, 2, 3, 4, 5, 6],
    };
    for (const [id, bytes] of Object.entries(defaults)) this.settings.set(Number(id), Uint8Array.from(bytes));
  }

  /** A setting as a number (widths 1, 2, 4) read little-endian. */
  value(id: number): number {
    const bytes = this.settings.get(id);
    return bytes ? readLe(bytes, 0, bytes.length) : 0;
  }

  bytes(id: number): Uint8Array | undefined {
    return this.settings.get(id)?.slice();
  }

  /** Sets a setting from a number (in its width) or from raw bytes. */
  set(id: number, value: number | ArrayLike<number>): void {
    const width = SIM_SETTING_WIDTHS[id];
    if (width === undefined) throw new Error(`no setting ${id}`);
    this.settings.set(id, typeof value === 'number' ? Uint8Array.from(le(value, width)) : Uint8Array.from(value));
  }

  /** Answers one request frame; `undefined` means the watch says nothing. */
  answer(request: Uint8Array): number[] | undefined {
    if (request.length < 2) return undefined;
    const id = request[0] | (request[1] << 8);
    const echo = [request[0], request[1]];
    const args = request.subarray(2);
    const ok = (...data: number[]) => [...echo, 1, ...data];
    const fail = () => [...echo, 0];
    const f = this.figures;

    const width = SIM_SETTING_WIDTHS[id];
    if (width !== undefined) {
      if (args.length === 0) return ok(...(this.settings.get(id) ?? []));
      if (args.length !== width) return fail();
      this.settings.set(id, args.slice());
      return ok();
    }

    switch (id) {
      case 0xf001:
        if (args.length === 0) return ok(...le(this.clock ?? 0, 4));
        if (args.length !== 4) return fail();
        this.clock = readLe(args, 0, 4);
        return ok();
      case 0xf004: {
        if (args.length !== 5) return fail();
        const score = new DataView(args.buffer, args.byteOffset + 1, 4).getFloat32(0, true);
        this.activityScores.set(args[0], score);
        return ok();
      }
      case 0xf005:
        return ok(...f32(f.teqToday), ...f32(f.teqTotal));
      case 0xf007:
        if (args.length !== 1) return fail();
        this.appInForeground = args[0];
        return ok();
      case 0xf008:
        return ok(...le(f.dailyCalories, 4), ...le(f.dailySteps, 4), ...le(f.dailyDistance, 4));
      case 0xf009:
        return ok(...le(f.sleepStart, 4), ...le(f.sleepDuration, 2));
      case 0xf00b:
        if (args.length === 0) return ok(f.workoutMode);
        if (args.length !== 1) return fail();
        f.workoutMode = args[0];
        return ok();
      case 0xf00c:
        return ok(...f.weekTeq.flatMap((v) => le(Math.round(v * 100), 2)));
      case 0xf00d:
        this.deviceSummaryRequests++;
        return ok();
      case 0xfd01:
        return ok(
          ...le(f.software, 2),
          ...[...f.bootloader].reverse(),
          ...[...f.application].reverse(),
          ...le(f.gitHash, 4),
          f.productionTest,
        );
      case 0xfe01:
        return this.debug(Array.from(args), ok, fail);
      default:
        return fail();
    }
  }

  private debug(args: number[], ok: (...data: number[]) => number[], fail: () => number[]): number[] | undefined {
    this.debugCommands.push(args);
    const f = this.figures;
    const [sub, ...rest] = args;
    switch (sub) {
      case 1:
        return ok(...le(this.clock ?? 0, 4));
      case 2:
        return ok(...le(f.unusedStack, 4));
      case 3:
        return ok(this.value(0), this.value(3), this.value(5));
      case 5:
      case 6:
      case 10:
      case 11:
      case 13:
        return ok();
      case 7:
        return this.resetLogs(rest, ok, fail);
      case 9:
        return ok(f.opMode, f.hrIntensity, ...le(f.inputStates, 2), f.hysteresisType);
      case 12:
        return ok(...le(f.resetRegister, 4), ...le(f.resetDetail, 4));
      case 14:
        return ok(...be(f.timeSinceReset, 4));
      case 15:
        return ok(...le(f.maxCalories, 4), ...le(f.maxSteps, 4), ...le(f.maxDistance, 4));
      case 16:
        return ok(...f.displayState);
      case 17: {
        const item = rest[0] ?? 0;
        const value = f.usage[item] ?? 0;
        return ok(...([0, 1, 10].includes(item) ? f32(value) : le(value, 4)));
      }
      default:
        return fail();
    }
  }

  private resetLogs(args: number[], ok: (...data: number[]) => number[], fail: () => number[]): number[] {
    const [op, logIndex = 0, chunkIndex = 0] = args;
    if (op === 1) {
      this.figures.resetLogs = [];
      return ok();
    }
    if (op === 3) return ok();
    if (op !== 2) return fail();
    const logs = this.figures.resetLogs;
    if (logIndex >= logs.length) return ok(8);
    const log = logs[logIndex];
    const start = chunkIndex * 16;
    if (start >= log.length) return ok(6);
    const chunk = log.slice(start, start + 16);
    while (chunk.length < 16) chunk.push(0);
    return ok(1, ...chunk);
  }
}
