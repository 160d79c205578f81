import type { AppInfo, DeviceDetails, DeviceInfoService } from './DeviceInfoService';

/** Fixed device values for tests; change the fields to try others, set `fail` to make the next reads reject. */
export class FakeDeviceInfo implements DeviceInfoService {
  app: AppInfo = { versionName: '0.1.0', buildNumber: '1' };
  device: DeviceDetails = {
    installId: 'test-install-id',
    platform: 'android',
    buildId: 'TEST.000000.001',
    osRelease: '14',
    sdkLevel: '34',
  };
  fail: Error | null = null;

  async getAppInfo(): Promise<AppInfo> {
    if (this.fail) throw this.fail;
    return { ...this.app };
  }

  async getDeviceDetails(): Promise<DeviceDetails> {
    if (this.fail) throw this.fail;
    return { ...this.device };
  }
}
