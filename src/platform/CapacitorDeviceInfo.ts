import { Device } from '@capacitor/device';
import type { DevicePlugin } from '@capacitor/device';
import { buildSettings } from '../utils/buildSettings';
import type { AppInfo, DeviceDetails, DeviceInfoService } from './DeviceInfoService';
import { SharedLoad } from '../utils/SharedLoad';

/** Device values from Capacitor Device; the app version from build settings, since App.getInfo is not on web. */
export class CapacitorDeviceInfo implements DeviceInfoService {
  private readonly _device: Pick<DevicePlugin, 'getId' | 'getInfo'>;
  private readonly _userAgent: () => string;
  // Read once per run (they do not change while it lasts); a failed read is tried again on the next call.
  private readonly _details = new SharedLoad(() => this._readDetails());

  constructor(
    device: Pick<DevicePlugin, 'getId' | 'getInfo'> = Device,
    userAgent: () => string = () => (typeof navigator === 'undefined' ? '' : navigator.userAgent),
  ) {
    this._device = device;
    this._userAgent = userAgent;
  }

  async getAppInfo(): Promise<AppInfo> {
    return { versionName: buildSettings.appVersion, buildNumber: buildSettings.buildNumber };
  }

  getDeviceDetails(): Promise<DeviceDetails> {
    return this._details.get();
  }

  private async _readDetails(): Promise<DeviceDetails> {
    const [{ identifier }, info] = await Promise.all([this._device.getId(), this._device.getInfo()]);
    return {
      installId: identifier,
      platform: info.platform,
      buildId: buildIdFromUserAgent(this._userAgent()),
      osRelease: info.osVersion || 'unknown',
      sdkLevel:
        info.platform === 'android' && info.androidSDKVersion !== undefined
          ? String(info.androidSDKVersion)
          : '0',
    };
  }
}

/** Capacitor does not expose Build.ID, but Android web views name it in their user agent ("Build/<id>"). */
export function buildIdFromUserAgent(userAgent: string): string {
  const match = /\bBuild\/([^;)\s]+)/.exec(userAgent);
  return match?.[1] ?? 'unknown';
}
