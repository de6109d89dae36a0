/** The weight target modal without Angular: the two modes with their values, Set and clear. */
import type { UserTargets } from '../../../providers/store/types';
import { sendTarget, type TargetModalDeps } from '../shared/target-request';
import {
  clearPayload,
  initialWeightTarget,
  setPayload,
  stepDown,
  stepUp,
  weightUnitOf,
  type WeightTargetMode,
  type WeightTargetValues,
} from './weight-target.rules';

export type WeightTargetDeps = TargetModalDeps;

/**
 * Passes itself to setPayload as the WeightTargetValues, so the fields of both modes have to stay
 * on the instance under these names.
 */
export class WeightTargetFlow implements WeightTargetValues {
  settingWeightOrBodyFat: WeightTargetMode = 'weight';
  targetWeight: number;
  targetBodyFat: number;
  savedWeightTarget: boolean;
  savedBodyFatTarget: boolean;
  readonly preferWeightUnit: 'kg' | 'lb';
  loading = false;

  constructor(
    private readonly deps: WeightTargetDeps,
    params: { preferWeightUnit?: string; target?: Partial<UserTargets> },
    gender: string | undefined,
  ) {
    this.preferWeightUnit = weightUnitOf(params.preferWeightUnit);
    // Needs the unit normalised in the line before, since it compares with "kg": "stone" has
    // become "lb", so a man without a target starts at 70 kg in pounds, 154.
    const start = initialWeightTarget(params.target, this.preferWeightUnit, gender);
    this.targetWeight = start.targetWeight;
    this.targetBodyFat = start.targetBodyFat;
    this.savedWeightTarget = start.savedWeightTarget;
    this.savedBodyFatTarget = start.savedBodyFatTarget;
  }

  /** The value of the current mode. */
  get value(): number {
    return this.settingWeightOrBodyFat === 'weight' ? this.targetWeight : this.targetBodyFat;
  }

  get saved(): boolean {
    return this.settingWeightOrBodyFat === 'weight' ? this.savedWeightTarget : this.savedBodyFatTarget;
  }

  choose(mode: WeightTargetMode): void {
    this.settingWeightOrBodyFat = mode;
  }

  minusTarget(): void {
    this.step(stepDown);
  }

  addTarget(): void {
    this.step(stepUp);
  }

  async saveTarget(): Promise<void> {
    // Taken before the await: a mode switched while the request runs must not set the saved flag
    // of the other target.
    const mode = this.settingWeightOrBodyFat;
    const payload = setPayload(mode, this, this.preferWeightUnit);
    if (!(await sendTarget(this.deps.store, payload, this, this.deps.changed))) return;
    if (mode === 'weight') this.savedWeightTarget = true;
    else this.savedBodyFatTarget = true;
    // The payload was built before the request, so steps taken meanwhile are not in what is
    // announced.
    this.deps.events.publish('target:updated', payload);
    // The saved flag changes after sendTarget has returned, so the optional callback is told of it
    // here.
    this.deps.changed?.();
  }

  async clearTarget(): Promise<void> {
    const mode = this.settingWeightOrBodyFat;
    // Clearing sends 0, which initialWeightTarget reads as no target and replaces with a proposal.
    // A refused change leaves the modal open.
    if (!(await sendTarget(this.deps.store, clearPayload(mode, this.preferWeightUnit), this, this.deps.changed))) return;
    this.deps.close();
    this.deps.events.publish('target:cleared', mode);
  }

  /**
   * Replaces the value of the current mode and leaves its saved flag alone; nothing is sent until
   * saveTarget.
   */
  private step(by: (v: number) => number): void {
    if (this.settingWeightOrBodyFat === 'weight') this.targetWeight = by(this.targetWeight);
    else this.targetBodyFat = by(this.targetBodyFat);
  }
}
