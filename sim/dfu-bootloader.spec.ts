/** The simulated bootloader's answers on the wire, driven straight through the simulated central. */
import { describe, expect, it } from 'vitest';
import CRC32 from 'crc-32';
import { SimulatedCentral } from './central';
import { SimulatedWatch } from './watch';
import { SimulatedDfuBootloader, SIM_DFU_UUIDS, buildSimInitPacket } from './dfu-bootloader';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Gives eight hex digits in the host's byte order; on a little-endian machine 4096 becomes
 * '00100000'. The shift makes the signed result of `CRC32.buf` unsigned.
 */
const le32 = (v: number) => Buffer.from(Uint32Array.of(v >>> 0).buffer).toString('hex');

async function setUp() {
  const central = new SimulatedCentral();
  const watch = new SimulatedWatch(central, { model: 'TORVA', name: 'TORVA-1A2B', address: 'C0:FF:EE:00:00:10' });
  const bootloader = new SimulatedDfuBootloader(central, watch);
  // The bootloader is out of range until this call, so connecting has to come after it. The call
  // skips the restart delays.
  bootloader.enterDfuMode();
  const u = SIM_DFU_UUIDS;
  await new Promise<void>((resolve, reject) => central.connect(bootloader.address).subscribe({ next: () => resolve(), error: reject }));
  const answers: string[] = [];
  central.startNotification(bootloader.address, u.service, u.controlPoint).subscribe((v) => answers.push(hex(v)));
  // Answers arrive as notifications, not as the result of the write, hence the extra microtask
  // turn. A request that gets no answer would return the previous one.
  const ask = async (...bytes: number[]) => {
    await central.write(bootloader.address, u.service, u.controlPoint, Uint8Array.from(bytes));
    await Promise.resolve();
    return answers.at(-1);
  };
  const packets = async (data: Uint8Array) => {
    for (let i = 0; i < data.length; i += 20) await central.writeWithoutResponse(bootloader.address, u.service, u.packet, data.subarray(i, i + 20));
    await Promise.resolve();
  };
  return { central, watch, bootloader, ask, packets, answers };
}

describe('SimulatedDfuBootloader', () => {
  it('advertises under the DFU-mode name at the next address', async () => {
    const { bootloader } = await setUp();
    expect(bootloader.peripheral.name).toBe('TORVA DFU-1A2B');
    // Only the last address byte is raised by one: 0x10 becomes 0x11.
    expect(bootloader.address).toBe('C0:FF:EE:00:00:11');
  });

  it('answers select, receipts, create, checksum and execute byte for byte', async () => {
    const { ask, packets, answers } = await setUp();
    const init = buildSimInitPacket('application', 4200, '2.6.0');
    // Response code 60, the opcode, result 01, then the largest object size, the offset and the
    // CRC. The last two are zero as nothing has been sent.
    expect(await ask(0x06, 0x01)).toBe('600601' + le32(4096) + le32(0) + le32(0));
    expect(await ask(0x02, 0x00, 0x00)).toBe('600201');
    // The packet is 9 fixed bytes plus 5 of version text, so its size of 14 fits the lowest size
    // byte.
    expect(await ask(0x01, 0x01, init.length, 0, 0, 0)).toBe('600101');
    await packets(init);
    expect(await ask(0x03)).toBe('600301' + le32(init.length) + le32(CRC32.buf(init)));
    // Executing the init packet is what permits image objects; without it the create below would
    // be refused with 08.
    expect(await ask(0x04)).toBe('600401');

    const image = Uint8Array.from({ length: 4096 }, (_, i) => i & 0xff);
    expect(await ask(0x02, 0x0a, 0x00)).toBe('600201');
    // The size bytes 00 10 00 00 are 4096 in little-endian order, exactly the largest object
    // allowed.
    expect(await ask(0x01, 0x02, 0x00, 0x10, 0, 0)).toBe('600101');
    const before = answers.length;
    await packets(image);
    // a receipt after every 10 packets: 205 packets give 20
    const receipts = answers.slice(before);
    expect(receipts).toHaveLength(20);
    expect(receipts[0]).toBe('600301' + le32(200) + le32(CRC32.buf(image.subarray(0, 200))));
    // The 5 packets after the last receipt trigger none, so only this request shows that all 4096
    // bytes arrived.
    expect(await ask(0x03)).toBe('600301' + le32(4096) + le32(CRC32.buf(image)));
  });

  // The last byte of each expected answer is the result code. The oversized object asks for 0x1001
  // = 4097 bytes, one too many; the incomplete one announces 16 bytes and sends none.
  it.each<[string, number[][], string]>([
    ['an image object before an init packet', [[0x01, 0x02, 0x10, 0, 0, 0]], '600108'],
    ['an object over 4,096 bytes', [[0x01, 0x01, 0x01, 0x10, 0, 0]], '600104'],
    ['an unknown object type', [[0x06, 0x03]], '600607'],
    ['an unknown opcode', [[0x09]], '600902'],
    ['an execute of an object not complete', [[0x01, 0x01, 0x10, 0, 0, 0], [0x04]], '600408'],
  ])('refuses %s', async (_name, requests, last) => {
    const { ask } = await setUp();
    let answer: string | undefined;
    for (const r of requests) answer = await ask(...r);
    expect(answer).toBe(last);
  });

  it('refuses an init packet it cannot read with an extended error', async () => {
    const { ask, packets } = await setUp();
    // Announces exactly the 4 bytes sent next, so execute passes its length check and fails on
    // reading the packet, which needs at least 9 bytes.
    await ask(0x01, 0x01, 4, 0, 0, 0);
    await packets(Uint8Array.of(1, 2, 3, 4));
    expect(await ask(0x04)).toBe('60040b04');
  });
});
