import { runInTimeZone } from '../../../test/timeZone';
import { en } from '../../l10n/en';
import { zh } from '../../l10n/zh';
import { Conversation } from '../../models/Conversation';
import { DateValue } from '../../utils/DateValue';
import { filterConversations, formatTime, VisibilityRefreshGate } from './messagesRules';

// The date cases read local day and month, so their results hold only in a fixed zone.
runInTimeZone('America/New_York');

/**
 * A missing key comes back as itself. Splitting and joining replaces each {name} placeholder with
 * the value taken literally.
 */
function translator(table: Record<string, string>) {
  return (key: string, args?: Readonly<Record<string, string>>) => {
    let text = table[key] ?? key;
    for (const [name, value] of Object.entries(args ?? {})) text = text.split(`{${name}}`).join(value);
    return text;
  };
}

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('formatTime', () => {
  const now = DateValue.parse('2024-03-20T12:00:00')!.epochMs;
  // The cases sit on both sides of each unit's boundary. For example, 59 min 59 s is 59.98
  // minutes, cut to 59, and one second more reads as an hour.
  it.each([
    ['59 s', 59 * S, 'Now', '刚刚'],
    ['in the future', -5 * M, 'Now', '刚刚'],
    ['60 s', 60 * S, '1m', '1分钟'],
    ['59 min 59 s', 59 * M + 59 * S, '59m', '59分钟'],
    ['60 min', 60 * M, '1h', '1小时'],
    ['23 h 59 min', 23 * H + 59 * M, '23h', '23小时'],
    ['24 h', 24 * H, '1d', '1天'],
    ['6 d 23 h', 6 * D + 23 * H, '6d', '6天'],
  ])('%s ago reads %s (en) and %s (zh)', (_, ago, english, chinese) => {
    // A negative age puts the time after now; -5 minutes is below 1 and reads Now.
    const time = DateValue.fromEpochMs(now - ago);
    expect(formatTime(time, now, translator(en))).toBe(english);
    expect(formatTime(time, now, translator(zh))).toBe(chinese);
  });

  it('shows the local date as d/M/yy a week or more later, in every language', () => {
    const time = DateValue.parse('2024-03-05T08:30:00')!;
    for (const table of [en, zh]) {
      // Exactly seven days is the first age to show a date, since the day label needs fewer than
      // 7.
      expect(formatTime(time, time.epochMs + 7 * D, translator(table))).toBe('5/3/24');
    }
    // The date is the device's: 02:00 UTC on the 6th is still the 5th in New York.
    const utc = DateValue.parse('2024-03-06T02:00:00Z')!;
    expect(formatTime(utc, utc.epochMs + 30 * D, translator(en))).toBe('5/3/24');
  });
});

describe('filterConversations', () => {
  // Bob matches "ali" through his last message, not his name. Carol's text holds brackets to show
  // that a query is plain text, not a pattern.
  const list = [
    conversation(1, 'Alice', 'see you'),
    conversation(2, 'Bob', 'ask ALIce'),
    conversation(3, 'Carol', 'f(x) = [1]'),
  ];
  it.each([
    ['ali', [1, 2]],
    [undefined, [1, 2, 3]],
    ['', [1, 2, 3]],
    ['(', [3]],
    ['[1', [3]],
    ['.*', []],
  ])('query %j keeps %j in order', (query, ids) => {
    expect(filterConversations(list, query).map((c) => c.id)).toEqual(ids);
  });
});

describe('VisibilityRefreshGate', () => {
  it('lets one refresh through per 5 s of full visibility, strictly, and ignores partial visibility', () => {
    const gate = new VisibilityRefreshGate();
    expect(gate.onVisibility(0.99, 0)).toBe(false);
    expect(gate.lastRefreshMs).toBeUndefined();
    expect(gate.onVisibility(1, 1000)).toBe(true);
    expect(gate.onVisibility(1, 3000)).toBe(false);
    // 6000 - 1000 is exactly 5000, which is still refused; 6001 passes. The refusal at 3000 did
    // not move the stamp.
    expect(gate.onVisibility(1, 6000)).toBe(false);
    expect(gate.lastRefreshMs).toBe(1000);
    expect(gate.onVisibility(1, 6001)).toBe(true);
    expect(gate.lastRefreshMs).toBe(6001);
  });
});

/**
 * The character's id is offset by 10, so it cannot be mistaken for the conversation id the filter
 * cases compare.
 */
function conversation(id: number, name: string, lastMessage: string): Conversation {
  return Conversation.fromJson({
    id,
    character: { id: id + 10, name },
    lastMessage,
    lastMessageAt: '2024-03-01T00:00:00',
  });
}
