import type { UserInfo, UserTargets, TargetField } from '../providers/store/types';
import type { BpNotice } from '../providers/ble/bp-protocol';
import type { SyncCompletePayload } from '../providers/store/workout-analysis';
import type { Workout } from '../providers/store/workout-scoring';

/**
 * Every topic the app publishes on the event bus, with the one value it carries (`void` for none).
 * Publishers and subscribers are checked against this list; add a topic here before using it.
 */
export interface EventTopics {
  // account and session
  'user:login': { userId: number | string; refresh?: boolean };
  'user:token-exists': unknown;
  'user:token-expired': void;
  'user:logout': void;
  'user-profile:updated': UserInfo | undefined;
  'user-profile:write-into-watch': UserInfo;
  'user-profile:write-done': void;
  'user:firmware-update': void;

  // shell
  'tabs:selected': number;

  // watch and firmware
  /** The first-pairing flag (true from the pairing wizard); none from the tab page and the wizard's own announcement. */
  'watch-connected': boolean | undefined;
  'watch-disconnected': void;
  'watch:dfu-in-progress': string;
  'dfu:begin': void;
  /** How the firmware update ended. */
  'dfu:done': import('../dfu/dfu-session').DfuOutcome;

  // store
  'sync:complete': SyncCompletePayload;
  'workout-summary': Workout;
  'workout-summary:too-short': void;
  'target:updated': Partial<UserTargets> | undefined;
  'target:cleared': TargetField | string;
  'weight:updated': unknown;
  'bp:updated': unknown;
  /** The cuff pressure during a measurement, or the result. */
  'bp:notify': BpNotice;
  /** The tape's length in centimetres. */
  'tape:updated': number;

  // charts
  'workout:chart-init-completed': unknown;
  'weight:chart-init-completed': unknown;
  'bp:chart-init-completed': unknown;

  // friends and messages
  'markMessageAsRead': void;
  'user-friends:updated': unknown;
  'friend-request:new': unknown;
  'friend-request:accepted': unknown;
  'goto:search-friends': unknown;
}

export type EventTopic = keyof EventTopics;
