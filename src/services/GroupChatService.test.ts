// @vitest-environment node
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GroupChatService } from './GroupChatService';

// The contract server always answers a body; an empty 200 needs a mocked one.
const server = setupServer();
// A request that no handler matches fails, so a wrong base URL cannot pass unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
afterEach(() => server.resetHandlers());

describe('GroupChatService without a body to read', () => {
  const service = new GroupChatService();

  it.each([
    ['deleteGroupChat', () => service.deleteGroupChat(3), 'DELETE', '/group/3'],
    ['resetGroupConversation', () => service.resetGroupConversation(3), 'POST', '/group/3/reset'],
  ])('%s takes a 200 with an empty body as done', async (_name, call, method, path) => {
    const seen: string[] = [];
    // Takes any method and any path under the group base, so `seen` holds what the service really
    // sent, not what a narrower handler would let through.
    server.use(
      http.all(`${service.groupBaseUrl}/*`, ({ request }) => {
        seen.push(`${request.method} ${new URL(request.url).pathname}`);
        return new HttpResponse(null, { status: 200 });
      }),
    );
    await expect(call()).resolves.toBeUndefined();
    // Comparing the whole list also shows that exactly one request went out.
    expect(seen).toEqual([`${method} /api/v1${path}`]);
  });
});
