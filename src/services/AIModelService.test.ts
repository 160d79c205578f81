// @vitest-environment node
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { ApiException } from '../models/ApiException';
import { resetPlatformForTests } from '../platform/fakePlatform';
import { AIModelService } from './AIModelService';
import { apiUrl } from './HttpHelper';

const server = setupServer();
/**
 * The handlers call this at request time, so a test can change the reply by assigning it, even
 * between two calls.
 */
let answer: () => Response;
let settingsBodies: { url: string; body: string }[];

// A request to a URL without a handler fails the test instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  resetPlatformForTests();
  settingsBodies = [];
  answer = () => HttpResponse.json({ code: 200, success: true, data: [{ id: 1, name: 'a', energyCost: 2 }] });
  // Registered before each test because the reset in afterEach removes handlers added with
  // server.use.
  server.use(
    http.get(apiUrl('ai-models'), () => answer()),
    http.put(apiUrl('chat/conversations/:id/settings'), async ({ request }) => {
      settingsBodies.push({ url: request.url, body: await request.text() });
      return answer();
    }),
  );
});
afterEach(() => server.resetHandlers());

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try; inside it, the catch would return this error as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

describe('AIModelService', () => {
  it('reads the tier list', async () => {
    const models = await new AIModelService().getAIModels();
    expect(models.map((m) => [m.id, m.energyCost])).toEqual([[1, 2]]);
  });

  it.each([
    [
      'another status',
      () => new HttpResponse('boom', { status: 502 }),
      'Exception: Network or parsing error: Exception: Failed to load AI models: HTTP 502 - boom',
    ],
    [
      'a tier whose id is not a whole number',
      () => HttpResponse.json({ code: 200, success: true, data: [{ id: 1.5 }] }),
      'Exception: Network or parsing error: ',
    ],
    [
      'data that is not a list',
      () => HttpResponse.json({ code: 200, success: true, data: {} }),
      'Exception: Network or parsing error: ',
    ],
  ])('wraps %s', async (_case, reply, text) => {
    answer = reply;
    // Two rows state just the prefix, as the rest of their text comes from the JSON readers, so
    // the check is for a part of the text.
    expect(String(await failure(new AIModelService().getAIModels()))).toContain(text);
  });

  it('passes an envelope refusal through', async () => {
    answer = () => HttpResponse.json({ code: 401, msg: 'no', success: false });
    // The refusal comes with HTTP 200 and code 401 in the body. It must keep its class, so that
    // callers can tell it from the wrapped errors above.
    expect(await failure(new AIModelService().getAIModels())).toBeInstanceOf(ApiException);
  });

  it('sends exactly the two settings, in order, and fails on another status', async () => {
    // An empty body is enough for success here: the update does not need an envelope, unlike the
    // tier list.
    answer = () => new HttpResponse('', { status: 200 });
    await new AIModelService().updateConversationThinkingLevel(7, 4, 0);
    // The raw text is compared, so an extra key or a changed key order fails too.
    expect(settingsBodies).toEqual([
      { url: apiUrl('chat/conversations/7/settings'), body: '{"thinkingLevel":4,"suggestEnabled":0}' },
    ]);
    answer = () => new HttpResponse('x', { status: 404 });
    // An exact match: the text carries neither the body "x" nor the "Network or parsing error"
    // prefix.
    expect(String(await failure(new AIModelService().updateConversationThinkingLevel(7, 1, 1)))).toBe(
      'Exception: Failed to update thinking level: HTTP 404',
    );
  });
});
