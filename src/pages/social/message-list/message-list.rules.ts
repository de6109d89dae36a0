import { MessageType } from '../../../providers/store/store-models';
import { unixSeconds } from '../../../providers/chat/chat-payloads';

/** A room time as the list shows it: a clock time, the word for yesterday, or a date. */
export type TimeLabel =
  | { kind: 'time'; text: string }
  | { kind: 'yesterday' }
  | { kind: 'date'; text: string }
  | { kind: 'none' };

/**
 * The message time label. The value is read as a whole number: below 10,000,000,000 as Unix
 * seconds, above as milliseconds. Today: "hh:mm AM"; the calendar day before: yesterday; another
 * year: "MMM DD, YYYY"; otherwise "MMM DD" (month names in the given locale), all in local time.
 */
export function messageTimeLabel(value: unknown, now: Date, locale = 'en'): TimeLabel {
  const seconds = unixSeconds(typeof value === 'number' ? Math.trunc(value) : value);
  if (seconds === undefined) return { kind: 'none' };
  const at = new Date(seconds * 1000);
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const today = day(now);
  const yesterday = day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  if (day(at) === today) {
    const h = at.getHours() % 12 === 0 ? 12 : at.getHours() % 12;
    return { kind: 'time', text: `${pad(h)}:${pad(at.getMinutes())} ${at.getHours() < 12 ? 'AM' : 'PM'}` };
  }
  if (day(at) === yesterday) return { kind: 'yesterday' };
  const month = new Intl.DateTimeFormat(locale, { month: 'short' }).format(at).replace(/\.$/, '');
  const date = `${month} ${pad(at.getDate())}`;
  return { kind: 'date', text: at.getFullYear() === now.getFullYear() ? date : `${date}, ${at.getFullYear()}` };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The key of the label that stands for a media message's content in the list. */
export const MEDIA_LABEL_KEY: Partial<Record<MessageType, string>> = {
  [MessageType.IMAGE]: 'MESSAGE_LABEL_PHOTO',
  [MessageType.VIDEO]: 'MESSAGE_LABEL_VIDEO',
  [MessageType.AUDIO]: 'MESSAGE_LABEL_AUDIO',
};

/** A room with a trainer account ("kyp_" member) among its members. */
export function isTrainerRoom(members: unknown): boolean {
  return typeof members === 'string' && members.includes('kyp_');
}

/** The thumbnail of a room: its avatar, else the trainer or the plain avatar picture. */
export function roomThumbnail(room: { roomAvatar?: string | null; isKYP?: boolean }): string {
  if (room.roomAvatar) return room.roomAvatar;
  return room.isKYP ? 'assets/imgs/kyp.png' : 'assets/imgs/avatar.png';
}

/** How close together two selections of the message tab count as one double selection. */
export const DOUBLE_SELECTION_MS = 500;
/** The message tab's index on the tab bar. */
export const MESSAGE_TAB_INDEX = 3;

/**
 * What a "tabs:selected" asks of the list: a second selection of the message tab within 500 ms
 * reloads a list at its top and scrolls any other to the top; `tabChangedAt` is what to keep.
 */
export function tabSelection(
  index: number,
  nowMs: number,
  tabChangedAt: number,
  contentAtTop: boolean,
): { action: 'none' | 'reload' | 'scroll-top'; tabChangedAt: number } {
  if (index !== MESSAGE_TAB_INDEX) return { action: 'none', tabChangedAt: 0 };
  const double = nowMs - tabChangedAt < DOUBLE_SELECTION_MS;
  return { action: double ? (contentAtTop ? 'reload' : 'scroll-top') : 'none', tabChangedAt: nowMs };
}
