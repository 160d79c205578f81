import type { Analytics } from './Analytics';
import type { AppLifecycle } from './AppLifecycle';
import type { AudioPlayer } from './AudioPlayer';
import type { AudioRecorder } from './AudioRecorder';
import type { Clipboard } from './Clipboard';
import type { CrashReports } from './CrashReports';
import type { DeviceInfoService } from './DeviceInfoService';
import type { EventStreamClient } from './events/EventStreamClient';
import type { FilePicker } from './FilePicker';
import type { FileStore } from './files/FileStore';
import type { KeyValueStore } from './KeyValueStore';
import type { AppLinks } from './links/AppLinks';
import type { ServicesCore } from './ServicesCore';
import type { FacebookLogin } from './signin/FacebookLogin';
import type { GoogleSignIn } from './signin/GoogleSignIn';
import type { ImagePicker } from './ImagePicker';
import type { LocalNotifications } from './LocalNotifications';
import type { PushMessagingLookup } from './PushMessaging';
import type { ShareSheet } from './ShareSheet';
import type { Sqlite } from './sqlite/Sqlite';
import type { PrefKey, SecureKey } from './storageKeys';
import type { Vibrator } from './Vibrator';
import type { StoreBilling } from './StoreBilling';

/**
 * The device services the app uses. Services read them from here, so tests can swap in fakes. Start-up installs
 * the real ones (installRealPlatform) before anything reads them; tests start from the fakes (fakePlatform.ts).
 */
export interface Platform {
  preferences: KeyValueStore<PrefKey>;
  secureStore: KeyValueStore<SecureKey>;
  sqlite: Sqlite;
  /** The app's documents folder. */
  files: FileStore;
  /** Server-sent events past the backend client. */
  eventStream: EventStreamClient;
  deviceInfo: DeviceInfoService;
  servicesCore: ServicesCore;
  analytics: Analytics;
  crashReports: CrashReports;
  appLifecycle: AppLifecycle;
  googleSignIn: GoogleSignIn;
  facebookLogin: FacebookLogin;
  appLinks: AppLinks;
  /** A new player: every message row has its own. */
  createAudioPlayer: () => AudioPlayer;
  /** A new microphone recorder: every input bar has its own. */
  createAudioRecorder: () => AudioRecorder;
  vibrator: Vibrator;
  clipboard: Clipboard;
  storeBilling: StoreBilling;
  shareSheet: ShareSheet;
  /** Push messaging of the services core; the lookup fails in builds without it. */
  pushMessaging: PushMessagingLookup;
  localNotifications: LocalNotifications;
  filePicker: FilePicker;
  /** The gallery picker of one image. */
  imagePicker: ImagePicker;
}

// Empty until installed: the fakes stay out of the app's first download.
export const platform: Platform = {} as Platform;

/** Replaces some services (tests, and start-up wiring the real ones). */
export function installPlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides);
}
