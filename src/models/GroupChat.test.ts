// @vitest-environment node
import { Character } from './Character';
import { GroupChat } from './GroupChat';

describe('GroupChat.fromJson', () => {
  it('reads a null member as a character at its defaults, keeping the speaking order', () => {
    const group = GroupChat.fromJson({
      id: '2',
      name: 'Tavern',
      characters: [null, { id: 7 }],
      backgroundUrl: 'x',
    });
    expect(group.characters).toEqual([Character.fromJson({}), Character.fromJson({ id: 7 })]);
    expect(group).toMatchObject({ id: 2, name: 'Tavern' });
    expect(group).not.toHaveProperty('backgroundUrl');
  });

  it('defaults an absent member list to empty and reads the optional integers leniently', () => {
    expect(GroupChat.fromJson({ autoReplyMaxRounds: '3', autoReplyIntervalSec: 'soon' })).toEqual(
      new GroupChat({
        id: 0,
        name: '',
        scenario: undefined,
        worldBookId: undefined,
        characters: [],
        autoReplyMaxRounds: 3,
        autoReplyIntervalSec: undefined,
      }),
    );
  });

  it.each([
    { characters: {} },
    { characters: '[]' },
    { characters: [{ id: 1 }, 5] },
    { characters: [{ isLiked: 1 }] },
  ])('fails on %j', (json) => {
    expect(() => GroupChat.fromJson(json)).toThrow(TypeError);
  });
});
