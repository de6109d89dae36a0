/*
 * Connects the app to OneSignal: start initialises the SDK, attaches the two notice handlers and
 * then asks for permission, while getIds reads the phone's subscription.
 */
import OneSignal from 'onesignal-cordova-plugin';
import type { PushHandlers, PushIds, PushService } from '../push';

/** The push-notification service of a phone build. */
export class NativePushService implements PushService {
  async start(appId: string, handlers: PushHandlers): Promise<void> {
    OneSignal.initialize(appId);
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      // nothing is displayed while the app is in front
      event.preventDefault();
      handlers.received(event.getNotification());
    });
    OneSignal.Notifications.addEventListener('click', (event) => handlers.opened(event.notification));
    await OneSignal.Notifications.requestPermission(false);
  }

  async getIds(): Promise<PushIds> {
    const userId = await OneSignal.User.pushSubscription.getIdAsync();
    // Without an id the call fails, so the caller has to ask again later; an absent token only
    // leaves pushToken undefined.
    if (!userId) throw new Error('the push service has no id for this phone yet');
    const pushToken = (await OneSignal.User.pushSubscription.getTokenAsync()) ?? undefined;
    return { userId, pushToken };
  }
}
