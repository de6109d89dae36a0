/**
 * The Secure DFU object transfer of one part to a connected bootloader: the init packet as object
 * type 1, then the image as object type 2, each in objects of at most 4,096 bytes that are created,
 * written in 20-byte pieces without response, checked by CRC-32 and executed.
 */
import { isCommandReply } from '../ble/ble-device';
import { crc32 } from '../ble/crc32';
import type { ZekDevice } from '../ble/zek-device';
import { bytesJson } from '../ble/zek-bytes';
import { Logger } from '../platform/logger';
import { DfuControlChannel, type DfuExchange } from './dfu-channel';
import {
  DFU_MAX_OBJECT_SIZE,
  DFU_PACKET,
  DFU_PACKET_SIZE,
  DFU_SERVICE,
  DfuObjectType,
  DfuOpcode,
  DfuResult,
  OBJECT_TOO_LARGE,
  UNKNOWN_TYPE,
  answers,
  buildCalculateChecksum,
  buildCreate,
  buildExecute,
  buildSelect,
  buildSetReceiptNotification,
  dfuResultText,
  objectRanges,
  parseChecksum,
  parseResponse,
} from './dfu-control-point';
import type { DfuTask } from './dfu-package';
import { CRC_NOT_RECEIVED, DfuError, EXECUTE_FAILED, IMAGE_RECEIPT_INTERVAL, sleep, type DfuTiming } from './dfu-types';

const log = new Logger('ZekDfu');

export interface DfuObjectTransferDeps {
  timing: DfuTiming;
  /** Progress texts ("Sending: [..."). */
  send: (text: string) => void;
  /** Called with the length of each data piece written. */
  onBytesWritten: (length: number) => void;
}

export class DfuObjectTransfer {
  constructor(private readonly deps: DfuObjectTransferDeps) {}

  /** Sends one part (init packet, then image) to the bootloader the device is connected to. */
  async sendPart(device: ZekDevice, task: DfuTask): Promise<void> {
    const channel = new DfuControlChannel(device, this.deps.timing.commandTimeoutMs);
    try {
      await this.doDfuPackage(device, channel, DfuObjectType.INIT, task.dat);
      await this.doDfuPackage(device, channel, DfuObjectType.IMAGE, task.bin);
    } finally {
      channel.close();
    }
  }

  /** One object type: select, receipt interval, then each 4,096-byte object with its checksum and execute. */
  async doDfuPackage(device: ZekDevice, channel: DfuControlChannel, type: number, data: Uint8Array): Promise<void> {
    if (type !== DfuObjectType.INIT && type !== DfuObjectType.IMAGE) throw new DfuError(UNKNOWN_TYPE(type));
    const timing = this.deps.timing;
    this.logUnlookedAnswer('select', await channel.request(buildSelect(type), (b) => answers(DfuOpcode.SELECT, b)));
    const interval = type === DfuObjectType.INIT ? 0 : IMAGE_RECEIPT_INTERVAL;
    this.logUnlookedAnswer(
      'receipt interval',
      await channel.request(buildSetReceiptNotification(interval), (b) => answers(DfuOpcode.SET_RECEIPT_NOTIFICATION, b)),
    );

    let crcSoFar: number | undefined;
    for (const [start, end] of objectRanges(data.length)) {
      this.deps.send(`Sending: [${start}, ${start + DFU_MAX_OBJECT_SIZE}) of total ${data.length}`);
      const chunk = data.subarray(start, end);
      await this.sendSingleDfuObject(device, channel, type, chunk);
      crcSoFar = crc32(chunk, crcSoFar);
      await sleep(timing.afterObjectMs);
      await sleep(timing.beforeChecksumMs);
      const reported = await this.readChecksum(channel, end);
      if (reported !== crcSoFar) throw new DfuError(`crc failed: expected ${crcSoFar}, but actual: ${reported}`);
      log.log('crc check passed, executing');
      const executed = await channel.request(buildExecute(), (b) => answers(DfuOpcode.EXECUTE, b));
      requireSuccess(executed, EXECUTE_FAILED);
      await sleep(timing.betweenObjectsMs);
    }
  }

  /**
   * The checksum of everything of this type up to `offset`. A receipt notification has the same form
   * as the answer; one whose offset is not the one asked for is a receipt, not the answer.
   */
  private async readChecksum(channel: DfuControlChannel, offset: number): Promise<number> {
    channel.forgetReceipts();
    const answer = await channel.request(buildCalculateChecksum(), (b) => {
      if (!answers(DfuOpcode.CALCULATE_CHECKSUM, b)) return false;
      const checksum = parseChecksum(b);
      return checksum === undefined || checksum.offset === offset;
    });
    if (!isCommandReply(answer)) {
      const seen = channel.lastReceipt;
      if (seen && seen.offset !== offset) {
        throw new DfuError(`${CRC_NOT_RECEIVED}: offset ${seen.offset} reported, ${offset} sent`);
      }
      throw new DfuError(`${CRC_NOT_RECEIVED}: ${answer.message}`);
    }
    const response = parseResponse(answer);
    const checksum = parseChecksum(answer);
    if (!response || response.result !== DfuResult.SUCCESS || !checksum) {
      const text = dfuResultText(response?.result, response?.extended);
      throw new DfuError(CRC_NOT_RECEIVED, response?.result, text);
    }
    return checksum.crc;
  }

  /** One object of at most 4,096 bytes: create it, then write it in 20-byte pieces without response. */
  async sendSingleDfuObject(device: ZekDevice, channel: DfuControlChannel, type: number, chunk: Uint8Array): Promise<void> {
    if (chunk.length > DFU_MAX_OBJECT_SIZE) throw new DfuError(OBJECT_TOO_LARGE);
    const created = await channel.request(buildCreate(type, chunk.length), (b) => answers(DfuOpcode.CREATE, b));
    if (!isCommandReply(created)) throw new DfuError('Error creating Dfu Object: ' + created.message);
    const response = parseResponse(created);
    if (response?.result !== DfuResult.SUCCESS) {
      const text = dfuResultText(response?.result, response?.extended);
      throw new DfuError('Error creating Dfu Object: ' + created[2], response?.result, text);
    }
    const { ble, address } = device;
    for (let at = 0; at < chunk.length; at += DFU_PACKET_SIZE) {
      const piece = chunk.subarray(at, at + DFU_PACKET_SIZE);
      await ble.writeWithoutResponse(address, DFU_SERVICE, DFU_PACKET, piece);
      this.deps.onBytesWritten(piece.length);
      await sleep(this.deps.timing.packetGapMs);
    }
    log.log('Object transferred');
  }

  private logUnlookedAnswer(what: string, answer: DfuExchange): void {
    if (!isCommandReply(answer)) log.warn(`${what}: ${answer.message}`);
    else if (answer[2] !== DfuResult.SUCCESS) log.warn(`${what} answered ${bytesJson(answer)} (${dfuResultText(answer[2])})`);
  }
}

function requireSuccess(answer: DfuExchange, message: string): void {
  if (!isCommandReply(answer)) throw new DfuError(`${message}: ${answer.message}`);
  const response = parseResponse(answer);
  if (response?.result !== DfuResult.SUCCESS) {
    throw new DfuError(message, response?.result, dfuResultText(response?.result, response?.extended));
  }
}
