/**
 * A heart rate played second by second by a simulated device: a steady rate, or a script of one
 * value per second with silent seconds (nothing measured, nothing sent) and a link loss.
 *
 *   watch.startHeartRate(72);
 *   band.startHeartRate({ perSecond: [80, 82, null, null, 90], linkLoss: { at: 3, forSeconds: 130 }, then: 'repeat' });
 */
import type { SimClock } from './clock';
import type { SimPeripheral } from './central';

/** Beats per minute of one second; `null` is a silent second. */
export type SimHeartRateStep = number | null;

export interface SimHeartRateScript {
  /** The rate of second 0, 1, 2 and so on from the start. */
  perSecond: SimHeartRateStep[];
  /**
   * The link drops at second `at` (before that second's value); with `forSeconds` the device is
   * out of range for that long (no reconnection meanwhile) and then back in range.
   */
  linkLoss?: { at: number; forSeconds?: number };
  /** After the list: keep the last value ('hold', the default), fall silent, or play the list again. */
  then?: 'hold' | 'silent' | 'repeat';
}

export interface SimHeartRateSink {
  /** One second's value (`null`: silent), with its second index from the start. */
  beat(bpm: SimHeartRateStep, second: number): void;
  /** The link is lost at this second; `forSeconds` as in the script. */
  loseLink(forSeconds: number | undefined): void;
}

/** Plays a steady rate or a script once a second on a clock. */
export class SimHeartRatePlayer {
  private stopTimer?: () => void;
  private second = 0;
  private script?: SimHeartRateScript;
  private steady?: number;

  constructor(
    private readonly clock: SimClock,
    private readonly sink: SimHeartRateSink,
  ) {}

  get running(): boolean {
    return this.stopTimer !== undefined;
  }

  /** Seconds played since the last start. */
  get elapsed(): number {
    return this.second;
  }

  /** Starts (or restarts) playing; the first value goes out one second from now. */
  start(rate: number | SimHeartRateScript): void {
    this.stop();
    this.second = 0;
    if (typeof rate === 'number') {
      this.steady = rate;
      this.script = undefined;
    } else {
      this.steady = undefined;
      this.script = rate;
    }
    this.stopTimer = this.clock.every(1000, () => this.tick());
  }

  stop(): void {
    this.stopTimer?.();
    this.stopTimer = undefined;
  }

  /** The value of second `second` (from the start). */
  valueAt(second: number): SimHeartRateStep {
    if (this.steady !== undefined) return this.steady;
    const script = this.script;
    if (!script || script.perSecond.length === 0) return null;
    const list = script.perSecond;
    if (second < list.length) return list[second];
    switch (script.then ?? 'hold') {
      case 'silent':
        return null;
      case 'repeat':
        return list[second % list.length];
      default:
        return list[list.length - 1];
    }
  }

  private tick(): void {
    const second = this.second++;
    const loss = this.script?.linkLoss;
    if (loss && loss.at === second) this.sink.loseLink(loss.forSeconds);
    this.sink.beat(this.valueAt(second), second);
  }
}

/**
 * Drops the link of `peripheral`; with `forSeconds` it stays out of range that long and comes
 * back. Yields the way to cancel the return (nothing for a plain drop).
 */
export function loseLink(peripheral: SimPeripheral, clock: SimClock, forSeconds: number | undefined): (() => void) | undefined {
  if (forSeconds === undefined) {
    peripheral.dropLink('Link lost');
    return undefined;
  }
  peripheral.setInRange(false);
  return clock.after(forSeconds * 1000, () => peripheral.setInRange(true));
}
