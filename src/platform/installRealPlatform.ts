import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { DeviceWeb } from '@capacitor/device/dist/esm/web';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { BrowserClipboard } from './BrowserClipboard';
import { CapacitorAppLifecycle } from './CapacitorAppLifecycle';
import { CapacitorDeviceInfo } from './CapacitorDeviceInfo';
import { CapacitorVibrator } from './CapacitorVibrator';
import { DeferredAudioRecorder } from './DeferredAudioRecorder';
import { DevStoreBilling } from './DevStoreBilling';
import { CapacitorPreferencesStore } from './CapacitorPreferencesStore';
import { InputFilePicker } from './InputFilePicker';
import { InputImagePicker } from './InputImagePicker';
import { CapacitorShareSheet } from './CapacitorShareSheet';
import { CapacitorLocalNotifications } from './CapacitorLocalNotifications';
import { DevPushMessaging } from './DevPushMessaging';
import { notConfiguredPushMessaging, type PushMessagingLookup } from './PushMessaging';
import { EncryptedKeyValueStore } from './EncryptedKeyValueStore';
import { DeferredEventStreamClient } from './events/DeferredEventStreamClient';
import { OpfsFileStore } from './files/OpfsFileStore';
import { openIndexedDb } from './indexedDb';
import { IndexedDbKeyValueStore } from './IndexedDbKeyValueStore';
import { IndexedDbKeyVault } from './IndexedDbKeyVault';
import { HtmlAudioPlayer } from './HtmlAudioPlayer';
import { KeystoreKeyValueStore } from './KeystoreKeyValueStore';
import { CapacitorAppLinks } from './links/CapacitorAppLinks';
import { DevFacebookLogin } from './signin/DevFacebookLogin';
import { DevGoogleSignIn } from './signin/DevGoogleSignIn';
import { NotConfiguredFacebookLogin } from './signin/FacebookLogin';
import { NotConfiguredGoogleSignIn } from './signin/GoogleSignIn';
import { installPlatform, platform } from './platform';
import { WorkerSqlite } from './sqlite/WorkerSqlite';
import { StandInAnalytics } from './StandInAnalytics';
import { StandInCrashReports } from './StandInCrashReports';
import { StandInServicesCore } from './StandInServicesCore';
import { StandInStoreBilling } from './StandInStoreBilling';
import { buildSettings } from '../utils/buildSettings';
import type { PrefKey, SecureKey } from './storageKeys';
import { SharedLoad } from '../utils/SharedLoad';

const SECURE_DB = 'quill_mere_secure_store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';

/**
 * The encrypted store: its key and its ciphertext live in one IndexedDB database, so clearing site data removes
 * both together and never leaves values behind that nothing can decrypt.
 */
export function createSecureStore(databaseName: string = SECURE_DB): EncryptedKeyValueStore<SecureKey> {
  const database = new SharedLoad(() => openIndexedDb(databaseName, [KEY_STORE, VALUE_STORE]));
  const open = (): Promise<IDBDatabase> => database.get();
  const vault = new IndexedDbKeyVault(open, KEY_STORE, 'secure_store_key');
  return new EncryptedKeyValueStore<SecureKey>(new IndexedDbKeyValueStore(open, VALUE_STORE), () =>
    vault.getKey(),
  );
}

/**
 * No push SDK ships here: a build that names a services core app gets the contract server's push double, any
 * other has none.
 */
function pushMessagingLookup(): PushMessagingLookup {
  if (buildSettings.servicesAppId === '') return notConfiguredPushMessaging;
  let messaging: DevPushMessaging | undefined;
  return () => (messaging ??= new DevPushMessaging());
}

/** Start-up calls this once, before anything reads the platform. */
export function installRealPlatform(): void {
  // In a browser the plugins' web halves are bundled with the start, not fetched on first use: the start
  // reads both, and each fetch was one more round of requests before the first screen.
  const native = Capacitor.isNativePlatform();
  installPlatform({
    preferences: new CapacitorPreferencesStore<PrefKey>(native ? Preferences : new PreferencesWeb()),
    // Android keeps its secrets behind the Keystore; the web build has only the AES-GCM store.
    secureStore:
      Capacitor.getPlatform() === 'android' ? new KeystoreKeyValueStore<SecureKey>() : createSecureStore(),
    sqlite: new WorkerSqlite(),
    files: new OpfsFileStore(),
    eventStream: new DeferredEventStreamClient(() =>
      import('./events/FetchEventStreamClient').then((m) => new m.FetchEventStreamClient()),
    ),
    deviceInfo: new CapacitorDeviceInfo(native ? Device : new DeviceWeb()),
    servicesCore: new StandInServicesCore(),
    analytics: new StandInAnalytics(),
    crashReports: new StandInCrashReports(),
    appLifecycle: new CapacitorAppLifecycle(),
    // No identity provider is reachable here: the dev ones stand in for them in local and test builds.
    googleSignIn: buildSettings.devSignIn ? new DevGoogleSignIn() : new NotConfiguredGoogleSignIn(),
    facebookLogin: buildSettings.devSignIn ? new DevFacebookLogin() : new NotConfiguredFacebookLogin(),
    appLinks: new CapacitorAppLinks(),
    createAudioPlayer: () => new HtmlAudioPlayer(),
    createAudioRecorder: () =>
      new DeferredAudioRecorder(() =>
        import('./WavAudioRecorder').then(
          (m) => new m.WavAudioRecorder((path, bytes) => platform.files.write(path, bytes)),
        ),
      ),
    vibrator: new CapacitorVibrator(),
    clipboard: new BrowserClipboard(),
    storeBilling: buildSettings.devStoreUrl
      ? new DevStoreBilling(buildSettings.devStoreUrl)
      : new StandInStoreBilling(),
    shareSheet: new CapacitorShareSheet(),
    pushMessaging: pushMessagingLookup(),
    localNotifications: new CapacitorLocalNotifications(),
    filePicker: new InputFilePicker(),
    imagePicker: new InputImagePicker(),
  });
}
