import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { ActionSheetPort } from '../ui';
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
  PageOverlayOptions,
  PageOverlayPort,
  ToastHandle,
  ToastOptions,
  ToastPort,
} from '../ui';

/**
 * A toolkit controller fetched on first use: the overlay's code loads when the first toast, loading
 * overlay, alert or action sheet is shown, not with the app.
 */
export type LazyController<T> = () => Promise<T>;

/** Toasts, loading overlays and alerts through the screen toolkit's controllers. */
export class IonicToastPort implements ToastPort {
  constructor(private readonly controller: LazyController<ToastController>) {}

  async toast(options: ToastOptions): Promise<void> {
    await this.present(options);
  }

  async present(options: ToastOptions): Promise<ToastHandle> {
    const toast = await (await this.controller()).create({ ...options });
    await toast.present();
    return {
      setMessage: (message: string) => {
        toast.message = message;
      },
    };
  }
}

export class IonicLoadingPort implements LoadingPort {
  constructor(private readonly controller: LazyController<LoadingController>) {}

  async present(options: LoadingOptions): Promise<LoadingHandle> {
    const loading = await (await this.controller()).create({ ...options });
    await loading.present();
    return {
      dismiss: async () => void (await loading.dismiss()),
      setMessage: (message: string) => {
        loading.message = message;
      },
    };
  }
}

export class IonicAlertPort implements AlertPort {
  constructor(private readonly controller: LazyController<AlertController>) {}

  async present(options: AlertOptions): Promise<AlertHandle> {
    const alert = await (await this.controller()).create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      backdropDismiss: options.backdropDismiss,
      cssClass: options.cssClass,
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: b.handler ? () => b.handler!() as never : undefined,
      })),
    });
    await alert.present();
    return {
      dismiss: async () => void (await alert.dismiss()),
      onDidDismiss: async () => void (await alert.onDidDismiss()),
    };
  }
}

/** The browser page's stand-in for the in-app and system browsers: a new window. */
export class WindowBrowserPort implements BrowserPort {
  readonly opened: string[] = [];

  openInApp(url: string, target: string, _options: InAppBrowserOptions): BrowserSession {
    this.opened.push(url);
    const win = window.open(url, target);
    return {
      onLoadError: () => () => undefined,
      close: () => win?.close(),
    };
  }

  async openSystem(url: string): Promise<void> {
    this.opened.push(url);
    window.open(url, '_system');
  }
}

/** Action sheets through the toolkit's controller. */
export class IonicActionSheetPort implements ActionSheetPort {
  constructor(private readonly controller: LazyController<ActionSheetController>) {}

  async present(options: { header: string; buttons: import('../ui').ActionSheetButton[] }): Promise<void> {
    const sheet = await (await this.controller()).create(options);
    await sheet.present();
  }
}

/** Named pages as the toolkit's popovers and modals; `load` finds a page class by its name. */
export class IonicPageOverlayPort implements PageOverlayPort {
  constructor(
    private readonly popovers: LazyController<Pick<PopoverController, 'create' | 'dismiss'>>,
    private readonly modals: Pick<ModalController, 'create' | 'dismiss'>,
    private readonly load: (name: string) => Promise<unknown>,
  ) {}

  popover<R>(options: PageOverlayOptions): Promise<R | undefined> {
    return this.show<R>('popover', options);
  }

  modal<R>(options: PageOverlayOptions): Promise<R | undefined> {
    return this.show<R>('modal', options);
  }

  async closePopover(result?: unknown): Promise<void> {
    await (await this.popovers()).dismiss(result);
  }

  async closeModal(result?: unknown): Promise<void> {
    await this.modals.dismiss(result);
  }

  private async show<R>(kind: 'popover' | 'modal', options: PageOverlayOptions): Promise<R | undefined> {
    const component = await this.load(options.page);
    if (!component) throw new Error(`no page named ${options.page}`);
    const base = { component: component as never, componentProps: options.params, cssClass: options.cssClass, backdropDismiss: options.backdropDismiss };
    // a popover sits at the tap
    const overlay = kind === 'popover' ? await (await this.popovers()).create({ ...base, event: options.event }) : await this.modals.create(base);
    await overlay.present();
    return (await overlay.onDidDismiss<R>()).data;
  }
}
