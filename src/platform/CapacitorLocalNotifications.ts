import { Capacitor } from '@capacitor/core';
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { Channel, LocalNotificationSchema } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotifications, NotificationChannel } from './LocalNotifications';

type PluginCalls = {
  createChannel(channel: Channel): Promise<void>;
  schedule(options: { notifications: LocalNotificationSchema[] }): Promise<unknown>;
};

const IMPORTANCE: Record<NotificationChannel['importance'], 1 | 2 | 3 | 4 | 5> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

/** "@mipmap/ic_launcher" gives "ic_launcher"; an unknown resource falls back to the app's icon. */
function resourceName(icon: string): string {
  return icon.slice(icon.lastIndexOf('/') + 1);
}

/**
 * Capacitor LocalNotifications: on Android each channel is created before its first notification; on the
 * web the plugin shows it through the Notification API (no channels there).
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  private _defaultIcon = '';
  private readonly _channels = new Set<string>();

  constructor(
    private readonly _plugin: PluginCalls = Plugin,
    private readonly _isAndroid: () => boolean = () => Capacitor.getPlatform() === 'android',
  ) {}

  async initialize(options: { defaultIcon: string }): Promise<void> {
    this._defaultIcon = options.defaultIcon;
  }

  async show(notification: LocalNotification): Promise<void> {
    const { channel } = notification;
    if (this._isAndroid() && !this._channels.has(channel.id)) {
      // Sound, vibration and badge stay the platform's defaults.
      await this._plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
        visibility: 1,
      });
      this._channels.add(channel.id);
    }
    await this._plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          extra: { payload: notification.payload },
          channelId: channel.id,
          smallIcon: resourceName(channel.smallIcon || this._defaultIcon),
        },
      ],
    });
  }
}
