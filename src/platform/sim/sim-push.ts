import type { PushHandlers, PushIds, PushService } from '../push';

/** The simulated phone's fixed push id. */
export const SIM_PLAYER_ID = 'sim-player-0417';

/** Push service of the simulated phone: a fixed id, and a knob that makes reading it fail. */
export class SimPushService implements PushService {
  /** the application id it was started with; undefined until started */
  startedWith: string | undefined;
  failIds = false;
  private handlers: PushHandlers | undefined;

  constructor(readonly playerId = SIM_PLAYER_ID) {}

  async start(appId: string, handlers: PushHandlers): Promise<void> {
    this.startedWith = appId;
    this.handlers = handlers;
  }

  async getIds(): Promise<PushIds> {
    if (this.failIds) throw new Error('push ids are not available');
    return { userId: this.playerId, pushToken: `token-${this.playerId}` };
  }

  /** A notice arrives while the app is in front. */
  receive(notice: unknown): void {
    this.handlers?.received(notice);
  }

  /** The user opens a notice. */
  open(notice: unknown): void {
    this.handlers?.opened(notice);
  }
}

/** Off a phone there is no push service: its ids cannot be read. */
export class AbsentPushService implements PushService {
  async start(): Promise<void> {
    throw new Error('no push service off a phone');
  }
  async getIds(): Promise<PushIds> {
    throw new Error('no push service off a phone');
  }
}
