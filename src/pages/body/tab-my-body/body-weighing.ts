/**
 * The body tab's weighing with its collaborators: the BLE manager, the store, the modals opened by
 * page name. The tab page creates one for its life and ends it with itself.
 */
import type { KeyValueStore } from '../../../platform/kv-store';
import type { BleServiceProvider } from '../../../providers/ble-service';
import type { UserServiceProvider } from '../../../providers/user-service';
import type { UtilsProvider } from '../../../utils/utils';
import type { Events } from '../../../platform/events';
import type { PageNavigation } from '../../shared/navigation';
import type { EventTopics } from '../../shared/events';
import type { ScaleType } from '../shared/scale-type';
import { phoneWeighingClock } from '../shared/weight-record';
import { BodyWeighing } from './weighing.flow';

export { BodyTabWeighingHost } from '../shared/body-tab-weighing-host';

export interface BodyWeighingCollaborators {
  navigation: Pick<PageNavigation, 'openModal'>;
  ble: BleServiceProvider;
  store: UserServiceProvider;
  storage: KeyValueStore;
  utils: UtilsProvider;
  events: Events<EventTopics>;
  changed?: () => void;
}

const FADE = { enter: 'ModalEnterFadeIn', leave: 'ModalLeaveFadeOut' } as const;

/** The weighing, its scale kind not yet read back (the tab does that when it is created). */
export function createBodyWeighing(c: BodyWeighingCollaborators): BodyWeighing {
  return new BodyWeighing({
    ble: c.ble,
    storage: c.storage,
    store: c.store,
    utils: c.utils,
    events: c.events,
    user: () => c.store.userInfo ?? {},
    bodyFatFormula: (gender, age, kg, cm, impedance) => c.utils.calBodyFatAndWater(gender, age, kg, cm, impedance),
    clock: phoneWeighingClock,
    changed: c.changed,
    modals: {
      chooseScaleType: () => c.navigation.openModal<ScaleType>('BodyScaleSelectTypePage', {}, { ...FADE, cssClass: 'select-scale-type', backdropDismiss: true }),
      scanQr: () => c.navigation.openModal<string>('QrModalPage', {}, { ...FADE, cssClass: 'qr-modal', showBackdrop: false }),
      inputWeightManually: async (preferWeightUnit) => {
        await c.navigation.openModal('BodyWeightManuallyInputPage', { preferWeightUnit }, { cssClass: 'weight-manually-input' });
      },
    },
  });
}
