// @vitest-environment node
import { Character } from './Character';
import { LoreBookEntry } from './LoreBookEntry';

describe('Character.fromJson', () => {
  it('fills every field with its default from an empty object', () => {
    expect(Character.fromJson({})).toEqual(
      new Character({
        id: 0,
        name: '',
        avatarUrl: '',
        description: '',
        firstMes: undefined,
        mesExample: undefined,
        scenario: undefined,
        lorebookEntries: [],
        isCustom: false,
        authorId: undefined,
        authorName: undefined,
        shareCode: undefined,
        persona: undefined,
        isPublic: false,
        chatCount: 0,
        likeCount: 0,
        isLiked: false,
        modelGrade: 1,
        position: 0,
        isActive: true,
      }),
    );
  });

  it.each([
    [{ id: 17 }, 'id', 17],
    [{ id: '17' }, 'id', 17],
    [{ id: 17.5 }, 'id', 0],
    [{ id: '17x' }, 'id', 0],
    [{ chatCount: null }, 'chatCount', 0],
    [{ authorId: 'abc' }, 'authorId', undefined],
    [{ modelGrade: '3' }, 'modelGrade', 3],
    [{ avatar: 'a.png' }, 'avatarUrl', 'a.png'],
    [{ avatarUrl: 'b.png', avatar: 'a.png' }, 'avatarUrl', 'b.png'],
    [{ avatarUrl: '', avatar: 'a.png' }, 'avatarUrl', ''],
    [{ avatarUrl: null, avatar: 'a.png' }, 'avatarUrl', 'a.png'],
    [{ name: 12 }, 'name', '12'],
    [{ isCustom: true }, 'isCustom', true],
    [{ isActive: false }, 'isActive', false],
    [{ unknownKey: { deep: 1 } }, 'name', ''],
  ] as const)('reads %j as %s %j', (json, field, expected) => {
    expect(Character.fromJson(json)[field]).toEqual(expected);
  });

  it.each([
    { isCustom: 'true' },
    { isPublic: 1 },
    { isLiked: 'false' },
    { isActive: 'true' },
    { lorebookEntries: '[]' },
    { lorebookEntries: [null] },
    { lorebookEntries: [{ keys: ['a'] }, 5] },
    { lorebookEntries: [{ id: '3' }] },
  ])('fails on %j', (json) => {
    expect(() => Character.fromJson(json)).toThrow(TypeError);
  });

  it('keeps its lore entries through LoreBookEntry.toJson, except the order, which is written under another key', () => {
    const json = {
      id: 5,
      name: 'Aria',
      lorebookEntries: [
        { id: 1, keys: 'castle, moat', content: 'A castle.', order: 7, position: 'AFTER_CHAR', regex: true },
        { keys: ['river'], content: 'A river.', logic: 'NOT_ANY', sticky: 2, caseSensitive: true },
      ],
    };
    const character = Character.fromJson(json);
    expect(character.lorebookEntries.map((e) => [e.keys, e.insertionOrder, e.position])).toEqual([
      [['castle', 'moat'], 7, 'AFTER_CHAR'],
      [['river'], 100, 'BEFORE_CHAR'],
    ]);

    const reread = Character.fromJson({
      ...json,
      lorebookEntries: character.lorebookEntries.map((e) => e.toJson()),
    });
    const [first, second] = character.lorebookEntries;
    expect(reread.lorebookEntries).toEqual([
      new LoreBookEntry({ ...first!, insertionOrder: 100 }),
      new LoreBookEntry({ ...second! }),
    ]);
    expect(reread.name).toBe('Aria');
  });
});

describe('Character.copyWith', () => {
  it('replaces the given values and copies the rest without touching the original', () => {
    const original = Character.fromJson({
      id: 3,
      name: 'Kai',
      likeCount: 4,
      lorebookEntries: [{ content: 'x' }],
    });
    const liked = original.copyWith({ isLiked: true, likeCount: 5 });
    expect(liked).toEqual(
      Character.fromJson({
        id: 3,
        name: 'Kai',
        likeCount: 5,
        isLiked: true,
        lorebookEntries: [{ content: 'x' }],
      }),
    );
    expect(original.isLiked).toBe(false);
    expect(original.likeCount).toBe(4);
    expect(original.copyWith({ lorebookEntries: [] }).lorebookEntries).toEqual([]);
    expect(original.copyWith({}).lorebookEntries).toHaveLength(1);
  });
});
