/**
 * The body tab's weighing state, shared by the Bluetooth and the Wi-Fi run, and what the weight
 * slide's info area shows for each.
 */
export enum ScaleStatus {
  NONE = 'none',
  // the member keeps its historical spelling; its value is the one the screens know
  BT_SCANNTING = 'bt-scanning',
  BT_NOT_DISCOVERABLE = 'bt-not-discoverable',
  BT_CONNECTING = 'bt-connecting',
  BT_CONNECT_FAILED = 'bt-connect-failed',
  BT_CONNECTED = 'bt-connected',
  BT_READING = 'bt-reading',
  BT_READ_COMPLETE = 'bt-read-completed',
  BT_READ_TIMEOUT = 'bt-read-timeout',
  WIFI_READING = 'wifi-reading',
  WIFI_READ_COMPLETE = 'wifi-read-completed',
  WIFI_READ_TIMEOUT = 'wifi-read-timeout',
  /** The weighing ended but the phone could not store the weight (either run). */
  SAVE_FAILED = 'save-failed',
  /** The weight is stored, but the scale did not take the body-fat figure; the scale is disconnected. */
  BT_SCALE_UPDATE_FAILED = 'bt-scale-update-failed',
}

/** The info area: a tip (translation key) and, under it, a heading (a key, or a fixed text). */
export interface ScaleInfo {
  tip?: string;
  headingKey?: string;
  headingText?: string;
}

const INFO: Record<ScaleStatus, ScaleInfo> = {
  [ScaleStatus.NONE]: {},
  [ScaleStatus.BT_SCANNTING]: { tip: 'SCALE_TIP_SCANNING' },
  [ScaleStatus.BT_NOT_DISCOVERABLE]: { tip: 'SCALE_TIP_CANNOT_FIND_SCALE' },
  [ScaleStatus.BT_CONNECTING]: { tip: 'SCALE_TIP_CONNECTING' },
  [ScaleStatus.BT_CONNECT_FAILED]: { tip: 'SCALE_TIP_CANNOT_CONNECT_SCALE' },
  [ScaleStatus.BT_CONNECTED]: {},
  [ScaleStatus.BT_READING]: { tip: 'SCALE_TIP_STEP_ON', headingKey: 'CONNECT_TO_SCALE' },
  [ScaleStatus.BT_READ_COMPLETE]: { tip: 'SCALE_TIP_STEP_OFF', headingKey: 'SUCCESSFUL' },
  [ScaleStatus.BT_READ_TIMEOUT]: { tip: 'SCALE_TIP_READ_TIMEOUT' },
  [ScaleStatus.WIFI_READING]: { tip: 'SCALE_TIP_STEP_ON', headingText: 'Wi-Fi Scale Connected' },
  [ScaleStatus.WIFI_READ_COMPLETE]: { tip: 'SCALE_TIP_STEP_OFF', headingKey: 'SUCCESSFUL' },
  [ScaleStatus.WIFI_READ_TIMEOUT]: { tip: 'SCALE_TIP_READ_TIMEOUT' },
  [ScaleStatus.SAVE_FAILED]: { tip: 'SCALE_TIP_NOT_SAVED' },
  [ScaleStatus.BT_SCALE_UPDATE_FAILED]: { tip: 'SCALE_TIP_SCALE_NOT_UPDATED', headingKey: 'SUCCESSFUL' },
};

export function scaleInfo(status: ScaleStatus): ScaleInfo {
  return INFO[status];
}

/** While the Bluetooth run reads, the circles show the live reading instead of the newest record. */
export function showsLiveReading(status: ScaleStatus): boolean {
  return status === ScaleStatus.BT_READING;
}
