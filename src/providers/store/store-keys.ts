import { ApiStoreKeys } from '../../api/api-paths';
import { WatchStoreKeys } from '../../ble/ble-types';

/** The keys of the key-value store. */
export const StoreKeys = {
  ...WatchStoreKeys,
  ...ApiStoreKeys,
  STORAGE_KEY_USER: 'user',
  STORAGE_KEY_CREDENTIALS: 'credentials',
  STORAGE_KEY_SYNC_BLOCKS: 'syncBlocks',
  STORAGE_KEY_USING_QS700: 'usingQS700',
  DATABASE_VERSION: 'database_version',
  ACCEPTED_DISCLAIMER: 'disclaimer_accepted',
  STORAGE_KEY_IBK: 'ibk',
  HAS_LOGGED_IN: 'hasLoggedIn',
  DASHBOARD: 'dashboard',
  DASHBOARD_TOKEN: 'dashboardToken',
  // kept with the table though nothing reads them now
  STORAGE_KEY_SETTINGS: 'settings',
  STORAGE_KEY_BIKE: 'bike',
  STORAGE_KEY_TEQ: 'TEQ',
  STORAGE_KEY_WORKOUT: 'workouts',
  STORAGE_KEY_WEIGHT: 'weightRecords',
  STORAGE_KEY_BLOOD_PRESSURE: 'bloodPressureRecords',
  STORAGE_KEY_CADENCE: 'cadenceRecords',
  STORAGE_KEY_SLEEP: 'sleepRecords',
  STORAGE_KEY_HEART_RATE: 'heartRateRecords',
  STORAGE_KEY_DELETED_WORKOUTS: 'deletedWorkouts',
  JUST_REGISTERED: 'justRegistered',
  DATABASE_CREATED: 'databaseCreated',
} as const;
