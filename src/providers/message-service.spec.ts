import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeChatSocket } from '../platform/fakes/chat-socket';
import { setLogSinks } from '../platform/logger';
import { MessageServiceProvider, SOCKET_CHECK_MS, SocketState } from './message-service';
import type { UserInfo } from './store/types';

const ANA = { userId: 12 } as UserInfo;

function setUp() {
  const socket = new FakeChatSocket();
  const api = { token: 'tok-12' };
  const service = new MessageServiceProvider({ socket, api });
  const changes: unknown[] = [];
  service.socketStateChangeSubject.subscribe((c) => changes.push(c));
  return { socket, api, service, changes, tokens: () => socket.sentEvents('token') };
}

let restore: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  restore = setLogSinks([]);
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

describe('MessageServiceProvider', () => {
  it('opens the socket at creation; a "connected" before any log-in sends no token, the next initSocket does', () => {
    const t = setUp();
    expect(t.socket.opens).toBe(1);
    t.socket.serverSends('connected');
    expect(t.service.socketStatus).toBe(SocketState.CONNECTED);
    expect(t.tokens()).toEqual([]);
    t.service.initSocket(ANA);
    expect(t.service.memberId).toBe('brelta_12');
    expect(t.tokens()).toEqual([{ token: 'tok-12', timezoneOffset: expect.any(Number) }]);
  });

  it('announces a change before taking the new state, repeats included', () => {
    const t = setUp();
    t.socket.serverSends('bonded');
    t.socket.serverSends('bonded');
    expect(t.changes).toEqual([
      { oldState: 'none', newState: 'bonded' },
      { oldState: 'bonded', newState: 'bonded' },
    ]);
  });

  it('sends the token on "connected" once a user is known', () => {
    const t = setUp();
    t.service.initSocket(ANA);
    expect(t.tokens()).toEqual([]);
    t.socket.serverSends('connected');
    expect(t.tokens()).toHaveLength(1);
  });

  it('fails initSocket without a user record', () => {
    expect(() => setUp().service.initSocket(undefined)).toThrow();
  });

  it.each([
    ['no user known', false, 'none', true, 0, 'none'],
    ['transport up, not bonded: token again', true, 'connected', true, 1, 'connected'],
    ['bonded: nothing, even with the transport down', true, 'bonded', false, 0, 'bonded'],
    ['connecting: nothing', true, 'connecting', false, 0, 'connecting'],
    ['transport down: marked disconnected', true, 'connected', false, 0, 'disconnected'],
  ])('watchdog every 6.5 s, %s', async (_name, user, state, up, tokens, after) => {
    const t = setUp();
    if (user) t.service.userInfo = ANA;
    t.service.socketStatus = state as SocketState;
    t.socket.connected = up;
    await vi.advanceTimersByTimeAsync(SOCKET_CHECK_MS - 1);
    expect(t.tokens()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.tokens()).toHaveLength(tokens);
    expect(t.service.socketStatus).toBe(after);
  });

  it('disconnect closes the socket and keeps the user', () => {
    const t = setUp();
    t.service.initSocket(ANA);
    t.service.disconnect();
    expect(t.socket.closes).toBe(1);
    expect(t.service.userInfo).toBe(ANA);
  });
});
