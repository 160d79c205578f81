// @vitest-environment node
import { LoreBookEntry } from './LoreBookEntry';

describe('LoreBookEntry', () => {
  it('reads defaults from an empty object', () => {
    expect(LoreBookEntry.fromJson({})).toEqual(
      new LoreBookEntry({
        id: undefined,
        keys: [],
        content: '',
        insertionOrder: 100,
        position: 'BEFORE_CHAR',
        regex: false,
        logic: 'AND_ANY',
        caseSensitive: false,
        probability: 100,
        recursive: false,
        sticky: 0,
        cooldown: 0,
        delay: 0,
      }),
    );
  });

  // Comma text is trimmed part by part, and the empty part after the last comma stays, so " a , b
  // , " gives three keys. Flags need a real `true`; 1 and "true" read as false. Whole numbers may
  // come as text, but a delay of 1.5 falls back to 0 instead of being cut to 1.
  it.each([
    [{ keys: ' a , b , ' }, 'keys', ['a', 'b', '']],
    [{ keys: ['x', 5] }, 'keys', ['x', '5']],
    [{ keys: 5 }, 'keys', []],
    [{ order: 5 }, 'insertionOrder', 5],
    [{ insertionOrder: 5 }, 'insertionOrder', 100],
    [{ regex: 1 }, 'regex', false],
    [{ recursive: true }, 'recursive', true],
    [{ caseSensitive: 'true' }, 'caseSensitive', false],
    [{ probability: '40' }, 'probability', 40],
    [{ delay: 1.5 }, 'delay', 0],
    [{ id: 3 }, 'id', 3],
  ] as const)('reads %j as %s %j', (json, field, expected) => {
    expect(LoreBookEntry.fromJson(json)[field]).toEqual(expected);
  });

  // A bad id stops the whole read, unlike the counts, which fall back to their defaults.
  it.each(['3', 3.5, true])('fails on an "id" of %j', (id) => {
    expect(() => LoreBookEntry.fromJson({ id })).toThrow(TypeError);
  });

  it('writes the 13 keys in order, the order under "insertionOrder"', () => {
    const json = LoreBookEntry.fromJson({ keys: 'a,b', content: 'c', order: 5, sticky: 1 }).toJson();
    // Comparing the list of pairs checks the key order too, which `toEqual` ignores on objects.
    // The unset id must appear as null.
    expect(Object.entries(json)).toEqual([
      ['id', null],
      ['keys', ['a', 'b']],
      ['content', 'c'],
      ['insertionOrder', 5],
      ['position', 'BEFORE_CHAR'],
      ['regex', false],
      ['logic', 'AND_ANY'],
      ['caseSensitive', false],
      ['probability', 100],
      ['recursive', false],
      ['sticky', 1],
      ['cooldown', 0],
      ['delay', 0],
    ]);
    expect(LoreBookEntry.fromJson({ id: 9 }).toJson().id).toBe(9);
  });
});
