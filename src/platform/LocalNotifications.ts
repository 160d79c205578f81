/** A notification channel (Android); other platforms ignore it. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'max' | 'high' | 'default' | 'low' | 'min';
  priority: 'max' | 'high' | 'default' | 'low' | 'min';
  /** An app resource such as "@mipmap/ic_launcher". */
  smallIcon: string;
}

export interface LocalNotification {
  /** A signed 32-bit integer: Android takes no other. */
  id: number;
  title: string;
  body: string;
  payload: string;
  channel: NotificationChannel;
}

/** Notifications the app shows itself. */
export interface LocalNotifications {
  initialize(options: { defaultIcon: string }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
