/**
 * What the app knows of the platform it runs on. "phone" is true for a native build and for the
 * simulated phone; the desktop browser binding is not a phone and makes no Bluetooth or bridge calls.
 */
export type OperatingSystem = 'android' | 'ios' | 'web';

export interface AppPlatform {
  readonly isPhone: boolean;
  readonly os: OperatingSystem;
  /** Resolves once the platform (bridge, plugins) is ready. */
  ready(): Promise<void>;
  /** Registers a handler for each return of the app to the foreground; returns the remover. */
  onResume(handler: () => void): () => void;
  /** Registers a handler for each move of the app to the background; returns the remover. */
  onPause(handler: () => void): () => void;
  /** The phone's first preferred language as reported (for example "pt-BR"), or null. */
  preferredLanguage(): Promise<string | null>;
}

export function isAndroid(p: AppPlatform): boolean {
  return p.isPhone && p.os === 'android';
}

export function isIos(p: AppPlatform): boolean {
  return p.isPhone && p.os === 'ios';
}

/** A platform with fixed answers: Node tests and the desktop browser. */
export class StaticPlatform implements AppPlatform {
  private readonly resumeHandlers = new Set<() => void>();
  private readonly pauseHandlers = new Set<() => void>();

  constructor(
    readonly isPhone: boolean,
    readonly os: OperatingSystem,
    private readonly language: string | null = 'en-US',
  ) {}

  ready(): Promise<void> {
    return Promise.resolve();
  }
  onResume(handler: () => void): () => void {
    this.resumeHandlers.add(handler);
    return () => this.resumeHandlers.delete(handler);
  }
  onPause(handler: () => void): () => void {
    this.pauseHandlers.add(handler);
    return () => this.pauseHandlers.delete(handler);
  }
  preferredLanguage(): Promise<string | null> {
    return Promise.resolve(this.language);
  }
  /** Test hook: the app went to the background. */
  pause(): void {
    for (const h of [...this.pauseHandlers]) h();
  }
  /** Test hook: the app came back to the foreground. */
  resume(): void {
    for (const h of [...this.resumeHandlers]) h();
  }
}
