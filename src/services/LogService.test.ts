import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { FakeAnalytics } from '../platform/FakeAnalytics';
import { FakeServicesCore } from '../platform/FakeServicesCore';
import { installPlatform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import { captureDebugLines } from '../../test/debugLines';
import { apiUrl } from './HttpHelper';
import { LogService } from './LogService';

const server = setupServer();
let records: { event: string; where: string; parameters: Record<string, unknown> }[];
let analytics: FakeAnalytics;
let core: FakeServicesCore;
const lines = captureDebugLines();

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  resetPlatformForTests();
  analytics = new FakeAnalytics();
  core = new FakeServicesCore();
  core.hasApp = true;
  installPlatform({ analytics, servicesCore: core });
  LogService.currentPage = undefined;
  LogService.currentUserId = undefined;
  records = [];
  server.use(
    http.post(apiUrl('log/event'), async ({ request }) => {
      records.push((await request.json()) as (typeof records)[number]);
      return HttpResponse.json({ code: 200, success: true });
    }),
  );
});
afterEach(() => server.resetHandlers());

describe('LogService.logEvent', () => {
  it('sends the event with the current page, or "unknown" while there is none', async () => {
    await LogService.logEvent('group_browse', { group_id: 7 });
    LogService.currentPage = '/chat_interface';
    await LogService.logEvent('chat_message_sent', {});
    expect(records).toEqual([
      { event: 'group_browse', where: 'unknown', parameters: { group_id: 7 } },
      { event: 'chat_message_sent', where: '/chat_interface', parameters: {} },
    ]);
  });

  it('a network failure ends in one debug line and no error', async () => {
    server.use(http.post(apiUrl('log/event'), () => HttpResponse.error()));
    await expect(LogService.logEvent('x', {})).resolves.toBeUndefined();
    expect(
      lines.filter((l) => l.startsWith('[ERROR] LogService._fallbackLogToBackend failed: ')),
    ).toHaveLength(1);
  });
});

describe('LogService.logError', () => {
  it('reports to the backend first, with extras overriding, then to analytics', async () => {
    LogService.currentPage = '/splash';
    LogService.currentUserId = '42';
    await LogService.logError('render-failure', new Error('boom'), 'stack here', {
      message: 'override',
      n: 3,
    });
    expect(records).toEqual([
      {
        event: 'app_exception_detail',
        where: '/splash',
        parameters: { error_type: 'render-failure', message: 'override', stack: 'stack here', n: 3 },
      },
    ]);
    expect(analytics.events).toEqual([
      {
        name: 'custom_app_exception',
        parameters: {
          exception_type: 'render_failure',
          exception_msg: 'Error: boom',
          page: '/splash',
          user_id: '42',
          message: 'override',
          n: '3',
        },
      },
    ]);
  });

  it.each([
    [100, 'x'.repeat(93)],
    [101, 'x'.repeat(90) + '...'],
  ])('an error text of %i characters is shortened only past 100', async (length, tail) => {
    await LogService.logError('t', new Error('x'.repeat(length - 'Error: '.length)), '');
    const message = analytics.events[0]?.parameters['exception_msg'] as string;
    expect(message.length).toBe(100);
    expect(message.endsWith(tail)).toBe(true);
  });

  it('signed out: no user id; core down: no analytics event, backend still gets the report', async () => {
    await LogService.logError('t', new Error('e'), '');
    expect(analytics.events[0]?.parameters).not.toHaveProperty('user_id');
    core.hasApp = false;
    await LogService.logError('t2', new Error('e'), '');
    expect(analytics.events).toHaveLength(1);
    expect(records.map((r) => r.parameters['error_type'])).toEqual(['t', 't2']);
  });

  it('a failing analytics call never reaches the caller', async () => {
    analytics.failNext = new Error('analytics down');
    await expect(LogService.logError('t', new Error('e'), '')).resolves.toBeUndefined();
    expect(lines).toContain('[LOG_CRITICAL_ERROR] Error in LogService.logError: Error: analytics down');
  });
});
