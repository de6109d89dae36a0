/*
 * Runs the live-class stream against fake sockets, a recording HTTP client and a faked clock.
 * stream() builds the stream on its own for the user check and the summary, while liveWorkout()
 * attaches it to the workout flow before the flow starts, so that played seconds become samples,
 * frames and finally a summary. The tests then read what the fakes gathered: the sockets in order
 * of opening, the posts, the toast texts and the number of asks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiPaths } from '../../../api/api-paths';
import type { HttpRequest } from '../../../platform/http';
import { setLogSinks, type LogLine } from '../../../platform/logger';
import { WebSocketService, type WebSocketLike } from '../../../providers/web-socket.service';
import { play, setUp, started } from './exercise-heart-rate-ongoing.fixture';
import {
  LIVE_RECONNECT_MS,
  LiveClassStream,
  VALIDATION_MAX_ASKS,
  VALIDATION_RETRY_MS,
  roundHalfUp,
  type LiveSessionValidation,
} from './live-class.flow';
import { initWorkout, type LiveWorkout } from './live-workout-record';

const TOKEN = 'tok-3f9a-secret';

/** A socket the test opens, closes and speaks for. */
class FakeSocket implements WebSocketLike {
  /**
   * The states follow the WebSocket standard: 0 is connecting, 1 open and 3 closed.
   */
  readyState = 0;
  readonly sent: any[] = [];
  onmessage: ((event: any) => void) | null = null;
  onerror: ((event: any) => void) | null = null;
  onclose: ((event: any) => void) | null = null;
  constructor(readonly address: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Closing twice reports once. The callback runs before close returns, with the normal code 1000,
   * whereas drop reports 1006, the code of a connection lost without a closing handshake.
   */
  close() {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code: 1000 });
  }
  open() {
    this.readyState = 1;
  }
  /** The service ends the connection. */
  drop() {
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }
  receive(text: string) {
    this.onmessage?.({ data: text });
  }
}

/** A clock whose zone is `eastMinutes` ahead of UTC, whatever the zone of the test process. */
function zonedNow(eastMinutes: number): () => Date {
  // getTimezoneOffset counts the minutes behind UTC, so 120 minutes east has to read -120. The
  // date is built anew on each call and so follows the faked clock.
  return () => {
    const d = new Date();
    d.getTimezoneOffset = () => -eastMinutes;
    return d;
  };
}

function stream(answers: Array<unknown> | (() => Promise<unknown>), options: { eastMinutes?: number } = {}) {
  const sockets: FakeSocket[] = [];
  const service = new WebSocketService((address) => {
    const socket = new FakeSocket(address);
    sockets.push(socket);
    return socket;
  });
  const posts: HttpRequest[] = [];
  const toastTexts: string[][] = [];
  let asks = 0;
  const list = Array.isArray(answers) ? [...answers] : [];
  // A list is used up one answer an ask until its last entry, which then repeats, so [undefined]
  // means empty answers without end. A function is called for each ask, which lets a test reject.
  const ask = Array.isArray(answers) ? async () => (list.length > 1 ? list.shift() : list[0]) : answers;
  const live = new LiveClassStream(
    {
      checkLiveSessionStatus: () => {
        asks += 1;
        return ask();
      },
      sockets: service,
      http: { request: async (req) => (posts.push(req), { status: 200, body: { status: 'saved' } }) },
      // Each opened toast gets its own list: the first text with its duration, then the texts set
      // later. One inner list therefore means one toast, however often it was rewritten.
      openToast: async (message, durationMs) => {
        const texts = [`${message} (${durationMs} ms)`];
        toastTexts.push(texts);
        return { setMessage: (m) => void texts.push(m) };
      },
      translate: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
      now: zonedNow(options.eastMinutes ?? 0),
    },
    { userId: 7, maxHr: 190 },
  );
  return { live, sockets, posts, toastTexts, asks: () => asks };
}

const nowS = () => Math.floor(Date.now() / 1000);
const valid = (extra: Partial<LiveSessionValidation> = {}): LiveSessionValidation => ({
  SessionValidUser: 'yes',
  Token: TOKEN,
  sessionId: 42,
  SessionStartTime: 0,
  SessionEndTime: 0,
  ...extra,
});

/** A live workout on fakes whose live class is `answer`; the stream's socket opens at once. */
async function liveWorkout(answer: LiveSessionValidation, options: { eastMinutes?: number } = {}) {
  const t = stream([answer], options);
  const s = setUp({ liveClass: t.live });
  t.live.attach(s.flow);
  await started(s);
  t.sockets[0]?.open();
  return { ...t, s };
}

/**
 * The order counts, because the tests compare Object.keys. The first 14 names are shared with the
 * summary, which ends in hrSeries instead of the last three.
 */
const FIELDS = ['userId', 'sessionId', 'deviceName', 'workoutStartTime', 'currentZone', 'timezoneOffset', 'workOutTime', 'maxHr', 'avgHr', 'highHr', 'calories', 'iqPoints', 'teq', 'zoneDuration', 'hrCurrent', 'dateTime', 'JWToken'];

describe('the live-class stream', () => {
  let restore: () => void;
  let lines: LogLine[];
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(Date.UTC(2026, 0, 10, 10, 0, 0)) });
    lines = [];
    restore = setLogSinks([(line) => void lines.push(line)]);
  });
  afterEach(() => {
    vi.useRealTimers();
    restore();
    // the token travels only in the socket address, the frames and the bearer header, never into a log
    expect(lines.filter((l) => l.text.includes(TOKEN))).toEqual([]);
  });

  it('sends one frame for every recorded second, none in the count-down or a pause, and posts the summary at the end', async () => {
    const { s, sockets, posts } = await liveWorkout(valid());
    expect(sockets.map((x) => x.address)).toEqual([ApiPaths.HX_WEBSOCKET_STUB + TOKEN]);
    await play(s, Array(10).fill(130));
    const socket = sockets[0];
    // The count-down uses up some of the ten played seconds, so the expected number of frames is
    // read from the record.
    const recorded = s.flow.workout!.hrSeries.length;
    expect(recorded).toBeGreaterThan(4);
    expect(socket.sent).toHaveLength(recorded);
    const messages = socket.sent.map((m: any[]) => m[0]);
    expect(socket.sent.every((m: unknown[]) => m.length === 1)).toBe(true);
    expect(Object.keys(messages[0])).toEqual(FIELDS);
    // Both time fields must rise by exactly one from frame to frame, so a skipped or doubled
    // second shows even where the number of frames agrees.
    expect(messages.map((m) => m.workOutTime)).toEqual(messages.map((_, i) => messages[0].workOutTime + i));
    expect(messages.map((m) => m.dateTime)).toEqual(messages.map((_, i) => messages[0].dateTime + i));
    expect(messages[0]).toMatchObject({ userId: 7, sessionId: 42, deviceName: 'MERAK2-0417', maxHr: 190, hrCurrent: 130, JWToken: TOKEN });
    expect(messages[0].workoutStartTime).toBe(Math.round(s.flow.workout!.workoutStartTime / 1000));

    s.flow.pause();
    await play(s, [130, 130, 130]);
    expect(socket.sent).toHaveLength(recorded);
    s.flow.resume();
    await play(s, [130, 130]);
    expect(socket.sent).toHaveLength(recorded + 2);

    // Not awaited: with a faked clock, any timer the end waits for fires only when the next line
    // advances it.
    void s.flow.doEndWorkout();
    await vi.advanceTimersByTimeAsync(1000);
    expect(socket.readyState).toBe(3);
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({ method: 'POST', url: ApiPaths.HX_WORKOUT_SUMMARY_STUB, headers: { Authorization: 'Bearer ' + TOKEN } });
    const [summary] = posts[0].body as any[];
    // hrCurrent, dateTime and JWToken belong to the frames only; for the summary the token goes in
    // the header.
    expect(Object.keys(summary)).toEqual([...FIELDS.slice(0, 14), 'hrSeries']);
    expect(summary.hrSeries).toEqual(s.results[0]!.hrSeries);
    // the stream stays closed after the end: nothing reconnects
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(1);
  });

  it.each([
    ['in UTC', 0],
    ['two hours east of UTC', 120],
  ])('announces the class %s 3 s ahead and starts a fresh record at its start second', async (_name, east) => {
    const startUnix = nowS() + 12;
    // The class start arrives shifted by the zone: two hours east it is 7200 s more than the true
    // Unix second. The fresh record must still start at startUnix itself, so the offset has to
    // come off again.
    const { s, sockets, toastTexts } = await liveWorkout(valid({ SessionStartTime: startUnix + east * 60 }), { eastMinutes: east });
    await play(s, Array(7).fill(120));
    const before = s.flow.workout!.hrSeries.length;
    expect(before).toBeGreaterThan(1);
    expect(toastTexts).toEqual([]);
    // These seconds cross the class start. The single inner list expected below shows one toast
    // rewritten through the count, not four toasts opened.
    await play(s, Array(8).fill(125));
    expect(toastTexts).toEqual([
      [
        'LIVE_CLASS_STARTING_IN {"seconds":3} (4000 ms)',
        'LIVE_CLASS_STARTING_IN {"seconds":2}',
        'LIVE_CLASS_STARTING_IN_ONE',
        'LIVE_CLASS_STARTING_NOW',
      ],
    ]);
    const workout = s.flow.workout!;
    expect(Math.floor(workout.workoutStartTime / 1000)).toBe(startUnix);
    // Fifteen samples were played in all, so fewer than 8 in the record shows that those from
    // before the class start were left behind.
    expect(workout.hrSeries.length).toBeLessThan(8);
    const last = sockets[0].sent.at(-1)[0];
    expect(last.workoutStartTime).toBe(Math.round(workout.workoutStartTime / 1000));
    expect(last.workOutTime).toBe(workout.workoutTime);
  });

  it('a class start that falls into a pause brings no fresh record', async () => {
    const { s, toastTexts } = await liveWorkout(valid({ SessionStartTime: nowS() + 10 }));
    await play(s, Array(6).fill(120));
    s.flow.pause();
    await play(s, Array(8).fill(120));
    s.flow.resume();
    await play(s, Array(3).fill(120));
    expect(toastTexts).toEqual([]);
    // Only three samples follow the resume, so more than three means that the record from before
    // the pause was kept.
    expect(s.flow.workout!.hrSeries.length).toBeGreaterThan(3);
  });

  it('ends the workout at the class end time, once, not interrupted, with one summary', async () => {
    const { s, posts } = await liveWorkout(valid({ SessionEndTime: nowS() + 12 }));
    // Playing on past the end second checks that later ticks neither end the workout again nor
    // post another summary.
    await play(s, Array(15).fill(120));
    expect(s.results).toHaveLength(1);
    expect(s.results[0]!.interrupted).toBe(false);
    expect(posts).toHaveLength(1);
  });

  // In these rows only a list whose entry has the number 0 as its status and this session's id as
  // a number ends the workout. A frame that cannot be parsed, or that holds something else, leaves
  // it running.
  it.each<[string, string, boolean]>([
    ['a status 0 of this session', '[{"SessionStatus":0,"sessionId":42}]', true],
    ['a status 0 of another session', '[{"SessionStatus":0,"sessionId":43}]', false],
    ['a status 0 with the id as a text', '[{"SessionStatus":0,"sessionId":"42"}]', false],
    ['a running session', '[{"SessionStatus":1,"sessionId":42}]', false],
    ['a status outside a list', '{"SessionStatus":0,"sessionId":42}', false],
    ['an empty list', '[]', false],
    ['a text that is no JSON', '[{"SessionStatus":0', false],
    ['a list of no object', '[0]', false],
  ])('%s: ends the workout: %s', async (_name, frame, ends) => {
    const { s, sockets } = await liveWorkout(valid());
    await play(s, Array(6).fill(120));
    sockets[0].receive(frame);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.results).toHaveLength(ends ? 1 : 0);
    if (ends) expect(s.results[0]!.interrupted).toBe(false);
  });

  it('opens the stream again 3 s after the service dropped it, and every 3 s until one holds; the outage is only in the summary', async () => {
    const { s, live, sockets, posts } = await liveWorkout(valid());
    await play(s, Array(6).fill(120));
    const sentBefore = sockets[0].sent.length;
    sockets[0].drop();
    expect(live.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(LIVE_RECONNECT_MS - 100);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets).toHaveLength(2);
    // this one fails before it opens: the next try comes 3 s later
    sockets[1].drop();
    await vi.advanceTimersByTimeAsync(LIVE_RECONNECT_MS);
    expect(sockets).toHaveLength(3);
    sockets[2].open();
    await play(s, Array(3).fill(120));
    expect(sockets[0].sent).toHaveLength(sentBefore);
    expect(sockets[1].sent).toHaveLength(0);
    // Three frames for three samples: the seconds of the outage are not sent later on the new
    // socket.
    expect(sockets[2].sent).toHaveLength(3);
    void s.flow.doEndWorkout();
    await vi.advanceTimersByTimeAsync(1000);
    const [summary] = posts[0].body as any[];
    // Recording goes on during the outage, so the summary holds more rates than the two sockets
    // that opened have carried.
    const streamed = [...sockets[0].sent, ...sockets[2].sent].length;
    expect(summary.hrSeries.length).toBeGreaterThan(streamed);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(3);
  });

  describe('the user check', () => {
    // In these rows the socket follows SessionValidUser and the summary follows the token: the two
    // "no" rows differ only in the token, and only the one that has it posts a summary.
    it.each<[string, LiveSessionValidation, { status: string; sessionId: unknown; start: number; socket: boolean; summary: boolean }]>([
      ['a valid user of a class', valid({ SessionStartTime: 5000, SessionEndTime: 9000 }), { status: 'valid', sessionId: 42, start: 5000, socket: true, summary: true }],
      ['"no" without a token', { SessionValidUser: 'no' }, { status: 'invalid', sessionId: 0, start: 0, socket: false, summary: false }],
      ['"no" with a token', { SessionValidUser: 'no', Token: TOKEN }, { status: 'invalid', sessionId: 0, start: 0, socket: false, summary: true }],
      ['"yes" without a session id or times', { SessionValidUser: 'yes', Token: TOKEN }, { status: 'valid', sessionId: 0, start: 0, socket: true, summary: true }],
    ])('%s', async (_name, answer, want) => {
      const { live, sockets, posts } = stream([answer]);
      live.check();
      await vi.advanceTimersByTimeAsync(0);
      expect(live.breltaLiveSessionStatus).toBe(want.status);
      expect(live.sessionId).toBe(want.sessionId);
      expect(live.sessionStartTime).toBe(want.start);
      expect(sockets).toHaveLength(want.socket ? 1 : 0);
      live.onEnd(initWorkout(new Date(), { maxHr: 190 }, {}, 'android'));
      expect(posts).toHaveLength(want.summary ? 1 : 0);
      live.dispose();
    });

    it('asks again after a pause while the answer is empty or an error, and gives up after a bounded number of asks', async () => {
      // Undefined, an error object and an empty object all count as no answer; the last undefined
      // repeats until the asks run out.
      const { live, asks, sockets } = stream([undefined, { error: true, code: 1 }, {}, undefined]);
      live.check();
      await vi.advanceTimersByTimeAsync(0);
      expect(asks()).toBe(1);
      // The retry comes exactly at the end of the pause: nothing 1 ms before it, and the second
      // ask on it.
      await vi.advanceTimersByTimeAsync(VALIDATION_RETRY_MS - 1);
      expect(asks()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(asks()).toBe(2);
      await vi.advanceTimersByTimeAsync(VALIDATION_RETRY_MS * 20);
      expect(asks()).toBe(VALIDATION_MAX_ASKS);
      expect(live.breltaLiveSessionStatus).toBe('none');
      expect(sockets).toHaveLength(0);
      expect(lines.some((l) => l.level === 'warn' && l.text.includes('no answer'))).toBe(true);
    });

    it('an answer after empty ones is taken', async () => {
      const { live, asks, sockets } = stream([undefined, undefined, valid()]);
      live.check();
      await vi.advanceTimersByTimeAsync(VALIDATION_RETRY_MS * 2);
      expect(asks()).toBe(3);
      expect(live.breltaLiveSessionStatus).toBe('valid');
      expect(sockets).toHaveLength(1);
    });

    it('a request that fails ends the check: no class, no further asks', async () => {
      // A rejection is not treated like an empty answer: no second ask follows, although three
      // pauses go by.
      const { live, asks } = stream(() => Promise.reject(new Error('HTTP 503')));
      live.check();
      await vi.advanceTimersByTimeAsync(VALIDATION_RETRY_MS * 3);
      expect(asks()).toBe(1);
      expect(live.breltaLiveSessionStatus).toBe('none');
    });

    it('no more asks once the page has gone', async () => {
      const { live, asks } = stream([undefined]);
      live.check();
      await vi.advanceTimersByTimeAsync(0);
      // The first ask has already come back empty, so a retry would be due after the pause, and
      // dispose must keep it from asking.
      live.dispose();
      await vi.advanceTimersByTimeAsync(VALIDATION_RETRY_MS * 3);
      expect(asks()).toBe(1);
    });
  });

  describe('the summary', () => {
    // 1.005 is the hard row: in floating point 1.005 * 100 is 100.49999999999999, so a plain
    // Math.round would lead to 1 and not 1.01.
    it.each<[number, number, number]>([
      [12.34, 1, 12.3],
      [12.25, 1, 12.3],
      [1.45, 1, 1.5],
      [0.05, 1, 0.1],
      [2.5, 0, 3],
      [12.3, 0, 12],
      [1.005, 2, 1.01],
    ])('rounds %s to %s decimals as %s (halves up)', (value, digits, rounded) => {
      expect(roundHalfUp(value, digits)).toBe(rounded);
    });

    it('carries calories and points to one decimal where the stream carried whole numbers', async () => {
      const { live, sockets, posts } = stream([valid()]);
      live.check();
      await vi.advanceTimersByTimeAsync(0);
      sockets[0].open();
      const workout: LiveWorkout = { ...initWorkout(new Date(), { maxHr: 190 }, { name: 'MERAK2-0417' }, 'android'), calories: 12.34, iqPoints: 7.45, teq: 0.123456, workoutTime: 3, hrSeries: [120, 121, 122], hr: 122 };
      // 600 ms into the second rounds up, so the summary's start is 10:00:01; cutting off the
      // milliseconds would give 10:00:00.
      workout.workoutStartTime = Date.UTC(2026, 0, 10, 10, 0, 0, 600);
      live.onSample(workout);
      live.onEnd(workout);
      const [message] = sockets[0].sent[0];
      const [summary] = posts[0].body as any[];
      // The frame rounds 12.34 to 12 and 7.45 to 7, the summary to 12.3 and 7.5; teq goes out
      // unrounded in both.
      expect([message.calories, message.iqPoints, message.teq]).toEqual([12, 7, 0.123456]);
      expect([summary.calories, summary.iqPoints, summary.teq]).toEqual([12.3, 7.5, 0.123456]);
      expect(summary.workoutStartTime).toBe(Date.UTC(2026, 0, 10, 10, 0, 1) / 1000);
      expect(summary.hrSeries).toEqual([120, 121, 122]);
    });

    it('a failed post is logged without the token and not repeated', async () => {
      let tries = 0;
      const live = new LiveClassStream(
        {
          // A "no" with a token opens no stream but still allows a summary, which is the one
          // request this test needs.
          checkLiveSessionStatus: async () => valid({ SessionValidUser: 'no' }),
          sockets: new WebSocketService(() => new FakeSocket('')),
          http: { request: async (req) => (tries++, Promise.reject(new Error('refused for ' + JSON.stringify(req.headers)))) },
          openToast: async () => undefined,
          translate: (k) => k,
        },
        { userId: 7 },
      );
      live.check();
      await vi.advanceTimersByTimeAsync(0);
      // The check has to come first, as its answer brings the token. That this await returns shows
      // that a failed post does not throw to the caller.
      await live.sendWorkoutSummaryToHY(live.summaryOf(initWorkout(new Date(), {}, {}, 'android')));
      await vi.advanceTimersByTimeAsync(60_000);
      expect(tries).toBe(1);
      // the transport's own text may carry the header: the log shows only that the post failed
      expect(lines.filter((l) => l.text.includes('summary failed'))).toHaveLength(1);
    });
  });
});
