import type { LocalNotice, LocalNotifications } from '../local-notifications';

type Plugin = (typeof import('@capacitor/local-notifications'))['LocalNotifications'];

/**
 * Local notices through the phone's plugin, loaded with the first notice. Android takes light,
 * sound and vibration from the notice's channel, so each combination gets its own channel.
 */
export class NativeLocalNotifications implements LocalNotifications {
  private plugin?: Promise<Plugin>;
  private readonly channels = new Set<string>();

  async schedule(notice: LocalNotice): Promise<void> {
    const plugin = await (this.plugin ??= import('@capacitor/local-notifications').then((m) => m.LocalNotifications));
    const permission = await plugin.checkPermissions();
    if (permission.display !== 'granted') await plugin.requestPermissions();
    const channelId = await this.channelFor(plugin, notice);
    await plugin.schedule({
      notifications: [
        {
          id: notice.id,
          title: '',
          body: notice.text,
          channelId,
          // iOS: no sound unless one is named
          sound: notice.sound ? 'default' : undefined,
          schedule: { at: new Date(Date.now() + notice.delayMs), allowWhileIdle: true },
        },
      ],
    });
  }

  private async channelFor(plugin: Plugin, notice: LocalNotice): Promise<string | undefined> {
    const id = `notice-${notice.ledColor ?? 'none'}-${notice.sound ? 's' : 'q'}-${notice.vibrate ? 'v' : 'n'}`;
    if (this.channels.has(id)) return id;
    try {
      await plugin.createChannel({
        id,
        name: 'Workout',
        importance: 4,
        lights: notice.ledColor !== undefined,
        lightColor: notice.ledColor ? `#${notice.ledColor}` : undefined,
        vibration: notice.vibrate,
        sound: notice.sound ? undefined : '',
      });
      this.channels.add(id);
      return id;
    } catch {
      // channels exist on Android only
      return undefined;
    }
  }
}
