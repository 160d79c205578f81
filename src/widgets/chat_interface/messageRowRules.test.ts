/*
 * Pins down the pure rules behind a chat row: the preview cut from a long greeting, the text of a
 * duration, and which alternative stays selected when the row's list changes. The functions are
 * called directly with strings, lists and bare messages, so nothing is rendered. Expected values
 * sit on the edges of the rules, such as 119 against 120 characters.
 */
import { ChatMessage } from '../../models/ChatMessage';
import { DateValue } from '../../utils/DateValue';
import {
  extractPreview,
  followAlternatives,
  formatDuration,
  hasGreetingPreview,
  initialAlternativeIndex,
} from './messageRowRules';

function msg(id: string, content = ''): ChatMessage {
  return new ChatMessage({ id, sender: 'CHARACTER', content, timestamp: DateValue.now() });
}

describe('greeting preview', () => {
  // Adds 140 characters that land after the second sentence, so they must not show up in any
  // expected preview.
  const long = (start: string) => start + ' filler'.repeat(20);

  // A line break splits sentences but is no terminator itself, so "Welcome traveller" is joined to
  // the next part with a full stop. The second part drops its own terminator.
  it.each([
    [
      'first two sentences, the second without its terminator',
      long('Hello there! How are you today? I have waited for you.'),
      'Hello there! How are you today',
    ],
    [
      'a first line without punctuation gets "."',
      long('Welcome traveller\nThe inn is warm tonight. Sit down.'),
      'Welcome traveller. The inn is warm tonight',
    ],
    ['the run of terminators is kept', long('Wait?! You came back. I knew it.'), 'Wait?! You came back'],
    ['full-width terminators split too', long('你好。今天过得怎么样？我等你很久了'), '你好。 今天过得怎么样'],
    ['leading blank lines are dropped', long('\n\n  Hi\nThere you are. Good.'), 'Hi. There you are'],
  ])('%s', (_name, text, expected) => {
    expect(extractPreview(text)).toBe(expected);
  });

  // 85 is not below the limit of 80, so the second sentence is left out, and no cut is needed
  // under 150.
  it('a first sentence of 80 or more stands alone', () => {
    const first = 'A'.repeat(85);
    expect(extractPreview(`${first}. Second sentence here. ${'x'.repeat(40)}`)).toBe(first);
  });

  it('past 150 the preview is cut to 147 and "..."', () => {
    const first = 'B'.repeat(200);
    const preview = extractPreview(`${first}. Then more.`);
    expect(preview).toBe(`${'B'.repeat(147)}...`);
    expect(preview).toHaveLength(150);
  });

  // After 146 letters the emoji fills units 146 and 147, so a cut at 147 would keep only its first
  // half; the cut moves back to 146. After 145 letters the whole emoji fits.
  it('a cut never splits a surrogate pair', () => {
    const first = `${'C'.repeat(146)}😀${'D'.repeat(20)}`;
    const preview = extractPreview(first);
    expect(preview).toBe(`${'C'.repeat(146)}...`);
    expect(/[\uD800-\uDBFF]$/.test(preview.slice(0, -3))).toBe(false);
    const after = extractPreview(`${'C'.repeat(145)}😀${'D'.repeat(20)}`);
    expect(after).toBe(`${'C'.repeat(145)}😀...`);
  });

  // Splitting leaves only blank parts here, so the input comes back unchanged.
  it('text with no sentence at all previews as itself', () => {
    expect(extractPreview('...!!! ???')).toBe('...!!! ???');
  });

  // The limit of 120 is inclusive, and length alone is not enough without the greeting id.
  it.each([
    ['greeting_7', 119, false],
    ['greeting_7', 120, true],
    ['msg_7', 500, false],
  ])('%s of %i characters has a preview: %s', (id, length, expected) => {
    const text = 'x'.repeat(length);
    expect(hasGreetingPreview(msg(id, text), text)).toBe(expected);
  });
});

describe('formatDuration', () => {
  // Fractions are floored, and minutes never roll over into hours.
  it.each([
    [75, '1:15'],
    [0, '0:00'],
    [5, '0:05'],
    [5.9, '0:05'],
    [600, '10:00'],
    [3600, '60:00'],
  ])('%f s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('following the alternatives', () => {
  // Shared objects, because the lookup in the alternatives goes by identity, not by id.
  const a = msg('a');
  const b = msg('b');
  const c = msg('c');
  const temp = msg('temp_reroll_1');

  it('a new row opens on its message, else the first', () => {
    expect(initialAlternativeIndex(c, [a, b, c])).toBe(2);
    expect(initialAlternativeIndex(msg('x'), [a, b, c])).toBe(0);
    expect(initialAlternativeIndex(a, undefined)).toBe(0);
  });

  // Columns are the previous list, the next list, the current index and the expected index.
  it.each([
    ['alternatives gone', [a, b, c], [], 2, 0],
    ['first list', undefined, [a, b], 0, 1],
    ['longer: the placeholder', [a, b, c], [a, b, c, temp], 0, 3],
    ['longer, placeholder in the middle', [a, b], [a, temp, b], 0, 1],
    ['longer without placeholder: the last', [a, b], [a, b, c], 0, 2],
    ['same length stays', [a, b, temp], [a, b, c], 2, 2],
    ['shorter is clamped', [a, b, c], [a, b], 2, 1],
    ['shorter keeps a lower index', [a, b, c], [a, b], 0, 0],
  ] as const)('%s', (_name, previous, next, index, expected) => {
    expect(followAlternatives(previous, next, index)).toBe(expected);
  });
});
