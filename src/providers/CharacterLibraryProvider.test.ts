import { captureDebugLines } from '../../test/debugLines';
import { Character } from '../models/Character';
import { Lorebook } from '../models/Lorebook';
import { CharacterLibraryProvider } from './CharacterLibraryProvider';
import { deferred } from '../../test/deferred';

const character = (id: number) => Character.fromJson({ id, name: `C${id}` });
const harbor = Lorebook.fromJson({ id: 1, userId: 1, name: 'Harbor Town' });

function make() {
  const characterReplies: ReturnType<typeof deferred<Character[]>>[] = [];
  const lorebookReplies: ReturnType<typeof deferred<Lorebook[]>>[] = [];
  const sizes: (number | undefined)[] = [];
  const imported: Character[] = [];
  const provider = new CharacterLibraryProvider(
    {
      getCharacters: (options) => {
        sizes.push(options?.size);
        const reply = deferred<Character[]>();
        characterReplies.push(reply);
        return reply.promise;
      },
      importCharacter: async (c) => {
        imported.push(c);
        return c;
      },
    },
    {
      getLorebooks: () => {
        const reply = deferred<Lorebook[]>();
        lorebookReplies.push(reply);
        return reply.promise;
      },
    },
  );
  const events: string[] = [];
  provider.addListener(() => events.push(`notify loading=${provider.isLoading}`));
  return { provider, characterReplies, lorebookReplies, sizes, imported, events };
}

const names = (provider: CharacterLibraryProvider) => provider.characters.map((c) => c.name);

describe('CharacterLibraryProvider', () => {
  const lines = captureDebugLines();

  it('asks for 100 with the lorebooks; a busy plain call returns at once; the end notifies', async () => {
    const { provider, characterReplies, lorebookReplies, sizes, events } = make();
    const first = provider.fetchCharacters();
    await provider.fetchCharacters();
    expect([sizes, provider.isLoading, events]).toEqual([[100], true, []]);
    characterReplies[0]!.resolve([character(1)]);
    lorebookReplies[0]!.resolve([harbor]);
    await first;
    expect([names(provider), provider.isLoading, events]).toEqual([['C1'], false, ['notify loading=false']]);
  });

  it('notifies before fetching on refresh, even while a fetch runs, and applies only the latest reply', async () => {
    const { provider, characterReplies, lorebookReplies, events } = make();
    const older = provider.fetchCharacters();
    const newer = provider.fetchCharacters({ refresh: true });
    expect(events).toEqual(['notify loading=true']);
    characterReplies[1]!.resolve([character(1), character(2)]);
    lorebookReplies[1]!.resolve([]);
    await newer;
    characterReplies[0]!.resolve([character(1)]);
    lorebookReplies[0]!.resolve([]);
    await older;
    expect([names(provider), provider.isLoading]).toEqual([['C1', 'C2'], false]);
    expect(events).toEqual(['notify loading=true', 'notify loading=false']);
  });

  it('keeps the list when the lorebook request fails, and writes the error line', async () => {
    const { provider, characterReplies, lorebookReplies } = make();
    const first = provider.fetchCharacters();
    characterReplies[0]!.resolve([character(1)]);
    lorebookReplies[0]!.resolve([]);
    await first;
    const second = provider.fetchCharacters();
    characterReplies[1]!.resolve([character(2)]);
    lorebookReplies[1]!.reject(new Error('lore down'));
    await second;
    expect([names(provider), provider.isLoading]).toEqual([['C1'], false]);
    expect(
      lines.filter((l) => l.startsWith('[ERROR] CharacterLibraryProvider.fetchCharacters: Error: lore down')),
    ).toHaveLength(1);
  });

  it('imports, then refreshes the list', async () => {
    const { provider, characterReplies, lorebookReplies, imported } = make();
    const done = provider.importCharacter(character(9));
    await vi.waitFor(() => expect(characterReplies).toHaveLength(1));
    characterReplies[0]!.resolve([character(9)]);
    lorebookReplies[0]!.resolve([]);
    await done;
    expect([imported.map((c) => c.id), names(provider)]).toEqual([[9], ['C9']]);
  });
});
