/** Seconds before a new e-mail or SMS may be asked for. */
export const RESEND_SECONDS = 60;

/**
 * The "resend" countdown of the account pages: `start` sets the seconds to 60 and lowers them by
 * one each second down to 0, where the timer stops itself. Only one countdown runs at a time; a
 * new start while one runs begins again at 60. Leaving the page does not stop it.
 */
export class ResendCountdown {
  seconds = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly onTick: (seconds: number) => void = () => undefined) {}

  get running(): boolean {
    return this.seconds > 0;
  }

  start(seconds = RESEND_SECONDS): void {
    this.stop();
    this.seconds = seconds;
    this.onTick(this.seconds);
    this.timer = setInterval(() => {
      this.seconds = Math.max(0, this.seconds - 1);
      this.onTick(this.seconds);
      if (this.seconds === 0) this.stop();
    }, 1000);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
