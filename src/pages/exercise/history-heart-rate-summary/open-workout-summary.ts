import type { ModalController } from '@ionic/angular/modal-controller';
import { modalTransitionOptions } from '../../../transitions';
import type { UserInfo } from '../../../providers/store/types';
import type { SummaryResult, SummaryWorkout } from './heart-rate-summary.flow';

/**
 * Opens one workout's summary as a full-screen modal that fades in and that a tap beside it does
 * not close; settles with the result it closed with (undefined when it closed some other way).
 */
export async function openWorkoutSummary(
  modals: Pick<ModalController, 'create'>,
  userInfo: UserInfo | undefined,
  workout: SummaryWorkout,
  workoutId: number | string = 0,
): Promise<SummaryResult | undefined> {
  const { HistoryHeartRateSummaryPage } = await import('./history-heart-rate-summary.page');
  const modal = await modals.create({
    component: HistoryHeartRateSummaryPage,
    componentProps: { userInfo, workout, workoutId },
    cssClass: 'full-page',
    backdropDismiss: false,
    ...modalTransitionOptions('ModalEnterFadeIn'),
  });
  await modal.present();
  const { data } = await modal.onDidDismiss<SummaryResult>();
  return data;
}
