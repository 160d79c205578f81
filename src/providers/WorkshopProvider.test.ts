/*
 * Checks how the workshop character list reloads, changes order and applies likes, using a fake
 * client that leaves each request open until the test settles it. Fetches and likes are kept in
 * call order, so an index picks the request to answer, and a test can assert what holds before,
 * between and after the answers. Most tests start from a list that has already finished one fetch,
 * which makes their own reload the second entry.
 */
import { captureDebugLines } from '../../test/debugLines';
import { ApiException } from '../models/ApiException';
import { Character } from '../models/Character';
import { GeneralException } from '../models/GeneralException';
import { WorkshopProvider } from './WorkshopProvider';
import { deferred } from '../../test/deferred';

const hero = (id: number, isLiked = false, likeCount = 10) =>
  Character.fromJson({ id, name: `Hero ${id}`, isLiked, likeCount });

function make() {
  const fetches: { sortBy: string; page: number; reply: ReturnType<typeof deferred<Character[]>> }[] = [];
  const likes: { id: number; reply: ReturnType<typeof deferred<void>> }[] = [];
  const provider = new WorkshopProvider({
    getWorkshopCharacters: (page, sortBy) => {
      const reply = deferred<Character[]>();
      // Recorded before the promise is returned, so a test can read the request as soon as the
      // provider has made the call.
      fetches.push({ page, sortBy, reply });
      return reply.promise;
    },
    likeCharacter: (id) => {
      const reply = deferred<void>();
      likes.push({ id, reply });
      return reply.promise;
    },
  });
  const events: string[] = [];
  provider.addListener(() => events.push(`${provider.characters.length} loading=${provider.isLoading}`));
  return { provider, fetches, likes, events };
}

/** A holder showing the given characters after one finished fetch. */
async function loaded(...characters: Character[]) {
  const made = make();
  const fetch = made.provider.fetchCharacters();
  made.fetches[0]!.reply.resolve(characters);
  await fetch;
  // Emptied in place because the listener pushes into this same array. The fetch records stay, so
  // index 0 is the start-up fetch and the next reload is index 1.
  made.events.length = 0;
  return made;
}

/**
 * Puts id, heart and count into one string, so a fresh hero 2 reads "2:not:10" and a wrong heart
 * or count fails the same comparison.
 */
const shown = (provider: WorkshopProvider) =>
  provider.characters.map((c) => `${c.id}:${c.isLiked ? 'liked' : 'not'}:${c.likeCount}`);

describe('WorkshopProvider', () => {
  // The log assertions compare the whole array, so they rely on each test starting with no
  // captured lines.
  const lines = captureDebugLines();

  it('empties and notifies before it waits, then shows page 1 in the backend order', async () => {
    const { provider, fetches, events } = await loaded(hero(1));
    const fetch = provider.fetchCharacters();
    // Read while the second fetch is still open: hero 1 is already gone, and the order sent
    // without any earlier choice is chat_count.
    expect([events, provider.characters, fetches[1]!.page, fetches[1]!.sortBy]).toEqual([
      ['0 loading=true'],
      [],
      1,
      'chat_count',
    ]);
    // The ids are deliberately unsorted, so sorting on the client would show up as a different
    // sequence.
    fetches[1]!.reply.resolve([hero(3), hero(1), hero(2)]);
    await fetch;
    expect(provider.characters.map((c) => c.id)).toEqual([3, 1, 2]);
    expect(events).toEqual(['0 loading=true', '3 loading=false']);
  });

  it('a failed fetch leaves the list empty and writes one line without a stack', async () => {
    const { provider, fetches, events } = await loaded(hero(1));
    const fetch = provider.fetchCharacters();
    fetches[1]!.reply.reject(new GeneralException('Failed to load workshop characters'));
    await expect(fetch).resolves.toBeUndefined();
    expect([provider.characters, provider.isLoading, events]).toEqual([
      [],
      false,
      ['0 loading=true', '0 loading=false'],
    ]);
    expect(lines).toEqual([
      '[ERROR] WorkshopProvider.fetchCharacters: Exception: Failed to load workshop characters',
    ]);
  });

  it('the selected order sends nothing; another one reloads in that order', async () => {
    const { provider, fetches, events } = await loaded(hero(1));
    provider.updateSortBy('chat_count');
    expect([fetches.length, events, shown(provider)]).toEqual([1, [], ['1:not:10']]);
    // The sort change returns nothing to wait on here, and its reload is left unanswered, so the
    // only event is the emptied, loading list.
    provider.updateSortBy('create_time');
    expect([provider.sortBy, fetches.length, fetches[1]!.sortBy, events]).toEqual([
      'create_time',
      2,
      'create_time',
      ['0 loading=true'],
    ]);
  });

  it('two overlapping fetches keep only the later reply, loading until the later one ends', async () => {
    for (const olderFirst of [true, false]) {
      const { provider, fetches } = make();
      const runs = [provider.fetchCharacters(), provider.fetchCharacters()];
      const seen: string[] = [];
      // Answers the two fetches in both orders. With the older one first, its heroes 1 and 2 are
      // dropped and the list stays empty and loading until hero 7 arrives. With the newer one
      // first, hero 7 stays and the late reply changes nothing.
      for (const i of olderFirst ? [0, 1] : [1, 0]) {
        fetches[i]!.reply.resolve(i === 0 ? [hero(1), hero(2)] : [hero(7)]);
        await runs[i];
        seen.push(`${provider.characters.map((c) => c.id).join()} loading=${provider.isLoading}`);
      }
      expect(seen).toEqual(
        olderFirst ? [' loading=true', '7 loading=false'] : ['7 loading=false', '7 loading=false'],
      );
    }
  });

  it.each([
    ['a like', false, 10, ['1:not:10', '2:liked:11']],
    ['an unlike', true, 10, ['1:not:10', '2:not:9']],
  ])('%s flips the heart and moves the count by one after the answer', async (_n, isLiked, count, after) => {
    const { provider, likes, events } = await loaded(hero(1), hero(2, isLiked, count));
    const like = provider.toggleLike(2);
    // The request is out but no listener has been told: the heart waits for the answer, so a
    // refused like needs no rollback.
    expect([likes.map((l) => l.id), events]).toEqual([[2], []]);
    likes[0]!.reply.resolve();
    await like;
    expect(shown(provider)).toEqual(after);
    // The reply causes exactly one notification, and the loading flag is not raised for a like.
    expect(events).toEqual(['2 loading=false']);
  });

  it('rapid taps each send a request and each answer flips once', async () => {
    const { provider, likes } = await loaded(hero(2));
    // All three taps go out before any answer, so none may be blocked by a pending one. The
    // answers take hero 2 from 10 to liked 11, back to 10, then to liked 11 again.
    const taps = [provider.toggleLike(2), provider.toggleLike(2), provider.toggleLike(2)];
    expect(likes).toHaveLength(3);
    likes[0]!.reply.resolve();
    await taps[0];
    expect(shown(provider)).toEqual(['2:liked:11']);
    likes[1]!.reply.resolve();
    likes[2]!.reply.resolve();
    await Promise.all(taps);
    expect(shown(provider)).toEqual(['2:liked:11']);
  });

  it.each([
    [
      'a failed request',
      new GeneralException('Failed to like character'),
      'Exception: Failed to like character',
    ],
    [
      'a refused envelope',
      new ApiException(404, 'Character not found'),
      '[ERROR] ApiException(code: 404, message: Character not found)',
    ],
  ])('%s changes nothing and writes one line without a stack', async (_name, error, text) => {
    const { provider, likes, events } = await loaded(hero(2));
    const like = provider.toggleLike(2);
    likes[0]!.reply.reject(error);
    // The promise must resolve even though the request was rejected, so a caller that does not
    // wait for it gets no unhandled rejection.
    await expect(like).resolves.toBeUndefined();
    expect([shown(provider), events]).toEqual([['2:not:10'], []]);
    // The text of an ApiException brings its own [ERROR] tag, so that case expects the tag twice
    // in one line.
    expect(lines).toEqual([`[ERROR] WorkshopProvider.toggleLike: ${text}`]);
  });

  it('a like for a character no longer in the list changes nothing', async () => {
    const { provider, likes, events } = await loaded(hero(1));
    const like = provider.toggleLike(5);
    // The request for id 5 was sent although the list holds only hero 1; the missing character
    // matters only once the answer arrives.
    likes[0]!.reply.resolve();
    await like;
    expect([shown(provider), events]).toEqual([['1:not:10'], []]);
  });

  it('a like answered after a reload leaves the freshly loaded character alone', async () => {
    const { provider, fetches, likes } = await loaded(hero(2));
    const like = provider.toggleLike(2);
    const reload = provider.fetchCharacters();
    // The backend already counts the like in the reloaded list.
    fetches[1]!.reply.resolve([hero(2, true, 11)]);
    await reload;
    // This like began on the list from before the reload. Flipping the new hero 2 would undo what
    // the backend already counted, turning liked 11 into not liked 10.
    likes[0]!.reply.resolve();
    await like;
    expect(shown(provider)).toEqual(['2:liked:11']);
  });
});
