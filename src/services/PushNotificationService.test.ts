// @vitest-environment node
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { captureDebugLines } from '../../test/debugLines';
import { FakeLocalNotifications } from '../platform/FakeLocalNotifications';
import { FakePushMessaging } from '../platform/FakePushMessaging';
import { FakeServicesCore } from '../platform/FakeServicesCore';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { installPlatform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import type { SecureKey } from '../platform/storageKeys';
import { apiUrl } from './HttpHelper';
import { notificationId, PUSH_CHANNEL, PushNotificationService } from './PushNotificationService';

/**
 * Runs the push service against in-memory platform fakes and an intercepted backend, then compares
 * what reached each side: messaging calls, notifications shown, request bodies and log lines. The
 * set-up before each test builds new fakes and empties the recording arrays, so a test changes a
 * fake or the answer status first and then calls the service. Work the service starts without
 * awaiting is given a short pause before it is checked. After each test the captured log lines are
 * searched for the device token, which must not be logged.
 */
const PUSH_TOKEN = 'push-token-secret-31c4';
const server = setupServer();
/**
 * The exact comparisons and line counts below need this array to hold the running test's lines
 * alone.
 */
const lines = captureDebugLines();
let messaging: FakePushMessaging;
let notifications: FakeLocalNotifications;
let core: FakeServicesCore;
let secure: MemoryKeyValueStore<SecureKey>;
let registrations: unknown[];
let events: { event: unknown; parameters: unknown }[];
let tokenStatus: number;

// A request that no handler answers is an error here, so a wrong address cannot pass unnoticed or
// reach the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  resetPlatformForTests();
  messaging = new FakePushMessaging();
  messaging.token = PUSH_TOKEN;
  notifications = new FakeLocalNotifications();
  core = new FakeServicesCore();
  secure = new MemoryKeyValueStore<SecureKey>();
  installPlatform({
    pushMessaging: () => messaging,
    localNotifications: notifications,
    servicesCore: core,
    secureStore: secure,
  });
  // Registration needs an Authorization header, which comes from this stored token; without it the
  // service posts nothing.
  await secure.set('jwt_token', 'access-1');
  registrations = [];
  events = [];
  tokenStatus = 200;
  server.use(
    http.post(apiUrl('notification/token'), async ({ request }) => {
      registrations.push(await request.json());
      // The status is read when the request arrives, so a test can change it between two
      // registrations. The body stays the same because the service judges by the HTTP status
      // alone.
      return HttpResponse.json({ code: 200, success: true, msg: 'ok', data: null }, { status: tokenStatus });
    }),
    http.post(apiUrl('log/event'), async ({ request }) => {
      const record = (await request.json()) as { event: unknown; parameters: unknown };
      // Only the two compared fields are kept, so whatever else the log record carries cannot
      // break an exact match.
      events.push({ event: record.event, parameters: record.parameters });
      return HttpResponse.json({ code: 200, success: true, msg: 'ok', data: null });
    }),
  );
});
afterEach(() => {
  server.resetHandlers();
  // The refreshed token used below begins with this same text, so the search covers it as well.
  for (const line of lines) expect(line).not.toContain(PUSH_TOKEN);
});

/**
 * Other parts, such as the HTTP helper, may log too; the filter keeps their lines out of exact
 * comparisons.
 */
const pushLines = () => lines.filter((line) => line.startsWith('[PUSH]') || line.startsWith('[ERROR]'));
/**
 * Message, tap and token listeners start their work with "void" and hand back no promise, so a
 * test can only wait a moment in real time.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('PushNotificationService.init', () => {
  it('without a services core app writes only the disabled line and asks for nothing', async () => {
    // The service swallows this rejection and then finds no messaging component, so it returns
    // before asking for permission.
    core.initializeError = new Error('not configured');
    await new PushNotificationService(notifications).init();
    expect(pushLines()).toEqual(['[PUSH] Firebase messaging is disabled (Firebase not initialized)']);
    expect(messaging.calls).toEqual([]);
    expect(registrations).toEqual([]);
  });

  it('without a messaging component in the build is disabled too', async () => {
    installPlatform({
      // The service catches a throwing lookup and treats it as no component, so it ends on the
      // same log line as a missing app.
      pushMessaging: () => {
        throw new Error('Push messaging is not configured');
      },
    });
    await new PushNotificationService(notifications).init();
    expect(pushLines()).toEqual(['[PUSH] Firebase messaging is disabled (Firebase not initialized)']);
  });

  it('sets up in order and registers the token with the platform "ANDROID"', async () => {
    await new PushNotificationService(notifications).init();
    expect(messaging.calls).toEqual(['requestPermission', 'getInitialMessage', 'getToken']);
    expect(notifications.defaultIcon).toBe('@mipmap/ic_launcher');
    expect(registrations).toEqual([{ token: PUSH_TOKEN, platform: 'ANDROID' }]);
    expect(pushLines()).toEqual([
      '[PUSH] User granted permission',
      '[PUSH] Token registered successfully on backend',
    ]);
  });

  it('goes on after a refused permission', async () => {
    // The answer only selects the log line; the steps after it run either way.
    messaging.permission = 'denied';
    await new PushNotificationService(notifications).init();
    expect(pushLines()[0]).toBe('[PUSH] User declined or has not accepted permission');
    expect(registrations).toHaveLength(1);
  });

  it('shows a foreground message with a notification part on the main channel, and nothing for data only', async () => {
    await new PushNotificationService(notifications).init();
    messaging.receive({ data: { type: 'silent' } });
    messaging.receive({
      messageId: 'm1',
      notification: { title: 'Mira wrote', body: 'Hello <b>there</b>' },
      data: { type: 'chat', id: '7' },
    });
    await settle();
    // The expected id is computed with empty data because the hash covers only the message id,
    // title and body. With a message id the arrival counter is not used, so computing it again
    // gives the same number.
    expect(notifications.shown).toEqual([
      {
        id: notificationId({
          messageId: 'm1',
          notification: { title: 'Mira wrote', body: 'Hello <b>there</b>' },
          data: {},
        }),
        title: 'Mira wrote',
        body: 'Hello <b>there</b>',
        payload: '{"type":"chat","id":"7"}',
        channel: PUSH_CHANNEL,
      },
    ]);
    expect(lines).toContain('[PUSH] Received foreground message: Mira wrote');
  });

  it('sends "notification_opened" for a tap and "notification_launch" for the launch message', async () => {
    // This must be set before set-up, which asks for the launch message once; its event therefore
    // comes before the tap's.
    messaging.initialMessage = { notification: { title: 'Daily gift' }, data: { type: 'reward' } };
    await new PushNotificationService(notifications).init();
    messaging.tap({ data: {} });
    await settle();
    expect(events).toEqual([
      { event: 'notification_launch', parameters: { title: 'Daily gift', type: 'reward' } },
      { event: 'notification_opened', parameters: { title: '', type: 'general' } },
    ]);
  });

  it('skips registration without a stored access token', async () => {
    await secure.remove('jwt_token');
    await new PushNotificationService(notifications).init();
    expect(registrations).toEqual([]);
    expect(lines).toContain('[PUSH] Skipping token registration: No auth token found');
  });

  it('registers every new token without waiting, and reports a refused registration by status', async () => {
    await new PushNotificationService(notifications).init();
    // Changed after set-up, so the first registration is accepted and only the refreshed token is
    // refused. Both bodies are recorded, since the handler stores them before it answers.
    tokenStatus = 500;
    messaging.newToken('push-token-secret-31c4-next');
    await settle();
    expect(registrations).toEqual([
      { token: PUSH_TOKEN, platform: 'ANDROID' },
      { token: 'push-token-secret-31c4-next', platform: 'ANDROID' },
    ]);
    expect(lines).toContain('[PUSH] Failed to register token: 500');
  });

  it('keeps the listeners added before a failure mid-set-up', async () => {
    // The failure falls after the message and tap listeners are added but before the token is
    // fetched and the refresh listener added, hence the counts 1, 1 and 0.
    messaging.failures.getInitialMessage = new Error('launch lookup failed');
    await new PushNotificationService(notifications).init();
    expect(pushLines().at(-1)).toMatch(
      /^\[ERROR\] PushNotificationService\.init: Error: launch lookup failed/,
    );
    expect(messaging.calls).not.toContain('getToken');
    expect(messaging.listenerCounts).toEqual({ messages: 1, opened: 1, tokens: 0 });
    messaging.receive({ notification: { title: 'Still here', body: '' }, data: {} });
    await settle();
    expect(notifications.shown.map((n) => n.title)).toEqual(['Still here']);
  });
});

describe('PushNotificationService.registerCurrentToken', () => {
  it('registers the current token again, as after a sign-in', async () => {
    const service = new PushNotificationService(notifications);
    await service.init();
    await secure.set('jwt_token', 'access-of-the-next-account');
    await service.registerCurrentToken();
    // One post comes from set-up and one from the explicit call; an unchanged device token is
    // still sent again.
    expect(registrations).toHaveLength(2);
  });

  it('does nothing while push is off, and never raises', async () => {
    core.initializeError = new Error('off');
    const service = new PushNotificationService(notifications);
    await service.init();
    await service.registerCurrentToken();
    messaging.failures.getToken = new Error('no token service');
    // The app flag is read at every lookup, so switching it on gets the second call past the early
    // return and into the failing token fetch without another set-up.
    core.hasApp = true;
    await expect(service.registerCurrentToken()).resolves.toBeUndefined();
    expect(registrations).toEqual([]);
  });
});

describe('notificationId', () => {
  it('fits a signed 32-bit integer and tells messages apart', () => {
    // Without a message id the identity is "#" and a running count, so two equal messages still
    // hash differently.
    const unnamed = { notification: { title: 'Same', body: 'Same' }, data: {} };
    const ids = [
      notificationId(unnamed),
      notificationId(unnamed),
      notificationId({ ...unnamed, messageId: 'x' }),
    ];
    // "id | 0" returns the number unchanged only within the signed 32-bit range: 2147483648 would
    // become -2147483648 and fail.
    for (const id of ids) expect(id).toBe(id | 0);
    expect(new Set(ids).size).toBe(3);
    expect(notificationId({ ...unnamed, messageId: 'x' })).toBe(ids[2]);
  });
});
