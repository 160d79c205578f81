// @vitest-environment node
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { ApiException } from '../models/ApiException';
import { installPlatform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import type { SecureKey } from '../platform/storageKeys';
import { ChatService } from './ChatService';
import { apiUrl } from './HttpHelper';
import { ReportService } from './ReportService';

/**
 * Runs the report calls against an intercepted `report/submit` endpoint and checks both what is
 * sent and how each kind of answer is settled. Before each test the platform is reset, a token is
 * stored, and a handler is installed that records the request body in `bodies` and replies with
 * whatever `answer` builds at that moment. A test therefore sets `answer` first, calls the
 * service, and then looks at the outcome and at `bodies`.
 */
const server = setupServer();
let bodies: unknown[];
/**
 * A function rather than a ready response, because a response body can be read only once and the
 * last test sends two requests under one `answer`.
 */
let answer: () => Response;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  resetPlatformForTests();
  const secure = new MemoryKeyValueStore<SecureKey>();
  installPlatform({ secureStore: secure });
  await secure.set('jwt_token', 'tok-report');
  bodies = [];
  answer = () => HttpResponse.json({ code: 200, msg: 'success', success: true, data: null });
  server.use(
    http.post(apiUrl('report/submit'), async ({ request }) => {
      expect(request.headers.get('Authorization')).toBe('Bearer tok-report');
      bodies.push(await request.json());
      return answer();
    }),
  );
});
afterEach(() => server.resetHandlers());

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    // A thrown value that is not an `Error` falls through to the throw below, so it fails the test
    // just as a success would.
    if (error instanceof Error) return error;
  }
  throw new Error('expected a failure');
}

describe('ReportService.submitReport', () => {
  it('sends all five keys, the message ones as JSON null', async () => {
    await new ReportService().submitReport(2, '', 'misinfo');
    expect(bodies).toEqual([
      { messageId: null, characterId: 2, reason: 'misinfo', description: '', contentSnapshot: null },
    ]);
  });

  it.each([
    ['an empty body', () => new HttpResponse('', { status: 200 })],
    ['a body that is not JSON', () => new HttpResponse('OK', { status: 200 })],
  ])('takes a 200 with %s as accepted', async (_case, reply) => {
    answer = reply;
    await expect(new ReportService().submitReport(1, 'x', 'other')).resolves.toBeUndefined();
  });

  it('wraps another status with the phrase, the status and the body', async () => {
    answer = () => new HttpResponse('server down', { status: 500 });
    const error = await failure(new ReportService().submitReport(1, 'x', 'hate'));
    expect(error.message).toBe(
      'Network or parsing error: Exception: Failed to submit report: HTTP 500 - server down',
    );
  });

  it('raises the ApiException of a 200 refusal, for the character and the message report alike', async () => {
    answer = () => HttpResponse.json({ code: 4001, msg: 'Already reported', success: false, data: null });
    const characterError = await failure(new ReportService().submitReport(1, 'x', 'hate'));
    expect(characterError).toBeInstanceOf(ApiException);
    expect(characterError).toMatchObject({ code: 4001, message: 'Already reported' });
    const messageError = await failure(new ChatService().reportMessage(1, 'hello', '', '1001', 'harm'));
    expect(messageError).toBeInstanceOf(ApiException);
    // Index 1 is the message report: the handler records a body before it answers, so the refused
    // character report already took index 0.
    expect(bodies[1]).toEqual({
      messageId: '1001',
      characterId: 1,
      reason: 'harm',
      description: '',
      contentSnapshot: 'hello',
    });
  });
});
