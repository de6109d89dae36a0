/**
 * The standard GATT characteristics that every device type offers (battery, heart rate, device
 * information), each as a small reader: where it lives and how its bytes decode. `BleDevice` reads
 * and subscribes through them; any other device class can do the same.
 */

export const GattIds = {
  GENERIC_ACCESS_SERVICE: '1800',
  DEVICE_NAME: '2a00',
  DEVICE_INFORMATION_SERVICE: '180a',
  MODEL_NUMBER: '2a24',
  SERIAL_NUMBER: '2a25',
  FIRMWARE_REVISION: '2a26',
  HARDWARE_REVISION: '2a27',
  SOFTWARE_REVISION: '2a28',
  MANUFACTURER_NAME: '2a29',
  HEART_RATE_SERVICE: '180d',
  HEART_RATE_MEASUREMENT: '2a37',
  BODY_SENSOR_LOCATION: '2a38',
  BATTERY_SERVICE: '180f',
  BATTERY_LEVEL: '2a19',
} as const;

/** Where a standard value lives and how to decode it. */
export interface CharacteristicReader<T> {
  readonly service: string;
  readonly characteristic: string;
  decode(bytes: Uint8Array): T;
}

const utf8 = new TextDecoder('utf-8');

/** Decodes bytes as UTF-8 text. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

function byteAt(bytes: Uint8Array, index: number, what: string): number {
  if (bytes.length <= index) throw new Error(`${what}: expected at least ${index + 1} bytes, got ${bytes.length}`);
  return bytes[index];
}

function textReader(service: string, characteristic: string): CharacteristicReader<string> {
  return { service, characteristic, decode: decodeUtf8 };
}

/** Battery level in percent: byte 0. */
export const batteryLevelReader: CharacteristicReader<number> = {
  service: GattIds.BATTERY_SERVICE,
  characteristic: GattIds.BATTERY_LEVEL,
  decode: (bytes) => byteAt(bytes, 0, 'battery level'),
};

/** Heart rate as the plain 8-bit value in byte 1 (the flags in byte 0 are not read). */
export const heartRateReader: CharacteristicReader<number> = {
  service: GattIds.HEART_RATE_SERVICE,
  characteristic: GattIds.HEART_RATE_MEASUREMENT,
  decode: (bytes) => byteAt(bytes, 1, 'heart rate'),
};

const SENSOR_LOCATIONS = ['Other', 'Chest', 'Wrist', 'Finger', 'Hand', 'Ear Lobe', 'Foot'];

/** Body sensor location as its text. */
export const sensorLocationReader: CharacteristicReader<string> = {
  service: GattIds.HEART_RATE_SERVICE,
  characteristic: GattIds.BODY_SENSOR_LOCATION,
  decode: (bytes) => SENSOR_LOCATIONS[byteAt(bytes, 0, 'sensor location')] ?? 'Reserved/Unknown',
};

export const deviceNameReader = textReader(GattIds.GENERIC_ACCESS_SERVICE, GattIds.DEVICE_NAME);
export const manufacturerNameReader = textReader(GattIds.DEVICE_INFORMATION_SERVICE, GattIds.MANUFACTURER_NAME);
export const modelNumberReader = textReader(GattIds.DEVICE_INFORMATION_SERVICE, GattIds.MODEL_NUMBER);
export const serialNumberReader = textReader(GattIds.DEVICE_INFORMATION_SERVICE, GattIds.SERIAL_NUMBER);
export const firmwareRevisionReader = textReader(GattIds.DEVICE_INFORMATION_SERVICE, GattIds.FIRMWARE_REVISION);
export const hardwareRevisionReader = textReader(GattIds.DEVICE_INFORMATION_SERVICE, GattIds.HARDWARE_REVISION);
export const softwareRevisionReader = textReader(GattIds.DEVICE_INFORMATION_SERVICE, GattIds.SOFTWARE_REVISION);
