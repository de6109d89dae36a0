import type { BpNotice } from '../../ble/bp-protocol';
import type { UserInfo } from '../store/types';

/** The topics of the BLE manager: the watch link, the profile written into the watch, the body devices. */
export interface BleTopics {
  /** The first-pairing flag (true from the pairing wizard); none from the tab page and the wizard's own announcement. */
  'watch-connected': boolean | undefined;
  'watch-disconnected': void;
  'watch:dfu-in-progress': string;
  'user-profile:write-into-watch': UserInfo;
  'user-profile:write-done': void;
  /** The cuff pressure during a measurement, or the result. */
  'bp:notify': BpNotice;
  /** The tape's length in centimetres. */
  'tape:updated': number;
}
