/*
 * Tests how a flat list, newest message first, becomes rows of alternative replies, and where the
 * greeting goes. The first table fixes which messages share a row, their order and the debug
 * lines. Later cases pass the previous groups back in and check object identity: an unchanged row
 * must be the same object and a changed one a new object, even though messages are altered in
 * place.
 */
import { ChatMessage } from '../../models/ChatMessage';
import { DateValue } from '../../utils/DateValue';
import { greetingText, groupMessages, withGreeting, type MessageGroup } from './messageGroups';

/**
 * The last argument shifts the time by milliseconds from a fixed base, which matters where equal
 * candidate indexes are ordered by time.
 */
function msg(id: string, sender: string, parentId?: string, candidateIndex?: number, at = 0): ChatMessage {
  return new ChatMessage({
    id,
    sender,
    content: `text of ${id}`,
    timestamp: DateValue.fromEpochMs(1_700_000_000_000 + at),
    parentId,
    candidateIndex,
  });
}

const ids = (groups: readonly MessageGroup[]) => groups.map((g) => g.messages.map((m) => m.id));

describe('groupMessages', () => {
  // Within a row the order is by candidate index, then time, while the rows follow the list. In
  // the first case B has index 2 and A has index 1, so the row reads A, B and its parent P comes
  // after it. In the tie case Y at 5 ms precedes X at 9 ms, and W follows with index 1.
  it.each([
    {
      name: 'two alternatives of one parent',
      list: [msg('B', 'CHARACTER', 'P', 2), msg('A', 'CHARACTER', 'P', 1), msg('P', 'USER')],
      rows: [['A', 'B'], ['P']],
      debug: [],
    },
    {
      name: 'a reroll whose parent is the first reply',
      list: [msg('C', 'CHARACTER', 'A', 2), msg('A', 'CHARACTER', 'P', 1), msg('P', 'USER')],
      rows: [['A', 'C'], ['P']],
      debug: ['[GROUP_DEBUG] Found group for parent A (CHARACTER): [A(CHARACTER), C(CHARACTER)]'],
    },
    {
      name: 'ids that are names of object members',
      list: [
        msg('constructor', 'CHARACTER', '__proto__', 1),
        msg('toString', 'CHARACTER', '__proto__', 0),
        msg('__proto__', 'USER'),
      ],
      rows: [['toString', 'constructor'], ['__proto__']],
      debug: [],
    },
    {
      name: 'equal candidate indexes by time; an absent index counts as 0',
      list: [
        msg('Y', 'CHARACTER', 'P', 0, 5),
        msg('X', 'CHARACTER', 'P', undefined, 9),
        msg('W', 'CHARACTER', 'P', 1, 1),
      ],
      rows: [['Y', 'X', 'W']],
      debug: [],
    },
    {
      name: 'a reroll of a reply already placed with its siblings is not lost',
      list: [msg('A2', 'CHARACTER', 'P', 2), msg('C', 'CHARACTER', 'A', 3), msg('A', 'CHARACTER', 'P', 1)],
      rows: [['A', 'A2'], ['C']],
      debug: [],
    },
    { name: 'an empty list', list: [], rows: [], debug: [] },
  ])('$name', ({ list, rows, debug }) => {
    const lines: string[] = [];
    expect(ids(groupMessages(list, [], (l) => lines.push(l)))).toEqual(rows);
    expect(lines).toEqual(debug);
  });

  it('keeps unchanged groups as the same objects and remakes the one whose text grew in place', () => {
    const reply = msg('R', 'CHARACTER', 'U2', 1);
    const list = [reply, msg('U2', 'USER'), msg('R1', 'CHARACTER', 'U1', 1), msg('U1', 'USER')];
    const first = groupMessages(list, [], () => {});
    // The old group holds this very message, so comparing it with the new one would find no
    // difference. Noticing the longer text takes a record made when the group was built.
    reply.content += ' more';
    // A new array with the same messages, so reuse cannot rest on the list being the same object.
    const second = groupMessages([...list], first, () => {});
    expect(second[0]).not.toBe(first[0]);
    expect(second.slice(1)).toEqual(first.slice(1));
    second.slice(1).forEach((g, i) => expect(g).toBe(first[i + 1]));
  });

  // Changes made in place to records of an unchanged list, as streaming and reply metadata make them.
  it.each([
    { name: 'a reply text grows', change: (m: ChatMessage[]) => (m[0]!.content += ' more') },
    { name: 'a thought arrives', change: (m: ChatMessage[]) => (m[1]!.thoughtContent = 'hmm') },
    { name: 'nothing', change: () => undefined },
    { name: 'a placeholder takes its id', change: (m: ChatMessage[]) => (m[0]!.id = 'R9') },
    { name: 'a reply learns its parent', change: (m: ChatMessage[]) => (m[0]!.parentId = 'U2') },
    { name: 'an alternative changes place', change: (m: ChatMessage[]) => (m[2]!.candidateIndex = 0) },
  ])('regrouped after $name, rows are as if grouped afresh and untouched rows stay', ({ change }) => {
    const list = [
      msg('R', 'CHARACTER'),
      msg('U2', 'USER'),
      msg('A2', 'CHARACTER', 'U1', 2, 2),
      msg('A1', 'CHARACTER', 'U1', 1, 1),
      msg('U1', 'USER'),
    ];
    const first = groupMessages(list, [], () => {});
    // Copied out as strings before the change, since the groups share their message objects with
    // the list.
    const drawn = first.map((g) => g.messages.map((m) => `${m.id}:${m.content}:${m.thoughtContent}`));
    change(list);
    const again = groupMessages([...list], first, () => {});
    // Grouping with no previous result gives the reference for keys and order.
    const fresh = groupMessages(list, [], () => {});
    expect(again.map((g) => g.key)).toEqual(fresh.map((g) => g.key));
    expect(ids(again)).toEqual(ids(fresh));
    again.forEach((g) => {
      // A row whose key is new gives -1 here; first[-1] is undefined, so the check for a different
      // object still holds.
      const before = first.findIndex((f) => f.key === g.key);
      const same = before >= 0 && g.messages.map((m) => `${m.id}:${m.content}:${m.thoughtContent}`);
      if (same && JSON.stringify(same) === JSON.stringify(drawn[before])) expect(g).toBe(first[before]);
      else expect(g).not.toBe(first[before]);
    });
  });

  // The placeholder has index 2 and sorts behind R1. Neither its arrival nor its later change of
  // id may alter the row's key, but the changed id does call for a new group object.
  it('a reroll placeholder joins its row, and the row keeps its key when the placeholder takes its id', () => {
    const old = msg('R1', 'CHARACTER', 'U', 1);
    const placeholder = msg('replacing...', 'CHARACTER', 'U', 2);
    const before = groupMessages([old, msg('U', 'USER')], [], () => {});
    const during = groupMessages([placeholder, old, msg('U', 'USER')], before, () => {});
    expect(ids(during)).toEqual([['R1', 'replacing...'], ['U']]);
    expect(during[0]!.key).toBe(before[0]!.key);
    placeholder.id = '77';
    const after = groupMessages([placeholder, old, msg('U', 'USER')], during, () => {});
    expect(after[0]!.key).toBe(before[0]!.key);
    expect(after[0]).not.toBe(during[0]);
  });
});

describe('greeting', () => {
  // Only the exact lower-case {{user}} is filled in, at each place it occurs; {{char}} and
  // {{USER}} stay. The name A$&B must come out literally, although $& in a JavaScript replacement
  // string means the matched text. An empty or absent greeting gives undefined.
  it.each([
    ['Hi {{user}}, {{char}} greets {{user}}', 'Ann', 'Hi Ann, {{char}} greets Ann'],
    ['Hi {{user}}', undefined, 'Hi User'],
    ['Hi {{user}}', '', 'Hi User'],
    ['Hi {{USER}} {{user}}', 'A$&B', 'Hi {{USER}} A$&B'],
    ['', 'Ann', undefined],
    [undefined, 'Ann', undefined],
  ])('%j for %j reads %j', (firstMes, name, expected) => {
    expect(greetingText(firstMes, name)).toBe(expected);
  });

  it('is the oldest row, stays oldest when older pages come, and goes when a page holds its text', () => {
    const page1 = [msg('2', 'CHARACTER'), msg('1', 'USER')];
    const withIt = withGreeting(page1, 7, 'Hello', 0);
    expect(withIt.map((m) => m.id)).toEqual(['2', '1', 'greeting_7']);
    // The greeting already in the list is moved behind the older message '0' and stays the same
    // object, so the later time 99 has no effect on it.
    const paged = withGreeting([...withIt, msg('0', 'USER')], 7, 'Hello', 99);
    expect(paged.map((m) => m.id)).toEqual(['2', '1', '0', 'greeting_7']);
    expect(paged[3]).toBe(withIt[2]);
    // This message has the greeting's exact text, so the greeting row gives way to it and the text
    // is not shown twice.
    const match = new ChatMessage({ ...msg('-1', 'CHARACTER'), content: 'Hello' });
    expect(withGreeting([...paged, match], 7, 'Hello', 0).map((m) => m.id)).toEqual(['2', '1', '0', '-1']);
    // With neither messages nor a greeting text the result is empty.
    expect(withGreeting([], 7, undefined, 0)).toEqual([]);
  });
});
