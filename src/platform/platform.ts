import type { Analytics } from './Analytics';
import type { AppLifecycle } from './AppLifecycle';
import type { AudioPlayer } from './AudioPlayer';
import type { AudioRecorder } from './AudioRecorder';
import type { Clipboard } from './Clipboard';
import type { CrashReports } from './CrashReports';
import type { DeviceInfoService } from './DeviceInfoService';
import type { EventStreamClient } from './events/EventStreamClient';
import { FakeEventStreamClient } from './events/FakeEventStreamClient';
import { FakeAnalytics } from './FakeAnalytics';
import { FakeAppLifecycle } from './FakeAppLifecycle';
import { FakeAudioPlayer } from './FakeAudioPlayer';
import { FakeAudioRecorder } from './FakeAudioRecorder';
import { FakeClipboard } from './FakeClipboard';
import { FakeCrashReports } from './FakeCrashReports';
import { FakeDeviceInfo } from './FakeDeviceInfo';
import { FakeServicesCore } from './FakeServicesCore';
import { FakeVibrator } from './FakeVibrator';
import { FakeStoreBilling } from './FakeStoreBilling';
import type { FilePicker } from './FilePicker';
import type { FileStore } from './files/FileStore';
import { MemoryFileStore } from './files/MemoryFileStore';
import type { KeyValueStore } from './KeyValueStore';
import type { AppLinks } from './links/AppLinks';
import { FakeAppLinks } from './links/FakeAppLinks';
import { MemoryKeyValueStore } from './MemoryKeyValueStore';
import type { ServicesCore } from './ServicesCore';
import type { FacebookLogin } from './signin/FacebookLogin';
import { FakeFacebookLogin } from './signin/FakeFacebookLogin';
import { FakeGoogleSignIn } from './signin/FakeGoogleSignIn';
import type { GoogleSignIn } from './signin/GoogleSignIn';
import { FakeFilePicker } from './FakeFilePicker';
import { FakeImagePicker } from './FakeImagePicker';
import type { ImagePicker } from './ImagePicker';
import { FakeShareSheet } from './FakeShareSheet';
import { FakeLocalNotifications } from './FakeLocalNotifications';
import { FakePushMessaging } from './FakePushMessaging';
import type { LocalNotifications } from './LocalNotifications';
import type { PushMessagingLookup } from './PushMessaging';
import type { ShareSheet } from './ShareSheet';
import { MemorySqlite } from './sqlite/MemorySqlite';
import type { Sqlite } from './sqlite/Sqlite';
import type { PrefKey, SecureKey } from './storageKeys';
import type { Vibrator } from './Vibrator';
import type { StoreBilling } from './StoreBilling';

/**
 * The device services the app uses. Services read them from here, so tests can swap in fakes. The defaults are
 * the fakes; start-up installs the real ones (installRealPlatform).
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

function makeDefault(): Platform {
  return {
    preferences: new MemoryKeyValueStore<PrefKey>(),
    secureStore: new MemoryKeyValueStore<SecureKey>(),
    sqlite: new MemorySqlite(),
    files: new MemoryFileStore(),
    eventStream: new FakeEventStreamClient(),
    deviceInfo: new FakeDeviceInfo(),
    servicesCore: new FakeServicesCore(),
    analytics: new FakeAnalytics(),
    crashReports: new FakeCrashReports(),
    appLifecycle: new FakeAppLifecycle(),
    googleSignIn: new FakeGoogleSignIn(),
    facebookLogin: new FakeFacebookLogin(),
    appLinks: new FakeAppLinks(),
    createAudioPlayer: () => new FakeAudioPlayer(),
    // Writes where the real one does, so what a recording leaves behind can be read back.
    createAudioRecorder: () => new FakeAudioRecorder((path, bytes) => platform.files.write(path, bytes)),
    vibrator: new FakeVibrator(),
    clipboard: new FakeClipboard(),
    storeBilling: new FakeStoreBilling(),
    shareSheet: new FakeShareSheet(),
    pushMessaging: (
      (messaging) => () =>
        messaging
    )(new FakePushMessaging()),
    localNotifications: new FakeLocalNotifications(),
    filePicker: new FakeFilePicker(),
    imagePicker: new FakeImagePicker(),
  };
}

export const platform: Platform = makeDefault();

/** Replaces some services (tests, and start-up wiring the real ones). */
export function installPlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides);
}

/** Back to fresh fakes: for tests. */
export function resetPlatformForTests(): void {
  Object.assign(platform, makeDefault());
}
