/**
 * The phone's health platform (Google Fit or Apple Health): availability, write access per data
 * type, and storing a weight.
 */

/** The data types the app writes, by the platform's names. */
export type HealthDataType = 'weight' | 'blood_pressure' | 'fat_percentage';
export const HEALTH_DATA_TYPES: readonly HealthDataType[] = ['weight', 'blood_pressure', 'fat_percentage'];

/** One weight sample. */
export interface HealthWeightSample {
  /** kilograms as the shortest decimal text ("75.5", "75") */
  value: string;
  startDate: Date;
  endDate: Date;
  sourceName: string;
  /** the app's package id on Android; empty elsewhere */
  sourceBundleId: string;
}

export interface HealthPlatform {
  isAvailable(): Promise<boolean>;
  /** Whether the app may write all of the given data types. */
  isAuthorized(types: readonly HealthDataType[]): Promise<boolean>;
  /** Asks the user for write access to the given data types in one request. */
  requestAuthorization(write: readonly HealthDataType[]): Promise<void>;
  /** On Android, the platform's prompt to install its app; nothing elsewhere. */
  promptInstall(): Promise<void>;
  /** Stores one weight sample; fails when the platform refuses (missing, no permission). */
  storeWeight(sample: HealthWeightSample): Promise<void>;
}

/**
 * A health platform that records what it is given (the simulated phone and tests). It can be made
 * unavailable, can deny access, and can refuse to store.
 */
export class RecordingHealthPlatform implements HealthPlatform {
  readonly weights: HealthWeightSample[] = [];
  readonly authorizationRequests: HealthDataType[][] = [];
  installPrompts = 0;
  /** the data types the user has allowed */
  readonly granted = new Set<HealthDataType>();
  /** whether a request for access grants it */
  grantOnRequest = true;
  /** when set, every store fails with this error */
  refusal: Error | undefined;

  constructor(public available = true) {}

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  async isAuthorized(types: readonly HealthDataType[]): Promise<boolean> {
    if (!this.available) throw new Error('health platform not available');
    return types.every((t) => this.granted.has(t));
  }

  async requestAuthorization(write: readonly HealthDataType[]): Promise<void> {
    if (!this.available) throw new Error('health platform not available');
    this.authorizationRequests.push([...write]);
    if (this.grantOnRequest) for (const t of write) this.granted.add(t);
  }

  async promptInstall(): Promise<void> {
    this.installPrompts += 1;
  }

  /** Test knob: refuse every store from now on (no argument: accept again). */
  refuse(error: Error | undefined = new Error('permission denied')): void {
    this.refusal = error;
  }

  async storeWeight(sample: HealthWeightSample): Promise<void> {
    if (!this.available) throw new Error('health platform not available');
    if (this.refusal) throw this.refusal;
    this.weights.push(sample);
  }
}
