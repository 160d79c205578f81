import { captureDebugLines } from '../../test/debugLines';
import { Character } from '../models/Character';
import { Lorebook } from '../models/Lorebook';
import {
  CharacterLibraryProvider,
  type CharacterLister,
  type LorebookLister,
} from './CharacterLibraryProvider';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const mira = Character.fromJson({ id: 1, name: 'Mira' });
const harbor = Lorebook.fromJson({ id: 1, userId: 1, name: 'Harbor Town' });

function make(characters: () => Promise<Character[]>, lorebooks: () => Promise<Lorebook[]>) {
  const sizes: (number | undefined)[] = [];
  const characterService: CharacterLister = {
    getCharacters: (options) => {
      sizes.push(options?.size);
      return characters();
    },
  };
  const lorebookService: LorebookLister = { getLorebooks: lorebooks };
  const provider = new CharacterLibraryProvider(characterService, lorebookService);
  let notified = 0;
  provider.addListener(() => notified++);
  return { provider, sizes, notifications: () => notified };
}

describe('CharacterLibraryProvider.fetchCharacters', () => {
  const lines = captureDebugLines();

  it('loads 100 characters with the lorebooks, notifying once at the end', async () => {
    const { provider, sizes, notifications } = make(
      () => Promise.resolve([mira]),
      () => Promise.resolve([harbor]),
    );
    expect(provider.characters).toEqual([]);
    const fetch = provider.fetchCharacters();
    expect([provider.isLoading, notifications()]).toEqual([true, 0]);
    await fetch;
    expect([provider.characters.map((c) => c.name), sizes, provider.isLoading, notifications()]).toEqual([
      ['Mira'],
      [100],
      false,
      1,
    ]);
  });

  it('returns at once while a fetch runs, unless asked to refresh (which notifies first)', async () => {
    const first = deferred<Character[]>();
    let calls = 0;
    const { provider, notifications } = make(
      () => (++calls === 1 ? first.promise : Promise.resolve([])),
      () => Promise.resolve([]),
    );
    const running = provider.fetchCharacters();
    await provider.fetchCharacters();
    expect(calls).toBe(1);
    const refreshed = provider.fetchCharacters({ refresh: true });
    expect([calls, notifications()]).toEqual([2, 1]);
    first.resolve([mira]);
    await Promise.all([running, refreshed]);
    expect(provider.isLoading).toBe(false);
  });

  it.each([
    ['the character list', () => Promise.reject(new Error('HTTP 500')), () => Promise.resolve([harbor])],
    ['the lorebook list', () => Promise.resolve([mira]), () => Promise.reject(new Error('HTTP 500'))],
    [
      'a list of the wrong type',
      () => Promise.resolve([{ name: 'raw' }] as unknown as Character[]),
      () => Promise.resolve([]),
    ],
  ])('a failure of %s keeps the old list and is only logged', async (_what, characters, lorebooks) => {
    const { provider, notifications } = make(characters, lorebooks);
    await expect(provider.fetchCharacters()).resolves.toBeUndefined();
    expect([provider.characters, provider.isLoading, notifications()]).toEqual([[], false, 1]);
    expect(
      lines.filter((l) => l.startsWith('[ERROR] CharacterLibraryProvider.fetchCharacters: ')),
    ).toHaveLength(1);
  });
});
