/*
 * Runs InbodyDetailFlow against a fake service whose answer each test supplies. The first test
 * follows a good answer through to the derived report; the table shows that rejected requests and
 * answers that are not objects end alike, with no report. In both, the loading overlay must be
 * closed again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiRequestError } from '../../../api/api';
import { setLogSinks } from '../../../platform/logger';
import { InbodyDetailFlow } from './inbody-detail.flow';

describe('InBody report page', () => {
  let restoreLog: () => void;
  // The failure cases log warnings; the sinks are emptied per test and put back afterwards.
  beforeEach(() => {
    restoreLog = setLogSinks([]);
  });
  afterEach(() => restoreLog());

  function detail(answer: () => Promise<unknown>) {
    const calls: unknown[] = [];
    // Goes up on opening and down on closing, so 0 at the end means the two calls balance.
    let overlay = 0;
    const flow = new InbodyDetailFlow({
      store: { getInbodyDetail: (q: Record<string, any>) => (calls.push(q), answer()) },
      utils: { presentLoading: async () => void overlay++, dismissLoading: async () => void overlay-- },
      loadingText: () => 'Loading...',
    });
    return { flow, calls, overlay: () => overlay };
  }

  it('sends the navigation parameters as they are and derives the report', async () => {
    const d = detail(async () => ({ USER_ID: 'IB-42', DATETIMES: '20190315001000', HT: 182.8, GENDER: 'M', WT: 70 }));
    await d.flow.getInBodyReport({ UserID: 'IB-42', Datetimes: '20190315001000' });
    expect(d.calls).toEqual([{ UserID: 'IB-42', Datetimes: '20190315001000' }]);
    // 182.8 cm is 71.97 in, rounded to 72, hence 6 feet. Hour 00 appears as 12 on the twelve-hour
    // clock.
    expect(d.flow.report).toMatchObject({ USER_ID: 'IB-42', HT_FT: '6ft. 0in.', DATETIMES_FORMAT: '2019.03.15. 12:10' });
    expect(d.overlay()).toBe(0);
  });

  // Answers are functions, so a rejected promise comes into being when the flow asks for it and
  // not while the table is built.
  it.each([
    ['a 401', () => Promise.reject(new ApiRequestError('Unauthorized', 401))],
    ['a time-out', () => Promise.reject(new ApiRequestError('Request timeout', 0, undefined, true))],
    ['an error text of the service', () => Promise.resolve('no such test')],
    ['an empty answer', () => Promise.resolve(null)],
  ])('%s shows no report and closes the overlay', async (_name, answer) => {
    const d = detail(answer);
    await d.flow.getInBodyReport({ UserID: 'IB-42', Datetimes: '20190315153000' });
    expect([d.flow.report, d.overlay()]).toEqual([undefined, 0]);
  });
});
