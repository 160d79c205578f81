// @vitest-environment node
import { http, HttpResponse as MswResponse } from 'msw';
import { setupServer } from 'msw/node';
import { captureDebugLines } from '../../test/debugLines';
import { ApiException } from '../models/ApiException';
import { Character } from '../models/Character';
import { GeneralException } from '../models/GeneralException';
import { SillyTavernCardModel } from '../models/SillyTavernCardModel';
import { resetPlatformForTests } from '../platform/fakePlatform';
import { CharacterService } from './CharacterService';
import { apiUrl } from './HttpHelper';

/**
 * No handlers are set up here. Each test installs its own, and a request that none of them matches
 * is treated as an error, so a wrongly built address cannot pass unnoticed.
 */
const server = setupServer();
const lines = captureDebugLines();
/**
 * The upload of this service rejects on each call, so an operation tested with it must not depend
 * on an upload. Tests of the card import use a service of their own.
 */
const service = new CharacterService({ uploadBytes: () => Promise.reject(new Error('unused')) });
let paths: string[];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  resetPlatformForTests();
  paths = [];
  // The listener sees each request as it starts, before a handler answers. The pathname keeps its
  // percent-encoding, so an encoded slash stays "%2F" and can be told from a real separator.
  server.events.on('request:start', ({ request }) => paths.push(new URL(request.url).pathname));
});
afterEach(() => {
  server.resetHandlers();
  // The listener is added again before each test. Without this removal the old ones would pile up
  // and record the same request several times in `paths`.
  server.events.removeAllListeners();
});

/**
 * The pattern ":code" matches a single path segment. A code whose slash was sent unencoded would
 * miss this handler and fail as an unhandled request.
 */
const share = (reply: () => Response) => server.use(http.get(`${apiUrl('characters/share')}/:code`, reply));

describe('CharacterService.getSharedCharacter', () => {
  it('reads the character of the envelope, the code sent as one segment', async () => {
    share(() => MswResponse.json({ code: 200, success: true, data: { id: 1, name: 'Mira' } }));
    // The code holds a slash and a space on purpose: "a/b c" must arrive as "a%2Fb%20c", which is
    // still one segment after "share".
    const character = await service.getSharedCharacter('a/b c');
    expect(character.name).toBe('Mira');
    expect(paths).toEqual(['/api/v1/characters/share/a%2Fb%20c']);
  });

  // The two rows fail at different steps. The 404 is refused by the status check before its body
  // matters, while the second reply has status 200 and is refused only when its envelope is read.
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
    // Turning the rejection into a value lets the type, the text and the log be checked on one
    // error. If the call succeeded, the character would land here and fail the type check.
    const error = await service.getSharedCharacter('X').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(String(error)).toContain(textPart);
    expect(lines.some((l) => l.startsWith('[ERROR] CharacterService.getSharedCharacter: '))).toBe(true);
  });

  // Percent-encoding leaves dots as they are, and URL parsing resolves such segments: "share/.."
  // would become the address of the character collection. The refusal therefore has to come before
  // the request, which the empty path list proves.
  it.each(['.', '..'])('refuses the code %j without a request', async (code) => {
    await expect(service.getSharedCharacter(code)).rejects.toThrow('cannot be a path segment');
    expect(paths).toEqual([]);
  });
});

/**
 * One request as the backend saw it: `line` joins method, path and query, and `body` is the raw
 * text, empty when nothing was sent.
 */
interface Seen {
  line: string;
  body: string;
}

describe('CharacterService requests and failures', () => {
  let seen: Seen[];
  const uploads: [number, string][] = [];
  // This upload succeeds with a fixed address, so the expected import body can be written out in
  // full. It notes the number of bytes and the file name of each call.
  const uploading = new CharacterService({
    uploadBytes: (bytes, name) => {
      uploads.push([bytes.length, name]);
      return Promise.resolve('https://store.test/avatars/1_x.png');
    },
  });
  const ok = (data: unknown) => MswResponse.json({ code: 200, success: true, data });
  const mira = { id: 7, name: 'Mira' };

  beforeEach(() => {
    seen = [];
    // The array is emptied in place, because the constant is shared with the upload function
    // above.
    uploads.length = 0;
  });

  // Answers any backend address and records the request first. A handler added later is tried
  // first, so a second call within a test replaces the earlier reply; the handlers are dropped
  // after the test.
  function answer(reply: () => Response) {
    server.use(
      http.all(`${apiUrl('')}*`, async ({ request }) => {
        const url = new URL(request.url);
        // The body is awaited before the reply is made, so the record is complete by the time the
        // operation under test gets its answer.
        seen.push({ line: `${request.method} ${url.pathname}${url.search}`, body: await request.text() });
        return reply();
      }),
    );
  }

  // The personality has a value so that sending it would show: the expected import body is
  // compared as a whole and has no such key.
  const card = new SillyTavernCardModel({
    name: 'Ann Lee',
    description: 'd',
    personality: 'never sent',
    scenario: 's',
    firstMes: 'f',
    mesExample: 'm',
    lorebookEntries: [],
  });

  // Each row gives a call, the exact request line and the exact body. Comparing text rather than
  // parsed values also pins the order of keys and query values, the encoding, and the nulls sent
  // for absent fields.
  it.each([
    [
      'getCharacters default',
      () => service.getCharacters(),
      'GET /api/v1/characters?customOnly=true&page=1&size=10',
      '',
    ],
    [
      'getCharacters 50',
      () => service.getCharacters({ size: 50 }),
      'GET /api/v1/characters?customOnly=true&page=1&size=50',
      '',
    ],
    [
      'getWorkshopCharacters',
      () => service.getWorkshopCharacters(2, 'likes'),
      'GET /api/v1/characters/workshop?sortBy=likes&page=2&size=20',
      '',
    ],
    ['likeCharacter', () => service.likeCharacter(7), 'POST /api/v1/characters/workshop/7/like', ''],
    ['shareCharacter', () => service.shareCharacter(7), 'POST /api/v1/characters/7/share', ''],
    ['deleteCharacter', () => service.deleteCharacter(7), 'DELETE /api/v1/characters/7', ''],
    [
      'createCharacter',
      () => service.createCharacter('N', 'D', { firstMes: 'hi', isPublic: true }),
      'POST /api/v1/characters',
      '{"name":"N","description":"D","avatarUrl":null,"firstMes":"hi","mesExample":null,"scenario":null,"isPublic":true,"lorebookEntries":null}',
    ],
    [
      'updateCharacter',
      () => service.updateCharacter(7, 'N', 'D', { avatarUrl: 'a', scenario: 's' }),
      'PUT /api/v1/characters/7',
      '{"name":"N","description":"D","avatarUrl":"a","firstMes":null,"mesExample":null,"scenario":"s","isPublic":false,"lorebookEntries":null}',
    ],
    [
      'importCharacter',
      () =>
        service.importCharacter(Character.fromJson({ id: 1, name: 'N', description: 'D', avatarUrl: 'u' })),
      'POST /api/v1/characters/import',
      '{"name":"N","description":"D","avatarUrl":"u","firstMes":null,"mesExample":null,"scenario":null,"lorebookEntries":[]}',
    ],
    [
      'importCharacterJson uploads, then sends the seven keys',
      () => uploading.importCharacterJson(card, new Uint8Array(3)),
      'POST /api/v1/characters/import',
      '{"name":"Ann Lee","description":"d","avatarUrl":"https://store.test/avatars/1_x.png","firstMes":"f","mesExample":"m","scenario":"s","lorebookEntries":[]}',
    ],
    [
      'searchChub keeps "&" and "#" in one value',
      () => service.searchChub('a&b#c', 1, 'top'),
      'GET /api/v1/chub/search?query=a%26b%23c&page=1&nsfw=false&sort=top',
      '',
    ],
    [
      'importFromChub without an id',
      () => service.importFromChub('x/y', { importLorebook: true }),
      'POST /api/v1/chub/import?fullPath=x%2Fy&importLorebook=true',
      '',
    ],
    [
      'importFromChub with an id',
      () => service.importFromChub('x/y', { characterId: 3 }),
      'POST /api/v1/chub/import?fullPath=x%2Fy&importLorebook=false&characterId=3',
      '',
    ],
    [
      'generateSuggest',
      () => service.generateSuggest('a knight'),
      'POST /api/v1/characters/generate-suggest',
      '{"summary":"a knight"}',
    ],
  ] as const)('%s', async (_name, act, line, body) => {
    // The reply must suit the parser of the operation, and the order of the tests matters. The
    // card search needs an object, a share address gets a text, and the remaining GET requests get
    // a list. For example, "POST /api/v1/characters/7/share" gets the text, while "POST
    // /api/v1/characters" falls through to a single character.
    const data = line.includes('chub/search')
      ? { nodes: [] }
      : line.includes('share')
        ? 'https://q/s/K7'
        : line.startsWith('GET /api/v1/characters')
          ? [mira]
          : mira;
    answer(() => ok(data));
    await act();
    // A list of exactly one entry also proves that no operation sends a second request. For the
    // card import, the upload goes through the injected function and so does not appear here.
    expect(seen).toEqual([{ line, body }]);
  });

  it('uploads "Ann Lee" as "Ann_Lee_avatar.png" and returns the share text', async () => {
    answer(() => ok(mira));
    await uploading.importCharacterJson(card, new Uint8Array(3));
    expect(uploads).toEqual([[3, 'Ann_Lee_avatar.png']]);
    // This reply takes the place of the one above, because sharing reads a text where the import
    // reads a character.
    answer(() => ok('https://q/s/K7'));
    expect(await service.shareCharacter(7)).toBe('https://q/s/K7');
  });

  // Each row holds the full error text and the method name expected in the log, or undefined when
  // nothing may be logged.
  it.each([
    [
      'getCharacters 500 (wrapped, not logged)',
      () => service.getCharacters(),
      'Exception: Network or parsing error: Exception: Failed to load characters: HTTP 500 - oops',
      undefined,
    ],
    [
      'createCharacter 500',
      () => service.createCharacter('N', 'D'),
      'Exception: Network or parsing error: Exception: Failed to create character: HTTP 500 - oops',
      undefined,
    ],
    [
      'likeCharacter 500 (logged, unchanged)',
      () => service.likeCharacter(1),
      'Exception: Failed to like character',
      'likeCharacter',
    ],
    [
      'getWorkshopCharacters 500',
      () => service.getWorkshopCharacters(1, 'new'),
      'Exception: Failed to load workshop characters',
      'getWorkshopCharacters',
    ],
    [
      'shareCharacter 500',
      () => service.shareCharacter(1),
      'Exception: Failed to get share link: HTTP 500',
      'shareCharacter',
    ],
    [
      'searchChub 500',
      () => service.searchChub('q', 1, 's'),
      'Exception: Failed to search chub.ai: HTTP 500',
      'searchChub',
    ],
    [
      'importCharacterJson 500 (logged once, wrapped)',
      () => uploading.importCharacterJson(card, new Uint8Array(1)),
      'Exception: Network or parsing error: Exception: Failed to import character json: HTTP 500 - oops',
      'importCharacterJson',
    ],
    [
      'generateSuggest non-object',
      () => service.generateSuggest('x'),
      'Exception: Failed to generate suggestions: Exception: Unexpected response format: "oops"',
      'generateSuggest',
    ],
  ] as const)('%s', async (_name, act, text, logged) => {
    // The row about the format needs a body that is valid JSON but no object, so it gets the
    // quoted text "oops". Unquoted, the parsing itself would fail, with a different message.
    answer(() =>
      text.includes('Unexpected')
        ? MswResponse.json('oops', { status: 500 })
        : new MswResponse('oops', { status: 500 }),
    );
    const error = await (act as () => Promise<unknown>)().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GeneralException);
    expect(String(error)).toBe(text);
    const errorLines = lines.filter((l) => l.startsWith('[ERROR] '));
    // The whole list is compared, so an error logged twice fails as well. This matters for the
    // card import, where two layers handle the same failure.
    expect(errorLines.map((l) => l.split(':')[0])).toEqual(
      logged ? [`[ERROR] CharacterService.${logged}`] : [],
    );
  });

  it('raises a refused envelope of a delete or like, and takes an empty or plain 200 body as done', async () => {
    answer(() => MswResponse.json({ code: 403, success: false, msg: 'Not yours' }));
    // Deleting wraps its other failures in a general exception, yet a refused envelope must arrive
    // as the ApiException itself.
    await expect(service.deleteCharacter(9)).rejects.toBeInstanceOf(ApiException);
    await expect(service.likeCharacter(9)).rejects.toThrow('Not yours');
    // Neither an empty text nor "ok" is JSON, so success here rests on the status alone.
    answer(() => new MswResponse('', { status: 200 }));
    await expect(service.deleteCharacter(9)).resolves.toBeUndefined();
    answer(() => new MswResponse('ok', { status: 200 }));
    await expect(service.likeCharacter(9)).resolves.toBeUndefined();
  });

  it('reads the suggestion envelope whatever the status', async () => {
    // The envelope's own message must win over the status 402. The second reply shows the other
    // side: 201 is accepted as long as the envelope is successful.
    answer(() => MswResponse.json({ code: 402, success: false, msg: 'No energy' }, { status: 402 }));
    await expect(service.generateSuggest('x')).rejects.toThrow('No energy');
    answer(() => MswResponse.json({ code: 200, success: true, data: { name: 'K' } }, { status: 201 }));
    expect((await service.generateSuggest('x')).name).toBe('K');
  });

  it('stops the card import when the upload fails', async () => {
    answer(() => ok(mira));
    const failing = new CharacterService({ uploadBytes: () => Promise.reject(new Error('no grant')) });
    await expect(failing.importCharacterJson(card, new Uint8Array(1))).rejects.toThrow(
      'Network or parsing error: Error: no grant',
    );
    // The upload comes first, so its failure must leave the backend without an import request.
    expect(seen).toEqual([]);
  });
});
