// @vitest-environment node
import { ApiException } from '../../src/models/ApiException.ts';
import { CharacterService } from '../../src/services/CharacterService.ts';
import { DEMO_TOKEN } from '../state.ts';
import { appServerPerFile } from '../testServer.ts';

const app = appServerPerFile();
/**
 * The upload function is a stub, as nothing here uploads a picture.
 */
const service = new CharacterService({ uploadBytes: async () => '' });

/**
 * True when no value is larger than the one before it. Equal neighbours pass, and so does an empty
 * list.
 */
const isSorted = (values: number[]) => values.every((v, i) => i === 0 || values[i - 1]! >= v);

describe('workshop area', () => {
  it('pages 24 public characters, 20 a page, in each of the three orders', async () => {
    const trending = await service.getWorkshopCharacters(1, 'chat_count');
    const rest = await service.getWorkshopCharacters(2, 'chat_count');
    const newest = await service.getWorkshopCharacters(1, 'create_time');
    const popular = await service.getWorkshopCharacters(1, 'like_count');
    // Page 2 holds the remaining 4 of the 24 characters.
    expect([trending.length, rest.length, newest.length, popular.length]).toEqual([20, 4, 20, 20]);
    expect(isSorted(trending.map((c) => c.chatCount))).toBe(true);
    expect(isSorted(popular.map((c) => c.likeCount))).toBe(true);
    // The ids alone cannot prove the order by time; this shows that it differs from the order by
    // chats.
    expect(newest.map((c) => c.id)).not.toEqual(trending.map((c) => c.id));
    const all = [...trending, ...rest];
    // Counting distinct ids shows that no character appears on both pages.
    expect(new Set(all.map((c) => c.id)).size).toBe(24);
    // Values on both sides of a thousand and at a million. Each must occur as a chat count and as
    // a like count, though not necessarily on the same character.
    for (const count of [0, 999, 1000, 1001, 1500, 999_999, 1_000_000, 2_345_678]) {
      expect(all.some((c) => c.chatCount === count) && all.some((c) => c.likeCount === count)).toBe(true);
    }
    // The demo user's own Mira is published; another user's "Elara Vance" shares a library name.
    expect(all.find((c) => c.id === 1)?.authorName).toBe('Demo User');
    const library = await service.getCharacters({ size: 50 });
    // Id 1 is left out because it is the demo user's own character and matches the library by
    // nature. One foreign namesake must remain.
    expect(all.filter((c) => c.id !== 1 && library.some((own) => own.name === c.name))).toHaveLength(1);
  });

  it('refuses an unknown order in a failed envelope', async () => {
    // The service turns the failed envelope into an exception, although the HTTP status is 200, as
    // the raw request below shows.
    await expect(service.getWorkshopCharacters(1, 'likes')).rejects.toBeInstanceOf(ApiException);
    const reply = await fetch(`${app.server.apiBaseUrl}characters/workshop?sortBy=likes&page=1&size=20`, {
      headers: { Authorization: `Bearer ${DEMO_TOKEN}` },
    });
    expect([reply.status, ((await reply.json()) as { success: boolean }).success]).toEqual([200, false]);
  });

  it("a like flips the caller's like and the count, and an unknown id is refused", async () => {
    // Fetches the list anew on each call, so the values come from the server and not from an
    // earlier answer.
    const likes = async () => {
      const list = await service.getWorkshopCharacters(1, 'chat_count');
      const seraphine = list.find((c) => c.id === 1001)!;
      const tobias = list.find((c) => c.id === 1002)!;
      return [seraphine.isLiked, seraphine.likeCount, tobias.isLiked, tobias.likeCount];
    };
    // One character starts out liked by the demo user and the other does not, so the same call is
    // seen in both directions.
    expect(await likes()).toEqual([true, 1500, false, 999_999]);
    await service.likeCharacter(1001);
    await service.likeCharacter(1002);
    // 1500 - 1 = 1499 for the like taken back, and 999,999 + 1 = 1,000,000 for the new one.
    expect(await likes()).toEqual([false, 1499, true, 1_000_000]);
    await expect(service.likeCharacter(999)).rejects.toBeInstanceOf(ApiException);
  });

  it('serves the pictures as PNG; one character has none', async () => {
    const all = await service.getWorkshopCharacters(1, 'create_time');
    const pictured = all.find((c) => c.avatarUrl !== '')!;
    // Fetched without a token, as the picture route asks for no sign-in.
    const reply = await fetch(pictured.avatarUrl);
    expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/png']);
    // Both pages are needed, because the character without a picture may be on either.
    const rest = await service.getWorkshopCharacters(2, 'create_time');
    expect([...all, ...rest].filter((c) => c.avatarUrl === '')).toHaveLength(1);
  });
});
