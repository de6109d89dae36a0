import type { ModalController } from '@ionic/angular/modal-controller';
import { modalTransitionOptions } from '../../../transitions';

import { FULL_PAGE_MODAL } from '../../shared/navigation';

export { FULL_PAGE_MODAL };

/** Opens the guide of a watch model as a full-screen modal that a tap beside it does not close. */
export async function openUserManual(modals: Pick<ModalController, 'create'>, deviceType: string): Promise<void> {
  const { UserManualPage } = await import('./user-manual.page');
  const modal = await modals.create({
    component: UserManualPage,
    componentProps: { deviceType },
    cssClass: FULL_PAGE_MODAL,
    backdropDismiss: false,
    ...modalTransitionOptions('ModalEnterFadeIn'),
  });
  await modal.present();
}
