import { describe, expect, it } from 'vitest';
import { messageTimeLabel, roomThumbnail, tabSelection } from './message-list.rules';

const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const s = (date: Date) => Math.floor(date.getTime() / 1000);

describe('message time label', () => {
  it.each([
    ['today in the morning', at(2027, 3, 10, 9, 5), at(2027, 3, 10, 18), { kind: 'time', text: '09:05 AM' }],
    ['today at noon', at(2027, 3, 10, 12, 0), at(2027, 3, 10, 18), { kind: 'time', text: '12:00 PM' }],
    ['today just after midnight', at(2027, 3, 10, 0, 7), at(2027, 3, 10, 18), { kind: 'time', text: '12:07 AM' }],
    ['yesterday', at(2027, 3, 9, 23, 59), at(2027, 3, 10, 0, 1), { kind: 'yesterday' }],
    ['31 December seen on 1 January', at(2026, 12, 31, 22), at(2027, 1, 1, 8), { kind: 'yesterday' }],
    ['30 December seen on 1 January: another year', at(2026, 12, 30, 22), at(2027, 1, 1, 8), { kind: 'date', text: 'Dec 30, 2026' }],
    ['earlier this year', at(2027, 1, 3, 10), at(2027, 3, 10), { kind: 'date', text: 'Jan 03' }],
    ['the day before 1 March', at(2027, 2, 28, 10), at(2027, 3, 1, 10), { kind: 'yesterday' }],
  ])('%s', (_name, time, now, label) => {
    expect(messageTimeLabel(s(time), now)).toEqual(label);
    // the same time in milliseconds reads the same
    expect(messageTimeLabel(time.getTime(), now)).toEqual(label);
  });

  it('reads numeric text and leaves what is no time unlabelled', () => {
    const now = at(2027, 3, 10, 18);
    expect(messageTimeLabel(String(s(at(2027, 3, 10, 9, 5))), now)).toEqual({ kind: 'time', text: '09:05 AM' });
    for (const v of [undefined, null, 'soon', Number.NaN, -5, {}]) expect(messageTimeLabel(v, now)).toEqual({ kind: 'none' });
  });

  it('names months in the app\'s language', () => {
    expect(messageTimeLabel(s(at(2027, 1, 3)), at(2027, 3, 10), 'fr').kind).toBe('date');
    expect((messageTimeLabel(s(at(2027, 8, 3)), at(2027, 9, 10), 'es') as { text: string }).text).toMatch(/^ago 03$/i);
  });
});

describe('double selection of the message tab', () => {
  it.each([
    ['first selection only notes the time', 3, 10_000, 0, true, 'none', 10_000],
    ['second within 500 ms at the top reloads', 3, 10_400, 10_000, true, 'reload', 10_400],
    ['second within 500 ms scrolled scrolls to the top', 3, 10_400, 10_000, false, 'scroll-top', 10_400],
    ['600 ms later does neither', 3, 10_600, 10_000, true, 'none', 10_600],
    ['exactly 500 ms later does neither', 3, 10_500, 10_000, false, 'none', 10_500],
    ['another tab clears the time', 1, 10_100, 10_000, true, 'none', 0],
  ])('%s', (_name, index, now, changedAt, atTop, action, kept) => {
    expect(tabSelection(index, now, changedAt, atTop)).toEqual({ action, tabChangedAt: kept });
  });
});

describe('room thumbnail', () => {
  it.each([
    [{ roomAvatar: 'https://x/a.png', isKYP: true }, 'https://x/a.png'],
    [{ roomAvatar: null, isKYP: true }, 'assets/imgs/kyp.png'],
    [{ roomAvatar: '', isKYP: false }, 'assets/imgs/avatar.png'],
  ])('%j', (room, src) => expect(roomThumbnail(room)).toBe(src));
});
