import type {
  AlertHandle,
  AlertOptions,
  AlertPort,
  BrowserPort,
  BrowserSession,
  InAppBrowserOptions,
  LoadingHandle,
  LoadingOptions,
  LoadingPort,
  PageOverlayPort,
  ToastHandle,
  ToastOptions,
  ToastPort,
} from '../ui';

/** Records every toast it is asked to show (tests and the desktop browser's headless runs). */
export class RecordingToastPort implements ToastPort {
  readonly shown: ToastOptions[] = [];

  async toast(options: ToastOptions): Promise<void> {
    this.shown.push({ ...options });
  }

  /** The toast's later texts change its recorded message. */
  async present(options: ToastOptions): Promise<ToastHandle> {
    const shown = { ...options };
    this.shown.push(shown);
    return { setMessage: (message: string) => void (shown.message = message) };
  }

  get messages(): string[] {
    return this.shown.map((t) => t.message);
  }
}

export class RecordingLoadingPort implements LoadingPort {
  readonly presented: LoadingOptions[] = [];
  /** How many overlays are on screen now. */
  open = 0;

  async present(options: LoadingOptions): Promise<LoadingHandle> {
    this.presented.push({ ...options });
    this.open += 1;
    let dismissed = false;
    const shown = this.presented[this.presented.length - 1];
    return {
      dismiss: async () => {
        if (dismissed) return;
        dismissed = true;
        this.open -= 1;
      },
      setMessage: (message: string) => {
        if (!dismissed) shown.message = message;
      },
    };
  }
}

export interface RecordedAlert {
  options: AlertOptions;
  dismissed: boolean;
  handle: AlertHandle;
  /** Taps the button with this text: runs its handler and closes the alert unless it returns false. */
  tap(text: string): Promise<void>;
}

export class RecordingAlertPort implements AlertPort {
  readonly alerts: RecordedAlert[] = [];

  async present(options: AlertOptions): Promise<AlertHandle> {
    let resolveClosed!: () => void;
    const closed = new Promise<void>((r) => (resolveClosed = r));
    const record: RecordedAlert = {
      options,
      dismissed: false,
      handle: {
        dismiss: async () => {
          if (record.dismissed) return;
          record.dismissed = true;
          resolveClosed();
        },
        onDidDismiss: () => closed,
      },
      tap: async (text: string) => {
        const button = options.buttons.find((b) => b.text === text);
        if (!button) throw new Error(`no button "${text}"`);
        const keep = await button.handler?.();
        if (keep !== false) await record.handle.dismiss();
      },
    };
    this.alerts.push(record);
    return record.handle;
  }

  /** Alerts still on screen. */
  get open(): RecordedAlert[] {
    return this.alerts.filter((a) => !a.dismissed);
  }
}

export interface RecordedBrowserOpen {
  url: string;
  target: string;
  options: InAppBrowserOptions;
  closed: boolean;
  /** Simulates a page load error of this session. */
  failLoad(error: unknown): void;
}

export class RecordingBrowserPort implements BrowserPort {
  readonly inApp: RecordedBrowserOpen[] = [];
  readonly system: string[] = [];

  openInApp(url: string, target: string, options: InAppBrowserOptions): BrowserSession {
    const handlers = new Set<(error: unknown) => void>();
    const record: RecordedBrowserOpen = {
      url,
      target,
      options: { ...options },
      closed: false,
      failLoad: (error) => {
        for (const h of [...handlers]) h(error);
      },
    };
    this.inApp.push(record);
    return {
      onLoadError: (handler) => {
        handlers.add(handler);
        return () => handlers.delete(handler);
      },
      close: () => {
        record.closed = true;
      },
    };
  }

  async openSystem(url: string): Promise<void> {
    this.system.push(url);
  }
}

/** Records the action sheets it is asked to show; `tap` runs a button's handler. */
export class RecordingActionSheetPort {
  readonly sheets: Array<{ header: string; buttons: import('../ui').ActionSheetButton[] }> = [];

  async present(options: { header: string; buttons: import('../ui').ActionSheetButton[] }): Promise<void> {
    this.sheets.push(options);
  }

  get last() {
    return this.sheets[this.sheets.length - 1];
  }

  tap(text: string): void {
    const button = this.last?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}"`);
    button.handler?.();
  }
}

export interface RecordedOverlay {
  kind: 'popover' | 'modal';
  options: import('../ui').PageOverlayOptions;
  /** Closes it with this result. */
  close(result?: unknown): void;
  closed: boolean;
}

/**
 * Records the named pages it is asked to show. Each stays open until the test closes it, or until
 * `answer` scripted a result for its page name (then it closes at once with that result).
 */
export class RecordingPageOverlayPort implements PageOverlayPort {
  readonly opened: RecordedOverlay[] = [];
  readonly closedWith: Array<{ kind: 'popover' | 'modal'; result: unknown }> = [];
  private readonly answers = new Map<string, unknown>();

  /** The next overlays of this page close at once with the result. */
  answer(page: string, result: unknown): void {
    this.answers.set(page, result);
  }

  popover<R>(options: import('../ui').PageOverlayOptions): Promise<R | undefined> {
    return this.open('popover', options);
  }

  modal<R>(options: import('../ui').PageOverlayOptions): Promise<R | undefined> {
    return this.open('modal', options);
  }

  async closePopover(result?: unknown): Promise<void> {
    this.closedWith.push({ kind: 'popover', result });
  }

  async closeModal(result?: unknown): Promise<void> {
    this.closedWith.push({ kind: 'modal', result });
  }

  pages(kind?: 'popover' | 'modal'): string[] {
    return this.opened.filter((o) => !kind || o.kind === kind).map((o) => o.options.page);
  }

  private open<R>(kind: 'popover' | 'modal', options: import('../ui').PageOverlayOptions): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const record: RecordedOverlay = {
        kind,
        options,
        closed: false,
        close: (result) => {
          if (record.closed) return;
          record.closed = true;
          resolve(result as R | undefined);
        },
      };
      this.opened.push(record);
      if (this.answers.has(options.page)) record.close(this.answers.get(options.page));
    });
  }
}
