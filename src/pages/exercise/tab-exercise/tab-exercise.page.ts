import { Component, type OnDestroy, inject } from '@angular/core';
import { AlertController, ModalController } from '@ionic/angular';
import { EVENTS } from '../../../app/event-topics';
import { PageNavigator } from '../../../app/page-navigator';
import { APP_INFO, APP_PLATFORM, FILE_DOWNLOAD, FILE_SYSTEM, KV_STORE } from '../../../platform/tokens';
import { IonicAlertPort } from '../../../platform/web/ionic-ui';
import { BleServiceProvider } from '../../../providers/ble-service';
import { UserServiceProvider } from '../../../providers/user-service';
import { PLACEHOLDER_IMPORTS, PLACEHOLDER_TEMPLATE } from '../../placeholder-page';
import { FirmwareCache } from '../../shared/firmware-cache';
import { firmwarePackageSource } from './tab-exercise.firmware.flow';
import { TabExerciseFlow } from './tab-exercise.flow';

/**
 * The first tab. Its screen comes later; it already runs the tab's watch logic (the status pass,
 * the sync of the watch's memory, the firmware prompt and the update resumption).
 */
@Component({ selector: 'page-tab-exercise', standalone: true, imports: PLACEHOLDER_IMPORTS, template: PLACEHOLDER_TEMPLATE })
export class TabExercisePage implements OnDestroy {
  readonly title = 'TAB_TITLE_EXERCISE';
  readonly flow: TabExerciseFlow;

  constructor() {
    const store = inject(UserServiceProvider);
    const navigator = inject(PageNavigator);
    const modals = inject(ModalController);
    const cache = new FirmwareCache({ files: inject(FILE_SYSTEM), downloads: inject(FILE_DOWNLOAD) });
    this.flow = new TabExerciseFlow({
      events: inject(EVENTS),
      ble: inject(BleServiceProvider),
      store,
      storage: inject(KV_STORE),
      platform: inject(APP_PLATFORM),
      appInfo: inject(APP_INFO),
      alerts: new IonicAlertPort(inject(AlertController)),
      selectTab: (index) => navigator.selectTab(index),
      firmwarePackage: firmwarePackageSource(store, cache),
      openDfu: async (params) => {
        const { DfuModalPage } = await import('../../watch/watch-pages');
        const modal = await modals.create({ component: DfuModalPage, componentProps: params, backdropDismiss: false });
        await modal.present();
        await modal.onDidDismiss();
      },
    });
  }

  ionViewWillEnter(): void {
    void this.flow.enter();
  }

  ionViewDidEnter(): void {
    this.flow.setActive(true);
  }

  ionViewDidLeave(): void {
    this.flow.setActive(false);
  }

  ngOnDestroy(): void {
    this.flow.destroy();
  }
}
