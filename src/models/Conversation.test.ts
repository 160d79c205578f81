// @vitest-environment node
import { Character } from './Character';
import { Conversation, localThinkingLevel } from './Conversation';
import { DateValue } from '../utils/DateValue';

describe('Conversation.fromJson', () => {
  it('gives a conversation without "character" a character at every default', () => {
    const c = Conversation.fromJson({ id: 3 });
    expect(c.character).toEqual(Character.fromJson({}));
    expect(c.character).toMatchObject({
      id: 0,
      name: '',
      avatarUrl: '',
      description: '',
      modelGrade: 1,
      isActive: true,
    });
    expect(c.character.lorebookEntries).toEqual([]);
  });

  it.each(['Aria', 5, [{ id: 1 }], true])('fails when "character" is %j', (character) => {
    expect(() => Conversation.fromJson({ id: 3, character })).toThrow(TypeError);
  });

  it('fails when the embedded character does', () => {
    expect(() => Conversation.fromJson({ character: { isCustom: 'yes' } })).toThrow(TypeError);
  });

  it.each([
    [{ suggestEnabled: false }, 'suggestEnabled', 1],
    [{ suggestEnabled: 0 }, 'suggestEnabled', 0],
    [{ impersonate: true }, 'impersonate', 0],
    [{ impersonate: '1' }, 'impersonate', 1],
    [{ thinkingLevel: '4' }, 'thinkingLevel', localThinkingLevel],
    [{}, 'thinkingLevel', 1],
    [{ lorebookId: '12' }, 'lorebookId', 12],
    [{ lorebookId: 'none' }, 'lorebookId', undefined],
    [{ lastMessage: 42 }, 'lastMessage', '42'],
    [{}, 'userMessageCount', 0],
  ] as const)('reads %j as %s %j', (json, field, expected) => {
    expect(Conversation.fromJson(json)[field]).toEqual(expected);
  });

  it('reads "lastMessageAt", or dates the conversation at the time of reading', () => {
    expect(Conversation.fromJson({ lastMessageAt: '2024-03-01T10:05:00Z' }).lastMessageAt.toIsoString()).toBe(
      '2024-03-01T10:05:00.000Z',
    );
    const before = Date.now();
    expect(Conversation.fromJson({ lastMessageAt: 'soon' }).lastMessageAt.epochMs).toBeGreaterThanOrEqual(
      before,
    );
  });
});

describe('Conversation.copyWith', () => {
  it('replaces the given values and keeps the rest', () => {
    const original = Conversation.fromJson({
      id: 3,
      character: { id: 9 },
      lastMessage: 'a',
      thinkingLevel: 2,
    });
    const when = DateValue.parse('2024-03-02T00:00:00Z')!;
    const changed = original.copyWith({ lastMessage: 'b', lastMessageAt: when, suggestEnabled: 0 });
    expect(changed).toMatchObject({
      id: 3,
      lastMessage: 'b',
      lastMessageAt: when,
      suggestEnabled: 0,
      thinkingLevel: 2,
    });
    expect(changed.character).toBe(original.character);
    expect(original.lastMessage).toBe('a');
    expect(original.copyWith({ thinkingLevel: 4 }).thinkingLevel).toBe(4);
  });
});
