import { Component, type OnDestroy, inject } from '@angular/core';
import { ALERT_PORT, APP_INFO, APP_PLATFORM, FILE_DOWNLOAD, FILE_SYSTEM, KV_STORE } from '../../../platform/tokens';
import { BleServiceProvider } from '../../../providers/ble-service';
import { UserServiceProvider } from '../../../providers/user-service';
import { PLACEHOLDER_IMPORTS, PLACEHOLDER_TEMPLATE } from '../../placeholder-page';
import { EVENTS } from '../../shared/events';
import { FirmwareCache } from '../../shared/firmware-cache';
import { PAGE_NAVIGATION } from '../../shared/navigation';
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
    const navigator = inject(PAGE_NAVIGATION);
    const cache = new FirmwareCache({ files: inject(FILE_SYSTEM), downloads: inject(FILE_DOWNLOAD) });
    this.flow = new TabExerciseFlow({
      events: inject(EVENTS),
      ble: inject(BleServiceProvider),
      store,
      storage: inject(KV_STORE),
      platform: inject(APP_PLATFORM),
      appInfo: inject(APP_INFO),
      alerts: inject(ALERT_PORT),
      selectTab: (index) => navigator.selectTab(index),
      firmwarePackage: firmwarePackageSource(store, cache),
      openDfu: (params) => navigator.openModal('DfuModalPage', { ...params }, { enter: 'standard' }),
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
