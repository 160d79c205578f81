// @vitest-environment node
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { captureDebugLines } from '../../test/debugLines';
import { loreEntry } from '../../test/loreEntries';
import { ApiException } from '../models/ApiException';
import { GeneralException } from '../models/GeneralException';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { installPlatform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import type { SecureKey } from '../platform/storageKeys';
import { apiUrl } from './HttpHelper';
import { LorebookService } from './LorebookService';
import { LoreService } from './LoreService';
import { WorldBookService } from './WorldBookService';

const server = setupServer();
const TOKEN = 'tok-lore-8812';
const lines = captureDebugLines();
let secure: MemoryKeyValueStore<SecureKey>;
let requests: Request[];
const service = new LorebookService();

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  resetPlatformForTests();
  secure = new MemoryKeyValueStore<SecureKey>();
  installPlatform({ secureStore: secure });
  await secure.set('jwt_token', TOKEN);
  requests = [];
  server.events.on('request:start', ({ request }) => {
    requests.push(request.clone());
  });
});
afterEach(() => {
  server.resetHandlers();
  server.events.removeAllListeners();
});

const ok = (data: unknown) => HttpResponse.json({ code: 200, msg: 'success', success: true, data });
const refused = (code: number, msg: string) => HttpResponse.json({ code, msg, success: false, data: null });
const book = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  userId: 10001,
  name: `Book ${id}`,
  ...extra,
});
const entry = loreEntry({ id: 5, name: 'Lighthouse', keywords: ['lamp', 'light'], content: 'It burns.' });

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof Error) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

const only = () => {
  expect(requests).toHaveLength(1);
  return requests[0]!;
};

describe('LorebookService requests', () => {
  const answer = (data: unknown) => () => ok(data);
  it.each([
    ['getLorebooks', () => service.getLorebooks(), 'GET', 'lorebooks', [book(1)]],
    ['createLorebook', () => service.createLorebook(' Sea ', ''), 'POST', 'lorebooks', book(2)],
    ['deleteLorebook', () => service.deleteLorebook(4), 'DELETE', 'lorebooks/4', null],
    ['getEntries', () => service.getEntries(4), 'GET', 'lorebooks/4/entries', [entry.toJson()]],
    ['addEntry', () => service.addEntry(4, entry), 'POST', 'lorebooks/4/entries', entry.toJson()],
    ['updateEntry', () => service.updateEntry(4, 9, entry), 'PUT', 'lorebooks/4/entries/9', entry.toJson()],
    ['deleteEntry', () => service.deleteEntry(4, 9), 'DELETE', 'lorebooks/4/entries/9', null],
    ['getLinkedLorebooks', () => service.getLinkedLorebooks(7), 'GET', 'lorebooks/character/7', []],
    ['linkToCharacter', () => service.linkToCharacter(7, 12), 'POST', 'lorebooks/character/7/link/12', null],
    [
      'unlinkFromCharacter',
      () => service.unlinkFromCharacter(7, 12),
      'DELETE',
      'lorebooks/character/7/link/12',
      null,
    ],
    [
      'getWorkshopLorebooks',
      () => service.getWorkshopLorebooks(3),
      'GET',
      'lorebooks/workshop?page=3&size=20',
      [],
    ],
    [
      'importLorebookFromWorkshop',
      () => service.importLorebookFromWorkshop(30),
      'POST',
      'lorebooks/30/import',
      book(31),
    ],
    ['getLore', () => new LoreService().getLore(), 'GET', 'lore', []],
    ['getWorldBooks', () => new WorldBookService().getWorldBooks(), 'GET', 'world-book/list', []],
  ] as const)('%s: %s %s', async (_name, call, method, path, data) => {
    server.use(http.all('*', answer(data)));
    await call();
    const request = only();
    expect(request.method).toBe(method);
    expect(request.url).toBe(apiUrl(path));
    expect(request.headers.get('authorization')).toBe(`Bearer ${TOKEN}`);
    expect(request.headers.get('content-type')).toBe('application/json');
    expect(request.headers.get('x-platform')).toBe('android');
  });

  it('sends no body on the POSTs without one, and the entry and the two texts unchanged otherwise', async () => {
    server.use(
      http.all('*', ({ request }) => ok(request.url.endsWith('/entries') ? entry.toJson() : book(1))),
    );
    await service.linkToCharacter(7, 12);
    await service.importLorebookFromWorkshop(30);
    await service.createLorebook(' Sea ', '');
    await service.addEntry(4, entry);
    const [link, copy, create, add] = await Promise.all(requests.map((r) => r.text()));
    expect(link).toBe('');
    expect(copy).toBe('');
    expect(requests[0]!.body).toBeNull();
    expect(JSON.parse(create!)).toEqual({ name: ' Sea ', description: '' });
    expect(JSON.parse(add!)).toMatchObject({ id: 5, name: 'Lighthouse', keywords: '["lamp","light"]' });
    expect(JSON.parse(add!)).not.toHaveProperty('lorebookId');
  });

  it('reads the reply models', async () => {
    server.use(
      http.get(apiUrl('lorebooks'), () =>
        ok([book(1, { entries: [{ id: 3, keywords: '["a","b"]' }] }), book(2)]),
      ),
      http.put(apiUrl('lorebooks/4/entries/9'), () => ok({ id: 9, keywords: ['x'], content: 'c' })),
    );
    const books = await service.getLorebooks();
    expect(books.map((b) => b.name)).toEqual(['Book 1', 'Book 2']);
    expect(books[0]!.entries?.[0]?.keywords).toEqual(['a', 'b']);
    expect(books[1]!.entries).toBeUndefined();
    const stored = await service.updateEntry(4, 9, entry);
    expect(stored.id).toBe(9);
    expect(stored.keywords).toEqual(['x']);
  });

  it('fails before sending when an id is not a whole number', async () => {
    const error = await failure(service.getEntries(undefined as unknown as number));
    expect(error.toString()).toBe(
      'Exception: Failed to load lorebook entries: Exception: Invalid id: undefined',
    );
    expect(requests).toHaveLength(0);
  });
});

describe('LorebookService failures', () => {
  it.each([
    [
      'getLorebooks',
      () => service.getLorebooks(),
      'Failed to load lorebooks: Exception: Failed to load lorebooks: HTTP 500',
    ],
    [
      'createLorebook',
      () => service.createLorebook('a', ''),
      'Failed to create lorebook: Exception: Failed to create lorebook: HTTP 500',
    ],
    [
      'getEntries',
      () => service.getEntries(1),
      'Failed to load lorebook entries: Exception: Failed to load lorebook entries: HTTP 500',
    ],
    [
      'addEntry',
      () => service.addEntry(1, entry),
      'Failed to add entry: Exception: Failed to add entry: HTTP 500',
    ],
    [
      'updateEntry',
      () => service.updateEntry(1, 2, entry),
      'Failed to update entry: Exception: Failed to update entry: HTTP 500',
    ],
    [
      'getLinkedLorebooks',
      () => service.getLinkedLorebooks(1),
      'Failed to load linked lorebooks: Exception: Failed to load linked lorebooks: HTTP 500',
    ],
    [
      'getWorkshopLorebooks',
      () => service.getWorkshopLorebooks(1),
      'Failed to load workshop lorebooks: Exception: Failed to load workshop lorebooks: HTTP 500',
    ],
    [
      'importLorebookFromWorkshop',
      () => service.importLorebookFromWorkshop(1),
      'Failed to import lorebook from workshop: Exception: Failed to import lorebook from workshop: HTTP 500',
    ],
    ['deleteLorebook', () => service.deleteLorebook(1), 'Failed to delete lorebook: HTTP 500'],
    ['deleteEntry', () => service.deleteEntry(1, 2), 'Failed to delete entry: HTTP 500'],
    ['linkToCharacter', () => service.linkToCharacter(1, 2), 'Failed to link lorebook: HTTP 500'],
    ['unlinkFromCharacter', () => service.unlinkFromCharacter(1, 2), 'Failed to unlink lorebook: HTTP 500'],
    ['getWorldBooks', () => new WorldBookService().getWorldBooks(), 'Failed to load world books: HTTP 500'],
    [
      'getLore',
      () => new LoreService().getLore(),
      'Network or parsing error: Exception: Failed to load lore: HTTP 500 - broken',
    ],
  ] as const)('%s: a 500 reads "%s"', async (name, call, message) => {
    server.use(http.all('*', () => new HttpResponse('broken', { status: 500 })));
    const error = await failure(call());
    expect(error).toBeInstanceOf(GeneralException);
    expect(error.message).toBe(message);
    const logged = lines.filter((line) => line.startsWith('[ERROR]'));
    if (name === 'getLore') {
      expect(logged).toEqual([]);
    } else {
      const owner = name === 'getWorldBooks' ? 'WorldBookService' : 'LorebookService';
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatch(new RegExp(`^\\[ERROR\\] ${owner}\\.${name}: Exception: `));
    }
  });

  it.each([
    ['deleteLorebook', () => service.deleteLorebook(1)],
    ['deleteEntry', () => service.deleteEntry(1, 2)],
    ['linkToCharacter', () => service.linkToCharacter(7, 12)],
    ['unlinkFromCharacter', () => service.unlinkFromCharacter(7, 12)],
    ['getEntries', () => service.getEntries(1)],
    ['getLore', () => new LoreService().getLore()],
  ] as const)('%s: a refusing 200 envelope raises its ApiException unchanged', async (_name, call) => {
    server.use(http.all('*', () => refused(403, 'Not your lorebook')));
    const error = await failure(call());
    expect(error).toBeInstanceOf(ApiException);
    expect(error.toString()).toBe('[ERROR] ApiException(code: 403, message: Not your lorebook)');
  });

  it.each(['', 'done', '{"note":"no envelope"}'])(
    'a 200 without a failed envelope (%j) counts as done',
    async (body) => {
      server.use(http.all('*', () => new HttpResponse(body, { status: 200 })));
      await expect(service.deleteEntry(1, 2)).resolves.toBeUndefined();
      await expect(service.linkToCharacter(1, 2)).resolves.toBeUndefined();
    },
  );

  it('fails the whole list when one item has no "userId"', async () => {
    server.use(http.get(apiUrl('lorebooks'), () => ok([book(1), { id: 2, name: 'No owner' }])));
    const error = await failure(service.getLorebooks());
    expect(error).toBeInstanceOf(GeneralException);
    expect(error.message).toMatch(/^Failed to load lorebooks: .*userId/);
  });

  it.each([
    [
      'absent data',
      { code: 200, msg: 'ok', success: true },
      ApiException,
      /^Response data is null, but expected a non-nullable List<Lorebook>$/,
    ],
    [
      'an object for a list',
      { code: 200, msg: 'ok', success: true, data: {} },
      GeneralException,
      /^Failed to load lorebooks: TypeError/,
    ],
    [
      'a text element',
      { code: 200, msg: 'ok', success: true, data: ['x'] },
      GeneralException,
      /^Failed to load lorebooks: TypeError/,
    ],
  ] as const)('a list reply with %s fails', async (_what, body, type, message) => {
    server.use(http.get(apiUrl('lorebooks'), () => HttpResponse.json(body)));
    const error = await failure(service.getLorebooks());
    expect(error).toBeInstanceOf(type);
    expect(error.message).toMatch(message);
  });

  it('an empty list is a valid result', async () => {
    server.use(http.get(apiUrl('lorebooks'), () => ok([])));
    await expect(service.getLorebooks()).resolves.toEqual([]);
  });

  it('a 401 through the backend client removes the token and still fails', async () => {
    server.use(http.get(apiUrl('lorebooks'), () => new HttpResponse('', { status: 401 })));
    const error = await failure(service.getLorebooks());
    expect(error.message).toBe('Failed to load lorebooks: Exception: Failed to load lorebooks: HTTP 401');
    await vi.waitFor(async () => expect(await secure.get('jwt_token')).toBeNull());
  });
});

describe('LorebookService.importLorebook', () => {
  const bytes = new Uint8Array([0x7b, 0x0a, 0xff, 0x00, 0x22, 0x7d]);

  it('posts one part "file" with the bytes unchanged and the standard headers but its own type', async () => {
    let parts: [string, FormDataEntryValue][] = [];
    let raw = '';
    server.use(
      http.post(apiUrl('lorebooks/import'), async ({ request }) => {
        raw = await request.clone().text();
        parts = [...(await request.formData()).entries()];
        return ok(book(40, { name: 'Eldoria' }));
      }),
    );
    const imported = await service.importLorebook(
      new File([bytes], 'lorebook_Eldoria.json', { type: 'application/json' }),
    );
    expect(imported.name).toBe('Eldoria');
    const request = only();
    expect(request.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.get('authorization')).toBe(`Bearer ${TOKEN}`);
    expect(request.headers.get('x-device-id')).not.toBeNull();
    expect(parts).toHaveLength(1);
    const [field, value] = parts[0]!;
    expect(field).toBe('file');
    expect(value).toBeInstanceOf(File);
    const file = value as File;
    expect(file.name).toBe('lorebook_Eldoria.json');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    expect(raw).toContain('Content-Type: application/octet-stream');
  });

  it('a file name with quotes and a line break still makes one part', async () => {
    let names: string[] = [];
    server.use(
      http.post(apiUrl('lorebooks/import'), async ({ request }) => {
        names = [...(await request.formData()).entries()].map(
          ([key, value]) => `${key}:${(value as File).name}`,
        );
        return ok(book(41));
      }),
    );
    await service.importLorebook(new File([bytes], 'a"b\r\nc.json'));
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^file:a"b\r?\nc\.json$/);
  });

  it('a 401 is an ordinary failure and the token stays', async () => {
    server.use(http.post(apiUrl('lorebooks/import'), () => new HttpResponse('', { status: 401 })));
    const error = await failure(service.importLorebook(new File([bytes], 'x.json')));
    expect(error.message).toBe('Failed to import lorebook: Exception: Failed to import lorebook: HTTP 401');
    expect(await secure.get('jwt_token')).toBe(TOKEN);
  });

  it('a refusal raises the envelope error', async () => {
    server.use(http.post(apiUrl('lorebooks/import'), () => refused(400, 'Not a lorebook file')));
    const error = await failure(service.importLorebook(new File([bytes], 'x.json')));
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe('Not a lorebook file');
  });
});
