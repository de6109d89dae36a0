import type { EventBus } from '../../../platform/events';
import { Logger } from '../../../platform/logger';
import type { PageOverlayPort } from '../../../platform/ui';
import type { StoreTopics } from '../../../providers/store/store-topics';
import type { PageNavigation } from '../../shared/navigation';
import type { BodyTabWeighing } from './tab-my-body.flow';

const log = new Logger('TabMyBodyPage');

/**
 * "Enter Weight": the scale choice, then the manual input (which announces the new weight when it
 * closes). The Bluetooth and Wi-Fi weighing runs plug in here once they exist.
 */
export function scaleChoiceWeighing(
  overlays: Pick<PageOverlayPort, 'modal'>,
  navigation: Pick<PageNavigation, 'openModal'>,
  events: EventBus<StoreTopics>,
): BodyTabWeighing {
  return {
    async connectToScale(preferWeightUnit) {
      const type = await overlays.modal<string>({ page: 'BodyScaleSelectTypePage', cssClass: 'scale-select-type' });
      if (type === 'manually-input') {
        await navigation.openModal('BodyWeightManuallyInputPage', { preferWeightUnit }, { cssClass: 'weight-manually-input' });
        events.publish('weight:updated', undefined);
      } else if (type) {
        log.warn(`weighing with "${type}" is not available in this build`);
      }
    },
  };
}
