/*
 * Checks the display text of InBody stamps and the list built from a service answer, including
 * input that is not a stamp or not a list.
 */
import { describe, expect, it } from 'vitest';
import { formatInbodyStamp, inbodyTests } from './inbody-stamp';

describe('InBody test stamps', () => {
  it.each([
    ['20190315153000', '2019.03.15. 03:30'],
    ['20190101080000', '2019.01.01. 08:00'],
    // midnight and noon are both 12 on the 12-hour clock
    ['20200229001000', '2020.02.29. 12:10'],
    ['20200229120500', '2020.02.29. 12:05'],
    ['20201231235959', '2020.12.31. 11:59'],
    // not a stamp: shown as it came, never an invented date
    ['2019-03-15', '2019-03-15'],
    ['201903151530', '201903151530'],
  ])('%s shows as %s', (stamp, shown) => {
    expect(formatInbodyStamp(stamp)).toBe(shown);
  });

  it("lists the answer's last stamp first and leaves empty entries out", () => {
    // The order comes from reversing the answer, not from comparing dates; the raw stamp is kept
    // beside its display text.
    expect(inbodyTests(['20190101080000', '', '20190315153000'])).toEqual([
      { datetimes: '20190315153000', formatDatetime: '2019.03.15. 03:30' },
      { datetimes: '20190101080000', formatDatetime: '2019.01.01. 08:00' },
    ]);
  });

  it.each([[null], [undefined], [{ Message: 'Authorization has been denied' }], ['20190101080000'], [[null, '  ']]])(
    'an answer %j gives no tests',
    (answer) => {
      // The last row wraps an array in the argument list: the answer is a real list whose null and
      // blank entries are both filtered out.
      expect(inbodyTests(answer)).toEqual([]);
    },
  );
});
