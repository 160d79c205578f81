// @vitest-environment node
import { ChatMessage } from './ChatMessage';
import { DateValue } from '../utils/DateValue';

const at = DateValue.parse('2024-03-01T10:05:00.123Z')!;

describe('ChatMessage.fromJson', () => {
  it.each([
    ['numbers', { id: 101, conversationId: 7, groupId: 8, characterId: 12, parentId: 100 }],
    ['texts', { id: '101', conversationId: '7', groupId: '8', characterId: '12', parentId: '100' }],
  ])('holds ids given as %s as texts', (_kind, ids) => {
    const m = ChatMessage.fromJson({ ...ids, sender: 'CHARACTER', content: 'hi' });
    expect([m.id, m.conversationId, m.groupId, m.characterId, m.parentId]).toEqual([
      '101',
      '7',
      '8',
      '12',
      '100',
    ]);
  });

  it.each([
    [{ duration: '7' }, 'duration', 7],
    [{ duration: 7 }, 'duration', 7],
    [{ duration: '7s' }, 'duration', undefined],
    [{ candidateIndex: 2.5 }, 'candidateIndex', undefined],
    [{ totalCandidates: '3' }, 'totalCandidates', 3],
    [{}, 'messageType', 'TEXT'],
    [{ messageType: 'AUDIO' }, 'messageType', 'AUDIO'],
    [{ messageType: 'SOMETHING_NEW' }, 'messageType', 'SOMETHING_NEW'],
    [{}, 'id', ''],
    [{}, 'sender', ''],
    [{}, 'thoughtContent', undefined],
  ] as const)('reads %j as %s %j', (json, field, expected) => {
    expect(ChatMessage.fromJson(json)[field]).toEqual(expected);
  });

  it('dates a message without a readable timestamp at the time of reading, as a local time', () => {
    const before = Date.now();
    const m = ChatMessage.fromJson({ timestamp: 'not a date' });
    expect(m.timestamp.epochMs).toBeGreaterThanOrEqual(before);
    expect(m.timestamp.epochMs).toBeLessThanOrEqual(Date.now());
    expect(m.timestamp.isUtc).toBe(false);
  });

  it('keeps a UTC timestamp UTC and writes it back with milliseconds and Z', () => {
    const m = ChatMessage.fromJson({ timestamp: '2024-03-01T10:05:00Z' });
    expect(m.timestamp.isUtc).toBe(true);
    expect(m.toMap().timestamp).toBe('2024-03-01T10:05:00.000Z');
  });
});

describe('ChatMessage.toMap', () => {
  it('writes all 14 keys in order, the unset ones as null', () => {
    const map = new ChatMessage({ id: 'm1', sender: 'USER', content: 'hello', timestamp: at }).toMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'sender',
      'content',
      'timestamp',
      'conversationId',
      'groupId',
      'characterId',
      'thoughtContent',
      'messageType',
      'mediaId',
      'duration',
      'parentId',
      'candidateIndex',
      'totalCandidates',
    ]);
    expect(Object.values(map).filter((v) => v === null)).toHaveLength(9);
    expect(map).toMatchObject({ id: 'm1', timestamp: '2024-03-01T10:05:00.123Z', messageType: 'TEXT' });
  });

  it('is read back by fromJson unchanged', () => {
    const message = new ChatMessage({
      id: '9',
      sender: 'CHARACTER',
      content: '(Audio Message)',
      timestamp: DateValue.parse('2024-03-01T10:05:00.123456')!,
      conversationId: '4',
      characterId: '12',
      thoughtContent: 'hmm',
      messageType: 'AUDIO',
      mediaId: 'https://cdn.example/v.wav',
      duration: 7,
      parentId: '8',
      candidateIndex: 1,
      totalCandidates: 2,
    });
    expect(ChatMessage.fromJson(message.toMap())).toEqual(message);
  });
});

describe('ChatMessage.displayContent', () => {
  it.each([
    ['Hello <stats>HP: 3</stats> world', 'Hello  world'],
    ['  a <stats>x</stats>\n b  ', 'a \n b'],
    ['Hi there <STATS>hp 3\nmp 2', 'Hi there'],
    ['<stats>1</stats>A<Stats>2</stats>B<stats>3', 'AB'],
    ['a<stats>1</stats>b</stats>c', 'ab</stats>c'],
    ['  plain text \n', 'plain text'],
    ['', ''],
  ])('%j shows %j', (content, shown) => {
    const m = new ChatMessage({ id: '1', sender: 'CHARACTER', content, timestamp: at });
    expect(m.displayContent).toBe(shown);
    expect(m.content).toBe(content);
  });
});
