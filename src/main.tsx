import { createRoot } from 'react-dom/client';
import { appHolders } from './appHolders';
import { Character } from './models/Character';
import { ChatMessage } from './models/ChatMessage';
import { User } from './models/User';
import { ConfigProvider } from './providers/ConfigProvider';
import { UserProvider } from './providers/UserProvider';
import { installRealPlatform } from './platform/installRealPlatform';
import { platform } from './platform/platform';
import { navigatorKey } from './platform/ui/NavigatorState';
import { createProviderRegistry } from './platform/ui/ProviderRegistry';
import { ProviderScope } from './platform/ui/ProviderScope';
import { QuillmereApp } from './QuillmereApp';
import { FRAMEWORK_ERROR_TYPE, reportAppError, UNCAUGHT_ASYNC_TYPE } from './services/crashReporting';
import { AudioStorageService } from './services/AudioStorageService';
import { apiUrl, HttpHelper, systemVersionText } from './services/HttpHelper';
import { LocalHistoryService } from './services/LocalHistoryService';
import { TokenStorage } from './services/TokenStorage';
import { SseProvider } from './providers/SseProvider';
import { LogService } from './services/LogService';
import { PushNotificationService } from './services/PushNotificationService';
import type { PushMessage } from './platform/PushMessaging';
import { buildSettings } from './utils/buildSettings';
import { debugPrint, logCaught } from './utils/debugLog';

function installErrorHooks(): void {
  // A rejected promise nobody awaited: reported, then marked handled so it goes no further.
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    reportAppError(UNCAUGHT_ASYNC_TYPE, event.reason);
  });
  // Errors thrown outside rendering (event handlers, timers).
  window.addEventListener('error', (event) => {
    const context = event.filename ? `${event.filename}:${event.lineno}:${event.colno}` : '';
    reportAppError(FRAMEWORK_ERROR_TYPE, event.error ?? event.message, context);
  });
}

/** Runs for push messages that arrive while the app is in the background; touches no app state. */
async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  debugPrint(`Handling a background message: ${message.messageId ?? ''}`);
}

async function _initNotificationsAsync(): Promise<void> {
  try {
    await PushNotificationService.instance.init();
    PushNotificationService.instance._fcm?.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  } catch (error) {
    logCaught('Failed to initialize push notifications', error);
  }
}

async function main(): Promise<void> {
  installErrorHooks();
  installRealPlatform();

  try {
    await platform.servicesCore.initialize();
  } catch (error) {
    logCaught('Firebase.initializeApp failed', error);
  }

  await HttpHelper.init(
    {
      appVersion: async () => {
        const info = await platform.deviceInfo.getAppInfo();
        return `${info.versionName}+${info.buildNumber}`;
      },
      deviceId: async () => (await platform.deviceInfo.getDeviceDetails()).buildId,
      systemVersion: async () => systemVersionText(await platform.deviceInfo.getDeviceDetails()),
    },
    (type, error, stack) => void LogService.logError(type, error, stack),
  );
  void _initNotificationsAsync();

  const registry = createProviderRegistry(appHolders);
  if (buildSettings.e2eHooks) {
    // End-to-end tests drive navigation the way app links and the 401 rule do, and reach the device history.
    (window as unknown as Record<string, unknown>)['__quillmere'] = {
      navigatorKey,
      HttpHelper,
      apiUrl,
      TokenStorage,
      LocalHistoryService,
      ChatMessage,
      Character,
      AudioStorageService,
      // The device services: the recorder and the player run against the real microphone and files.
      platform,
      // Loaded on demand, so the upload code stays out of the first screen's bundle.
      loadOssService: () => import('./services/OssService'),
      // Signs the demo user in the way a finished sign-in does, and opens the spent-energy sheet.
      signIn: (json: Record<string, unknown>) => registry.get(UserProvider).setUser(User.fromJson(json)),
      showInsufficientEnergyDialog: async () =>
        (await import('./widgets/wallet/InsufficientEnergySheet')).showInsufficientEnergyDialog(),
      // The app's own holder, as the main screen sees it.
      sseProvider: () => registry.get(SseProvider),
      // The one-to-one turn logic, run around a host the test builds, with the app's holders.
      loadChatLogic: () => import('./widgets/chat_interface/ChatLogicMixin'),
      readHolder: (holderClass: Parameters<typeof registry.get>[0]) => registry.get(holderClass),
      ConfigProvider,
    };
  }

  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  // No StrictMode: its doubled effects would run start-up flows (splash, subscriptions) twice in development.
  createRoot(container).render(
    <ProviderScope registry={registry}>
      <QuillmereApp />
    </ProviderScope>,
  );
}

void main();
