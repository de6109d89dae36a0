/**
 * The live-class stream against the stand-in live-class service over loopback: the user check's
 * class times, the token-checked stream with its recorded frames, the class end pushed as a status
 * frame, a dropped stream opened again 3 s later, and the summary with its bearer token.
 */
import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { initWorkout, recordSample, type LiveWorkout } from '../../src/pages/exercise/exercise-heart-rate-ongoing/live-workout-record';
import { LiveClassStream } from '../../src/pages/exercise/exercise-heart-rate-ongoing/live-class.flow';
import { WebSocketService, type WebSocketLike } from '../../src/providers/web-socket.service';
import { LoopbackHttp, useStandInStack } from './store-rig';

const stack = useStandInStack();
const SEED = { email: 'live@example.org', password: 'pw-123456', firstName: 'Lia' };
const USER = { birthYear: '03/1996', gender: 'female', weight: 150, maxHr: 185 };

/** Waits until `test` holds; fails rather than hanging when it does not within `limitMs`. */
async function until(test: () => boolean | Promise<boolean>, limitMs = 3_000): Promise<void> {
  const started = Date.now();
  while (!(await test())) {
    if (Date.now() - started > limitMs) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Logs a user in, schedules a class for that user and wires a stream to it, without opening a
 * connection: that waits for `live.check()` in the test. `startsInSeconds` of 0 gives a class that
 * begins now. `sockets` grows by one with each connection the service makes, so `sockets[0]` is
 * the first stream and `sockets[1]` the reopened one.
 */
async function classFor(startsInSeconds: number, durationSeconds = 3600) {
  const { store, userId } = await stack.loggedIn(SEED);
  const session = await stack.control('/__control/live-session', { userId, startsInSeconds, durationSeconds });
  const sockets: WebSocket[] = [];
  const service = new WebSocketService((address) => {
    const ws = new WebSocket(address.replace(/^wss:\/\/live\.zenvora\.app/, stack.base.replace(/^http/, 'ws') + '/live'));
    // An `error` event without a listener is thrown by Node's event emitter, so this empty one
    // keeps a broken connection from failing the run by itself.
    ws.on('error', () => undefined);
    sockets.push(ws);
    return ws as unknown as WebSocketLike;
  });
  const workout: LiveWorkout = initWorkout(new Date(), USER, { name: 'MERAK2-0417' }, 'android');
  // Spies in place of the workout page: the tests read from `doEndWorkout` whether a pushed status
  // ended the workout, and with which argument.
  const control = { workout, restartForClass: vi.fn(), doEndWorkout: vi.fn(async () => undefined) };
  const live = new LiveClassStream(
    {
      checkLiveSessionStatus: () => store.checkLiveSessionStatus(),
      sockets: service,
      http: new LoopbackHttp(stack.base),
      openToast: async () => undefined,
      translate: (k) => k,
    },
    { userId, maxHr: USER.maxHr },
  );
  live.attach(control);
  return { live, control, workout, session, sockets, userId };
}

const recorded = () => stack.control('/__control/live-session/recorded');
/**
 * Before the service has opened its first connection `sockets[0]` is undefined; the optional
 * access makes that count as not open, so `until` goes on polling.
 */
const isOpen = (ws: WebSocket | undefined) => ws?.readyState === WebSocket.OPEN;

describe('the live-class stream against the stand-in service', () => {
  it('takes the class times as wall-clock seconds, streams each second, ends on the pushed status, and posts the summary with the bearer token', async () => {
    const { live, control, workout, session, sockets, userId } = await classFor(5);
    live.check();
    await until(() => isOpen(sockets[0]));
    // `getTimezoneOffset` gives minutes and is negative east of Greenwich. For UTC+2 it is -120,
    // so `east` is 7200, and the stream must hold the service's start and end moved by those 7200
    // seconds.
    const east = -new Date().getTimezoneOffset() * 60;
    expect(live.breltaLiveSessionStatus).toBe('valid');
    expect(live.sessionId).toBe(session.sessionId);
    expect(live.sessionStartTime).toBe(session.startAt + east);
    expect(live.sessionEndTime).toBe(session.endAt + east);

    // The workout clock is advanced before the sample is recorded, as a second's sample belongs to
    // the new time. The three rounds thus run at 1, 2 and 3, and the last frame must carry
    // `workOutTime` 3.
    for (const hr of [120, 124, 130]) {
      workout.workoutTime += 1;
      recordSample(workout, hr, USER, 2026);
      live.onSample(workout);
    }
    await until(async () => (await recorded()).frames.length === 3);
    const { frames } = await recorded();
    expect(frames.map((f: any) => f.body[0].hrCurrent)).toEqual([120, 124, 130]);
    expect(frames[2].body[0]).toMatchObject({ sessionId: session.sessionId, workOutTime: 3, JWToken: session.token });

    // a status of another session is ignored; the class's own end ends the workout
    expect(await stack.control('/__control/live-session/push', { userId, frame: [{ SessionStatus: 0, sessionId: session.sessionId + 1 }] })).toEqual({ sent: 1 });
    // Something that must not happen cannot be polled for, so the ignored frame gets 100 ms to
    // arrive. The `sent: 1` above shows that it did go out to one stream.
    await new Promise((r) => setTimeout(r, 100));
    expect(control.doEndWorkout).not.toHaveBeenCalled();
    await stack.control('/__control/live-session/end', { userId });
    await until(() => control.doEndWorkout.mock.calls.length === 1);
    expect(control.doEndWorkout).toHaveBeenCalledWith(false);

    live.onEnd(workout);
    // The summary is posted over HTTP after `onEnd` has returned, hence the polling. The same
    // answer also shows that no stream is left open.
    await until(async () => (await recorded()).summaries.length === 1);
    const { summaries, open } = await recorded();
    expect(open).toBe(0);
    expect(summaries[0].body[0]).toMatchObject({ sessionId: session.sessionId, hrSeries: [120, 124, 130], workOutTime: 3 });
    // `ctx.requests` is the in-process log with the headers as they were sent; the control
    // endpoint read below gives out the masked form.
    const posted = stack.s.ctx.requests.find((r) => r.path === '/live/api/SaveHeartRateSeries')!;
    expect(posted.headers['authorization']).toBe('Bearer ' + session.token);
    // the request log shown to tests masks the bearer
    const shown = (await stack.control('/__control/requests')).find((r: any) => r.path === '/live/api/SaveHeartRateSeries');
    expect(JSON.stringify(shown)).not.toContain(session.token);
    live.dispose();
  });

  it('opens a stream the service dropped again 3 s later', async () => {
    const { live, workout, sockets } = await classFor(0);
    live.check();
    await until(() => isOpen(sockets[0]));
    await stack.control('/__control/live-session/drop', {});
    await until(() => !live.isConnected);
    // The clock starts when the client has noticed the drop, which polling can see some 20 ms
    // late. The measured pause may therefore fall a little short of 3 s, and 2,900 ms leaves room
    // for that.
    const droppedAt = Date.now();
    // The default limit of 3 s would run out just as the stream is due to reopen, so this wait
    // gets 5 s.
    await until(() => isOpen(sockets[1]), 5_000);
    expect(Date.now() - droppedAt).toBeGreaterThanOrEqual(2_900);
    workout.workoutTime += 1;
    recordSample(workout, 118, USER, 2026);
    live.onSample(workout);
    // An open socket alone would not prove much: the sample has to arrive as a frame over the
    // second connection.
    await until(async () => (await recorded()).frames.length === 1);
    live.dispose();
  }, 10_000);

  it.each([
    ['no bearer', undefined, 401],
    ['a bearer the service never issued', 'Bearer not-a-token', 401],
  ])('a summary with %s is refused', async (_name, authorization, status) => {
    await classFor(0);
    const res = await fetch(stack.base + '/live/api/SaveHeartRateSeries', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
      body: JSON.stringify([{ userId: 1 }]),
    });
    expect(res.status).toBe(status);
    expect((await recorded()).summaries).toEqual([]);
  });

  it('refuses a stream for an unknown token', async () => {
    const ws = new WebSocket(stack.base.replace(/^http/, 'ws') + '/live/SaveHeartRateCurrent?JWToken=nope');
    // `ws` reports a refused handshake as `error`. Whichever event comes first settles the
    // promise, so a stream opened by mistake gives a readable 'open' instead of a timeout.
    const outcome = await new Promise<string>((resolve) => {
      ws.on('open', () => resolve('open'));
      ws.on('error', () => resolve('refused'));
    });
    expect(outcome).toBe('refused');
  });

  it('answers "no" for a user without a class, and after the class has ended', async () => {
    const { store, userId } = await stack.loggedIn(SEED);
    expect(await store.checkLiveSessionStatus()).toEqual({ SessionValidUser: 'no' });
    await stack.control('/__control/live-session', { userId, startsInSeconds: 0 });
    expect(await store.checkLiveSessionStatus()).toMatchObject({ SessionValidUser: 'yes' });
    await stack.control('/__control/live-session/end', { userId });
    // Exact equality: once the class has ended, the answer is back to the bare "no", with no field
    // of the old session left in it.
    expect(await store.checkLiveSessionStatus()).toEqual({ SessionValidUser: 'no' });
  });
});
