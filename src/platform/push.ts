/**
 * The push-notification service client: started once with the application id, notices that arrive
 * while the app is in front are not displayed, and the phone's ids are read for the server.
 * Bindings: native/native-push.ts (phones), sim/sim-push.ts (simulated phone), web/web-push.ts (desktop).
 */
export interface PushIds {
  /** the id under which the push service knows this phone (its "player id") */
  userId: string;
  /** the system's push token, where the service reports it */
  pushToken?: string;
}

export interface PushHandlers {
  /** a notice arrived while the app was in front (it is not displayed) */
  received(notice: unknown): void;
  /** the user opened a notice */
  opened(notice: unknown): void;
}

export interface PushService {
  /** Starts the service with the application id, in-app display off, and registers for notices. */
  start(appId: string, handlers: PushHandlers): Promise<void>;
  /** The phone's ids; fails where the service is absent or has no id yet. */
  getIds(): Promise<PushIds>;
}
