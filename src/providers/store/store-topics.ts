import type { Workout } from './record-types';
import type { TargetField, UserInfo, UserTargets } from './types';

/** The "sync:complete" payload. */
export interface SyncCompletePayload {
  deviceName?: string;
  deviceSn?: string;
}

/** The topics of the store: the user record, synced records, targets, friends and messages. */
export interface StoreTopics {
  'user-profile:updated': UserInfo | undefined;
  'user:firmware-update': void;
  'sync:complete': SyncCompletePayload;
  'workout-summary': Workout;
  'workout-summary:too-short': void;
  'target:updated': Partial<UserTargets> | undefined;
  'target:cleared': TargetField | string;
  'weight:updated': unknown;
  'bp:updated': unknown;
  'markMessageAsRead': void;
  'user-friends:updated': unknown;
  'friend-request:new': unknown;
  'friend-request:accepted': unknown;
}
