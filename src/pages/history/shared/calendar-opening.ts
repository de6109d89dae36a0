import type { PageModalOptions } from '../../shared/navigation';

/** How the histories open the date-range calendar: the toolkit's own modal in the "calendar-modal" style. */
export const CALENDAR_MODAL: { name: string; options: PageModalOptions } = {
  name: 'CalendarModalPage',
  options: { cssClass: 'calendar-modal', enter: 'standard', backdropDismiss: true },
};
