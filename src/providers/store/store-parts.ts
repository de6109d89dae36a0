/**
 * The parts behind the store's facade and how they are wired: each concern takes the narrow
 * pieces it uses, and calls back into the facade where a screen or a test may watch the call.
 */
import { AccountRequests } from '../../api/account-requests';
import type { ApiProvider } from '../../api/api';
import type { ApiTopics } from '../../api/api-topics';
import { BodyRequests } from '../../api/body-requests';
import { FirmwareRequests } from '../../api/firmware-requests';
import { PartnerRequests } from '../../api/partner-requests';
import { RecordRequests } from '../../api/record-requests';
import { SocialRequests } from '../../api/social-requests';
import type { AppPlatform } from '../../platform/app-platform';
import type { EventBus } from '../../platform/events';
import type { FileSystemPort } from '../../platform/files';
import type { HealthPlatform } from '../../platform/health';
import type { KeyValueStore } from '../../platform/kv-store';
import type { NetworkInformation } from '../../platform/network';
import type { PushService } from '../../platform/push';
import type { SqlDatabaseFactory } from '../../platform/sql';
import type { CredentialStore } from '../credentials';
import { ChatStore } from './chat';
import { systemZonedClock, type ZonedClock } from './clock';
import { StoreDatabase } from './database';
import { FriendStore } from './friends';
import { HrmRecords } from './hrm-records';
import { StoreLogout } from './logout';
import type { AbstractWorkout, TeqRecord, Workout } from './record-types';
import { RecordSync } from './record-sync';
import { MeasurementRecords } from './records';
import type { StoreTopics } from './store-topics';
import { SyncBlockQueue } from './sync-block-queue';
import { SyncBlockIntake, forgetMemory, type WatchMemory } from './sync-intake';
import type { UserInfo } from './types';
import { UserRecord } from './user-record';
import { TargetCache } from './user-targets';
import { WorkoutAnalysis } from './workout-analysis';

/** What the store needs of the REST client: the verbs its requests go through, the token and its read. */
export type StoreApi = Pick<ApiProvider, 'get' | 'post' | 'put' | 'patch' | 'delete' | 'postHY' | 'postInBody' | 'load'> & {
  token: string | undefined;
};

/** What the store needs of the utilities service. */
export interface StoreUtils {
  /** the debug log of the utilities service */
  log(text: string): void;
}

/** What the store needs of the credential list: the log-out's removal of the account's keys. */
export type StoreCredentials = Pick<CredentialStore, 'removeAccountKeys'>;

/** What the store is built from. Each concern takes the narrow part it uses. */
export interface UserServiceDeps {
  storage: KeyValueStore;
  api: StoreApi;
  utils: StoreUtils;
  events: EventBus<ApiTopics & StoreTopics>;
  platform: AppPlatform;
  network: NetworkInformation;
  health: HealthPlatform;
  sqlite: SqlDatabaseFactory;
  files: FileSystemPort;
  credentials: StoreCredentials;
  /** the phone's push ids, withdrawn at the log-out; without it no push id is withdrawn */
  push?: Pick<PushService, 'getIds'>;
  /** the current time and the phone's time zone (tests fix both) */
  clock?: ZonedClock;
}

/** The facade's operations that the parts call, through the facade. */
export interface StoreHooks {
  updateUserInfo(record: UserInfo): Promise<unknown>;
  saveWorkouts(list: ReadonlyArray<Partial<Workout>>): Promise<boolean>;
  saveDailyTeq(reading: Partial<TeqRecord>): Promise<void>;
  markBlockAsProcessed(ids: number[]): Promise<boolean>;
  getAbstractWorkouts(): Promise<AbstractWorkout[]>;
  processQUIRARecords(): Promise<boolean>;
  convertFileSrc(name: string): Promise<string>;
}

export type StoreParts = ReturnType<typeof buildStoreParts>;

export function buildStoreParts(deps: UserServiceDeps, hooks: StoreHooks) {
  const { storage, api, events, platform } = deps;
  const clock = deps.clock ?? systemZonedClock;
  const debugLog = (text: string) => deps.utils.log(text);
  const rest = {
    account: new AccountRequests(api),
    body: new BodyRequests(api),
    social: new SocialRequests(api),
    firmware: new FirmwareRequests(api),
    partners: new PartnerRequests(api),
  };
  const store = new StoreDatabase(storage, platform, deps.sqlite, debugLog);
  const database = () => store.ready();
  const userRecord = new UserRecord({ storage, requests: rest.account, loadToken: (id) => void api.load(id, false) });
  const userId = () => userRecord.currentUserId();
  const user = () => userRecord.userInfo;
  const targets = new TargetCache({ storage, requests: rest.account, user: userRecord, events });
  const session = new StoreLogout({
    api,
    requests: rest.account,
    push: deps.push,
    credentials: deps.credentials,
    events,
    forgetUser: () => {
      forgetMemory(watchMemory);
      userRecord.userInfo = undefined;
      targets.target = undefined;
    },
  });
  /** the watch's heart-rate runs and workout records held for workout detection */
  const watchMemory: WatchMemory = { heartrateRecords: undefined, workoutRecords: [] };
  /** one joining or analysis at a time: band joining (`processing`), watch analysis and QUIRA joining (`analyzing`) */
  const joiningFlags = { analyzing: false, processing: false };
  const saveWorkouts = (list: ReadonlyArray<Partial<Workout>>) => hooks.saveWorkouts(list);
  const intake = new SyncBlockIntake({
    database,
    queue: new SyncBlockQueue(storage),
    storage,
    api,
    network: deps.network,
    user,
    memory: watchMemory,
    saveDailyTeq: (reading) => hooks.saveDailyTeq(reading),
    clock,
  });
  return {
    ...rest,
    database: store,
    user: userRecord,
    targets,
    session,
    watchMemory,
    joiningFlags,
    intake,
    chat: new ChatStore({ database, userId, events, convertFileSrc: (name) => hooks.convertFileSrc(name) }),
    friends: new FriendStore({ database, userId, requests: rest.social }),
    records: new MeasurementRecords({
      database,
      user,
      updateUserInfo: (record) => hooks.updateUserInfo(record),
      requests: new RecordRequests(api),
      health: deps.health,
      platform,
      clock,
      debugLog,
    }),
    recordSync: new RecordSync({ database, user, api, debugLog }),
    hrm: new HrmRecords({
      database,
      user,
      saveWorkouts,
      getSyncBlocks: (deviceType) => intake.getSyncBlocks(deviceType),
      markBlockAsProcessed: (ids) => hooks.markBlockAsProcessed(ids),
      flags: joiningFlags,
      clock,
    }),
    analysis: new WorkoutAnalysis({
      memory: watchMemory,
      flags: joiningFlags,
      user,
      unanalysedRecords: () => intake.unanalysedWorkoutRecords(),
      markAnalysed: (ids) => intake.markBlockAsProcessed(ids),
      loadHeartRate: () => intake.initHeartRateRecords(),
      getAbstractWorkouts: () => hooks.getAbstractWorkouts(),
      saveWorkouts,
      processQUIRARecords: () => hooks.processQUIRARecords(),
      events,
      platform,
      clock,
      random: Math.random,
    }),
  };
}
