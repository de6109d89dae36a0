/**
 * A repeating timer that goes on ticking while the app runs in the background on a phone (the
 * background mode keeps the web view's timers running there). One handler at a time.
 * Binding: web/interval-timer.ts (every build; tests run it on fake timers).
 */
export interface RepeatingTimer {
  readonly running: boolean;
  /** Starts ticking: a first tick `firstMs` from now, then one every `everyMs`. Starting again restarts. */
  start(firstMs: number, everyMs: number): void;
  stop(): void;
  /** Sets the tick handler, replacing the one set before; returns its remover. */
  onTick(handler: () => void): () => void;
}

export type RepeatingTimerFactory = () => RepeatingTimer;
