/**
 * The date-range calendar behind the calendar modal, loaded with the modal only: the range
 * calendar library and its style sheet.
 */
import { Calendar } from 'vanilla-calendar-pro';
import calendarStyles from 'vanilla-calendar-pro/styles/index.css' with { loader: 'text' };

/** The first day that can be picked: January 1, 2000. */
export const FIRST_PICKABLE_DAY = '2000-01-01';

/** The picked range as the calendar reports it ("YYYY-MM-DD" days); none until both ends are picked. */
export function pickedRange(selectedDates: readonly string[]): { from: string; to: string } | undefined {
  if (selectedDates.length < 2) return undefined;
  const days = [...selectedDates].sort();
  return { from: days[0], to: days[days.length - 1] };
}

const STYLE_ID = 'range-calendar-styles';

/** Draws a range calendar into `element`; `picked` hears the range once both ends are chosen. Gives the teardown. */
export function mountRangeCalendar(element: HTMLElement, picked: (range: { from: string; to: string }) => void): () => void {
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = calendarStyles;
    document.head.appendChild(style);
  }
  let done = false;
  const calendar = new Calendar(element, {
    selectionDatesMode: 'multiple-ranged',
    dateMin: FIRST_PICKABLE_DAY,
    selectedTheme: 'light',
    enableJumpToSelectedDate: false,
    onClickDate(self) {
      const range = pickedRange(self.context.selectedDates);
      if (range && !done) {
        done = true;
        picked(range);
      }
    },
  });
  calendar.init();
  return () => calendar.destroy();
}
