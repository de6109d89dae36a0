/** Bluetooth LE ids of the standard services, and the id by which the watch recognises its app. */
export const BleIds = {
  HEART_RATE_SERVICE: '180D',
  HEART_RATE_CHARACTERISTIC: '2A37',
  BATTERY_SERVICE: '180F',
  BATTERY_CHARACTERISTIC: '2A19',
  /** The 17 bytes by which the watch recognises the app it is bonded to (34 hex digits). */
  WATCH_APPLICATION_ID: '5a454e564f52412d4150502d30303137ff',
} as const;
