/*
 * Builds a full Platform out of test fakes and can install it over the shared `platform` object.
 * Building alone changes nothing global: fakePlatform returns a new object, and
 * resetPlatformForTests hands such an object to installPlatform, which copies its members onto the
 * shared one. Because `platform` is updated in place, code that imported it sees the new fakes at
 * its next property read, while a service it had already put in a variable stays the old one.
 */
import { FakeAnalytics } from './FakeAnalytics';
import { FakeAppLifecycle } from './FakeAppLifecycle';
import { FakeAppLinks } from './links/FakeAppLinks';
import { FakeAudioPlayer } from './FakeAudioPlayer';
import { FakeAudioRecorder } from './FakeAudioRecorder';
import { FakeClipboard } from './FakeClipboard';
import { FakeCrashReports } from './FakeCrashReports';
import { FakeDeviceInfo } from './FakeDeviceInfo';
import { FakeEventStreamClient } from './events/FakeEventStreamClient';
import { FakeFacebookLogin } from './signin/FakeFacebookLogin';
import { FakeFilePicker } from './FakeFilePicker';
import { FakeGoogleSignIn } from './signin/FakeGoogleSignIn';
import { FakeImagePicker } from './FakeImagePicker';
import { FakeLocalNotifications } from './FakeLocalNotifications';
import { FakePushMessaging } from './FakePushMessaging';
import { FakeServicesCore } from './FakeServicesCore';
import { FakeShareSheet } from './FakeShareSheet';
import { FakeStoreBilling } from './FakeStoreBilling';
import { FakeVibrator } from './FakeVibrator';
import { MemoryFileStore } from './files/MemoryFileStore';
import { MemoryKeyValueStore } from './MemoryKeyValueStore';
import { MemorySqlite } from './sqlite/MemorySqlite';
import { installPlatform, platform, type Platform } from './platform';
import type { PrefKey, SecureKey } from './storageKeys';

/** Every device service as a fake: where tests start. */
export function fakePlatform(): Platform {
  // Services are constructed anew on each call, so files written, sign-in answers queued or link
  // listeners added on one result do not show up in the next.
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
    // Both audio entries are factories, so each call gives a separate object. The recorder's
    // callback looks up `platform.files` at the moment it writes, not the store built above, so
    // the bytes land in whichever store is installed by then.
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

/** Back to fresh fakes: for tests. */
export function resetPlatformForTests(): void {
  // The object names each Platform member, so no service from the previous test survives the copy.
  installPlatform(fakePlatform());
}
