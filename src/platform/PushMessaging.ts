/** The notification part of a push message. */
export interface PushNotificationPart {
  title?: string;
  body?: string;
}

/** A received push message: an optional notification part and a data map of texts. */
export interface PushMessage {
  messageId?: string;
  notification?: PushNotificationPart;
  data: Record<string, string>;
}

export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** Stops a listener. */
export type Unsubscribe = () => void;

/** Push messaging of the platform services core. */
export interface PushMessaging {
  /** Asks to show notifications (alerts, badges, sounds). */
  requestPermission(): Promise<PushAuthorizationStatus>;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the user tapped while the app was in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification started the app, once; null when it was started otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** The device's push token, if it has one. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Runs for messages that arrive while the app is in the background. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

/** Finds the messaging component; throws when the build has none. */
export type PushMessagingLookup = () => PushMessaging;

/** Builds without push messaging: every lookup fails. */
export const notConfiguredPushMessaging: PushMessagingLookup = () => {
  throw new Error('Push messaging is not configured');
};

const MAX_TEXT = 4096;
const MAX_DATA_KEYS = 64;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value.slice(0, MAX_TEXT) : undefined;
}

/** A message from outside as plain texts, bounded; anything else is dropped. */
export function pushMessageFromJson(json: unknown): PushMessage {
  const record = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  const message: PushMessage = { data: {} };
  const messageId = text(record['messageId']);
  if (messageId !== undefined) message.messageId = messageId;
  const notification = record['notification'];
  if (typeof notification === 'object' && notification !== null) {
    const part = notification as Record<string, unknown>;
    message.notification = {};
    const title = text(part['title']);
    const body = text(part['body']);
    if (title !== undefined) message.notification.title = title;
    if (body !== undefined) message.notification.body = body;
  }
  const data = record['data'];
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    for (const [key, value] of Object.entries(data).slice(0, MAX_DATA_KEYS)) {
      const textValue = text(value);
      if (textValue !== undefined) message.data[key.slice(0, 256)] = textValue;
    }
  }
  return message;
}
