/*
 * Pins the watch protocol's wire format without a device: builders are compared with the exact hex
 * they must produce, and parsers are fed replies written as hex. Most replies open with the two id
 * bytes, low byte first, and a status byte, so the data under test starts at byte 3. The cases
 * also fix what happens to short, foreign or malformed input: some parsers yield undefined, the
 * config parser may yield 0, and the builders throw. The reset-log reader comes last because it
 * keeps state between calls.
 */
import { describe, expect, it } from 'vitest';
import {
  LARGER_THAN_UINT32,
  ResetLogReader,
  ZekConfig,
  buildConfigRead,
  buildConfigWrite,
  buildHexWrite,
  buildSetActivityScore,
  buildSetCurrentTime,
  configReplyMatcher,
  localClockSeconds,
  parseConfigValue,
  parseDailyCadence,
  parseDisplayState,
  parseOperationMode,
  parseStatus,
  parseTeq,
  parseUsageState,
  parseVersionInfo,
  parseWeekTeq,
} from './zek-commands';
import { fromHex, toHex } from './zek-bytes';

const hex = (bytes: Uint8Array) => toHex(bytes);

describe('configReplyMatcher', () => {
  // Only bytes 0 and 1 decide the match, so a refusal (status 0 in byte 2) still answers its
  // request. Both id bytes count: 0500 and 05f0 share just the low one.
  it.each<[string, string, string, boolean]>([
    ['a read answered with its id', '0000', '0000011e', true],
    ['a write answered with its id and a refusal', '0a0001', '0a0000', true],
    ['a reply of another id', '05f0', '09f001', false],
    ['same low byte, other high byte', '0500', '05f001', false],
    ['too short to carry an id', '0000', '00', false],
  ])('%s', (_name, request, reply, expected) => {
    expect(configReplyMatcher(fromHex(request))(fromHex(reply))).toBe(expected);
  });
});

describe('request frames', () => {
  // Low bytes go first: 81 is 0x51 and becomes 5100 in two bytes. The score 2.5 is the float
  // 0x40200000, sent as 00002040, after day 3 was mapped to 67 = 0x43.
  it.each<[string, Uint8Array, string]>([
    ['read age', buildConfigRead(ZekConfig.AGE.id), '0000'],
    ['setWeight(81)', buildConfigWrite(1, 81, 2), '01005100'],
    ['setPhoneNotifications(5)', buildConfigWrite(15, 5, 4), '0f0005000000'],
    ['setVibrator(true)', buildConfigWrite(10, true, 1), '0a0001'],
    ['setAntEnabled(false)', buildConfigWrite(11, false, 1), '0b0000'],
    ['setAppInForeground(255)', buildConfigWrite(0xf007, 255, 1), '07f0ff'],
    ['setActivityScore(2.5, 3)', buildSetActivityScore(2.5, 3), '04f04300002040'],
    ['setActivityScore(1, 4) sends day byte 132', buildSetActivityScore(1, 4), '04f0840000803f'],
    ['zone table', buildHexWrite(27, '00023D47515B'), '1b0000023d47515b'],
    ['clock', buildSetCurrentTime(0x01020304), '01f004030201'],
  ])('%s', (_name, frame, expected) => {
    expect(hex(frame)).toBe(expected);
  });

  it.each([0, 3, 8])('a write of width %i fails before anything is built', (width) => {
    expect(() => buildConfigWrite(1, 5, width)).toThrow(LARGER_THAN_UINT32);
  });

  // None of these three values finds an entry in the day table, so the builder throws before a
  // frame exists.
  it.each([-1, 7, 1.5])('activity score day %s is refused', (day) => {
    expect(() => buildSetActivityScore(1, day)).toThrow(/day/);
  });

  it('refuses a hex text that is not whole bytes', () => {
    // The odd length fails here; the next text has an even length and fails on its digits.
    expect(() => buildHexWrite(22, 'abc')).toThrow();
    expect(() => buildHexWrite(22, 'zz')).toThrow();
  });

  it('puts 08:00 local on a phone at UTC-5 on the wire as 08:00 UTC', () => {
    const at0800Local = Date.UTC(2024, 4, 10, 13, 0, 0); // 13:00 UTC = 08:00 at UTC-5
    // The extra 999 ms are floored away, and 300 minutes west take off 18000 seconds, which turns
    // 13:00 into 08:00.
    expect(localClockSeconds(at0800Local + 999, 300)).toBe(Date.UTC(2024, 4, 10, 8, 0, 0) / 1000);
  });
});

describe('parseConfigValue', () => {
  const age = buildConfigRead(0);
  // A missing or truncated value gives 0, while undefined is kept for a reply that echoes another
  // id. The uint32 row needs 7 bytes but has 5, hence 0.
  it.each<[string, Uint8Array, string, number, number | undefined]>([
    ['age 30', age, '0000011e', 1, 30],
    ['reply without data', age, '000001', 1, 0],
    ['another id echoed', age, '0100011e', 1, undefined],
    ['uint16 LE', buildConfigRead(1), '0100015100', 2, 81],
    ['uint32 LE', buildConfigRead(15), '0f000105000001', 4, 0x01000005],
    ['uint16 reply cut short', buildConfigRead(1), '01000151', 2, 0],
    ['uint32 reply cut short', buildConfigRead(13), '0d00010101', 4, 0],
    ['status 0 is not looked at', age, '0000001e', 1, 30],
  ])('%s', (_name, request, reply, width, expected) => {
    expect(parseConfigValue(request, fromHex(reply), width)).toBe(expected);
  });

  it('yields the whole reply for other widths', () => {
    // 3 header bytes and 17 data bytes; the result keeps the header too.
    const reply = fromHex('160001' + '11'.repeat(17));
    expect(parseConfigValue(buildConfigRead(22), reply, 17)).toEqual(reply);
  });
});

describe('reply parsers', () => {
  const f32 = (v: number) => {
    const b = new Uint8Array(4);
    new DataView(b.buffer).setFloat32(0, v, true);
    return toHex(b);
  };

  it('status byte, or nothing when the reply has none', () => {
    expect(parseStatus(fromHex('010001'))).toBe(1);
    expect(parseStatus(fromHex('010000'))).toBe(0);
    expect(parseStatus(fromHex('0100'))).toBeUndefined();
  });

  it('TEQ of today and total', () => {
    expect(parseTeq(fromHex('05f001' + f32(12.5) + f32(80.25)))).toEqual({ teqToday: 12.5, teqTotal: 80.25 });
    expect(parseTeq(fromHex('05f001' + f32(12.5)))).toBeUndefined();
  });

  // One byte too few and one too many: this parser wants exactly 15, where others accept longer
  // replies.
  it.each([
    [14, undefined],
    [16, undefined],
  ])('daily cadence with a %i-byte reply yields nothing', (length, expected) => {
    expect(parseDailyCadence(new Uint8Array(length))).toBe(expected);
  });

  it('daily cadence with exactly 15 bytes', () => {
    expect(parseDailyCadence(fromHex('08f001' + '3a070000' + '94260000' + '6c1b0000'))).toEqual({
      calories: 1850,
      steps: 9876,
      distance: 7020,
    });
  });

  it('week TEQ: eight uint16 divided by 100', () => {
    // Each value is written low byte first: 1000 = 0x03e8 becomes e803 and reads back as 10. The
    // 65535 shows that the values are unsigned.
    const values = [1000, 2050, 0, 1, 65535, 3, 4, 5].map((v) => toHex([v & 0xff, v >> 8])).join('');
    expect(parseWeekTeq(fromHex('0cf001' + values))).toEqual([10, 20.5, 0, 0.01, 655.35, 0.03, 0.04, 0.05]);
    // Ten hex digits are 5 bytes, so the reply has 8 of the 19 it needs.
    expect(parseWeekTeq(fromHex('0cf001' + values.slice(0, 10)))).toBeUndefined();
  });

  it('version info', () => {
    // software 0x0123; bootloader bytes 5..8 = 04 03 02 01 -> "1.2.3.4"; application 9..12 = 11 00 05 02 -> "2.5.0.17"
    const reply = fromHex('01fd01' + '2301' + '04030201' + '11000502' + 'efbeadde' + '01');
    expect(parseVersionInfo(reply)).toEqual({
      software: '123',
      bootloader: '1.2.3.4',
      application: '2.5.0.17',
      gitHash: 'deadbeef',
      productionTest: 1,
    });
    expect(parseVersionInfo(reply.subarray(0, 17))).toBeUndefined();
  });

  it('operation mode flags from the uint16 LE at bytes 5 and 6', () => {
    // The bytes 09 11 read as 0x1109, which sets bits 0, 3, 8 and 12: the four flags expected
    // below.
    const mode = parseOperationMode(fromHex('01fe01' + '03' + '02' + '0911' + '01'));
    expect(mode).toMatchObject({ opMode: 3, hrIntensity: 2, hysteresisType: 1 });
    expect(mode!.inputStates).toMatchObject({ validProfile: true, onWrist: true, clockIsSynced: true, retentionMode: true, chargingState: false });
    expect(parseOperationMode(fromHex('01fe010302'))).toBeUndefined();
  });

  it('display state with its two big-endian fields', () => {
    // 0x41 sets bits 0 and 6. The eleven bytes 01 to 0b fill reply bytes 4 to 14, so each field's
    // value shows its position.
    const state = parseDisplayState(fromHex('01fe01' + '41' + '0102030405060708090a0b' + '0102' + '0010'));
    expect(state).toMatchObject({
      stateFlags: { activityMode: true, waitingForHr: true, monitor: false },
      mainNavState: 1,
      notifyPending: 11,
      notifyMessagePosition: 0x0102,
      notifyMessageLength: 0x0010,
    });
  });

  // The item number picks the type: 0 and 10 are read as float32, 2 as uint32 (0x4d = 77).
  it.each([
    [0, '0000c03f', 1.5],
    [10, '0000003f', 0.5],
    [2, '4d000000', 77],
  ])('usage item %i', (item, data, expected) => {
    expect(parseUsageState(item, fromHex('01fe01' + data))).toBe(expected);
  });
});

describe('ResetLogReader', () => {
  it('an immediate "no more logs" yields an empty list', () => {
    const reader = new ResetLogReader();
    // The last two bytes are the log index and the chunk index, both 0 at the start.
    expect(hex(reader.request())).toBe('01fe070200' + '00');
    expect(reader.accept(fromHex('01fe0108'))).toBe(true);
    expect(reader.logs).toEqual([]);
  });

  it('gathers chunks per log and moves to the next log on 6', () => {
    const reader = new ResetLogReader();
    // The code byte 1 is stored with its 16 data bytes, which is why the finished log below begins
    // with 1.
    const chunk = (fill: number) => fromHex('01fe01' + '01' + toHex(new Array(16).fill(fill)));
    expect(reader.accept(chunk(0xaa))).toBe(false);
    expect(hex(reader.request())).toBe('01fe07020001');
    expect(reader.accept(fromHex('01fe0106'))).toBe(false);
    // Code 6 closes log 0, so the next request asks for log 1 and its chunk index is back at 0.
    expect(hex(reader.request())).toBe('01fe07020100');
    expect(reader.accept(fromHex('01fe0108'))).toBe(true);
    expect(reader.logs).toEqual([[1, ...new Array(16).fill(0xaa)]]);
  });

  it('fails on an unexpected code or a reply without one', () => {
    expect(() => new ResetLogReader().accept(fromHex('01fe0102'))).toThrow();
    // Three bytes hold no code at all, and that fails the same way as an unknown one.
    expect(() => new ResetLogReader().accept(fromHex('01fe01'))).toThrow();
  });
});
