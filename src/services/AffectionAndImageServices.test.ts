// @vitest-environment node
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLines } from '../../test/debugLines';
import { ApiException } from '../models/ApiException';
import { GeneralException } from '../models/GeneralException';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { installPlatform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import type { SecureKey } from '../platform/storageKeys';
import { AffectionService } from './AffectionService';
import { apiUrl } from './HttpHelper';
import { ImageGenerationService } from './ImageGenerationService';

const server = setupServer();
/**
 * The tests below count error lines, so this list has to be empty again when each test starts.
 */
const lines = captureDebugLines();
let bodies: string[];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
// The reset runs first and the store with the token goes in after it, so each test begins with the
// same signed-in state and no recorded bodies.
beforeEach(async () => {
  resetPlatformForTests();
  const secure = new MemoryKeyValueStore<SecureKey>();
  await secure.set('jwt_token', 'tok-1');
  installPlatform({ secureStore: secure });
  bodies = [];
});
afterEach(() => server.resetHandlers());

const RECORD = {
  id: 4,
  userId: 10001,
  characterId: 1,
  affectionScore: 37,
  level: 2,
  updateTime: '2025-01-01T09:00:00Z',
};
/**
 * Other log levels may appear as well; the tests make claims about error lines alone.
 */
const errorLines = () => lines.filter((line) => line.startsWith('[ERROR]'));

describe('AffectionService.getAffection', () => {
  it.each([
    ['a successful envelope', () => HttpResponse.json({ code: 200, success: true, data: RECORD }), 37],
    [
      'a failed envelope that still carries data',
      () => HttpResponse.json({ code: 500, success: false, data: RECORD }),
      37,
    ],
    ['null data', () => HttpResponse.json({ code: 200, success: true, data: null }), undefined],
    [
      'another status',
      () => HttpResponse.json({ code: 200, success: true, data: RECORD }, { status: 503 }),
      undefined,
    ],
  ])('%s', async (_case, answer, score) => {
    server.use(http.get(apiUrl('affection/1'), answer));
    // The optional chaining turns a missing record into undefined, so one assertion covers the
    // rows with a score and those without. The row with envelope code 500 still expects 37,
    // because its HTTP status is 200.
    expect((await AffectionService.instance.getAffection(1))?.affectionScore).toBe(score);
    // Null data and a 503 are ordinary "no record" results. They give undefined without passing
    // through the catch that logs.
    expect(errorLines()).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    [
      'a record of the wrong types',
      () => HttpResponse.json({ code: 200, success: true, data: { id: 'four' } }),
    ],
    ['a network failure', () => HttpResponse.error()],
  ])('never fails: %s gives none and one error line', async (_case, answer) => {
    server.use(http.get(apiUrl('affection/1'), answer));
    // A rejected promise would fail here. Broken JSON, wrong field types and a dropped connection
    // all throw inside the service's try and come out as undefined.
    await expect(AffectionService.instance.getAffection(1)).resolves.toBeUndefined();
    // Exactly one line: a second log of the same error on its way up would fail this.
    expect(errorLines()).toHaveLength(1);
    expect(errorLines()[0]).toMatch(/^\[ERROR\] AffectionService\.getAffection: /);
  });
});

describe('ImageGenerationService', () => {
  const images = new ImageGenerationService();

  it('generateCgImage posts characterId then prompt, and gives the data as text', async () => {
    server.use(
      http.post(`${ImageGenerationService.cgBaseUrl}/generate`, async ({ request }) => {
        // Kept as raw text, so the assertion below also fixes the order of the two keys.
        bodies.push(await request.text());
        return HttpResponse.json({ code: 200, success: true, data: 'https://img.example/cg/1.svg' });
      }),
    );
    expect(ImageGenerationService.cgBaseUrl).toBe(apiUrl('cg'));
    expect(await images.generateCgImage(1, 'A lamp')).toBe('https://img.example/cg/1.svg');
    expect(bodies).toEqual(['{"characterId":1,"prompt":"A lamp"}']);
  });

  it('getGallery reads the entries', async () => {
    // The handler sends the characterId query value back as the first imageUrl. Seeing '7' in the
    // result therefore proves that the argument reached the query string.
    server.use(
      http.get(apiUrl('cg/gallery'), ({ request }) =>
        HttpResponse.json({
          code: 200,
          success: true,
          data: [
            { id: 2, imageUrl: new URL(request.url).searchParams.get('characterId') },
            { id: 1, imageUrl: 'b' },
          ],
        }),
      ),
    );
    // Id 2 comes before id 1, as in the answer: the gallery keeps the backend's order.
    expect((await images.getGallery(7)).map((e) => [e.id, e.imageUrl])).toEqual([
      [2, '7'],
      [1, 'b'],
    ]);
  });

  // The calls are wrapped in functions because the table is built while tests are being collected;
  // a direct call would send its request before the server listens.
  it.each([
    [
      'generateCgImage, another status',
      () => images.generateCgImage(1, 'x'),
      'post',
      () => new HttpResponse('busy', { status: 503 }),
      new GeneralException('Failed to generate CG image: HTTP 503 - busy'),
    ],
    [
      'generateCgImage, a failed envelope',
      () => images.generateCgImage(1, 'x'),
      'post',
      () => HttpResponse.json({ code: 4001, success: false, msg: 'Insufficient energy', data: null }),
      new ApiException(4001, 'Insufficient energy'),
    ],
    [
      'getGallery, another status',
      () => images.getGallery(1),
      'get',
      () => new HttpResponse('gone', { status: 404 }),
      new GeneralException('Failed to fetch gallery: HTTP 404 - gone'),
    ],
  ] as const)('%s: logged and passed on unchanged', async (_case, call, method, answer, expected) => {
    const path = method === 'post' ? `${ImageGenerationService.cgBaseUrl}/generate` : apiUrl('cg/gallery');
    // Just the one expected method and path gets a handler, so a call that uses another one ends
    // as an unhandled request and not as the expected failure.
    server.use(method === 'post' ? http.post(path, answer) : http.get(path, answer));
    // A call that wrongly succeeds becomes undefined, which the class check below rejects.
    const failure = await call().then(
      () => undefined,
      (error: unknown) => error,
    );
    // The class is compared as well as the text, since callers tell an envelope refusal
    // (ApiException) from an HTTP failure (GeneralException) by it.
    expect(failure).toBeInstanceOf(expected.constructor);
    expect(String(failure)).toBe(String(expected));
    // These calls hand errors on without the prefix that the tier list adds to its own.
    expect(String(failure)).not.toContain('Network or parsing error');
    const label = method === 'post' ? 'generateCgImage' : 'getGallery';
    // The backslashes are doubled because the pattern is built from a template string; a single
    // one would be lost before RegExp sees it.
    expect(errorLines()[0]).toMatch(new RegExp(`^\\[ERROR\\] ImageGenerationService\\.${label}: `));
  });
});
