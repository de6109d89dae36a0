import { inject } from '@angular/core';
import { UtilsProvider } from '../../../utils/utils';
import { FULL_PAGE_MODAL, PAGE_NAVIGATION, type PageModalOptions } from '../../shared/navigation';
import type { PeriodHistoryDeps } from './period-history';

/** How the histories open the date-range calendar: the toolkit's own modal in the "calendar-modal" style. */
export const CALENDAR_MODAL: { name: string; options: PageModalOptions } = {
  name: 'CalendarModalPage',
  options: { cssClass: 'calendar-modal', enter: 'standard', backdropDismiss: true },
};

/**
 * The page side of a period history, made in the page's constructor: the calendar, the named
 * summary as a full-screen modal that fades in, the toast, the clock and the screen width.
 */
export function periodPageDeps(language: string, summaryPage: string): PeriodHistoryDeps {
  const pages = inject(PAGE_NAVIGATION);
  const utils = inject(UtilsProvider);
  return {
    openCalendar: () => pages.openModal(CALENDAR_MODAL.name, {}, CALENDAR_MODAL.options),
    openSummary: (summary) => pages.openModal(summaryPage, summary, { cssClass: FULL_PAGE_MODAL, enter: 'ModalEnterFadeIn' }),
    toast: (message) => void utils.toast(message),
    today: () => new Date(),
    screenWidth: typeof window === 'undefined' ? 390 : window.innerWidth,
    language,
  };
}
