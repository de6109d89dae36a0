// The live-class mode of the live workout: the user check, the once-a-second stream to the class,
// the class's start and end, the service's status frames, reconnection, and the summary post.
import type { Observable, Subscription } from 'rxjs';
import { ApiPaths } from '../../../api/api-paths';
import type { HttpClientPort } from '../../../platform/http';
import { Logger } from '../../../platform/logger';
import type { ToastHandle } from '../../../platform/ui';
import type { WebSocketChannel } from '../../../providers/web-socket.service';
import type { LiveClassHooks } from './exercise-heart-rate-ongoing.flow';
import type { LiveWorkout } from './live-workout-record';

const log = new Logger('LiveClass');

/** The pause before the stream is opened again after it failed or was closed by the service. */
export const LIVE_RECONNECT_MS = 3_000;
/** The pause before an empty or failed answer of the user check is asked again, and how many asks there are at most. */
export const VALIDATION_RETRY_MS = 5_000;
export const VALIDATION_MAX_ASKS = 6;
/** How long the summary post may take before it is abandoned. */
export const SUMMARY_TIMEOUT_MS = 20_000;
/** How long the class's count-down toast stays. */
export const CLASS_START_TOAST_MS = 4_000;

export type LiveSessionStatusName = 'none' | 'valid' | 'invalid';

/** The service's answer to the user check; any of the last four may be missing. */
export interface LiveSessionValidation {
  SessionValidUser?: string;
  Token?: string | null;
  sessionId?: number | string | null;
  SessionStartTime?: number | null;
  SessionEndTime?: number | null;
  error?: unknown;
}

/** What a stream message and the summary both carry, in this order. */
export interface LiveWorkoutFigures {
  userId: number | string | undefined;
  sessionId: number | string;
  deviceName: string | undefined;
  workoutStartTime: number;
  currentZone: number;
  timezoneOffset: number;
  workOutTime: number;
  maxHr: number | undefined;
  avgHr: number | undefined;
  highHr: number;
  calories: number;
  iqPoints: number;
  teq: number;
  zoneDuration: number[];
}

/** The one object of a stream message: the figures, then these fields. */
export interface LiveHeartRateMessage extends LiveWorkoutFigures {
  hrCurrent: number | undefined;
  dateTime: number;
  JWToken: string;
}

/** The one object of the summary: the figures, then every sample. */
export interface LiveWorkoutSummary extends LiveWorkoutFigures {
  hrSeries: number[];
}

/** Rounds to `digits` decimals, halves up, without the binary error of the scaled value (1.45 gives 1.5). */
export function roundHalfUp(value: number, digits = 0): number {
  const scale = 10 ** digits;
  const scaled = Number((value * scale).toPrecision(12));
  return Math.floor(scaled + 0.5) / scale;
}

/** What the stream uses of the WebSocket client. */
export interface LiveSockets {
  connect<T>(address: string): WebSocketChannel<T>;
  disconnect(): void;
  connected(): Observable<boolean>;
}

/** What the stream uses of the live workout. */
export interface LiveWorkoutControl {
  restartForClass(): void;
  doEndWorkout(interrupted?: boolean): Promise<void>;
  readonly workout?: LiveWorkout;
}

export interface LiveClassDeps {
  /** The store's user check; rejects when the request fails. */
  checkLiveSessionStatus(): Promise<unknown>;
  sockets: LiveSockets;
  http: HttpClientPort;
  openToast(message: string, durationMs: number): Promise<ToastHandle | undefined>;
  translate(key: string, params?: Record<string, unknown>): string;
  now?: () => Date;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Seconds of a class time: a number, or a text of one; 0 for anything else. */
function classSeconds(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

export class LiveClassStream implements LiveClassHooks {
  breltaLiveSessionStatus: LiveSessionStatusName = 'none';
  breltaLiveToken: string | undefined;
  sessionId: number | string = 0;
  sessionStartTime = 0;
  sessionEndTime = 0;
  isConnected = false;

  private channel?: WebSocketChannel<LiveHeartRateMessage[]>;
  private address?: string;
  private listening?: Subscription;
  private announcements?: Subscription;
  private retryTimer?: ReturnType<typeof setInterval>;
  private reconnectDelay?: ReturnType<typeof setTimeout>;
  private askTimer?: ReturnType<typeof setTimeout>;
  private startToast?: Promise<ToastHandle | undefined>;
  private control?: LiveWorkoutControl;
  /** Set at the end of the workout and when the page goes: the stream stays closed from then on. */
  private closed = false;
  private disposed = false;
  private readonly now: () => Date;

  constructor(
    private readonly deps: LiveClassDeps,
    private readonly user: { userId?: number | string; maxHr?: number },
  ) {
    this.now = deps.now ?? (() => new Date());
  }

  /** The workout the stream acts on (set before the page starts it). */
  attach(control: LiveWorkoutControl): void {
    this.control = control;
  }

  private get nowSeconds(): number {
    return Math.floor(this.now().getTime() / 1000);
  }

  /** A class time (local wall-clock seconds counted as UTC) as a Unix second. */
  private unixSecondOf(localSeconds: number): number {
    return localSeconds - 60 * -this.now().getTimezoneOffset();
  }

  // ---- the user check -------------------------------------------------------------------------------

  check(): void {
    this.announcements = this.deps.sockets.connected().subscribe(() => {
      if (this.closed) return;
      this.isConnected = true;
      this.stopRetrying();
      if (this.address) this.receiveMessage(this.address);
    });
    void this.checkoutBreltaLive();
  }

  /**
   * Asks whether the user takes part in a class. An empty answer, or one with `error`, is asked
   * again after a pause, a bounded number of times; a request that fails outright ends the check.
   */
  async checkoutBreltaLive(): Promise<void> {
    for (let ask = 1; ask <= VALIDATION_MAX_ASKS && !this.disposed; ask++) {
      let answer: unknown;
      try {
        answer = await this.deps.checkLiveSessionStatus();
      } catch (e) {
        log.log('no live class for this workout: ' + this.scrub(e instanceof Error ? e.message : String(e)));
        return;
      }
      if (this.disposed) return;
      if (isRecord(answer) && Object.keys(answer).length > 0 && !answer['error']) {
        this.take(answer as LiveSessionValidation);
        return;
      }
      if (ask < VALIDATION_MAX_ASKS) await this.pause(VALIDATION_RETRY_MS);
    }
    if (!this.disposed) log.warn(`the live-class check gave no answer after ${VALIDATION_MAX_ASKS} asks; the workout goes on without a class`);
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.askTimer = setTimeout(() => {
        this.askTimer = undefined;
        resolve();
      }, ms);
    });
  }

  private take(answer: LiveSessionValidation): void {
    this.breltaLiveSessionStatus = answer.SessionValidUser === 'yes' ? 'valid' : 'invalid';
    this.breltaLiveToken = typeof answer.Token === 'string' && answer.Token !== '' ? answer.Token : undefined;
    this.sessionId = answer.sessionId ?? 0;
    this.sessionStartTime = classSeconds(answer.SessionStartTime);
    this.sessionEndTime = classSeconds(answer.SessionEndTime);
    if (this.breltaLiveSessionStatus !== 'valid') return;
    if (!this.breltaLiveToken) {
      log.warn('a valid live-class answer came without a token; no stream');
      return;
    }
    this.connect(ApiPaths.HX_WEBSOCKET_STUB + this.breltaLiveToken);
  }

  // ---- the stream -----------------------------------------------------------------------------------

  connect(address: string): void {
    if (this.closed) return;
    this.address = address;
    this.channel = this.deps.sockets.connect<LiveHeartRateMessage[]>(address);
  }

  receiveMessage(address: string): void {
    this.listening?.unsubscribe();
    const channel = this.deps.sockets.connect<LiveHeartRateMessage[]>(address);
    this.channel = channel;
    this.listening = channel.subscribe({
      next: (event) => this.onFrame(event?.data),
      error: () => this.onStreamFailed(),
      complete: () => this.onStreamFailed(),
    });
  }

  private onFrame(data: unknown): void {
    let frame: unknown;
    try {
      frame = JSON.parse(String(data));
    } catch {
      return;
    }
    if (!Array.isArray(frame) || frame.length === 0 || !isRecord(frame[0])) return;
    const status = frame[0];
    if (!('SessionStatus' in status) || status['sessionId'] !== this.sessionId) return;
    if (status['SessionStatus'] === 0) {
      log.log('the live class has ended');
      void this.control?.doEndWorkout(false);
    }
  }

  /** The stream failed or the service closed it: it is opened again 3 s later, and every 3 s until it is back. */
  private onStreamFailed(): void {
    this.listening = undefined;
    if (this.closed) return;
    this.isConnected = false;
    this.deps.sockets.disconnect();
    this.stopRetrying();
    const again = () => {
      if (this.closed || this.isConnected || !this.address) return this.stopRetrying();
      this.connect(this.address);
    };
    this.reconnectDelay = setTimeout(() => {
      this.reconnectDelay = undefined;
      again();
      if (!this.isConnected && !this.closed) this.retryTimer = setInterval(again, LIVE_RECONNECT_MS);
    }, LIVE_RECONNECT_MS);
  }

  private stopRetrying(): void {
    if (this.reconnectDelay) clearTimeout(this.reconnectDelay);
    if (this.retryTimer) clearInterval(this.retryTimer);
    this.reconnectDelay = this.retryTimer = undefined;
  }

  /** Each recorded second: one message while the stream counts as connected. */
  onSample(workout: LiveWorkout): void {
    if (this.isConnected && !this.closed) this.send(workout);
  }

  send(workout: LiveWorkout | undefined = this.control?.workout): void {
    if (!workout || !this.channel || !this.breltaLiveToken) return;
    const message: LiveHeartRateMessage = {
      ...this.figuresOf(workout, 0),
      hrCurrent: workout.hrSeries[workout.hrSeries.length - 1] ?? workout.hr,
      dateTime: this.nowSeconds,
      JWToken: this.breltaLiveToken,
    };
    this.channel.next([message]);
  }

  // ---- the class's start and end ------------------------------------------------------------------------

  /** Each tick while the workout runs: the count-down toast, the fresh record at the start, the end. */
  onTick(): void {
    const now = this.nowSeconds;
    if (this.sessionStartTime > 0) {
      const left = this.unixSecondOf(this.sessionStartTime) - now;
      if (left === 3) {
        this.startToast = this.deps.openToast(this.deps.translate('LIVE_CLASS_STARTING_IN', { seconds: 3 }), CLASS_START_TOAST_MS);
      } else if (left === 2) {
        this.retitle(this.deps.translate('LIVE_CLASS_STARTING_IN', { seconds: 2 }));
      } else if (left === 1) {
        this.retitle(this.deps.translate('LIVE_CLASS_STARTING_IN_ONE'));
      } else if (left === 0) {
        this.retitle(this.deps.translate('LIVE_CLASS_STARTING_NOW'));
        this.control?.restartForClass();
      }
    }
    if (this.sessionEndTime > 0 && now >= this.unixSecondOf(this.sessionEndTime)) {
      void this.control?.doEndWorkout(false);
    }
  }

  private retitle(message: string): void {
    void this.startToast?.then((toast) => toast?.setMessage(message));
  }

  // ---- the end ---------------------------------------------------------------------------------------

  /** The workout has ended (once): the stream closes for good and the summary is posted, not awaited. */
  onEnd(workout: LiveWorkout | undefined): void {
    const token = this.breltaLiveToken;
    if (!token) return;
    this.closeStream();
    if (workout) void this.sendWorkoutSummaryToHY(this.summaryOf(workout));
  }

  summaryOf(workout: LiveWorkout): LiveWorkoutSummary {
    return { ...this.figuresOf(workout, 1), hrSeries: [...workout.hrSeries] };
  }

  /** The record's figures, calories and points rounded to `digits` decimals. */
  private figuresOf(workout: LiveWorkout, digits: number): LiveWorkoutFigures {
    return {
      userId: this.user.userId,
      sessionId: this.sessionId,
      deviceName: workout.deviceName,
      workoutStartTime: roundHalfUp(workout.workoutStartTime / 1000),
      currentZone: workout.currentZone,
      timezoneOffset: workout.timezoneOffset,
      workOutTime: workout.workoutTime,
      maxHr: this.user.maxHr,
      avgHr: workout.avgHr,
      highHr: workout.highHr,
      calories: roundHalfUp(workout.calories, digits),
      iqPoints: roundHalfUp(workout.iqPoints, digits),
      teq: workout.teq,
      zoneDuration: [...workout.zoneDuration],
    };
  }

  /** Posts the summary with the token as a bearer; a failure is logged (without the token) and not repeated. */
  async sendWorkoutSummaryToHY(summary: LiveWorkoutSummary): Promise<unknown> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), SUMMARY_TIMEOUT_MS);
    try {
      const response = await this.deps.http.request({
        method: 'POST',
        url: ApiPaths.HX_WORKOUT_SUMMARY_STUB,
        headers: { Authorization: 'Bearer ' + (this.breltaLiveToken ?? '') },
        body: [summary],
        signal: abort.signal,
      });
      if (response.status < 200 || response.status >= 300) log.warn(`the live-class summary was refused: HTTP ${response.status}`);
      return response.body;
    } catch (e) {
      log.warn('posting the live-class summary failed: ' + (abort.signal.aborted ? 'time-out' : this.scrub(e instanceof Error ? e.message : String(e))));
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  /** A failure's text without the token, which a transport may have quoted. */
  private scrub(text: string): string {
    const token = this.breltaLiveToken;
    return token ? text.split(token).join('***') : text;
  }

  private closeStream(): void {
    if (this.closed) return;
    this.closed = true;
    this.isConnected = false;
    this.stopRetrying();
    this.listening?.unsubscribe();
    this.listening = undefined;
    if (this.channel) this.deps.sockets.disconnect();
    this.channel = undefined;
  }

  /** The page has gone: no more asks, retries, announcements or listening. */
  dispose(): void {
    this.disposed = true;
    if (this.askTimer) clearTimeout(this.askTimer);
    this.askTimer = undefined;
    this.closeStream();
    this.announcements?.unsubscribe();
    this.announcements = undefined;
  }
}
