import { createRoot } from 'react-dom/client';
import { appHolders } from './appHolders';
import { installRealPlatform } from './platform/installRealPlatform';
import { platform } from './platform/platform';
import { createProviderRegistry } from './platform/ui/ProviderRegistry';
import { ProviderScope } from './platform/ui/ProviderScope';
import { pageStylesSettled } from './platform/ui/startSplash';
import { QuillmereApp } from './QuillmereApp';
import { preloadNextScreen } from './routes';
import { FRAMEWORK_ERROR_TYPE, reportAppError, UNCAUGHT_ASYNC_TYPE } from './services/crashReporting';
import { HttpHelper, systemVersionText } from './services/HttpHelper';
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
  preloadNextScreen();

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
  // End-to-end builds expose hooks to the test driver; their module stays out of every other build's start.
  if (buildSettings.e2eHooks) (await import('./e2eHooks')).installE2eHooks(registry);

  await pageStylesSettled();
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  // No StrictMode: its doubled effects would run start-up flows (splash, subscriptions) twice in development.
  createRoot(container).render(
    <ProviderScope registry={registry}>
      <QuillmereApp />
    </ProviderScope>,
  );
}

// From a microtask rather than the module's top level: the start's caught errors have their stacks written
// out (logCaught), and a stack that runs through the top level makes the engine re-read the whole entry file
// to place that frame, a third of a second on a slow phone.
queueMicrotask(() => void main());
