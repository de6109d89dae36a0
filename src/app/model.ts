/**
 * The models the screens still import from here; each lives with the layer that owns it.
 */
export { Deferred, delay, isTimeoutText, timeoutText, withTimeout, withTimeoutError } from '../utils/async';
export { ScannedDevice, WatchInfo } from '../ble/ble-types';
export {
  ChatMessage,
  DailyBpStatus,
  DailyDetails,
  DailyStatus,
  DailyWeightStatus,
  DailyWorkoutStatus,
  FriendState,
  MessageStatus,
  MessageType,
  ScaleType,
  Workout,
} from '../providers/store/store-models';
