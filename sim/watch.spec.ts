/** The simulated watch's frames, checked at the central with literal bytes (no app code involved). */
import { describe, expect, it } from 'vitest';
import CRC32 from 'crc-32';
import { SimulatedCentral } from './central';
import { SimulatedWatch, SIM_WATCH_UUIDS as U } from './watch';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const bytes = (h: string) => Uint8Array.from(Buffer.from(h, 'hex'));

/**
 * A failed connection rejects, so the test ends at once instead of waiting for its timeout. These
 * tests run on real timers; `settle` yields one timer turn so that replies can arrive before they
 * are checked.
 */
async function connected() {
  const central = new SimulatedCentral();
  const watch = new SimulatedWatch(central, { address: 'AA:01' });
  await new Promise<void>((resolve, reject) => central.connect('AA:01').subscribe({ next: () => resolve(), error: reject }));
  const replies = (service: string, characteristic: string) => {
    const seen: Uint8Array[] = [];
    central.startNotification('AA:01', service, characteristic).subscribe((v) => seen.push(v));
    return seen;
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { central, watch, replies, settle };
}

describe('SimulatedWatch frames', () => {
  // Requests hold a little-endian id and, for a write, the value; replies repeat the id and add a
  // status byte, then any value read. '0000011e' is id 0, status 1 and 0x1e = 30, while a status
  // of 00 is a refusal.
  it.each<[string, string, string]>([
    ['read age', '0000', '0000011e'],
    ['write weight', '01005100', '010001'],
    ['write with a wrong width', '010051', '010000'],
    ['read phone notifications (uint32)', '0f00', '0f000107000000'],
    ['daily cadence has 15 bytes', '08f0', '08f0013a070000942600006c1b0000'],
    ['unused id 12', '0c00', '0c0000'],
  ])('%s', async (_name, request, reply) => {
    const { central, replies, settle } = await connected();
    const seen = replies(U.configService, U.config);
    await central.write('AA:01', U.configService, U.config, bytes(request));
    await settle();
    expect(seen.map(hex)).toEqual([reply]);
  });

  it('get, refusal, announcement with the block CRC, data in 20-byte packets, and an ack that drops the block', async () => {
    const { central, watch, replies, settle } = await connected();
    const control = replies(U.syncService, U.syncControl);
    const data = replies(U.syncService, U.syncData);
    const write = (h: string) => central.write('AA:01', U.syncService, U.syncControl, bytes(h));

    // The watch holds no finished block and has recorded nothing, so the start command is refused
    // with code 7.
    await write('02');
    await settle();
    expect(hex(control.pop()!)).toBe('100207');

    const block = new Uint8Array(4092).fill(0x5a);
    block.set([0x04, 0x03, 0x02, 0x01], 4); // block id 0x01020304
    watch.addBlock(block);
    await write('01');
    await settle();
    expect(hex(control.pop()!)).toBe('0101000000');
    await write('02');
    await settle();
    // CRC32.buf returns a signed number, so `>>> 0` makes it unsigned. Padding to 8 digits keeps
    // leading zeros, without which the byte pairs would shift before they are reversed into
    // little-endian order.
    const crc = (CRC32.buf(block) >>> 0).toString(16).padStart(8, '0');
    const crcLe = crc.match(/../g)!.reverse().join('');
    expect(hex(control.pop()!)).toBe('02' + '04030201' + 'fc0f' + crcLe);
    // 4,092 / 20 leaves 204 full packets and a last one of 12 bytes.
    expect(data).toHaveLength(205);
    expect(data.at(-1)!.length).toBe(12);
    await write('0404030201');
    await settle();
    expect(watch.blocks).toHaveLength(0);
    expect(watch.acknowledged).toEqual([0x01020304]);
  });
});

describe('SimulatedWatch memory given to be built when read', () => {
  const block = (id: number) => {
    const b = new Uint8Array(4092);
    new DataView(b.buffer).setUint32(4, id, true);
    return b;
  };

  it('is built at the first look only, once, ahead of blocks added later', () => {
    const watch = new SimulatedWatch(new SimulatedCentral(), { address: 'AA:02' });
    let builds = 0;
    watch.addBlocksWhenRead(() => {
      builds++;
      return [block(100), block(101)];
    });
    expect(builds).toBe(0);
    // Adding a block is itself the first look: it reads `blocks`, which builds the waiting memory
    // before 7 is appended. That gives the order 100, 101, 7.
    watch.addBlock(block(7));
    expect(watch.blocks.map((b) => b.id)).toEqual([100, 101, 7]);
    // A second look still finds 3 blocks, because the builder is forgotten before it runs.
    expect(watch.blocks).toHaveLength(3);
    expect(builds).toBe(1);
  });

  it('answers the app\'s count of waiting blocks from the built memory', async () => {
    const { central, watch, replies, settle } = await connected();
    watch.addBlocksWhenRead(() => [block(100), block(101), block(102)]);
    const control = replies(U.syncService, U.syncControl);
    await central.write('AA:01', U.syncService, U.syncControl, bytes('01'));
    await settle();
    // Command 01, then the count 3 as a little-endian uint16; the fill figure after it is left
    // out.
    expect(hex(control.at(-1)!).slice(0, 6)).toBe('010300');
  });
});
