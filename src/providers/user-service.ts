import type { Observable } from 'rxjs';
import type { ChatMessage, MessageStatus } from './store/store-models';
import type { ApiResult } from '../api/api';
import { isPlainFileName } from '../platform/files';
import { Logger } from '../platform/logger';
import type { SqlDatabase } from '../platform/sql';
import type { ChatRoom, IncomingMessage, ListedRoom, StoredMessage, UnreadMessages } from './store/chat';
import { phoneTimezoneOffsetHours } from './store/clock';
import { type CycleStep, runCycleSteps, startCycle } from './store/cycle';
import { newDailyWorkoutStatus } from './store/daily-summaries';
import type { FriendRelation, FriendRequest, LocalFriendStatus } from './store/friends';
import type { HrmBlock } from './store/hrm-records';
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
import { buildStoreParts, type StoreHooks, type StoreParts, type UserServiceDeps } from './store/store-parts';
import type { SyncBlockRecord, SyncWatch } from './store/sync-intake';
import type { BodyMetric, ClubLocation, FirmwareQuery, FirmwareRelease, FriendRequestAnswer, LoginRequest, UserInfo, UserTargets } from './store/types';
import type { SyncCompletePayload } from './store/workout-analysis';
import { filterWorkouts as filterWorkoutList, type FilterableWorkout } from './store/workout-filter';
import { calcHeartRateZone, findGapHR, type HrmRow, type ScoringUser, workoutExists } from './store/workout-scoring';
import type { SyncHeartRateRecord, SyncWorkoutRecord, ZekSyncBlock } from '../ble/zek-sync-block';

export type { UserInfo, UserTargets, FirmwareRelease, ClubLocation } from './store/types';
export type * from './store/record-types';
export type { StoreApi, StoreCredentials, StoreUtils, UserServiceDeps } from './store/store-parts';
export { phoneTimezoneOffsetHours } from './store/clock';
export { NOT_LOGGED_IN } from './store/user-record';
export { UPDATE_TARGET_TIMEOUT_MS } from './store/user-targets';

/** The upload cycle's period. */
export const SYNC_CYCLE_MS = 60_000;

const log = new Logger('UserServiceProvider');

/**
 * The app's data service: a facade over the local database, the user record, the targets, the
 * log-out, the watch sync intake, the measurement records, the chat tables and the REST requests
 * of the account, body and social screens. Each concern lives in its own part (store/, api/); this
 * class wires them and delegates.
 */
export class UserServiceProvider implements StoreHooks {
  /** the last results of the three daily summaries */
  dailyWorkoutStatus: DailyWorkoutStatus | undefined;
  dailyStatusWeight: Partial<WeightRecord> | undefined;
  dailyStatusBloodPressure: DailyBloodPressureStatus | undefined;

  private readonly parts: StoreParts;
  /** the steps of the 60 s cycle, run in this order; each one's failure is logged and the next still runs */
  private readonly cycleSteps: CycleStep[] = [
    // each concern that sends pending data adds its step here, one line each
    { name: 'workout upload', run: () => this.pendingWorkoutRecords() },
    { name: 'weight upload', run: () => this.pendingWeightRecords() },
    { name: 'blood-pressure upload', run: () => this.pendingBpRecords() },
    { name: 'TEQ upload', run: () => this.pendingTeqRecords() },
    { name: 'cadence upload', run: () => this.pendingCadenceRecords() },
    { name: 'sleep upload', run: () => this.pendingSleepRecords() },
    { name: 'workout deletion', run: () => this.pendingDeletedWorkoutRecords() },
  ];

  constructor(private readonly deps: UserServiceDeps) {
    this.parts = buildStoreParts(deps, this);
    deps.utils.log('Hello UserServiceProvider Provider');
    startCycle(SYNC_CYCLE_MS, () => this.clearSyncBlock());
    deps.events.subscribe('sync:complete', (payload?: unknown) => {
      void this.analyzeWorkouts(payload).catch((err) => log.warn('workout analysis failed:', err));
    });
  }

  /** The open database handle (the same handle for the life of the app). */
  get db(): SqlDatabase | undefined { return this.parts.database.db; }

  // ---------------------------------------------------------------- database

  getDatabase(): Promise<SqlDatabase> { return this.parts.database.getDatabase(); }
  checkDatabaseCreated(): Promise<void> { return this.parts.database.checkDatabaseCreated(); }
  createDatabase(version: number): Promise<void> { return this.parts.database.createDatabase(version); }
  /** The database once it is created and migrated: every store operation on tables goes through here. */
  whenDatabaseReady(): Promise<SqlDatabase> { return this.parts.database.ready(); }

  // ---------------------------------------------------------------- lifecycle

  /**
   * One firing of the upload cycle: nothing without a network, while an intake's upload is out, or
   * with nobody logged in; else the oldest queued sync block is sent (not awaited), then every
   * pending record type. A failing read of the key-value store ends the firing.
   */
  async clearSyncBlock(): Promise<void> {
    if (!(await this.parts.intake.cycleUpload())) return;
    await runCycleSteps(this.cycleSteps);
  }

  /** Workout detection after a watch sync ("sync:complete"); the QUIRA joining for a QUIRA device. */
  analyzeWorkouts(payload?: SyncCompletePayload | unknown): Promise<boolean | void> { return this.parts.analysis.analyzeWorkouts(payload); }

  // ---------------------------------------------------------------- watch sync blocks and workout detection

  /** watch workout records waiting for workout detection */
  get workoutRecords(): SyncWorkoutRecord[] { return this.parts.watchMemory.workoutRecords; }
  set workoutRecords(list: SyncWorkoutRecord[]) { this.parts.watchMemory.workoutRecords = list; }
  /** heart-rate runs of the last seven days (watch-local epochs) for workout detection */
  get heartrateRecords(): SyncHeartRateRecord[] | undefined { return this.parts.watchMemory.heartrateRecords; }
  set heartrateRecords(list: SyncHeartRateRecord[] | undefined) { this.parts.watchMemory.heartrateRecords = list; }
  get analyzing(): boolean { return this.parts.joiningFlags.analyzing; }
  set analyzing(on: boolean) { this.parts.joiningFlags.analyzing = on; }
  get processing(): boolean { return this.parts.joiningFlags.processing; }
  set processing(on: boolean) { this.parts.joiningFlags.processing = on; }
  /** true while an intake's upload is out */
  get savingSyncBlock(): boolean { return this.parts.intake.savingSyncBlock; }
  /** Takes one decoded block in; fails (the block must not be acknowledged) when it was not stored. */
  processSyncBlock(block: ZekSyncBlock, watch: SyncWatch | null | undefined): Promise<void> {
    return this.parts.intake.processSyncBlock(block, watch);
  }

  concatRecords(runs: readonly SyncHeartRateRecord[], workouts: readonly SyncWorkoutRecord[]): void {
    this.parts.intake.concatRecords(runs, workouts);
  }

  saveSyncBlock(record: SyncBlockRecord): Promise<void> { return this.parts.intake.saveSyncBlock(record); }
  getSyncBlocks(): Promise<SyncBlockRecord[]> { return this.parts.intake.getSyncBlocks(); }
  markBlockAsProcessed(ids: number[]): Promise<boolean> { return this.parts.intake.markBlockAsProcessed(ids); }
  initHeartRateRecords(): Promise<SyncHeartRateRecord[] | undefined> { return this.parts.intake.initHeartRateRecords(); }
  uploadRawSyncBlock(body: unknown): Promise<ApiResult> { return this.parts.intake.uploadRawSyncBlock(body); }
  workoutExists(stored: Parameters<typeof workoutExists>[0], timeStart: number, timeEnd: number, offsetSeconds: number): boolean {
    return workoutExists(stored, timeStart, timeEnd, offsetSeconds);
  }

  findGapHR(time: number): number { return findGapHR(this.parts.watchMemory.heartrateRecords ?? [], time); }
  calcHeartRateZone(percent: number): number { return calcHeartRateZone(percent); }
  saveHRMRecord(block: HrmBlock): Promise<boolean> { return this.parts.hrm.saveHRMRecord(block); }
  getHRMRecords(): Promise<HrmRow[]> { return this.parts.hrm.getHRMRecords(); }
  updateHRMRecord(epoch: number): Promise<boolean> { return this.parts.hrm.updateHRMRecord(epoch); }
  processHRMRecords(): Promise<boolean> { return this.parts.hrm.processHRMRecords(); }
  calcHRMWorkout(workout: Workout, user: ScoringUser, perSecond = false): Workout {
    return this.parts.hrm.calcHRMWorkout(workout, user, perSecond);
  }

  processQUIRARecords(): Promise<boolean> { return this.parts.hrm.processQUIRARecords(); }

  // ---------------------------------------------------------------- measurement records: download and upload

  syncWorkoutData(): Promise<void> { return this.parts.recordSync.download('workout'); }
  syncWeightData(): Promise<void> { return this.parts.recordSync.download('weight'); }
  /** Same pattern as the others; no step of the app runs it (blood pressure is only uploaded). */
  syncBpData(): Promise<void> { return this.parts.recordSync.download('bp'); }
  syncTeqData(): Promise<void> { return this.parts.recordSync.download('teq'); }
  syncCadenceData(): Promise<void> { return this.parts.recordSync.download('cadence'); }
  syncSleepData(): Promise<void> { return this.parts.recordSync.download('sleep'); }
  pendingWorkoutRecords(): Promise<void> { return this.parts.recordSync.upload('workout'); }
  pendingWeightRecords(): Promise<void> { return this.parts.recordSync.upload('weight'); }
  pendingBpRecords(): Promise<void> { return this.parts.recordSync.upload('bp'); }
  pendingTeqRecords(): Promise<void> { return this.parts.recordSync.upload('teq'); }
  pendingCadenceRecords(): Promise<void> { return this.parts.recordSync.upload('cadence'); }
  pendingSleepRecords(): Promise<void> { return this.parts.recordSync.upload('sleep'); }
  /** One workout that the user deleted is deleted on the server per call. */
  pendingDeletedWorkoutRecords(): Promise<void> { return this.parts.recordSync.uploadDeletion(); }
  getIdArray(userId: number | string, table: string, column: string): Promise<unknown[]> {
    return this.parts.recordSync.getIdArray(userId, table, column);
  }

  /** Marks the user's workouts that start at that time as deleted; the cycle deletes them on the server. */
  deleteWorkout(workoutStartTime: number): Promise<void> { return this.parts.recordSync.deleteWorkout(workoutStartTime); }

  // ---------------------------------------------------------------- measurement records: saving

  /** A new weight: stored, put into the user record, and written to the health platform (not awaited). */
  saveWeight(reading: Partial<WeightRecord>): Promise<void> { return this.parts.records.saveWeight(reading); }
  saveBpRecord(reading: Partial<BpRecord>): Promise<void> { return this.parts.records.saveBpRecord(reading); }
  saveCadenceRecord(reading: Partial<CadenceRecord>): Promise<void> { return this.parts.records.saveCadenceRecord(reading); }
  saveDailyTeq(reading: Partial<TeqRecord>): Promise<void> { return this.parts.records.saveDailyTeq(reading); }
  saveWorkouts(list: ReadonlyArray<Partial<Workout>>): Promise<boolean> { return this.parts.records.saveWorkouts(list); }
  saveHeartRateRecords(list: ReadonlyArray<Partial<HeartRateRecord>>): Promise<void> {
    return this.parts.records.saveHeartRateRecords(list);
  }
  saveSleepRecords(list: ReadonlyArray<Partial<SleepRecord>>): Promise<void> { return this.parts.records.saveSleepRecords(list); }
  /** The TEQ reading saved last in this run of the app. */
  get latestTeq(): Pick<TeqRecord, 'teq' | 'teqTotal'> | undefined { return this.parts.records.latestTeq; }
  set latestTeq(reading: Pick<TeqRecord, 'teq' | 'teqTotal'> | undefined) { this.parts.records.latestTeq = reading; }

  // ---------------------------------------------------------------- measurement records: queries

  getWorkouts(orderBy = 'workoutStartTime', direction = 'DESC', day?: string): Promise<Workout[]> {
    return this.parts.records.getWorkouts(orderBy, direction, day);
  }
  getAbstractWorkouts(orderBy = 'workoutStartTime', direction = 'DESC', day?: string): Promise<AbstractWorkout[]> {
    return this.parts.records.getAbstractWorkouts(orderBy, direction, day);
  }
  filterWorkouts<W extends FilterableWorkout>(list: readonly W[]): W[] { return filterWorkoutList(list); }
  getWorkoutHeartRateSeries(workoutId: number | string): Promise<any> { return this.parts.records.getWorkoutHeartRateSeries(workoutId); }
  getWeights(from?: number, to?: number): Promise<WeightRecord[]> { return this.parts.records.getWeights(from, to); }
  getBpRecords(from?: number, to?: number): Promise<BpRecord[]> { return this.parts.records.getBpRecords(from, to); }
  getCadenceRecords(): Promise<CadenceRecord[]> { return this.parts.records.getCadenceRecords(); }
  getDailyCadence(day: string): Promise<DailyCadence> { return this.parts.records.getDailyCadence(day); }
  getDailyTeq(day: string): Promise<DailyTeq> { return this.parts.records.getDailyTeq(day); }
  getDailyHeartRate(day?: string): Promise<HeartRateRecord[]> { return this.parts.records.getDailyHeartRate(day); }
  getDailySleep(day: string): Promise<SleepRecord[]> { return this.parts.records.getDailySleep(day); }
  getLastestWeightRecord(userId: number | string): Promise<WeightRecord | 0> { return this.parts.records.getLastestWeightRecord(userId); }
  getLastestWeight(userId: number | string): Promise<number> { return this.parts.records.getLastestWeight(userId); }
  getLastestBodyFat(userId: number | string): Promise<number> { return this.parts.records.getLastestBodyFat(userId); }
  getLastestBodyWater(userId: number | string): Promise<number> { return this.parts.records.getLastestBodyWater(userId); }

  // ---------------------------------------------------------------- daily summaries

  /** The exercise figures of the epoch's local day; also kept in `dailyWorkoutStatus`. */
  async getDailyStatusWorkout(epoch: number): Promise<DailyWorkoutStatus> {
    const status = newDailyWorkoutStatus(epoch);
    this.dailyWorkoutStatus = status;
    return this.parts.records.fillDailyStatusWorkout(status);
  }

  /** A copy of the newest weight reading (an empty record without one); also kept in `dailyStatusWeight`. */
  async getDailyStatusWeight(): Promise<Partial<WeightRecord>> {
    this.dailyStatusWeight = {};
    this.dailyStatusWeight = await this.parts.records.getDailyStatusWeight();
    return this.dailyStatusWeight;
  }

  /** The four newest blood-pressure readings and their means; also kept in `dailyStatusBloodPressure`. */
  async getDailyStatusBloodPressure(): Promise<DailyBloodPressureStatus> {
    this.dailyStatusBloodPressure = {};
    this.dailyStatusBloodPressure = await this.parts.records.getDailyStatusBloodPressure();
    return this.dailyStatusBloodPressure;
  }

  // ---------------------------------------------------------------- user record

  /** the cached record of the logged-in user; absent until first read and after log-out */
  get userInfo(): UserInfo | undefined { return this.parts.user.userInfo; }
  set userInfo(record: UserInfo | undefined) { this.parts.user.userInfo = record; }
  /** True when a user id is stored under "hasLoggedIn"; then the REST client loads that user's token (not awaited). */
  hasLoggedIn(): Promise<boolean> { return this.parts.user.hasLoggedIn(); }
  /** The cached, else the stored, else (always with `refresh`) the server's record; fails with "Not Logged In!". */
  getUserInfo(refresh = false): Promise<UserInfo | undefined> { return this.parts.user.getUserInfo(refresh); }
  /** The cached, the stored, then the server's record; never completes. */
  getUserInfoObserve(): Observable<UserInfo> { return this.parts.user.getUserInfoObserve(); }
  /** PATCH of the user's profile; the answer becomes the cached and stored record. */
  updateUserInfo(record: Partial<UserInfo>): Promise<UserInfo | undefined> { return this.parts.user.updateUserInfo(record); }

  // ---------------------------------------------------------------- targets

  /** the cached targets; absent until `getTargets` has found them */
  get target(): UserTargets | undefined { return this.parts.targets.target; }
  set target(record: UserTargets | undefined) { this.parts.targets.target = record; }
  /** The logged-in user's stored targets, else the server's; nothing on an error answer or with nobody logged in. */
  getTargets(): Promise<UserTargets | undefined> { return this.parts.targets.getTargets(); }
  /** POSTs changed targets; fails with "Timeout after 5000 milliseconds" when no answer came in time. */
  updateTarget(changes: Partial<UserTargets>): Promise<ApiResult> { return this.parts.targets.updateTarget(changes); }
  /** A target screen's change: true only when the server took it (an error record is a failure); never fails. */
  changeTarget(changes: Partial<UserTargets>): Promise<boolean> { return this.parts.targets.changeTarget(changes); }

  // ---------------------------------------------------------------- log-out

  /** Withdraws the push id with the outgoing token, forgets user and token, removes the account's five keys. */
  logout(): Promise<void> { return this.parts.session.logout(); }

  // ---------------------------------------------------------------- account and app requests

  checkVersion(platform = 'ios'): Promise<ApiResult> { return this.parts.firmware.checkAppVersion(platform); }
  checkFirmwareVersion(query: FirmwareQuery): Promise<ApiResult<FirmwareRelease>> { return this.parts.firmware.checkFirmwareVersion(query); }
  login(credentials: LoginRequest): Promise<ApiResult> { return this.parts.account.login(credentials); }
  register(form: LoginRequest): Promise<ApiResult> { return this.parts.account.register(form); }
  resendVerifyEmail(request: { email: string; token: string; [field: string]: any }): Promise<ApiResult> {
    return this.parts.account.resendVerifyEmail(request);
  }
  checkVerificationStatus(request: { identifier: string; clientId: string; [field: string]: any }): Promise<ApiResult> {
    return this.parts.account.checkVerificationStatus(request);
  }
  findPassword(request: Record<string, any>): Promise<ApiResult> { return this.parts.account.findPassword(request); }
  sendConfirmationCode(request: Record<string, any>): Promise<ApiResult> { return this.parts.account.sendConfirmationCode(request); }
  validateConfirmationCode(request: Record<string, any>): Promise<ApiResult> { return this.parts.account.validateConfirmationCode(request); }
  resetPassword(request: Record<string, any>): Promise<ApiResult> { return this.parts.account.resetPassword(request); }
  bindOneSignal(playerId: string): Promise<ApiResult> { return this.parts.account.bindPushId(playerId); }
  unbindOneSignal(playerId: string): Promise<ApiResult> { return this.parts.account.withdrawPushId(playerId); }
  getLocations(): Promise<ApiResult<ClubLocation[]>> { return this.parts.partners.getLocations<ClubLocation[]>(); }

  // ---------------------------------------------------------------- body, friends, live class, InBody

  bindScale(serial: string): Promise<ApiResult> {
    return this.forUser('bindScale', (id) => this.parts.body.bindScale(id, serial, phoneTimezoneOffsetHours()));
  }
  getWifiResult(): Promise<ApiResult> { return this.forUser('getWifiResult', (id) => this.parts.body.getWifiResult(id)); }
  uploadMetric(metric: BodyMetric): Promise<ApiResult> { return this.forUser('uploadMetric', (id) => this.parts.body.uploadMetric(id, metric)); }
  getBodyMetrics(): Promise<ApiResult> { return this.forUser('getBodyMetrics', (id) => this.parts.body.getBodyMetrics(id)); }
  searchUsers(keyword: string): Promise<ApiResult> { return this.parts.social.searchUsers(keyword); }
  sendFriendRequest(userId: number | string): Promise<ApiResult> { return this.parts.social.sendFriendRequest(userId, phoneTimezoneOffsetHours()); }
  handleFriendRequest(request: FriendRequestAnswer): Promise<ApiResult> {
    return this.parts.social.handleFriendRequest(request, phoneTimezoneOffsetHours());
  }
  /** Whether the user takes part in a live class now; fails when the request fails. */
  checkLiveSessionStatus(): Promise<any> {
    const ask = (id: number | string) => this.parts.partners.checkLiveSession(id, phoneTimezoneOffsetHours());
    return this.parts.user.forCachedUser('checkLiveSessionStatus', ask, 'no answer');
  }
  getInbodyHistory(id: string | number): Promise<any> { return this.parts.partners.getInbodyHistory(id); }
  getInbodyDetail(query: Record<string, any>): Promise<any> { return this.parts.partners.getInbodyDetail(query); }

  // ---------------------------------------------------------------- friend, room and message tables

  saveFriendRequest(request: FriendRequest): Promise<number | undefined> { return this.parts.friends.saveFriendRequest(request); }
  getFriendRequests(): Promise<FriendRequest[]> { return this.parts.friends.getFriendRequests(); }
  updateLocalFriendRequest(requestId: number | string, action: string): Promise<void> {
    return this.parts.friends.updateLocalFriendRequest(requestId, action);
  }

  syncFriends(): Promise<FriendRelation[]> { return this.parts.friends.syncFriends(); }
  getLocalFriendStatus(): Promise<LocalFriendStatus | null> { return this.parts.friends.getLocalFriendStatus(); }
  getLocalFriends(): Promise<FriendRelation[]> { return this.parts.friends.getLocalFriends(); }
  getFriends(): Observable<FriendRelation[]> { return this.parts.friends.getFriends(); }
  removeFriend(friendUserId: number | string) { return this.parts.friends.removeFriend(friendUserId); }
  findSingalRoom(friendUserId: number | string): Promise<ChatRoom | false> { return this.parts.chat.findSingalRoom(friendUserId); }
  getMessageRooms(): Promise<ListedRoom[]> { return this.parts.chat.getMessageRooms(); }
  checkRoomExists(roomId: unknown): Promise<boolean | undefined> { return this.parts.chat.checkRoomExists(roomId); }
  saveRoom(room: Record<string, any>): Promise<number | undefined> { return this.parts.chat.saveRoom(room); }
  saveRoomMember(roomId: unknown, member: Record<string, any>): Promise<void> { return this.parts.chat.saveRoomMember(roomId, member); }
  leaveMessageRoom(roomId: unknown): Promise<void> { return this.parts.chat.leaveMessageRoom(roomId); }
  saveMessage(message: IncomingMessage, status?: MessageStatus, content?: string): Promise<void> {
    return this.parts.chat.saveMessage(message, status, content);
  }

  checkMessageExists(uuid: string): Promise<boolean | undefined> { return this.parts.chat.checkMessageExists(uuid); }
  getStoredMessage(uuid: string): Promise<StoredMessage | null> { return this.parts.chat.getStoredMessage(uuid); }
  getRoomMemberIds(roomId: unknown): Promise<string[]> { return this.parts.chat.getRoomMemberIds(roomId); }
  updateMessage(uuid: string, createTime?: number | null, messageId?: number | string | null): Promise<void> {
    return this.parts.chat.updateMessage(uuid, createTime, messageId);
  }

  cacheMessage(uuid: string, fileName: string): Promise<void> { return this.parts.chat.cacheMessage(uuid, fileName); }
  cacheThumb(uuid: string, fileName: string): Promise<void> { return this.parts.chat.cacheThumb(uuid, fileName); }
  markMessageAsRead(uuids: readonly string[]): Promise<void> { return this.parts.chat.markMessageAsRead(uuids); }
  getLatestMessage(roomId: unknown): Promise<StoredMessage | null> { return this.parts.chat.getLatestMessage(roomId); }
  getUnreadMessage(roomId: unknown): Promise<UnreadMessages> { return this.parts.chat.getUnreadMessage(roomId); }
  getUnreadMessagesByRoom(roomIds: readonly unknown[]): Promise<Map<string, UnreadMessages>> { return this.parts.chat.getUnreadMessagesByRoom(roomIds); }
  getAllUnreadMessage(): Promise<number> { return this.parts.chat.getAllUnreadMessage(); }
  getMessageHistory(roomId: unknown, page?: number): Promise<ChatMessage[]> { return this.parts.chat.getMessageHistory(roomId, page); }

  // ---------------------------------------------------------------- local files

  /**
   * The address under which the screens can show a file of the app's data folder. An empty name
   * and an address beginning with "http" come back unchanged. Fails for a missing file and for a
   * name that is not a plain file name (a folder part or ".." could reach outside the data folder).
   */
  async convertFileSrc(name: string): Promise<string> {
    if (!name || name.startsWith('http')) return name;
    if (!isPlainFileName(name)) throw new Error(`Not a file name of the data folder: ${JSON.stringify(name)}`);
    const nativeUrl = await this.deps.files.resolveDataFile(name);
    return this.deps.files.convertFileSrc(nativeUrl);
  }

  /** A request for the cached user; nothing (after a warning) when no user record is cached. */
  private forUser(operation: string, send: (userId: number | string) => Promise<ApiResult>): Promise<ApiResult> {
    return this.parts.user.forCachedUser(operation, send);
  }
}
