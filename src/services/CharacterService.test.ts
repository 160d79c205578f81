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
  it('asks for page 1 of own characters, 10 unless told', async () => {
    const queries: string[] = [];
    server.use(
      http.get(apiUrl('characters'), ({ request }) => {
        queries.push(new URL(request.url).search);
        return MswResponse.json({ code: 200, success: true, data: [{ id: 3, name: 'Mira' }] });
      }),
    );
    const list = await service.getCharacters();
    await service.getCharacters({ size: 50 });
    expect(list.map((c) => c.name)).toEqual(['Mira']);
    expect(queries).toEqual(['?customOnly=true&page=1&size=10', '?customOnly=true&page=1&size=50']);
  });

  it('wraps a bad status in the network error text', async () => {
    server.use(http.get(apiUrl('characters'), () => new MswResponse('boom', { status: 500 })));
    await expect(service.getCharacters()).rejects.toThrow(
      'Network or parsing error: Exception: Failed to load characters: HTTP 500 - boom',
    );
  });
});
