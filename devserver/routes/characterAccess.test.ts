// @vitest-environment node
import { DEMO_TOKEN } from '../state.ts';
import { contractServerPerFile } from '../testServer.ts';

/**
 * The tests count on starting from the seeded state: each registers the same second account, and
 * some publish, edit or delete seeded characters.
 */
const app = contractServerPerFile('character-access');

/** The demo user's: Elara Vance is private, Mira and Captain Aldous Reed public. */
const ELARA = 3;
const MIRA = 1;
const ALDOUS = 2;
/**
 * The first is her description, the second a piece of her greeting, so a list that shows either
 * one has given away her text.
 */
const ELARA_TEXTS = ['A cartographer mapping islands that move at night.', 'It changed again.'];
/**
 * Matches on these three fields only, so the envelope may hold others. The 403 is the envelope's
 * code; the HTTP status is checked apart from it.
 */
const REFUSED = expect.objectContaining({
  code: 403,
  msg: 'Character not found or not yours',
  success: false,
});

/**
 * The body stays as text because an answer may be a JSON envelope or an event stream; the type
 * tells which.
 */
interface Answer {
  status: number;
  type: string;
  text: string;
}

/**
 * Reads the body to its end, so a chat turn has finished streaming by the time this resolves. With
 * no body given, neither a body nor a content type is sent.
 */
async function call(token: string, method: string, path: string, body?: unknown): Promise<Answer> {
  const response = await fetch(`${app.server.apiBaseUrl}${path}`, {
    method,
    headers: {
      ...app.control.scopeHeaders,
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    text: await response.text(),
  };
}

/**
 * Throws on event stream text, so where a stream is a valid answer the callers look at the type
 * first.
 */
function envelope(answer: Answer): { code: number; msg: string; success: boolean; data?: unknown } {
  return JSON.parse(answer.text) as { code: number; msg: string; success: boolean; data?: unknown };
}

/** Registers a second account over HTTP; its token. */
async function otherUser(): Promise<string> {
  const answer = await call('', 'POST', 'auth/register', {
    email: 'other@quillmere.test',
    password: 'pw-123456',
    name: 'Other',
  });
  return (envelope(answer).data as { token: string }).token;
}

/**
 * The index becomes the position: groupBody(MIRA, ELARA) puts Mira at 0 and Elara at 1.
 */
const groupBody = (...ids: number[]) => ({
  name: 'Mixed',
  scenario: null,
  worldBookId: null,
  backgroundUrl: null,
  characterIds: null,
  members: ids.map((characterId, position) => ({ characterId, position, isActive: true })),
  autoReplyMaxRounds: 0,
  autoReplyIntervalSec: 0,
});

/**
 * Both records belong to the caller, so a refusal can only be about the character.
 */
interface Fixture {
  groupId: number;
  lorebookId: number;
}

/** Every route that takes a character id, as one request naming `id`. */
const ROUTES: [string, (id: number, f: Fixture) => [method: string, path: string, body?: unknown]][] = [
  ['chat/stream', (id) => ['POST', 'chat/stream', { characterId: id, message: 'hello' }]],
  ['chat/regenerate', (id) => ['POST', `chat/regenerate?characterId=${id}&parentId=1`]],
  ['chat/messages', (id) => ['GET', `chat/messages?characterId=${id}&page=1&size=10`]],
  ['chat/conversations/search', (id) => ['GET', `chat/conversations/search?characterId=${id}`]],
  ['chat/reset', (id) => ['POST', `chat/reset?characterId=${id}`]],
  ['lorebooks/match', (id) => ['POST', 'lorebooks/match', { characterId: id, currentMessage: 'lamps' }]],
  ['affection', (id) => ['GET', `affection/${id}`]],
  ['cg/generate', (id) => ['POST', 'cg/generate', { characterId: id, prompt: 'The map at dawn' }]],
  ['cg/gallery', (id) => ['GET', `cg/gallery?characterId=${id}`]],
  ['group/create', (id) => ['POST', 'group/create', groupBody(MIRA, id)]],
  ['group update', (id, f) => ['PUT', `group/${f.groupId}`, groupBody(MIRA, id)]],
  ['lorebooks/character', (id) => ['GET', `lorebooks/character/${id}`]],
  ['lorebook link', (id, f) => ['POST', `lorebooks/character/${id}/link/${f.lorebookId}`]],
  ['lorebook unlink', (id, f) => ['DELETE', `lorebooks/character/${id}/link/${f.lorebookId}`]],
];

/** A group and a lorebook of the caller's own, for the routes that need one. */
async function fixtureFor(token: string): Promise<Fixture> {
  // Holds Mira alone, who is public, so any caller can make this group.
  const group = envelope(await call(token, 'POST', 'group/create', groupBody(MIRA)));
  const book = envelope(await call(token, 'POST', 'lorebooks', { name: 'Notes' }));
  return { groupId: (group.data as { id: number }).id, lorebookId: (book.data as { id: number }).id };
}

describe("another user's private character", () => {
  it.each(ROUTES)('%s refuses it with the envelope, and still serves its owner', async (_name, request) => {
    const other = await otherUser();
    // The same request is built twice, first on the other user's fixture and then on the owner's,
    // since a group or lorebook of someone else could be refused for its own sake.
    const [method, path, body] = request(ELARA, await fixtureFor(other));
    const refused = await call(other, method, path, body);
    // HTTP 200 with code 403 inside. Parsing also shows that chat/stream refused with JSON and did
    // not start a stream.
    expect([refused.status, envelope(refused)]).toEqual([200, REFUSED]);

    const [ownMethod, ownPath, ownBody] = request(ELARA, await fixtureFor(DEMO_TOKEN));
    const own = await call(DEMO_TOKEN, ownMethod, ownPath, ownBody);
    // Only rules out the 403. Some requests may fail for another reason, such as chat/regenerate,
    // whose parent 1 is just a filler id. A stream has no envelope, so its type is tested first
    // and the parse is skipped.
    expect(own.type.startsWith('text/event-stream') || envelope(own).code !== 403).toBe(true);
  });

  it.each(ROUTES)('%s serves another user a public character', async (_name, request) => {
    const other = await otherUser();
    // Aldous rather than Mira, because the group bodies already hold Mira and would name her
    // twice.
    const [method, path, body] = request(ALDOUS, await fixtureFor(other));
    const answer = await call(other, method, path, body);
    expect(answer.type.startsWith('text/event-stream') || envelope(answer).code !== 403).toBe(true);
  });

  it('stays out of the lists of a user who used it while it was public', async () => {
    const other = await otherUser();
    // The owner makes Elara public for a while, so that the other user can get her into a chat and
    // a group of their own.
    await call(DEMO_TOKEN, 'PUT', `characters/${ELARA}`, {
      name: 'Elara Vance',
      description: ELARA_TEXTS[0],
      firstMes: '*Elara unrolls a map still wet with ink.* It changed again.',
      isPublic: true,
    });
    // call has read the stream to its end here, so the conversation exists before the lists are
    // read.
    expect((await call(other, 'POST', 'chat/stream', { characterId: ELARA, message: 'hi' })).type).toMatch(
      /^text\/event-stream/,
    );
    expect(envelope(await call(other, 'POST', 'group/create', groupBody(MIRA, ELARA))).success).toBe(true);
    // Joins the raw text of both replies, so a leak shows in whatever field it sits.
    const lists = async () =>
      Promise.all([call(other, 'GET', 'group/list'), call(other, 'GET', 'chat/conversations')]).then((all) =>
        all.map((answer) => answer.text).join('\n'),
      );
    // Shows that the text does reach the lists while she is public; without this, its absence
    // later would prove nothing.
    expect(await lists()).toContain(ELARA_TEXTS[0]);

    await call(DEMO_TOKEN, 'PUT', `characters/${ELARA}`, {
      name: 'Elara Vance',
      description: ELARA_TEXTS[0],
      firstMes: '*Elara unrolls a map still wet with ink.* It changed again.',
      isPublic: false,
    });
    const after = await lists();
    // Both texts have to be gone: the description, and the greeting that a conversation could show
    // as a message.
    for (const text of ELARA_TEXTS) expect(after).not.toContain(text);
    // Mira, public, is still listed, labelled as she is.
    const group = (envelope(await call(other, 'GET', 'group/list')).data as { characters: unknown[] }[])[0];
    // toEqual on the whole array means Elara is left out of the group's characters, not merely
    // blanked.
    expect(group?.characters).toEqual([expect.objectContaining({ id: MIRA, isPublic: true })]);
    // The owner's own lists still carry her.
    await call(DEMO_TOKEN, 'POST', 'chat/stream', { characterId: ELARA, message: 'hi' });
    expect((await call(DEMO_TOKEN, 'GET', 'chat/conversations')).text).toContain(ELARA_TEXTS[0]);
  });

  // Deleting takes Elara out of the owner's library, yet the server must still know whose she was:
  // the other user gets the same refusal as before, and the owner can go on chatting.
  it('a character its owner deleted stays private', async () => {
    const other = await otherUser();
    expect(envelope(await call(DEMO_TOKEN, 'DELETE', `characters/${ELARA}`)).success).toBe(true);
    const refused = await call(other, 'POST', 'chat/stream', { characterId: ELARA, message: 'hi' });
    expect(envelope(refused)).toEqual(REFUSED);
    const own = await call(DEMO_TOKEN, 'POST', 'chat/stream', { characterId: ELARA, message: 'hi' });
    expect(own.type).toMatch(/^text\/event-stream/);
  });
});

interface WorkshopCard {
  id: number;
  name: string;
  description: string;
  authorName: string | null;
  chatCount: number;
  likeCount: number;
  isLiked: boolean;
  isPublic: boolean;
}

/**
 * Asks for 100 cards so that the tests can count them on one page. The raw text comes along for
 * checks that something appears nowhere in the reply.
 */
async function workshop(token: string): Promise<{ cards: WorkshopCard[]; text: string }> {
  const answer = await call(token, 'GET', 'characters/workshop?sortBy=create_time&page=1&size=100');
  return { cards: envelope(answer).data as WorkshopCard[], text: answer.text };
}

describe('the workshop', () => {
  it('lists a character the moment its owner makes it public, with its likes, and drops it when private', async () => {
    const other = await otherUser();
    // Counted before anything is created, so the test does not depend on how many characters are
    // seeded.
    const seeded = (await workshop(other)).cards.length;
    const created = envelope(
      await call(DEMO_TOKEN, 'POST', 'characters', {
        name: 'Nova Lark',
        description: 'A lamplighter of the upper town.',
        firstMes: 'Mind the wick.',
        isPublic: true,
      }),
    ).data as { id: number };
    // Made after Nova Lark but private. If it were listed, the count below would be two higher and
    // it could take the first place.
    const hidden = envelope(
      await call(DEMO_TOKEN, 'POST', 'characters', {
        name: 'Quiet One',
        description: 'Never shown.',
        isPublic: false,
      }),
    ).data as { id: number };

    const listed = await workshop(other);
    expect(listed.cards).toHaveLength(seeded + 1);
    // The list is sorted by creation time with the newest first, so the new card is at index 0.
    expect(listed.cards[0]).toMatchObject({
      id: created.id,
      name: 'Nova Lark',
      description: 'A lamplighter of the upper town.',
      authorName: 'Demo User',
      chatCount: 0,
      likeCount: 0,
      isLiked: false,
      isPublic: true,
    });
    expect(listed.text).not.toContain('Never shown.');
    expect(listed.cards.map((c) => c.id)).not.toContain(hidden.id);

    expect(envelope(await call(other, 'POST', `characters/workshop/${created.id}/like`)).success).toBe(true);
    // The count is shared, but isLiked belongs to the viewer: the user who liked it sees true, the
    // owner sees false.
    expect((await workshop(other)).cards[0]).toMatchObject({ likeCount: 1, isLiked: true });
    expect((await workshop(DEMO_TOKEN)).cards[0]).toMatchObject({ likeCount: 1, isLiked: false });

    const save = (isPublic: boolean, description: string) =>
      call(DEMO_TOKEN, 'PUT', `characters/${created.id}`, { name: 'Nova Lark', description, isPublic });
    await save(true, 'Lights the upper town at dusk.');
    // The card follows an edit without being published anew by hand.
    expect((await workshop(other)).cards[0]?.description).toBe('Lights the upper town at dusk.');

    await save(false, 'Lights the upper town at dusk.');
    const privateNow = await workshop(other);
    expect(privateNow.cards).toHaveLength(seeded);
    expect(privateNow.text).not.toContain('upper town');
    // A private character cannot be liked, even by a user who knows its id and liked it before.
    expect(envelope(await call(other, 'POST', `characters/workshop/${created.id}/like`)).success).toBe(false);

    await save(true, 'Lights the upper town at dusk.');
    // Going private hides the card but keeps its likes and its place: back in public it is first
    // again, with the one like still counted for this user.
    expect((await workshop(other)).cards[0]).toMatchObject({ id: created.id, likeCount: 1, isLiked: true });

    await call(DEMO_TOKEN, 'DELETE', `characters/${created.id}`);
    expect((await workshop(other)).cards).toHaveLength(seeded);
  });

  it('drops a seeded character whose owner makes it private', async () => {
    const other = await otherUser();
    // Checks that Mira is listed at the start, so that her absence below comes from the PUT.
    expect((await workshop(other)).cards.map((c) => c.id)).toContain(MIRA);
    await call(DEMO_TOKEN, 'PUT', `characters/${MIRA}`, {
      name: 'Mira',
      description: 'Hidden now.',
      isPublic: false,
    });
    const after = await workshop(other);
    expect(after.cards.map((c) => c.id)).not.toContain(MIRA);
    // The new description was saved in the same PUT that hid her, so it must not show up either.
    expect(after.text).not.toContain('Hidden now.');
  });
});
