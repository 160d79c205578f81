import type { LocalNotifications, NotificationChannel } from '../platform/LocalNotifications';
import { platform } from '../platform/platform';
import type { PushMessage, PushMessaging } from '../platform/PushMessaging';
import { debugPrint, errorText, logCaught } from '../utils/debugLog';
import { apiUrl, HttpHelper } from './HttpHelper';
import { LogService } from './LogService';

const DEFAULT_ICON = '@mipmap/ic_launcher';

/** The one channel every push notification is shown on. */
export const PUSH_CHANNEL: NotificationChannel = {
  id: 'quillmere_main_channel',
  name: 'Quillmere Notifications',
  description: 'Main channel for Quillmere app notifications',
  importance: 'max',
  priority: 'high',
  smallIcon: DEFAULT_ICON,
};

let unnamedMessages = 0;

/**
 * A notification id for the message: a 32-bit FNV-1a hash of its notification part and id, as a signed
 * integer (Android takes no other). Messages without an id are told apart by their arrival.
 */
export function notificationId(message: PushMessage): number {
  const identity = message.messageId ?? `#${++unnamedMessages}`;
  const text = JSON.stringify([
    identity,
    message.notification?.title ?? null,
    message.notification?.body ?? null,
  ]);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

function telemetryOf(message: PushMessage): Record<string, string> {
  return { title: message.notification?.title ?? '', type: message.data['type'] ?? 'general' };
}

/** Push messages as notifications, their taps in telemetry, and the device's token at the backend. */
export class PushNotificationService {
  private static _instance: PushNotificationService | undefined;

  static get instance(): PushNotificationService {
    PushNotificationService._instance ??= new PushNotificationService();
    return PushNotificationService._instance;
  }

  constructor(private readonly _localNotifications: LocalNotifications = platform.localNotifications) {}

  /** The messaging component, while the services core has an app; none otherwise or when the lookup fails. */
  get _fcm(): PushMessaging | null {
    if (!platform.servicesCore.hasApp) return null;
    try {
      return platform.pushMessaging();
    } catch {
      return null;
    }
  }

  /** Set-up; never raises. Listeners added before a failure stay. */
  async init(): Promise<void> {
    try {
      // Start-up initialised the core already and logged a failure; without it push stays off below.
      await platform.servicesCore.initialize().catch(() => undefined);
      const fcm = this._fcm;
      if (!fcm) {
        debugPrint('[PUSH] Firebase messaging is disabled (Firebase not initialized)');
        return;
      }
      const status = await fcm.requestPermission();
      debugPrint(
        status === 'authorized'
          ? '[PUSH] User granted permission'
          : '[PUSH] User declined or has not accepted permission',
      );
      await this._localNotifications.initialize({ defaultIcon: DEFAULT_ICON });
      fcm.onMessage((message) => {
        debugPrint(`[PUSH] Received foreground message: ${message.notification?.title ?? ''}`);
        void this._showNotification(message);
      });
      fcm.onMessageOpenedApp((message) => {
        debugPrint(`[PUSH] App opened from notification: ${JSON.stringify(message.data)}`);
        void LogService.logEvent('notification_opened', telemetryOf(message));
      });
      const initial = await fcm.getInitialMessage();
      if (initial) {
        debugPrint(`[PUSH] App launched from notification: ${JSON.stringify(initial.data)}`);
        void LogService.logEvent('notification_launch', telemetryOf(initial));
      }
      const token = await fcm.getToken();
      if (token) await this._registerToken(token);
      fcm.onTokenRefresh((next) => void this._registerToken(next));
    } catch (error) {
      logCaught('PushNotificationService.init', error);
    }
  }

  /**
   * Registers the device's current token again, so a new sign-in on this device receives its own
   * notifications instead of the previous account's. Never raises.
   */
  async registerCurrentToken(): Promise<void> {
    try {
      const fcm = this._fcm;
      if (!fcm) return;
      const token = await fcm.getToken();
      if (token) await this._registerToken(token);
    } catch (error) {
      debugPrint(`[PUSH] Error registering token: ${errorText(error)}`);
    }
  }

  private async _showNotification(message: PushMessage): Promise<void> {
    const notification = message.notification;
    if (!notification) return;
    try {
      await this._localNotifications.show({
        id: notificationId(message),
        title: notification.title ?? '',
        body: notification.body ?? '',
        payload: JSON.stringify(message.data),
        channel: PUSH_CHANNEL,
      });
    } catch (error) {
      logCaught('PushNotificationService._showNotification', error);
    }
  }

  private async _registerToken(token: string): Promise<void> {
    try {
      const headers = await HttpHelper.getAuthHeaders();
      if (!headers['Authorization']) {
        debugPrint('[PUSH] Skipping token registration: No auth token found');
        return;
      }
      const response = await HttpHelper.post(
        apiUrl('notification/token'),
        headers,
        JSON.stringify({ token, platform: 'ANDROID' }),
      );
      if (response.status === 200) debugPrint('[PUSH] Token registered successfully on backend');
      else debugPrint(`[PUSH] Failed to register token: ${response.status}`);
    } catch (error) {
      debugPrint(`[PUSH] Error registering token: ${errorText(error)}`);
    }
  }
}
