import type { ModalController } from '@ionic/angular/modal-controller';
import type { UserInfo } from '../../../providers/store/types';
import { modalTransitionOptions } from '../../../transitions';

export { profileComplete } from '../shared/profile-complete';

/**
 * Opens the profile set-up as a modal (not closable by a tap beside it) and settles once it has
 * closed, whatever its result.
 */
export async function openProfileSetup(modals: Pick<ModalController, 'create'>, user: UserInfo): Promise<void> {
  const { UserProfileSetupPage } = await import('./user-profile-setup.page');
  const modal = await modals.create({
    component: UserProfileSetupPage,
    componentProps: { user, justRegistered: true },
    backdropDismiss: false,
    ...modalTransitionOptions('ModalEnterFadeIn'),
  });
  await modal.present();
  await modal.onDidDismiss();
}
