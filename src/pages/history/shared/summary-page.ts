import { Directive, Input, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import { LOADING_PORT, PNG_RENDERER, SHARE_SHEET } from '../../../platform/tokens';
import type { UserInfo } from '../../../providers/store/types';
import { UtilsProvider } from '../../../utils/utils';
import { recordTimeText, type DateRangeTexts } from './history-period';
import { SHARE_AREA_ID, shareSummaryPicture, type SummaryKind } from './summary-picture';

/** How many of the newest records a summary lists. */
export const LATEST_COUNT = 4;

/**
 * What the weight and blood-pressure summaries share: the user line, the period, the newest four
 * records, closing without a result and sharing the marked area as a picture.
 */
@Directive()
export abstract class HistorySummaryBase<R extends { measureTime: number }> {
  @Input() userInfo: UserInfo | undefined;
  @Input() recentRecords: R[] = [];
  @Input() dateRange: DateRangeTexts | undefined;
  @Input() dateRangeString: string | undefined;

  readonly shareAreaId = SHARE_AREA_ID;
  readonly browserLang = inject(TranslateService).getBrowserLang() ?? 'en';
  private readonly modals = inject(ModalController);
  private readonly utils = inject(UtilsProvider);
  private readonly loading = inject(LOADING_PORT);
  private readonly renderer = inject(PNG_RENDERER);
  private readonly shareSheet = inject(SHARE_SHEET);

  protected abstract readonly kind: SummaryKind;

  get latest(): R[] {
    return (this.recentRecords ?? []).slice(0, LATEST_COUNT);
  }

  /** the heading's count: the records listed, at most four */
  get latestCount(): { recordNumber: number } {
    return { recordNumber: Math.min(this.recentRecords?.length ?? 0, LATEST_COUNT) };
  }

  get nameParams(): { firstName: string; lastName: string } {
    return { firstName: this.userInfo?.firstName ?? '', lastName: this.userInfo?.lastName ?? '' };
  }

  get avatar(): string {
    return this.userInfo?.avatar || 'assets/imgs/logo.png';
  }

  timeText(ms: number): string {
    return recordTimeText(ms, this.browserLang);
  }

  close(): void {
    void this.modals.dismiss();
  }

  share(): Promise<void> {
    return shareSummaryPicture(
      {
        loading: this.loading,
        renderer: this.renderer,
        shareSheet: this.shareSheet,
        toast: (message) => this.utils.toast(message),
        findArea: (id) => document.getElementById(id),
      },
      this.kind,
    );
  }
}
