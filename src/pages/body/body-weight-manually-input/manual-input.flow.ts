/** The manual input's Save: check, convert, save; the page closes only on a stored weight. */
import { Logger } from '../../../platform/logger';
import type { WeightRecord } from '../../../providers/store/record-types';
import type { WeighingClock } from '../shared/weight-record';
import { checkManualInput } from './manual-input.rules';

const log = new Logger('ManualWeightInput');

export const MANUAL_SAVE_FAILED = 'MANUAL_WEIGHT_SAVE_FAILED';

export interface ManualInputDeps {
  store: { saveWeight(record: Partial<WeightRecord>): Promise<void> };
  /** A 2 s toast of a translation key. */
  toast(key: string): void;
  close(): void;
  clock: WeighingClock;
}

export class ManualInputFlow {
  loading = false;

  constructor(
    private readonly deps: ManualInputDeps,
    readonly preferWeightUnit: 'kg' | 'lb',
  ) {}

  async confirmInput(weight: unknown, bodyFat: unknown): Promise<void> {
    // Check and set happen without an await between them, so a second tap during a running save
    // returns at once and stores no second record.
    if (this.loading) return;
    this.loading = true;
    try {
      const checked = checkManualInput(weight, bodyFat, this.preferWeightUnit, this.deps.clock);
      if (!checked.ok) {
        this.deps.toast(checked.message);
        return;
      }
      try {
        // Awaited inside its own try, so a rejected save becomes a toast and skips close, leaving
        // the typed values on screen.
        await this.deps.store.saveWeight(checked.record);
      } catch (err) {
        log.warn('the typed weight was not saved:', err);
        this.deps.toast(MANUAL_SAVE_FAILED);
        return;
      }
      this.deps.close();
    } finally {
      // Reached from the early returns as well; without it a refused weight would block each later
      // Save.
      this.loading = false;
    }
  }
}
