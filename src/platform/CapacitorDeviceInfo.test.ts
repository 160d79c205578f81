import type { DeviceInfo } from '@capacitor/device';
import { describe, expect, it } from 'vitest';
import pkg from '../../package.json';
import { buildIdFromUserAgent, CapacitorDeviceInfo } from './CapacitorDeviceInfo';

const webViewAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36';
const desktopAgent =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

function device(info: Partial<DeviceInfo>) {
  const full: DeviceInfo = {
    model: 'Pixel 7',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '14',
    manufacturer: 'Google',
    isVirtual: false,
    webViewVersion: '120',
    ...info,
  };
  return { getId: async () => ({ identifier: 'install-42' }), getInfo: async () => full };
}

describe('CapacitorDeviceInfo', () => {
  it('gives the Android release, SDK level and the build label of the web view', async () => {
    const info = new CapacitorDeviceInfo(device({ androidSDKVersion: 34 }), () => webViewAgent);
    expect(await info.getDeviceDetails()).toEqual({
      installId: 'install-42',
      platform: 'android',
      buildId: 'UQ1A.240205.004',
      osRelease: '14',
      sdkLevel: '34',
    });
  });

  it('gives SDK "0" and no build label on web', async () => {
    const info = new CapacitorDeviceInfo(
      device({ platform: 'web', operatingSystem: 'unknown', osVersion: 'x86_64' }),
      () => desktopAgent,
    );
    const details = await info.getDeviceDetails();
    expect(details).toMatchObject({
      platform: 'web',
      buildId: 'unknown',
      osRelease: 'x86_64',
      sdkLevel: '0',
    });
  });

  it('takes the app version from build settings, by default that of package.json', async () => {
    expect(await new CapacitorDeviceInfo(device({})).getAppInfo()).toEqual({
      versionName: pkg.version,
      buildNumber: '1',
    });
  });

  it('passes a device read failure to the caller, and reads again on the next call', async () => {
    const working = device({});
    let fail = true;
    const flaky = {
      getId: working.getId,
      getInfo: () => (fail ? Promise.reject(new Error('unavailable')) : working.getInfo()),
    };
    const info = new CapacitorDeviceInfo(flaky, () => webViewAgent);
    await expect(info.getDeviceDetails()).rejects.toThrow('unavailable');
    fail = false;
    expect(await info.getDeviceDetails()).toMatchObject({ installId: 'install-42', osRelease: '14' });
  });

  it('reads the device once for every caller of a run', async () => {
    const counted = device({});
    let reads = 0;
    const info = new CapacitorDeviceInfo(
      { getId: counted.getId, getInfo: () => (reads++, counted.getInfo()) },
      () => webViewAgent,
    );
    const [first, second] = await Promise.all([info.getDeviceDetails(), info.getDeviceDetails()]);
    expect(await info.getDeviceDetails()).toEqual(first);
    expect(second).toEqual(first);
    expect(reads).toBe(1);
  });
});

describe('buildIdFromUserAgent', () => {
  it.each([
    [webViewAgent, 'UQ1A.240205.004'],
    ['Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011)', 'PPR1.180610.011'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'unknown'],
    [desktopAgent, 'unknown'],
    ['', 'unknown'],
  ])('%s gives %s', (agent, expected) => {
    expect(buildIdFromUserAgent(agent)).toBe(expected);
  });
});
