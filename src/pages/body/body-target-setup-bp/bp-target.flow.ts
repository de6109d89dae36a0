/** The blood-pressure target modal without Angular: the proposal, Set and clear. */
import { sendTarget, type TargetModalDeps } from '../shared/target-request';
import { normalPressure, type PressureTarget } from './bp-target.rules';

export type BpTargetDeps = TargetModalDeps;

export class BpTargetFlow {
  /** The proposal; nothing for an age or gender the table has no row for (Set then stays disabled). */
  target: PressureTarget | undefined;
  loading = false;

  constructor(
    private readonly deps: BpTargetDeps,
    params: { age?: unknown; gender?: unknown },
  ) {
    this.getNormalPressure(params.age, params.gender);
  }

  getNormalPressure(age: unknown, gender: unknown): void {
    this.target = normalPressure(age, gender);
  }

  async saveTarget(): Promise<void> {
    const target = this.target;
    if (!target) return;
    if (await sendTarget(this.deps.store, { ...target }, this, this.deps.changed)) this.deps.events.publish('target:updated', { ...target });
  }

  async clearTarget(): Promise<void> {
    if (!(await sendTarget(this.deps.store, { systolicPressure: 0, diastolicPressure: 0 }, this, this.deps.changed))) return;
    this.deps.close();
    this.deps.events.publish('target:cleared', 'systolicPressure');
    this.deps.events.publish('target:cleared', 'diastolicPressure');
  }
}
