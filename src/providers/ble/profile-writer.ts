/**
 * Writing the user's profile into the watch: the short set (7 writes) and the full set (18 writes)
 * as tables of steps, run one after the other with 50 ms between a reply and the next write, and the
 * write-back of the seven daily activity scores saved before a firmware update.
 *
 * A set succeeds only when every write was accepted (status 1); a write that is refused or gets no
 * answer does not stop the sequence, but the set then fails naming the refused settings. A set
 * stops at once when the watch disconnects. Sets run one at a time: a set requested while another
 * runs waits for it (replies are matched only by order, so two sets must never interleave).
 */
import { BleIds } from '../../ble/ble-ids';
import { BleDeviceState } from '../../ble/ble-device';
import type { ZekDevice } from '../../ble/zek-device';
import type { DeviceSummaryRecord } from '../../ble/zek-sync-block';
import { Logger } from '../../platform/logger';
import type { UserInfo } from '../store/types';
import { ageFromBirthYear, heightCm, weightKg } from '../../ble/user-figures';

/** Pause between a write's reply and the next write. */
export const PROFILE_WRITE_SPACING_MS = 50;
/** The watch's heart-rate zone table: lower bounds of zones 1 to 5 after a leading 0. */
export const PROFILE_ZONE_TABLE = '00023D47515B';
/** Defaults of the short set for a user without weight or height. */
export const SHORT_SET_DEFAULT_WEIGHT_KG = 75;
export const SHORT_SET_DEFAULT_HEIGHT_CM = 175;

/** The watch operations that a profile write uses. */
export type ProfileWatch = Pick<
  ZekDevice,
  | 'state'
  | 'setAge'
  | 'setWeight'
  | 'setHeight'
  | 'setGender'
  | 'setSkinColor'
  | 'setHrMax'
  | 'setHrRest'
  | 'setTrainingLevel'
  | 'setZekSensorLocation'
  | 'setCurrentTime'
  | 'setVibrator'
  | 'setAntEnabled'
  | 'setChestStrapMode'
  | 'setIntensityZoneConfig'
  | 'setApplicationId'
  | 'setWristActionEnabled'
  | 'set12HoursClockEnabled'
  | 'setImperialUnitsEnabled'
  | 'setActivityScore'
>;

/** One write of a set: the setting's name (for logs and errors) and the write itself. */
export interface ProfileStep {
  name: string;
  write(watch: ProfileWatch): Promise<number | undefined>;
}

/** The user's figures as the watch takes them; weight and height are missing when the user has none. */
export interface ProfileFigures {
  age: number;
  weight?: number;
  height?: number;
  gender: number;
  maxHr: number;
  restingHr: number;
}

export type ProfileUser = Pick<UserInfo, 'birthYear' | 'weight' | 'height' | 'gender' | 'maxHr'>;

export function profileFigures(user: ProfileUser, year: number): ProfileFigures {
  const maxHr = Number(user.maxHr) || 0;
  return {
    age: ageFromBirthYear(user.birthYear, year),
    weight: weightKg(user.weight),
    height: heightCm(user.height),
    gender: user.gender === 'female' ? 1 : 0,
    maxHr,
    restingHr: Math.round(0.35 * maxHr),
  };
}

const step = (name: string, write: (w: ProfileWatch) => Promise<number | undefined>): ProfileStep => ({ name, write });

/** Age, weight (75 kg without one), height (175 cm without one), gender, maximum heart rate, clock, application id. */
export function shortProfileSteps(f: ProfileFigures, applicationId = BleIds.WATCH_APPLICATION_ID): ProfileStep[] {
  return [
    step('age', (w) => w.setAge(f.age)),
    step('weight', (w) => w.setWeight(f.weight ?? SHORT_SET_DEFAULT_WEIGHT_KG)),
    step('height', (w) => w.setHeight(f.height ?? SHORT_SET_DEFAULT_HEIGHT_CM)),
    step('gender', (w) => w.setGender(f.gender)),
    step('maximum heart rate', (w) => w.setHrMax(f.maxHr)),
    step('clock', (w) => w.setCurrentTime()),
    step('application id', (w) => w.setApplicationId(applicationId)),
  ];
}

/** The whole profile and the watch's default settings; a missing weight or height is sent as 0. */
export function fullProfileSteps(f: ProfileFigures, applicationId = BleIds.WATCH_APPLICATION_ID): ProfileStep[] {
  return [
    step('age', (w) => w.setAge(f.age)),
    step('weight', (w) => w.setWeight(f.weight ?? 0)),
    step('height', (w) => w.setHeight(f.height ?? 0)),
    step('gender', (w) => w.setGender(f.gender)),
    step('skin colour', (w) => w.setSkinColor(0)),
    step('maximum heart rate', (w) => w.setHrMax(f.maxHr)),
    step('resting heart rate', (w) => w.setHrRest(f.restingHr)),
    step('training level', (w) => w.setTrainingLevel(100)),
    step('sensor location', (w) => w.setZekSensorLocation(1)),
    step('clock', (w) => w.setCurrentTime()),
    step('vibrator', (w) => w.setVibrator(1)),
    step('ANT+', (w) => w.setAntEnabled(1)),
    step('chest-strap mode', (w) => w.setChestStrapMode(1)),
    step('zone table', (w) => w.setIntensityZoneConfig(PROFILE_ZONE_TABLE)),
    step('application id', (w) => w.setApplicationId(applicationId)),
    step('wrist action', (w) => w.setWristActionEnabled(1)),
    step('12-hour clock', (w) => w.set12HoursClockEnabled(1)),
    step('imperial units', (w) => w.setImperialUnitsEnabled(1)),
  ];
}

/**
 * The weekday index that saved score number `e` goes to: yesterday for the first, the day before
 * for the second, and so on back to a week ago (Sunday = 0).
 */
export function activityScoreDay(todayWeekday: number, e: number): number {
  const day = todayWeekday - 1 - e;
  return day < 0 ? day + 7 : day;
}

/** A set that ended with one or more writes not accepted, or a watch that went away. */
export class ProfileWriteError extends Error {
  constructor(
    message: string,
    /** The status of the last write that ran (what callers that count the last status look at). */
    readonly lastStatus: number | undefined,
  ) {
    super(message);
    this.name = 'ProfileWriteError';
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ProfileWriter {
  private readonly logger = new Logger('BleManager');
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly spacingMs = PROFILE_WRITE_SPACING_MS) {}

  /**
   * Runs the steps in order, `spacingMs` after each reply; yields the last write's status (1) when
   * every write was accepted, and fails with `ProfileWriteError` otherwise.
   */
  run(watch: ProfileWatch, steps: readonly ProfileStep[]): Promise<number | undefined> {
    return this.exclusive(() => this.runSteps(watch, steps));
  }

  /** Writes the seven scores of a saved summary back, the first to yesterday's weekday; fails as `run` does. */
  writeActivityScores(watch: ProfileWatch, summary: DeviceSummaryRecord, todayWeekday: number): Promise<number | undefined> {
    const steps = summary.activityScores.slice(0, 7).map((score, e) => {
      const day = activityScoreDay(todayWeekday, e);
      return step(`activity score ${e} (weekday ${day})`, (w) => w.setActivityScore(score, day));
    });
    return this.exclusive(() => this.runSteps(watch, steps, 0));
  }

  /** Runs `job` after any set already running, and keeps later sets behind it. */
  exclusive<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job, job);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async runSteps(watch: ProfileWatch, steps: readonly ProfileStep[], spacingMs = this.spacingMs): Promise<number | undefined> {
    const refused: string[] = [];
    let last: number | undefined;
    for (let i = 0; i < steps.length; i++) {
      if (i > 0 && spacingMs > 0) await wait(spacingMs);
      if (watch.state === BleDeviceState.DISCONNECTED) {
        throw new ProfileWriteError(`watch disconnected before the ${steps[i].name} write`, last);
      }
      last = await steps[i].write(watch).catch((e: unknown) => {
        this.logger.warn(`${steps[i].name} write failed: ${e instanceof Error ? e.message : String(e)}`);
        return undefined;
      });
      if (last !== 1) refused.push(steps[i].name);
    }
    if (refused.length > 0) throw new ProfileWriteError('not accepted by the watch: ' + refused.join(', '), last);
    return last;
  }
}
