/*
 * Follows push messages from the dev server into the page: the stored token leads to a device
 * registration, messages become notifications, and taps and launches become telemetry. A recorder
 * replaces the browser's Notification class, and the test reads its list back from the window. The
 * steps run in order on one page, and each reload boots the app again with what was prepared just
 * before it.
 */
import type { Page } from '@playwright/test';
import { expect, storeDemoToken, test } from './fixtures.ts';

// Records what the app shows through the page's Notification API.
function recordNotifications(): void {
  const shown: { title: string; body: string | undefined }[] = [];
  // The constructor pushes into this same array, so the test sees each notification as it is made.
  // The function runs inside the page and can use nothing from this module; every load begins with
  // an empty list.
  (window as unknown as { __shown: typeof shown }).__shown = shown;
  class RecordingNotification extends EventTarget {
    /**
     * Permission reads as granted from the start, so no browser prompt can hold up the test.
     */
    static permission: NotificationPermission = 'granted';
    static requestPermission = async (): Promise<NotificationPermission> => 'granted';
    onclick: unknown = null;
    onshow: unknown = null;
    onclose: unknown = null;
    constructor(title: string, options?: NotificationOptions) {
      super();
      shown.push({ title, body: options?.body });
    }
    close(): void {}
  }
  Object.defineProperty(window, 'Notification', { configurable: true, value: RecordingNotification });
}

async function appReady(page: Page): Promise<void> {
  await expect(page.getByTestId('app_root')).toBeVisible();
  await page.waitForFunction(() => '__quillmere' in window);
}

test('push: the stored token registers the device, messages show, taps and launches are logged', async ({
  page,
  control,
  consoleErrors,
}) => {
  await page.addInitScript(recordNotifications);
  const demo = await storeDemoToken(page, control);

  // Init scripts take effect on a page load, so this reload puts the recorder in place before the
  // app starts with the stored token.
  await page.reload();
  await appReady(page);
  const deviceToken = (await (
    await fetch(`${control.origin}/dev-push/token`, { headers: control.scopeHeaders })
  ).json()) as { token: string };
  await expect
    .poll(() => control.pushTokenRegistrations())
    .toEqual([
      expect.objectContaining({ token: deviceToken.token, platform: 'ANDROID', userId: demo.user.id }),
    ]);

  // Messages are sent only once the page is subscribed.
  await expect.poll(() => control.pushSubscribers()).toBeGreaterThan(0);
  await control.sendPushMessage({
    notification: { title: 'Mira wrote', body: '<i>Come back</i>' },
    data: { type: 'chat' },
  });
  // Without a notification block the message must show nothing, so the list still has one entry.
  await control.sendPushMessage({ data: { type: 'silent' } });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown))
    .toEqual([{ title: 'Mira wrote', body: '<i>Come back</i>' }]);

  // Data without a type is reported as general.
  await control.tapPushNotification({ notification: { title: 'Mira wrote' }, data: {} });
  await expect
    .poll(async () => (await control.telemetry('notification_opened')).map((r) => r.parameters))
    .toEqual([{ title: 'Mira wrote', type: 'general' }]);

  // Queued before the reload, because the app picks it up while starting.
  await control.queueLaunchMessage({ notification: { title: 'Daily gift' }, data: { type: 'reward' } });
  await page.reload();
  await appReady(page);
  await expect
    .poll(async () => (await control.telemetry('notification_launch')).map((r) => r.parameters))
    .toEqual([{ title: 'Daily gift', type: 'reward' }]);

  const { token: next } = await control.issuePushToken();
  await expect.poll(async () => (await control.pushTokenRegistrations()).map((r) => r.token)).toContain(next);
  // A reload cuts the page's event stream; Chromium may report that as a console error.
  expect(consoleErrors.filter((line) => !line.includes('dev-push/events'))).toEqual([]);
});
