import { Character } from './models/Character';
import { ChatMessage } from './models/ChatMessage';
import { User } from './models/User';
import { platform } from './platform/platform';
import { navigatorKey } from './platform/ui/NavigatorState';
import type { ProviderRegistry } from './platform/ui/ProviderRegistry';
import { ConfigProvider } from './providers/ConfigProvider';
import { SseProvider } from './providers/SseProvider';
import { UserProvider } from './providers/UserProvider';
import { AudioStorageService } from './services/AudioStorageService';
import { apiUrl, HttpHelper } from './services/HttpHelper';
import { LocalHistoryService } from './services/LocalHistoryService';
import { TokenStorage } from './services/TokenStorage';

/** Installed before the app renders in end-to-end builds only. */
export function installE2eHooks(registry: ProviderRegistry): void {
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
