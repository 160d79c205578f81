// @vitest-environment node
import { http, HttpResponse as MswResponse } from 'msw';
import { setupServer } from 'msw/node';
import { captureDebugLines } from '../../test/debugLines';
import { ApiException } from '../models/ApiException';
import { GeneralException } from '../models/GeneralException';
import { resetPlatformForTests } from '../platform/platform';
import { CharacterService } from './CharacterService';
import { apiUrl } from './HttpHelper';

const server = setupServer();
const lines = captureDebugLines();
const service = new CharacterService({ uploadBytes: () => Promise.reject(new Error('unused')) });
let paths: string[];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  resetPlatformForTests();
  paths = [];
  server.events.on('request:start', ({ request }) => paths.push(new URL(request.url).pathname));
});
afterEach(() => {
  server.resetHandlers();
  server.events.removeAllListeners();
});

const share = (reply: () => Response) => server.use(http.get(`${apiUrl('characters/share')}/:code`, reply));

describe('CharacterService.getSharedCharacter', () => {
  it('reads the character of the envelope, the code sent as one segment', async () => {
    share(() => MswResponse.json({ code: 200, success: true, data: { id: 1, name: 'Mira' } }));
    const character = await service.getSharedCharacter('a/b c');
    expect(character.name).toBe('Mira');
    expect(paths).toEqual(['/api/v1/characters/share/a%2Fb%20c']);
  });

  it.each([
    [
      'another status',
      () => new MswResponse('nope', { status: 404 }),
      GeneralException,
      'Exception: Shared character not found or invalid code',
    ],
    [
      'an unsuccessful envelope',
      () => MswResponse.json({ code: 404, msg: 'Gone', success: false }),
      ApiException,
      'Gone',
    ],
  ] as const)('%s is logged and raised unchanged', async (_, reply, type, textPart) => {
    share(reply);
    const error = await service.getSharedCharacter('X').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(String(error)).toContain(textPart);
    expect(lines.some((l) => l.startsWith('[ERROR] CharacterService.getSharedCharacter: '))).toBe(true);
  });

  it.each(['.', '..'])('refuses the code %j without a request', async (code) => {
    await expect(service.getSharedCharacter(code)).rejects.toThrow('cannot be a path segment');
    expect(paths).toEqual([]);
  });
});

describe('CharacterService.getCharacters', () => {
  let query: string[];
  const list = (reply: () => Response) =>
    server.use(
      http.get(apiUrl('characters'), ({ request }) => {
        query.push(new URL(request.url).search);
        return reply();
      }),
    );
  beforeEach(() => (query = []));

  it('asks for page 1 of the own characters, 10 unless told', async () => {
    list(() => MswResponse.json({ code: 200, success: true, data: [{ id: 1, name: 'Mira' }] }));
    expect((await service.getCharacters()).map((c) => c.name)).toEqual(['Mira']);
    await service.getCharacters({ size: 100 });
    expect(query).toEqual(['?customOnly=true&page=1&size=10', '?customOnly=true&page=1&size=100']);
  });

  it.each([
    [
      'a 500',
      () => new MswResponse('boom', { status: 500 }),
      'Exception: Network or parsing error: Exception: Failed to load characters: HTTP 500 - boom',
    ],
    [
      'data that is not a list',
      () => MswResponse.json({ code: 200, success: true, data: {} }),
      'Network or parsing error: ',
    ],
  ])('%s is wrapped without a log line', async (_, reply, text) => {
    list(reply);
    const error = await service.getCharacters().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GeneralException);
    expect(String(error)).toContain(text);
    expect(lines.filter((l) => l.includes('getCharacters'))).toEqual([]);
  });

  it('passes an unsuccessful envelope on unchanged', async () => {
    list(() => MswResponse.json({ code: 403, msg: 'Forbidden', success: false }));
    await expect(service.getCharacters()).rejects.toEqual(
      expect.objectContaining({ code: 403, message: 'Forbidden' }),
    );
  });
});
