/*
 * Calls one handler after a first delay and then at a fixed interval. The handler is stored apart
 * from the timers, so it outlasts stop and a restart.
 */
import { Logger } from '../logger';
import type { RepeatingTimer } from '../repeating-timer';

const log = new Logger('Timer');

/** The repeating timer on the page's own timers. */
export class IntervalTimer implements RepeatingTimer {
  private handler?: () => void;
  private first?: ReturnType<typeof setTimeout>;
  private every?: ReturnType<typeof setInterval>;

  get running(): boolean {
    return this.first !== undefined || this.every !== undefined;
  }

  start(firstMs: number, everyMs: number): void {
    this.stop();
    // With start(100, 1000) ticks are due at about 100, 1100 and 2100 ms.
    this.first = setTimeout(() => {
      this.first = undefined;
      this.fire();
      this.every = setInterval(() => this.fire(), everyMs);
    }, firstMs);
  }

  stop(): void {
    if (this.first !== undefined) clearTimeout(this.first);
    if (this.every !== undefined) clearInterval(this.every);
    this.first = undefined;
    this.every = undefined;
  }

  onTick(handler: () => void): () => void {
    this.handler = handler;
    return () => {
      // A remover kept from an earlier registration must not clear a newer handler.
      if (this.handler === handler) this.handler = undefined;
    };
  }

  private fire(): void {
    try {
      this.handler?.();
    } catch (err) {
      log.error('tick handler failed:', err);
    }
  }
}
