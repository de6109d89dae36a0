/** The device types of the family, as stored in the watch record and sent to the server. */
export const DeviceTypes = {
  DEVICE_TYPE_MERAK2: 'MERAK2',
  DEVICE_TYPE_TORVA: 'TORVA',
  DEVICE_TYPE_QUIRA: 'QUIRA',
  DEVICE_TYPE_PELLA: 'PELLA',
  DEVICE_TYPE_HRM: 'HRM',
} as const;
