// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_TOKEN } from '../state.ts';
import { contractServerPerFile } from '../testServer.ts';
import { walletTotal } from '../wallet/walletSlice.ts';
import { cgSvg } from './cg.ts';
import { levelFor } from './affection.ts';

/**
 * The tests count on starting from seeded state: the cut-off test expects no record for character
 * 2, although the test before it stored one.
 */
const contract = contractServerPerFile('affection');

/**
 * Calls the API as the demo user within this file's scope. Passing null as the token leaves the
 * Authorization header out altogether, which is how the 401 case is made.
 */
function api(path: string, init: RequestInit = {}, token: string | null = DEMO_TOKEN): Promise<Response> {
  return fetch(`${contract.server.apiBaseUrl}${path}`, {
    ...init,
    headers: {
      ...contract.control.scopeHeaders,
      'Content-Type': 'application/json',
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
    },
  });
}

/**
 * Refusals such as short energy also arrive with HTTP 200, so callers must look at success and
 * code. A test for a real HTTP error has to use api directly.
 */
async function envelope(response: Response): Promise<{ code: number; success: boolean; data: unknown }> {
  expect(response.status).toBe(200);
  return (await response.json()) as { code: number; success: boolean; data: unknown };
}

/** Sends a turn and returns the metadata event's object. */
async function turnMetadata(characterId: number): Promise<Record<string, unknown>> {
  const response = await api('chat/stream', {
    method: 'POST',
    body: JSON.stringify({ characterId, message: 'Hello', isLocalMode: false }),
  });
  // Waits for the whole stream to end before searching it, so by the time this returns the server
  // has finished sending the turn.
  const text = await response.text();
  // Takes the single data line directly after the metadata event name; the JSON must sit on that
  // one line.
  const line = /event: metadata\ndata: (.*)\n/.exec(text)?.[1];
  if (line === undefined) throw new Error(`No metadata in ${text}`);
  return JSON.parse(line) as Record<string, unknown>;
}

/**
 * Reads the server's state in-process, so balances can be checked without another request.
 */
const scopeState = () => contract.server.state(contract.control.scope);

describe('affection', () => {
  // The pairs sit on the level borders: 49 is the last score of level 1 and 50 the first of level
  // 2.
  it.each([
    [0, 1],
    [49, 1],
    [50, 2],
    [149, 3],
  ])('score %i is level %i', (score, level) => {
    expect(levelFor(score)).toBe(level);
  });

  it('gives the seeded record, null for a character never talked to, and 401 without a token', async () => {
    expect((await envelope(await api('affection/1'))).data).toMatchObject({
      id: 1,
      userId: 10001,
      characterId: 1,
      affectionScore: 37,
      level: 2,
    });
    expect((await envelope(await api('affection/2'))).data).toBeNull();
    expect((await api('affection/1', {}, null)).status).toBe(401);
  });

  it('a completed turn carries the new score and level in its metadata and stores them', async () => {
    // Character 2 has no record yet, so the turn gives 0 + 3 = 3 at level 1.
    expect(await turnMetadata(2)).toMatchObject({ affectionScore: 3, affectionLevel: 1 });
    // The seeded 37 becomes 40. That score alone would mean level 1, so this also checks that the
    // stored level 2 is kept.
    expect(await turnMetadata(1)).toMatchObject({ affectionScore: 40, affectionLevel: 2 });
    expect((await envelope(await api('affection/2'))).data).toMatchObject({ affectionScore: 3, level: 1 });
    expect((await envelope(await api('affection/1'))).data).toMatchObject({ affectionScore: 40, level: 2 });
  });

  it('the companion has none, and a cut-off turn stores none', async () => {
    expect(await turnMetadata(0)).not.toHaveProperty('affectionScore');
    await contract.control.queueStreamScript({ kind: 'cutOff', afterEvents: 20, path: 'chat/stream' });
    // A cut stream may fail while being read or simply lack the metadata event; either error is
    // ignored, because the check that matters is the missing record below.
    await turnMetadata(2).catch(() => undefined);
    expect((await envelope(await api('affection/2'))).data).toBeNull();
  });
});

describe('scene images', () => {
  it('generating one costs 10 energy, stores a CG_IMAGE message and a gallery entry, newest first', async () => {
    // Taken before the first image so that the later check holds whatever balance the scope is
    // seeded with.
    const before = walletTotal(scopeState(), '10001');
    const first = await envelope(
      await api('cg/generate', {
        method: 'POST',
        body: JSON.stringify({ characterId: 1, prompt: 'A lamp <lit> & "bright"' }),
      }),
    );
    const second = await envelope(
      await api('cg/generate', { method: 'POST', body: JSON.stringify({ characterId: 1, prompt: 'Fog' }) }),
    );
    // Two images at 10 energy each.
    expect(walletTotal(scopeState(), '10001')).toBe(before - 20);
    // The gallery is seeded with images 1 to 3, so the first generated one gets id 4.
    expect(first.data).toMatch(/\/files\/cg\/4\.svg$/);

    const gallery = (await envelope(await api('cg/gallery?characterId=1'))).data as { imageUrl: string }[];
    // The two new images come first in reverse order of creation, followed by the seeded ones from
    // 3 down to 1.
    expect(gallery.map((g) => g.imageUrl)).toEqual([
      second.data,
      first.data,
      ...[3, 2, 1].map((id) => `${contract.server.origin}/files/cg/${id}.svg`),
    ]);
    expect((await envelope(await api('cg/gallery?characterId=2'))).data).toEqual([]);

    const messages = (await envelope(await api('chat/messages?characterId=1&page=1&size=10'))).data as {
      content: string;
      messageType: string;
    }[];
    expect(messages[0]).toMatchObject({ content: second.data, messageType: 'CG_IMAGE' });

    // The answer is an absolute URL, so it is fetched without the api helper: the scope headers go
    // along, but no Authorization header.
    const image = await fetch(String(first.data), { headers: contract.control.scopeHeaders });
    expect(image.headers.get('content-type')).toBe('image/svg+xml');
    const svg = await image.text();
    expect(svg).toContain('>Mira<');
    // Markup characters from the prompt must appear as numeric references, or they would break the
    // SVG or add elements to it.
    expect(svg).toContain('A lamp &#60;lit&#62; &#38; &#34;bright&#34;');
  });

  it('refuses with a failed envelope when the energy is short, storing nothing', async () => {
    // One less than the price of 10, the highest whole balance that must still be refused.
    await contract.control.setBalance(9);
    const answer = await envelope(
      await api('cg/generate', { method: 'POST', body: JSON.stringify({ characterId: 1, prompt: 'x' }) }),
    );
    expect(answer).toMatchObject({ success: false, code: 4001, data: null });
    // Only the three seeded images remain, and the next check shows that the 9 energy was not
    // touched.
    expect((await envelope(await api('cg/gallery?characterId=1'))).data).toHaveLength(3);
    expect(walletTotal(scopeState(), '10001')).toBe(9);
  });

  it('cuts the prompt in the picture to its start', () => {
    const svg = cgSvg('Mira', `${'word '.repeat(30)}`);
    // Nine times "word " is 45 characters, and "wor" makes 48 before the ellipsis. The cut may
    // fall inside a word.
    expect(svg).toContain(`${'word '.repeat(9)}wor…`);
  });
});
