/** The app's own version, as the build gives it. */
export interface AppInfo {
  versionName: string;
  buildNumber: string;
}

/** What the app reads about the device. */
export interface DeviceDetails {
  /** Capacitor's per-installation identifier; the request headers do not use it. */
  installId: string;
  platform: 'android' | 'ios' | 'web';
  /** The Android system build's ID label (such as "TQ3A.230805.001"), "unknown" where the system shows none. */
  buildId: string;
  /** The system release, such as "14"; on web the version the user agent names. */
  osRelease: string;
  /** The Android SDK level as text; "0" off Android. */
  sdkLevel: string;
}

export interface DeviceInfoService {
  getAppInfo(): Promise<AppInfo>;
  getDeviceDetails(): Promise<DeviceDetails>;
}
