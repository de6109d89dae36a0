/**
 * The phone's health platform (Google Fit or Apple Health): availability and storing a weight.
 */
export interface HealthPlatform {
  isAvailable(): Promise<boolean>;
  /** Stores one weight reading in kilograms at the given time. */
  storeWeight(kilograms: number, at: Date): Promise<void>;
}

/** A health platform that records what it is given (the simulated phone and tests). */
export class RecordingHealthPlatform implements HealthPlatform {
  readonly weights: Array<{ kilograms: number; at: Date }> = [];

  constructor(public available = true) {}

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  async storeWeight(kilograms: number, at: Date): Promise<void> {
    if (!this.available) throw new Error('health platform not available');
    this.weights.push({ kilograms, at });
  }
}
