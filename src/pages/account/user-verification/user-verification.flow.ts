import { isErrorResult } from '../../../api/api';

/** How often the e-mail form asks whether the account has been verified. */
export const STATUS_POLL_MS = 3000;

export interface VerificationPollHandlers {
  /** a server error record: the page shows its toast, the poll goes on */
  error(code: number): void;
  /**
   * the account was found verified. Called at most once per poll, after the poll has stopped;
   * answers of requests still under way then are dropped.
   */
  verified(answer: Record<string, any>): void;
}

/**
 * The e-mail form's status poll: every 3000 ms (first time 3000 ms after `start`) it sends a status
 * request without waiting for earlier ones. The first answer with `isVerified` true stops it; it
 * also stops when the page is left. Answers that arrive after it stopped change nothing, so the
 * account is stored and announced once however the answers overlap.
 */
export class VerificationPoll {
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopped = false;

  constructor(
    private readonly check: () => Promise<unknown>,
    private readonly handlers: VerificationPollHandlers,
    private readonly intervalMs = STATUS_POLL_MS,
  ) {}

  get active(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.stopped || this.timer !== undefined) return;
    this.timer = setInterval(() => this.tick(), this.intervalMs);
  }

  /** Ends the poll for good: no more requests, and answers still under way are dropped. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    this.check().then(
      (answer) => this.take(answer),
      () => undefined, // the REST client's requests do not fail; a failed one is one missed tick
    );
  }

  private take(answer: unknown): void {
    if (this.stopped) return;
    if (isErrorResult(answer)) {
      this.handlers.error(answer.code);
      return;
    }
    if (typeof answer === 'object' && answer !== null && (answer as { isVerified?: unknown }).isVerified === true) {
      this.stop();
      this.handlers.verified(answer as Record<string, any>);
    }
  }
}
