/**
 * The steps target modal without the framework: the value, the two store requests and the events
 * in the order the store and the body tab expect them.
 */
import type { EventBus } from '../../../platform/events';
import type { StoreTopics } from '../../../providers/store/store-topics';
import type { UserServiceProvider } from '../../../providers/user-service';
import { initialStepsTarget, lowerStepsTarget, raiseStepsTarget } from './steps-target.rules';

export interface StepsTargetDeps {
  store: Pick<UserServiceProvider, 'changeTarget'>;
  events: Pick<EventBus<StoreTopics>, 'publish'>;
  /** closes the modal without a result; settles when it has begun to close */
  close(): Promise<unknown> | void;
}

export class StepsTargetFlow {
  targetSteps: number;
  /** how many updates are running; the busy button shows while one is */
  private running = 0;

  constructor(
    private readonly deps: StepsTargetDeps,
    target: { steps?: number | null } | undefined,
  ) {
    this.targetSteps = initialStepsTarget(target);
  }

  get loading(): boolean {
    return this.running > 0;
  }

  minusTarget(): void {
    this.targetSteps = lowerStepsTarget(this.targetSteps);
  }

  addTarget(): void {
    this.targetSteps = raiseStepsTarget(this.targetSteps);
  }

  /** Saves the value: "target:updated" first, then the modal closes. Stays open when the server did not take it. */
  async saveTarget(): Promise<void> {
    const steps = this.targetSteps;
    await this.withLoading(async () => {
      if (!(await this.deps.store.changeTarget({ steps }))) return;
      this.deps.events.publish('target:updated', { steps });
      await this.deps.close();
    });
  }

  /** Clears the target: the modal begins to close, then "target:cleared" with "steps". */
  async clearTarget(): Promise<void> {
    await this.withLoading(async () => {
      if (!(await this.deps.store.changeTarget({ steps: 0 }))) return;
      const closing = this.deps.close();
      this.deps.events.publish('target:cleared', 'steps');
      await closing;
    });
  }

  closeModal(): Promise<unknown> | void {
    return this.deps.close();
  }

  private async withLoading(run: () => Promise<void>): Promise<void> {
    this.running += 1;
    try {
      await run();
    } finally {
      this.running -= 1;
    }
  }
}
