/*
 * Checks the notification adapter against a recording double of the plugin, so no native or
 * browser API is reached. The injected platform function picks the path: the first test runs as
 * Android, where channels are created, the second as the web, where they are not. Each test builds
 * its own adapter, because an adapter remembers the channels it has created.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorLocalNotifications } from './CapacitorLocalNotifications';
import type { NotificationChannel } from './LocalNotifications';

const channel: NotificationChannel = {
  id: 'main',
  name: 'Main',
  description: 'All of them',
  importance: 'max',
  priority: 'high',
  smallIcon: '@mipmap/ic_launcher',
};

function plugin() {
  return { createChannel: vi.fn(async () => {}), schedule: vi.fn(async () => ({})) };
}

describe('CapacitorLocalNotifications', () => {
  it('on Android creates the channel before its first notification only', async () => {
    const calls = plugin();
    const local = new CapacitorLocalNotifications(calls, () => true);
    await local.initialize({ defaultIcon: '@mipmap/ic_launcher' });
    await local.show({ id: -5, title: 'A', body: 'B', payload: '{}', channel });
    await local.show({ id: 6, title: 'C', body: 'D', payload: '{"k":"v"}', channel });
    // The whole call list is compared, so a second createChannel for the same channel id fails
    // here. Importance 'max' arrives as 5.
    expect(calls.createChannel.mock.calls).toEqual([
      [{ id: 'main', name: 'Main', description: 'All of them', importance: 5, visibility: 1 }],
    ]);
    // Index 1 is the second show. Its icon is cut after the last slash, and the payload travels
    // unparsed inside extra.
    expect(calls.schedule.mock.calls[1]).toEqual([
      {
        notifications: [
          {
            id: 6,
            title: 'C',
            body: 'D',
            extra: { payload: '{"k":"v"}' },
            channelId: 'main',
            smallIcon: 'ic_launcher',
          },
        ],
      },
    ]);
  });

  it('on the web shows without channels, and passes a refusal on', async () => {
    const calls = plugin();
    // Only the first schedule call rejects; the show after it gets the resolving mock again.
    calls.schedule.mockRejectedValueOnce(new Error('Notifications not supported in this browser.'));
    const local = new CapacitorLocalNotifications(calls, () => false);
    await expect(local.show({ id: 1, title: 'A', body: 'B', payload: '{}', channel })).rejects.toThrow(
      'not supported',
    );
    await local.show({ id: 1, title: 'A', body: 'B', payload: '{}', channel });
    expect(calls.createChannel).not.toHaveBeenCalled();
    expect(calls.schedule).toHaveBeenCalledTimes(2);
  });
});
