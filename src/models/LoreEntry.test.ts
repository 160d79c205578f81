// @vitest-environment node
import { LoreEntry } from './LoreEntry';

describe('LoreEntry.fromJson', () => {
  // Keywords arrive in several shapes: the JSON text of a list is parsed, other text becomes a
  // single keyword, and empty text or a bare number gives no keywords. Flags accept true, 1 and
  // exactly "true", so "TRUE" is off. An id of 2.5 is dropped, not cut to 2.
  it.each([
    [{ keywords: '["dragon","cave"]' }, 'keywords', ['dragon', 'cave']],
    [{ keywords: 'dragon' }, 'keywords', ['dragon']],
    [{ keywords: [5] }, 'keywords', ['5']],
    [{ keywords: '' }, 'keywords', []],
    [{ keywords: 5 }, 'keywords', []],
    [{ regexEnabled: 1 }, 'regexEnabled', true],
    [{ regexEnabled: 'true' }, 'regexEnabled', true],
    [{ regexEnabled: 'TRUE' }, 'regexEnabled', false],
    [{ isVectorized: true }, 'isVectorized', true],
    [{ caseSensitive: 0 }, 'caseSensitive', false],
    [{}, 'insertionOrder', 100],
    [{}, 'insertionPosition', 'BEFORE_CHAR'],
    [{}, 'selectiveLogic', 'OR_ALL'],
    [{ selectiveLogic: 'custom' }, 'selectiveLogic', 'custom'],
    [{ characterId: '12' }, 'characterId', 12],
    [{ lorebookId: 2.5 }, 'lorebookId', undefined],
    [{ probability: 'half' }, 'probability', 100],
  ] as const)('reads %j as %s %j', (json, field, expected) => {
    expect(LoreEntry.fromJson(json)[field]).toEqual(expected);
  });
});

describe('LoreEntry.toJson', () => {
  it('leaves out unset ids and writes the keywords as JSON text', () => {
    const json = LoreEntry.fromJson({ name: 'Cave', keywords: ['a', 'b'], stickyMessages: 2 }).toJson();
    // The key list proves that the three ids are missing altogether, not present with null, and
    // that the remaining keys keep their order.
    expect(Object.keys(json)).toEqual([
      'name',
      'keywords',
      'content',
      'insertionOrder',
      'insertionPosition',
      'regexEnabled',
      'selectiveLogic',
      'caseSensitive',
      'probability',
      'recursive',
      'stickyMessages',
      'cooldownMessages',
      'delayMessages',
      'isVectorized',
    ]);
    expect(json.keywords).toBe('["a","b"]');
    expect(json.stickyMessages).toBe(2);
  });

  it('writes the set ids first and reads back to the same entry', () => {
    const entry = LoreEntry.fromJson({ id: 1, lorebookId: 3, keywords: 'x', regexEnabled: 'true' });
    const json = entry.toJson();
    // `characterId` is unset, so `name` directly follows the other two ids.
    expect(Object.keys(json).slice(0, 3)).toEqual(['id', 'lorebookId', 'name']);
    // The keyword text "x" is held as a one-item list, written as the text `["x"]`, and parsed
    // back to that same list.
    expect(LoreEntry.fromJson(json)).toEqual(entry);
  });
});
