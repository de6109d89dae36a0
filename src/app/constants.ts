import { ApiPaths } from '../api/api-paths';
import { BleIds } from '../ble/ble-ids';
import { AppBuild } from '../platform/app-build';
import { StoreKeys } from '../providers/store/store-keys';
import { WorkoutZones } from '../providers/store/workout-zones';
import { DeviceTypes } from '../utils/device-types';
import { Units } from '../utils/units';

/**
 * The app's fixed settings under one name for the screens: the tables of the layers that own them
 * (build identity, key-value keys, server addresses and REST paths, units, Bluetooth ids and device
 * types, heart-rate zones). Host names and the push application id come from the deployment's
 * environment file; everything else is compiled in and never changes at run time.
 */
export const Constants = {
  ...AppBuild,
  ...StoreKeys,
  ...ApiPaths,
  ...Units,
  ...BleIds,
  ...DeviceTypes,
  ...WorkoutZones,
} as const;

export type ConstantsType = typeof Constants;
