import { ReplaySubject, type Observable } from 'rxjs';
import { StoreKeys } from './store/store-keys';
import { ApiPaths } from '../api/api-paths';
import type { ChatMessage, MessageStatus } from './store/store-models';
import { withTimeout } from '../utils/async';
import { type ApiProvider, type ApiResult, isEmptyResult, isErrorResult } from '../api/api';
import type { AppPlatform } from '../platform/app-platform';
import type { ApiTopics } from '../api/api-topics';
import type { EventBus } from '../platform/events';
import type { StoreTopics } from './store/store-topics';
import { type FileSystemPort, isPlainFileName } from '../platform/files';
import type { HealthPlatform } from '../platform/health';
import type { KeyValueStore } from '../platform/kv-store';
import { Logger } from '../platform/logger';
import type { NetworkInformation } from '../platform/network';
import type { SqlDatabase, SqlDatabaseFactory } from '../platform/sql';
import type { CredentialStore } from './credentials';
import { ChatStore, type ChatRoom, type IncomingMessage, type ListedRoom, type StoredMessage, type UnreadMessages } from './store/chat';
import { phoneTimezoneOffsetHours, systemZonedClock, type ZonedClock } from './store/clock';
import { type CycleStep, runCycleSteps } from './store/cycle';
import { newDailyWorkoutStatus } from './store/daily-summaries';
import { StoreDatabase } from './store/database';
import { type FriendRelation, type FriendRequest, FriendStore, type LocalFriendStatus } from './store/friends';
import type {
  AbstractWorkout,
  BpRecord,
  CadenceRecord,
  DailyBloodPressureStatus,
  DailyCadence,
  DailyTeq,
  DailyWorkoutStatus,
  HeartRateRecord,
  SleepRecord,
  TeqRecord,
  WeightRecord,
  Workout,
} from './store/record-types';
import { RecordSync } from './store/record-sync';
import { filterWorkouts as filterWorkoutList, type FilterableWorkout } from './store/workout-filter';
import { MeasurementRecords } from './store/records';
import { HrmRecords, type HrmBlock } from './store/hrm-records';
import { SyncBlockQueue } from './store/sync-block-queue';
import { SyncBlockIntake, forgetMemory, type SyncBlockRecord, type SyncWatch, type WatchMemory } from './store/sync-intake';
import { WorkoutAnalysis, type SyncCompletePayload } from './store/workout-analysis';
import { calcHeartRateZone, findGapHR, type HrmRow, type ScoringUser, workoutExists } from './store/workout-scoring';
import type { SyncHeartRateRecord, SyncWorkoutRecord, ZekSyncBlock } from '../ble/zek-sync-block';
import {
  clearTargetField,
  isTargetField,
  mergeTargetUpdate,
  targetsBelongTo,
  targetsOf,
} from './store/targets';
import type {
  BodyMetric,
  ClubLocation,
  FirmwareQuery,
  FirmwareRelease,
  FriendRequestAnswer,
  LoginRequest,
  UserInfo,
  UserTargets,
} from './store/types';

export type { UserInfo, UserTargets, FirmwareRelease, ClubLocation } from './store/types';
export type * from './store/record-types';

/** What the store needs of the REST client. */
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

/**
 * What the store is built from. Each concern under store/ takes the narrow part it uses.
 */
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
  /** the current time and the phone's time zone (tests fix both) */
  clock?: ZonedClock;
}

/** The upload cycle's period. */
export const SYNC_CYCLE_MS = 60_000;
/** How long `updateTarget` waits for the server. */
export const UPDATE_TARGET_TIMEOUT_MS = 5_000;
export const NOT_LOGGED_IN = 'Not Logged In!';

const log = new Logger('UserServiceProvider');

function hasUserId(value: unknown): value is number | string {
  return value !== undefined && value !== null && value !== '';
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A server answer that carries a result: neither empty nor an error record. */
function isSuccess(value: unknown): boolean {
  return !isEmptyResult(value) && !isErrorResult(value);
}

export { phoneTimezoneOffsetHours } from './store/clock';

/**
 * The app's data service: the local database, the user record, the targets, the log-out, and the
 * server requests of the account, body and social screens.
 */
export class UserServiceProvider {
  /** the cached record of the logged-in user; absent until first read and after log-out */
  userInfo: UserInfo | undefined;
  /** the cached targets; absent until `getTargets` has found them */
  target: UserTargets | undefined;
  /** the last results of the three daily summaries */
  dailyWorkoutStatus: DailyWorkoutStatus | undefined;
  dailyStatusWeight: Partial<WeightRecord> | undefined;
  dailyStatusBloodPressure: DailyBloodPressureStatus | undefined;

  private readonly database: StoreDatabase;
  private readonly chat: ChatStore;
  private readonly friends: FriendStore;
  private readonly records: MeasurementRecords;
  private readonly recordSync: RecordSync;
  /** the watch's heart-rate runs and workout records held for workout detection */
  private readonly watchMemory: WatchMemory = { heartrateRecords: undefined, workoutRecords: [] };
  /** one joining or analysis at a time: band joining (`processing`), watch analysis and QUIRA joining (`analyzing`) */
  private readonly joiningFlags = { analyzing: false, processing: false };
  private readonly intake: SyncBlockIntake;
  private readonly analysis: WorkoutAnalysis;
  private readonly hrm: HrmRecords;
  private readonly cycle: ReturnType<typeof setInterval>;
  private expiredLogout: Promise<void> | undefined;

  private readonly storage: KeyValueStore;
  private readonly api: StoreApi;
  private readonly utils: StoreUtils;
  private readonly events: EventBus<ApiTopics & StoreTopics>;
  private readonly files: FileSystemPort;
  private readonly credentials: StoreCredentials;
  /** the steps of the 60 s cycle, run in this order; each one's failure is logged and the next still runs */
  private readonly cycleSteps: CycleStep[];

  constructor(deps: UserServiceDeps) {
    this.storage = deps.storage;
    this.api = deps.api;
    this.utils = deps.utils;
    this.events = deps.events;
    this.files = deps.files;
    this.credentials = deps.credentials;
    this.database = new StoreDatabase(deps.storage, deps.platform, deps.sqlite, (text) => this.utils.log(text));
    const currentUserId = () => this.currentUserId();
    this.chat = new ChatStore({
      database: () => this.database.ready(),
      userId: currentUserId,
      events: deps.events,
      convertFileSrc: (name) => this.convertFileSrc(name),
    });
    this.friends = new FriendStore({ database: () => this.database.ready(), userId: currentUserId, api: deps.api });
    const debugLog = (text: string) => this.utils.log(text);
    const database = () => this.database.ready();
    const user = () => this.userInfo;
    this.records = new MeasurementRecords({
      database,
      user,
      updateUserInfo: (record) => this.updateUserInfo(record),
      api: deps.api,
      health: deps.health,
      platform: deps.platform,
      clock: deps.clock ?? systemZonedClock,
      debugLog,
    });
    this.recordSync = new RecordSync({ database, user, api: deps.api, debugLog });
    const clock = deps.clock ?? systemZonedClock;
    this.intake = new SyncBlockIntake({
      database,
      queue: new SyncBlockQueue(deps.storage),
      storage: deps.storage,
      api: deps.api,
      network: deps.network,
      user,
      memory: this.watchMemory,
      saveDailyTeq: (reading) => this.saveDailyTeq(reading),
      clock,
    });
    this.hrm = new HrmRecords({
      database,
      user,
      saveWorkouts: (list) => this.saveWorkouts(list),
      getSyncBlocks: (deviceType) => this.intake.getSyncBlocks(deviceType),
      markBlockAsProcessed: (ids) => this.markBlockAsProcessed(ids),
      flags: this.joiningFlags,
      clock,
    });
    this.analysis = new WorkoutAnalysis({
      memory: this.watchMemory,
      flags: this.joiningFlags,
      user,
      unanalysedRecords: () => this.intake.unanalysedWorkoutRecords(),
      markAnalysed: (ids) => this.intake.markBlockAsProcessed(ids),
      loadHeartRate: () => this.intake.initHeartRateRecords(),
      getAbstractWorkouts: () => this.getAbstractWorkouts(),
      saveWorkouts: (list) => this.saveWorkouts(list),
      processQUIRARecords: () => this.processQUIRARecords(),
      events: deps.events,
      platform: deps.platform,
      clock,
      random: Math.random,
    });
    this.cycleSteps = [
      // each concern that sends pending data adds its step here, one line each
      { name: 'workout upload', run: () => this.pendingWorkoutRecords() },
      { name: 'weight upload', run: () => this.pendingWeightRecords() },
      { name: 'blood-pressure upload', run: () => this.pendingBpRecords() },
      { name: 'TEQ upload', run: () => this.pendingTeqRecords() },
      { name: 'cadence upload', run: () => this.pendingCadenceRecords() },
      { name: 'sleep upload', run: () => this.pendingSleepRecords() },
      { name: 'workout deletion', run: () => this.pendingDeletedWorkoutRecords() },
    ];
    this.utils.log('Hello UserServiceProvider Provider');

    this.cycle = setInterval(() => {
      void this.clearSyncBlock().catch((err) => log.warn('upload cycle failed:', err));
    }, SYNC_CYCLE_MS);
    // the cycle lives as long as the app; it never holds a Node process (tests, tools) open
    (this.cycle as { unref?: () => void }).unref?.();

    this.events.subscribe('target:updated', (payload?: unknown) => this.onTargetUpdated(payload));
    this.events.subscribe('target:cleared', (field?: unknown) => this.onTargetCleared(field));
    this.events.subscribe('sync:complete', (payload?: unknown) => {
      void this.analyzeWorkouts(payload).catch((err) => log.warn('workout analysis failed:', err));
    });
    this.events.subscribe('user:token-expired', () => this.onTokenExpired());
  }

  /** The open database handle (the same handle for the life of the app). */
  get db(): SqlDatabase | undefined {
    return this.database.db;
  }

  // ---------------------------------------------------------------- database

  getDatabase(): Promise<SqlDatabase> {
    return this.database.getDatabase();
  }

  checkDatabaseCreated(): Promise<void> {
    return this.database.checkDatabaseCreated();
  }

  createDatabase(version: number): Promise<void> {
    return this.database.createDatabase(version);
  }

  /** The database once it is created and migrated: every store operation on tables goes through here. */
  whenDatabaseReady(): Promise<SqlDatabase> {
    return this.database.ready();
  }

  // ---------------------------------------------------------------- lifecycle

  /**
   * One firing of the upload cycle: nothing without a network, while an intake's upload is out, or
   * with nobody logged in; else the oldest queued sync block is sent (not awaited), then every
   * pending record type. A failing read of the key-value store ends the firing.
   */
  async clearSyncBlock(): Promise<void> {
    if (!(await this.intake.cycleUpload())) return;
    await runCycleSteps(this.cycleSteps);
  }

  /** Workout detection after a watch sync ("sync:complete"); the QUIRA joining for a QUIRA device. */
  analyzeWorkouts(payload?: SyncCompletePayload | unknown): Promise<boolean | void> {
    return this.analysis.analyzeWorkouts(payload);
  }

  // ---------------------------------------------------------------- watch sync blocks and workout detection

  /** watch workout records waiting for workout detection */
  get workoutRecords(): SyncWorkoutRecord[] {
    return this.watchMemory.workoutRecords;
  }
  set workoutRecords(list: SyncWorkoutRecord[]) {
    this.watchMemory.workoutRecords = list;
  }
  /** heart-rate runs of the last seven days (watch-local epochs) for workout detection */
  get heartrateRecords(): SyncHeartRateRecord[] | undefined {
    return this.watchMemory.heartrateRecords;
  }
  set heartrateRecords(list: SyncHeartRateRecord[] | undefined) {
    this.watchMemory.heartrateRecords = list;
  }
  get analyzing(): boolean {
    return this.joiningFlags.analyzing;
  }
  set analyzing(on: boolean) {
    this.joiningFlags.analyzing = on;
  }
  get processing(): boolean {
    return this.joiningFlags.processing;
  }
  set processing(on: boolean) {
    this.joiningFlags.processing = on;
  }
  /** true while an intake's upload is out */
  get savingSyncBlock(): boolean {
    return this.intake.savingSyncBlock;
  }

  /** Takes one decoded block in; fails (the block must not be acknowledged) when it was not stored. */
  processSyncBlock(block: ZekSyncBlock, watch: SyncWatch | null | undefined): Promise<void> {
    return this.intake.processSyncBlock(block, watch);
  }

  concatRecords(runs: readonly SyncHeartRateRecord[], workouts: readonly SyncWorkoutRecord[]): void {
    this.intake.concatRecords(runs, workouts);
  }

  saveSyncBlock(record: SyncBlockRecord): Promise<void> {
    return this.intake.saveSyncBlock(record);
  }

  getSyncBlocks(): Promise<SyncBlockRecord[]> {
    return this.intake.getSyncBlocks();
  }

  markBlockAsProcessed(ids: number[]): Promise<boolean> {
    return this.intake.markBlockAsProcessed(ids);
  }

  initHeartRateRecords(): Promise<SyncHeartRateRecord[] | undefined> {
    return this.intake.initHeartRateRecords();
  }

  uploadRawSyncBlock(body: unknown): Promise<ApiResult> {
    return this.intake.uploadRawSyncBlock(body);
  }

  workoutExists(stored: Parameters<typeof workoutExists>[0], timeStart: number, timeEnd: number, offsetSeconds: number): boolean {
    return workoutExists(stored, timeStart, timeEnd, offsetSeconds);
  }

  findGapHR(time: number): number {
    return findGapHR(this.watchMemory.heartrateRecords ?? [], time);
  }

  calcHeartRateZone(percent: number): number {
    return calcHeartRateZone(percent);
  }

  saveHRMRecord(block: HrmBlock): Promise<boolean> {
    return this.hrm.saveHRMRecord(block);
  }

  getHRMRecords(): Promise<HrmRow[]> {
    return this.hrm.getHRMRecords();
  }

  updateHRMRecord(epoch: number): Promise<boolean> {
    return this.hrm.updateHRMRecord(epoch);
  }

  processHRMRecords(): Promise<boolean> {
    return this.hrm.processHRMRecords();
  }

  calcHRMWorkout(workout: Workout, user: ScoringUser, perSecond = false): Workout {
    return this.hrm.calcHRMWorkout(workout, user, perSecond);
  }

  processQUIRARecords(): Promise<boolean> {
    return this.hrm.processQUIRARecords();
  }

  // ---------------------------------------------------------------- measurement records: download and upload

  syncWorkoutData(): Promise<void> {
    return this.recordSync.download('workout');
  }
  syncWeightData(): Promise<void> {
    return this.recordSync.download('weight');
  }
  /** Same pattern as the others; no step of the app runs it (blood pressure is only uploaded). */
  syncBpData(): Promise<void> {
    return this.recordSync.download('bp');
  }
  syncTeqData(): Promise<void> {
    return this.recordSync.download('teq');
  }
  syncCadenceData(): Promise<void> {
    return this.recordSync.download('cadence');
  }
  syncSleepData(): Promise<void> {
    return this.recordSync.download('sleep');
  }

  pendingWorkoutRecords(): Promise<void> {
    return this.recordSync.upload('workout');
  }
  pendingWeightRecords(): Promise<void> {
    return this.recordSync.upload('weight');
  }
  pendingBpRecords(): Promise<void> {
    return this.recordSync.upload('bp');
  }
  pendingTeqRecords(): Promise<void> {
    return this.recordSync.upload('teq');
  }
  pendingCadenceRecords(): Promise<void> {
    return this.recordSync.upload('cadence');
  }
  pendingSleepRecords(): Promise<void> {
    return this.recordSync.upload('sleep');
  }
  /** One workout that the user deleted is deleted on the server per call. */
  pendingDeletedWorkoutRecords(): Promise<void> {
    return this.recordSync.uploadDeletion();
  }

  getIdArray(userId: number | string, table: string, column: string): Promise<unknown[]> {
    return this.recordSync.getIdArray(userId, table, column);
  }

  /** Marks the user's workouts that start at that time as deleted; the cycle deletes them on the server. */
  deleteWorkout(workoutStartTime: number): Promise<void> {
    return this.recordSync.deleteWorkout(workoutStartTime);
  }

  // ---------------------------------------------------------------- measurement records: saving

  /** A new weight: stored, put into the user record, and written to the health platform (not awaited). */
  saveWeight(reading: Partial<WeightRecord>): Promise<void> {
    return this.records.saveWeight(reading);
  }
  saveBpRecord(reading: Partial<BpRecord>): Promise<void> {
    return this.records.saveBpRecord(reading);
  }
  saveCadenceRecord(reading: Partial<CadenceRecord>): Promise<void> {
    return this.records.saveCadenceRecord(reading);
  }
  saveDailyTeq(reading: Partial<TeqRecord>): Promise<void> {
    return this.records.saveDailyTeq(reading);
  }
  saveWorkouts(list: ReadonlyArray<Partial<Workout>>): Promise<boolean> {
    return this.records.saveWorkouts(list);
  }
  saveHeartRateRecords(list: ReadonlyArray<Partial<HeartRateRecord>>): Promise<void> {
    return this.records.saveHeartRateRecords(list);
  }
  saveSleepRecords(list: ReadonlyArray<Partial<SleepRecord>>): Promise<void> {
    return this.records.saveSleepRecords(list);
  }

  /** The TEQ reading saved last in this run of the app. */
  get latestTeq(): Pick<TeqRecord, 'teq' | 'teqTotal'> | undefined {
    return this.records.latestTeq;
  }
  set latestTeq(reading: Pick<TeqRecord, 'teq' | 'teqTotal'> | undefined) {
    this.records.latestTeq = reading;
  }

  // ---------------------------------------------------------------- measurement records: queries

  getWorkouts(orderBy = 'workoutStartTime', direction = 'DESC', day?: string): Promise<Workout[]> {
    return this.records.getWorkouts(orderBy, direction, day);
  }
  getAbstractWorkouts(orderBy = 'workoutStartTime', direction = 'DESC', day?: string): Promise<AbstractWorkout[]> {
    return this.records.getAbstractWorkouts(orderBy, direction, day);
  }
  filterWorkouts<W extends FilterableWorkout>(list: readonly W[]): W[] {
    return filterWorkoutList(list);
  }
  getWorkoutHeartRateSeries(workoutId: number | string): Promise<any> {
    return this.records.getWorkoutHeartRateSeries(workoutId);
  }
  getWeights(from?: number, to?: number): Promise<WeightRecord[]> {
    return this.records.getWeights(from, to);
  }
  getBpRecords(from?: number, to?: number): Promise<BpRecord[]> {
    return this.records.getBpRecords(from, to);
  }
  getCadenceRecords(): Promise<CadenceRecord[]> {
    return this.records.getCadenceRecords();
  }
  getDailyCadence(day: string): Promise<DailyCadence> {
    return this.records.getDailyCadence(day);
  }
  getDailyTeq(day: string): Promise<DailyTeq> {
    return this.records.getDailyTeq(day);
  }
  getDailyHeartRate(day?: string): Promise<HeartRateRecord[]> {
    return this.records.getDailyHeartRate(day);
  }
  getDailySleep(day: string): Promise<SleepRecord[]> {
    return this.records.getDailySleep(day);
  }
  getLastestWeightRecord(userId: number | string): Promise<WeightRecord | 0> {
    return this.records.getLastestWeightRecord(userId);
  }
  getLastestWeight(userId: number | string): Promise<number> {
    return this.records.getLastestWeight(userId);
  }
  getLastestBodyFat(userId: number | string): Promise<number> {
    return this.records.getLastestBodyFat(userId);
  }
  getLastestBodyWater(userId: number | string): Promise<number> {
    return this.records.getLastestBodyWater(userId);
  }

  // ---------------------------------------------------------------- daily summaries

  /** The exercise figures of the epoch's local day; also kept in `dailyWorkoutStatus`. */
  async getDailyStatusWorkout(epoch: number): Promise<DailyWorkoutStatus> {
    const status = newDailyWorkoutStatus(epoch);
    this.dailyWorkoutStatus = status;
    return this.records.fillDailyStatusWorkout(status);
  }

  /** A copy of the newest weight reading (an empty record without one); also kept in `dailyStatusWeight`. */
  async getDailyStatusWeight(): Promise<Partial<WeightRecord>> {
    this.dailyStatusWeight = {};
    this.dailyStatusWeight = await this.records.getDailyStatusWeight();
    return this.dailyStatusWeight;
  }

  /** The four newest blood-pressure readings and their means; also kept in `dailyStatusBloodPressure`. */
  async getDailyStatusBloodPressure(): Promise<DailyBloodPressureStatus> {
    this.dailyStatusBloodPressure = {};
    this.dailyStatusBloodPressure = await this.records.getDailyStatusBloodPressure();
    return this.dailyStatusBloodPressure;
  }

  // ---------------------------------------------------------------- user record

  /** True when a user id is stored under "hasLoggedIn"; then the REST client loads that user's token (not awaited). */
  async hasLoggedIn(): Promise<boolean> {
    const userId = await this.storage.get(StoreKeys.HAS_LOGGED_IN);
    if (!hasUserId(userId)) return false;
    void this.api.load(userId, false);
    return true;
  }

  /**
   * The logged-in user's record: the cached one, else the one stored under "user" + id, else (and
   * always with `refresh`) the server's. Yields nothing when the server answers with an error.
   * Fails with "Not Logged In!" when nobody is logged in.
   */
  async getUserInfo(refresh = false): Promise<UserInfo | undefined> {
    if (this.userInfo && !refresh) return this.userInfo;
    const userId = await this.storage.get(StoreKeys.HAS_LOGGED_IN);
    if (!hasUserId(userId)) throw NOT_LOGGED_IN;
    const key = StoreKeys.STORAGE_KEY_USER + userId;
    if (!refresh) {
      const stored = await this.storage.get<UserInfo>(key);
      if (isRecord(stored)) {
        this.userInfo = stored as UserInfo;
        return this.userInfo;
      }
    }
    return this.fetchUserInfo(key);
  }

  /**
   * A stream of the user's record: the cached one, the stored one, then the server's. It never
   * completes; a late subscriber still gets every value in order.
   */
  getUserInfoObserve(): Observable<UserInfo> {
    const stream = new ReplaySubject<UserInfo>();
    void (async () => {
      if (this.userInfo) stream.next(this.userInfo);
      const userId = await this.storage.get(StoreKeys.HAS_LOGGED_IN);
      if (!hasUserId(userId)) return;
      const key = StoreKeys.STORAGE_KEY_USER + userId;
      const stored = await this.storage.get<UserInfo>(key);
      if (isRecord(stored)) {
        this.userInfo = stored as UserInfo;
        stream.next(this.userInfo);
      }
      const fresh = await this.fetchUserInfo(key);
      if (fresh) stream.next(fresh);
    })().catch((err) => log.warn('reading the user record failed:', err));
    return stream.asObservable();
  }

  private async fetchUserInfo(key: string): Promise<UserInfo | undefined> {
    const answer = await this.api.get<UserInfo>(ApiPaths.USER_INFO_STUB);
    if (!isSuccess(answer) || !isRecord(answer)) return undefined;
    this.userInfo = answer as UserInfo;
    await this.storage.set(key, answer);
    return this.userInfo;
  }

  /** PATCH of the user's profile; the answer becomes the cached and stored record. */
  async updateUserInfo(record: Partial<UserInfo>): Promise<UserInfo | undefined> {
    const path = this.userPath('updateUserInfo', '');
    if (path === null) return undefined;
    const answer = await this.api.patch<UserInfo>(path, record);
    if (!isSuccess(answer) || !isRecord(answer)) return undefined;
    const updated = answer as UserInfo;
    const userId = hasUserId(updated.userId) ? updated.userId : this.userInfo?.userId;
    this.userInfo = updated;
    await this.storage.set(StoreKeys.STORAGE_KEY_USER + userId, updated);
    return updated;
  }

  // ---------------------------------------------------------------- targets

  /**
   * The user's targets: the record stored under "target" when it is the logged-in user's, else the
   * server's (then stored and cached). Yields nothing on an error answer or with nobody logged in.
   */
  async getTargets(): Promise<UserTargets | undefined> {
    // before the first getUserInfo of a start the logged-in user is known by "hasLoggedIn" alone
    const cachedId = this.userInfo?.userId;
    const userId = hasUserId(cachedId) ? cachedId : await this.storage.get<number | string>(StoreKeys.HAS_LOGGED_IN);
    if (!hasUserId(userId)) {
      log.warn('getTargets: nobody logged in; no targets');
      return undefined;
    }
    const stored = await this.storage.get<UserTargets>('target');
    if (targetsBelongTo(stored, userId)) {
      this.target = stored;
      return stored;
    }
    const answer = await this.api.get<UserTargets>(ApiPaths.USER_STUB + userId + ApiPaths.USER_TARGETS_STUB);
    if (!isSuccess(answer) || !isRecord(answer)) return undefined;
    const targets: UserTargets = { ...(answer as UserTargets), ownerUserId: userId };
    await this.storage.set('target', targets);
    this.target = targets;
    return targets;
  }

  /**
   * POSTs changed targets; yields the REST result, or fails with "Timeout after 5000 milliseconds"
   * when no answer came in time. Changes neither the cached nor the stored targets.
   */
  async updateTarget(changes: Partial<UserTargets>): Promise<ApiResult> {
    const path = this.userPath('updateTarget', ApiPaths.USER_TARGETS_STUB);
    if (path === null) return undefined;
    return withTimeout(this.api.post(path, changes), UPDATE_TARGET_TIMEOUT_MS);
  }

  private onTargetUpdated(payload: unknown): void {
    const record = targetsOf(this.target, this.userInfo?.userId);
    this.target = mergeTargetUpdate(record, payload);
    this.storeTargets();
  }

  private onTargetCleared(field: unknown): void {
    if (!isTargetField(field)) {
      log.warn('"target:cleared" names no target field:', field);
      return;
    }
    const record = targetsOf(this.target, this.userInfo?.userId);
    this.target = clearTargetField(record, field);
    this.storeTargets();
  }

  private storeTargets(): void {
    this.storage.set('target', this.target).catch((err) => log.warn('storing the targets failed:', err));
  }

  // ---------------------------------------------------------------- log-out

  /**
   * Forgets the user and the token, then removes "hasLoggedIn", "watch", "credentials",
   * "dashboard" and "dashboardToken", each after the previous one. The database, the stored user
   * record and the sync-block queue stay; the stored targets stay tied to their user.
   */
  async logout(): Promise<void> {
    forgetMemory(this.watchMemory);
    this.userInfo = undefined;
    this.target = undefined;
    this.api.token = undefined;
    await this.credentials.removeAccountKeys();
  }

  private onTokenExpired(): void {
    // several requests may come back 401 at once: one log-out, one "user:logout"
    if (this.expiredLogout) return;
    this.expiredLogout = this.logout()
      .catch((err) => log.warn('log-out failed:', err))
      .finally(() => (this.expiredLogout = undefined));
    this.events.publish('user:logout');
  }

  // ---------------------------------------------------------------- account and app requests

  checkVersion(platform = 'ios'): Promise<ApiResult> {
    return this.api.post(ApiPaths.APP_VERSION_CHECK_STUB, { platform, clientId: ApiPaths.CLIENT_ID });
  }

  checkFirmwareVersion(query: FirmwareQuery): Promise<ApiResult<FirmwareRelease>> {
    return this.api.post<FirmwareRelease>(ApiPaths.FIRMWARE_VERSION_CHECK_STUB, query);
  }

  login(credentials: LoginRequest): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_LOGIN_STUB, credentials);
  }

  register(form: LoginRequest): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_REGISTER_STUB, form);
  }

  resendVerifyEmail(request: { email: string; token: string; [field: string]: any }): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_RESEND_VERIFY_EMAIL_STUB, request);
  }

  checkVerificationStatus(request: { identifier: string; clientId: string; [field: string]: any }): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_CHECK_VERIFICATION_STATUS_STUB, request);
  }

  findPassword(request: Record<string, any>): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_RETRIEVE_PASSWORD_STUB, request);
  }

  sendConfirmationCode(request: Record<string, any>): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_SEND_CONFIRMATION_CODE_STUB, request);
  }

  validateConfirmationCode(request: Record<string, any>): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_VALIDATE_CONFIRMATION_CODE_STUB, request);
  }

  resetPassword(request: Record<string, any>): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_RESET_PASSWORD_STUB, request);
  }

  bindOneSignal(playerId: string): Promise<ApiResult> {
    return this.api.put(ApiPaths.ONE_SIGNAL_STUB, { playerId });
  }

  unbindOneSignal(playerId: string): Promise<ApiResult> {
    return this.api.patch(ApiPaths.ONE_SIGNAL_STUB, { playerId });
  }

  getLocations(): Promise<ApiResult<ClubLocation[]>> {
    return this.api.get<ClubLocation[]>(ApiPaths.CLIENTS_STUB + '/' + ApiPaths.CLIENT_ID + ApiPaths.LOCATIONS_STUB);
  }

  // ---------------------------------------------------------------- body, friends, live class, InBody

  async bindScale(serial: string): Promise<ApiResult> {
    const path = this.userPath('bindScale', ApiPaths.USER_WEIGHT_BIND_SCALE_STUB);
    if (path === null) return undefined;
    return this.api.post(path, { deviceSn: serial, timezoneOffset: phoneTimezoneOffsetHours() });
  }

  async getWifiResult(): Promise<ApiResult> {
    const path = this.userPath('getWifiResult', ApiPaths.USER_WEIGHT_GET_WIFI_RESULT_STUB);
    if (path === null) return undefined;
    return this.api.post(path, {});
  }

  async uploadMetric(metric: BodyMetric): Promise<ApiResult> {
    const path = this.userPath('uploadMetric', ApiPaths.USER_BODY_METRICS_STUB);
    if (path === null) return undefined;
    return this.api.post(path, metric);
  }

  async getBodyMetrics(): Promise<ApiResult> {
    const path = this.userPath('getBodyMetrics', ApiPaths.USER_BODY_METRICS_STUB);
    if (path === null) return undefined;
    return this.api.get(path);
  }

  searchUsers(keyword: string): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_SEARCH_STUB, { keyword });
  }

  sendFriendRequest(userId: number | string): Promise<ApiResult> {
    return this.api.put(ApiPaths.USER_FRIEND_REQUEST_STUB, { userId, timezoneOffset: phoneTimezoneOffsetHours() });
  }

  handleFriendRequest(request: FriendRequestAnswer): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_FRIEND_REQUEST_STUB, { ...request, timezoneOffset: phoneTimezoneOffsetHours() });
  }

  /** Whether the user takes part in a live class now; fails when the request fails. */
  async checkLiveSessionStatus(): Promise<any> {
    const userId = this.userInfo?.userId;
    if (!hasUserId(userId)) {
      log.warn('checkLiveSessionStatus: no user record cached; no answer');
      return undefined;
    }
    return this.api.postHY(ApiPaths.HX_VALIDATE_USER_STUB, {
      userId,
      privateGymId: parseInt(ApiPaths.CLIENT_ID, 10),
      timezoneOffset: phoneTimezoneOffsetHours(),
    });
  }

  getInbodyHistory(id: string | number): Promise<any> {
    return this.api.postInBody(ApiPaths.IB_LIST_STUB, { UserID: id });
  }

  getInbodyDetail(query: Record<string, any>): Promise<any> {
    return this.api.postInBody(ApiPaths.IB_DETAIL_STUB, query);
  }

  // ---------------------------------------------------------------- friend, room and message tables

  saveFriendRequest(request: FriendRequest): Promise<number | undefined> {
    return this.friends.saveFriendRequest(request);
  }

  getFriendRequests(): Promise<FriendRequest[]> {
    return this.friends.getFriendRequests();
  }

  updateLocalFriendRequest(requestId: number | string, action: string): Promise<void> {
    return this.friends.updateLocalFriendRequest(requestId, action);
  }

  syncFriends(): Promise<FriendRelation[]> {
    return this.friends.syncFriends();
  }

  getLocalFriendStatus(): Promise<LocalFriendStatus | null> {
    return this.friends.getLocalFriendStatus();
  }

  getLocalFriends(): Promise<FriendRelation[]> {
    return this.friends.getLocalFriends();
  }

  getFriends(): Observable<FriendRelation[]> {
    return this.friends.getFriends();
  }

  removeFriend(friendUserId: number | string) {
    return this.friends.removeFriend(friendUserId);
  }

  findSingalRoom(friendUserId: number | string): Promise<ChatRoom | false> {
    return this.chat.findSingalRoom(friendUserId);
  }

  getMessageRooms(): Promise<ListedRoom[]> {
    return this.chat.getMessageRooms();
  }

  checkRoomExists(roomId: unknown): Promise<boolean | undefined> {
    return this.chat.checkRoomExists(roomId);
  }

  saveRoom(room: Record<string, any>): Promise<number | undefined> {
    return this.chat.saveRoom(room);
  }

  saveRoomMember(roomId: unknown, member: Record<string, any>): Promise<void> {
    return this.chat.saveRoomMember(roomId, member);
  }

  leaveMessageRoom(roomId: unknown): Promise<void> {
    return this.chat.leaveMessageRoom(roomId);
  }

  saveMessage(message: IncomingMessage, status?: MessageStatus, content?: string): Promise<void> {
    return this.chat.saveMessage(message, status, content);
  }

  checkMessageExists(uuid: string): Promise<boolean | undefined> {
    return this.chat.checkMessageExists(uuid);
  }

  updateMessage(uuid: string, createTime?: number | null, messageId?: number | string | null): Promise<void> {
    return this.chat.updateMessage(uuid, createTime, messageId);
  }

  cacheMessage(uuid: string, fileName: string): Promise<void> {
    return this.chat.cacheMessage(uuid, fileName);
  }

  cacheThumb(uuid: string, fileName: string): Promise<void> {
    return this.chat.cacheThumb(uuid, fileName);
  }

  markMessageAsRead(uuids: readonly string[]): Promise<void> {
    return this.chat.markMessageAsRead(uuids);
  }

  getLatestMessage(roomId: unknown): Promise<StoredMessage | null> {
    return this.chat.getLatestMessage(roomId);
  }

  getUnreadMessage(roomId: unknown): Promise<UnreadMessages> {
    return this.chat.getUnreadMessage(roomId);
  }

  getAllUnreadMessage(): Promise<number> {
    return this.chat.getAllUnreadMessage();
  }

  getMessageHistory(roomId: unknown, page?: number): Promise<ChatMessage[]> {
    return this.chat.getMessageHistory(roomId, page);
  }

  // ---------------------------------------------------------------- local files

  /**
   * The address under which the screens can show a file of the app's data folder. An empty name
   * and an address beginning with "http" come back unchanged. Fails for a missing file and for a
   * name that is not a plain file name (a folder part or ".." could reach outside the data folder).
   */
  async convertFileSrc(name: string): Promise<string> {
    if (!name || name.startsWith('http')) return name;
    if (!isPlainFileName(name)) throw new Error(`Not a file name of the data folder: ${JSON.stringify(name)}`);
    const nativeUrl = await this.files.resolveDataFile(name);
    return this.files.convertFileSrc(nativeUrl);
  }

  // ---------------------------------------------------------------- helpers

  /** The logged-in user's id: the cached record's, else the one stored under "hasLoggedIn". */
  private async currentUserId(): Promise<number | string | undefined> {
    const cached = this.userInfo?.userId;
    if (hasUserId(cached)) return cached;
    const stored = await this.storage.get<number | string>(StoreKeys.HAS_LOGGED_IN);
    return hasUserId(stored) ? stored : undefined;
  }

  /** "/users/" + the cached user's id + suffix; null (after a warning) when no user record is cached. */
  private userPath(operation: string, suffix: string): string | null {
    const userId = this.userInfo?.userId;
    if (!hasUserId(userId)) {
      log.warn(`${operation}: no user record cached; nothing sent`);
      return null;
    }
    return ApiPaths.USER_STUB + userId + suffix;
  }
}
