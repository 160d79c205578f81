// @vitest-environment node
import { bodyOf, readBody, utf8, type Entry } from '../../test/replyStreamKit';
import { GeneralException } from '../models/GeneralException';
import { InsufficientEnergyException } from '../models/InsufficientEnergyException';
import { captureDebugLines } from '../../test/debugLines';
import { ChatStreamReader } from './ChatStreamReader';
import { LfLineSplitter } from './LfLineSplitter';
import { readReplyBody } from './readReplyBody';
import { LineTooLongError } from '../utils/LineSplitter';

/**
 * Bad suggestions are logged in more than one case of this suite, so the later check for exactly
 * one line holds only if no entries remain here from earlier cases.
 */
const lines = captureDebugLines();

/**
 * A stream failure comes back as `error` next to the `log` gathered up to that point, so a test
 * can check both what was delivered and how the stream ended.
 */
const read = (body: string) => readBody('chat', body);

/**
 * Used where a test needs handlers of its own, such as ones that throw. It returns the text pieces
 * alone, and a stream failure rejects the returned promise instead of being collected. The body
 * goes in as one chunk.
 */
async function piecesThrough(reader: ChatStreamReader, body: string): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of readReplyBody(bodyOf([utf8(body)]).body, new LfLineSplitter(), reader))
    pieces.push(piece);
  return pieces;
}
/**
 * Pieces and callback calls share one log, so comparing it also checks their order relative to
 * each other.
 */
const piece = (text: string): Entry => ['piece', text];

describe('chat/stream reader: text', () => {
  // The line feed between data lines is a piece of its own, sent ahead of the second line's text:
  // `A`, `\n`, `B`. An empty first line yields no piece yet still counts, so the next line starts
  // with `\n`. A blank line ends the event and resets this, which is why `A` and `B` from two
  // events have nothing between them.
  it.each<[string, string, Entry[]]>([
    [
      'data lines of one event are joined by a line feed',
      'data: A\ndata: B\n\n',
      [piece('A'), piece('\n'), piece('B')],
    ],
    ['events are joined with nothing between them', 'data: A\n\ndata: B\n\n', [piece('A'), piece('B')]],
    ['an empty first data line gives a line feed first', 'data: \ndata: B\n\n', [piece('\n'), piece('B')]],
    [
      '"message" and "metadata" events carry text',
      'event: message\ndata: A\n\nevent: metadata\ndata: B\n\n',
      [piece('A'), piece('B')],
    ],
    ['backslash-n becomes a line feed inside the piece', 'data: one\\ntwo\n\n', [piece('one\ntwo')]],
    ['a value right after the colon is whole', 'data:A\n\n', [piece('A')]],
    ['of two blanks after the colon one is removed', 'data:  A\n\n', [piece(' A')]],
    [
      'CR LF reads like LF',
      'data: A\r\ndata: B\r\n\r\ndata: C\r\n',
      [piece('A'), piece('\n'), piece('B'), piece('C')],
    ],
    ['only one CR before the LF is dropped', 'data: A\r\r\n', [piece('A\r')]],
    ['a lone CR ends nothing', 'data: A\rdata: B\n', [piece('A\rdata: B')]],
    ['an unterminated last line is lost', 'data: A\n\ndata: lost', [piece('A')]],
    ['a line without a colon is a field with an empty value', 'data\ndata: B\n', [piece('\n'), piece('B')]],
    ['"event" without a colon clears the name', 'event: balance\nevent\ndata: 7\n', [piece('7')]],
    ['an event name with a trailing blank is unknown', 'event: message \ndata: A\n\ndata: B\n', [piece('B')]],
    [
      'comments, id, retry and unknown events change nothing',
      ': keep-alive\nid: 4\nretry: 10\nevent: ping\ndata: x\n\ndata: A\n',
      [piece('A')],
    ],
    ['a field name is trimmed', ' data : A\n', [piece('A')]],
  ])('%s', async (_name, body, expected) => {
    expect((await read(body)).log).toEqual(expected);
  });
});

describe('chat/stream reader: metadata', () => {
  // Both ids must be strings for the object to count as metadata; the numeric `id` case below
  // shows the same shape passing through as plain text.
  const meta = { id: '12', parentId: '11', candidateIndex: 1 };
  const metaText = JSON.stringify(meta);

  // Metadata is reported before the remaining text of its line, and the text around the object
  // closes up: `Hello ` and `there` become `Hello there`. A line that held nothing else still
  // counts as a data line, so after `A` it delivers the separating `\n` but no empty piece.
  it.each<[string, string, Entry[]]>([
    ['cut out of a text line', `data: Hello ${metaText}there\n`, [['metadata', meta], piece('Hello there')]],
    ['a whole line of metadata delivers nothing', `data: ${metaText}\n`, [['metadata', meta]]],
    [
      'a whole line after a data line delivers only the line feed',
      `event: message\ndata: A\ndata: ${metaText}\n`,
      [piece('A'), ['metadata', meta], piece('\n')],
    ],
    [
      'a "metadata" event goes through the text rule',
      `event: metadata\ndata: ${metaText}\n\n`,
      [['metadata', meta]],
    ],
    [
      'an id written as a number is plain text',
      'data: {"id":12,"parentId":"11"}\n',
      [piece('{"id":12,"parentId":"11"}')],
    ],
    [
      'the first of two objects is taken',
      'data: {"id":"1","parentId":"0"}{"id":"2","parentId":"1"}\n',
      [['metadata', { id: '1', parentId: '0' }], piece('{"id":"2","parentId":"1"}')],
    ],
    [
      'an object that is not JSON stays in the text',
      'data: x{"id":"1","parentId":nope}\n',
      [piece('x{"id":"1","parentId":nope}')],
    ],
  ])('%s', async (_name, body, expected) => {
    expect((await read(body)).log).toEqual(expected);
  });

  // The object is taken out of the text only once the handler has returned. When it throws, the
  // error is swallowed and the line stays whole, so nothing received is lost. With a working
  // handler the same body would give just `A` and `\n`.
  it('keeps the object in the text when the handler fails', async () => {
    const reader = new ChatStreamReader({
      onBalance: () => undefined,
      onMetadata: () => {
        throw new TypeError('bad candidateIndex');
      },
      onThought: () => undefined,
    });
    expect(await piecesThrough(reader, `data: A${metaText}\ndata: ${metaText}\n`)).toEqual([
      `A${metaText}`,
      '\n',
      metaText,
    ]);
  });
});

describe('chat/stream reader: balance, thinking and suggestions', () => {
  // Thinking text gathers across events: lines within one event are joined by a line feed,
  // separate events by nothing. `thought_end` reports the text without emptying it, so a second
  // round without `thought_start` gives `ab` rather than `b`. Balance values that are not whole
  // numbers are dropped without ending the stream.
  it.each<[string, string, Entry[]]>([
    ['a whole number with blanks around it', 'event: balance\ndata:  95 \n\n', [['balance', 95]]],
    ['a decimal is ignored', 'event: balance\ndata: 9.5\n\ndata: A\n', [piece('A')]],
    ['a word is ignored', 'event: balance\ndata: lots\n\n', []],
    [
      'thinking lines are joined and reported at thought_end',
      'event: thought_start\ndata: \n\nevent: thought\ndata: a\ndata: b\n\nevent: thought_end\ndata: \n\n',
      [['thought', 'a\nb']],
    ],
    [
      'thought_end without thought_start reports all collected so far, not emptied',
      'event: thought\ndata: a\n\nevent: thought_end\ndata: \n\nevent: thought\ndata: b\n\nevent: thought_end\ndata: \n\n',
      [
        ['thought', 'a'],
        ['thought', 'ab'],
      ],
    ],
    ['thought_end with nothing collected', 'event: thought_end\ndata: \n\n', [['thought', '']]],
    [
      'suggestions in their text forms',
      'event: suggestions\ndata: ["Go on", 2, true]\n\n',
      [['suggestions', ['Go on', '2', 'true']]],
    ],
    [
      'suggestions that are no array are only logged',
      'event: suggestions\ndata: {"a":1}\n\ndata: A\n',
      [piece('A')],
    ],
  ])('%s', async (_name, body, expected) => {
    expect((await read(body)).log).toEqual(expected);
  });

  it('writes one error line for bad suggestions', async () => {
    await read('event: suggestions\ndata: nope\n\n');
    expect(lines).toHaveLength(1);
    // The pattern is left open after `SyntaxError: ` because the rest of the message is worded by
    // the JavaScript engine.
    expect(lines[0]).toMatch(/^\[ERROR\] Failed to parse suggestions: SyntaxError: /);
  });

  // An exception from a callback must not cost the user the reply: it is contained, and the next
  // event's text still arrives.
  it('goes on when the balance handler fails', async () => {
    const reader = new ChatStreamReader({
      onBalance: () => {
        throw new Error('wallet gone');
      },
      onMetadata: () => undefined,
      onThought: () => undefined,
    });
    expect(await piecesThrough(reader, 'event: balance\ndata: 3\n\ndata: A\n')).toEqual(['A']);
  });
});

describe('chat/stream reader: errors', () => {
  it.each<[string, string, (error: unknown) => void]>([
    [
      'spent energy in an error event',
      'event: error\ndata: {"type":"INSUFFICIENT_ENERGY","msg":"Not enough energy"}\n',
      (error) => {
        expect(error).toBeInstanceOf(InsufficientEnergyException);
        expect(String(error)).toBe('InsufficientEnergyException: Not enough energy');
      },
    ],
    [
      'spent energy inside a message event',
      'event: message\ndata: {"type":"INSUFFICIENT_ENERGY"}\n',
      (error) => {
        expect(error).toBeInstanceOf(InsufficientEnergyException);
        // Without `msg` the error still carries a readable text; a null `msg` in a later case
        // falls back the same way.
        expect((error as Error).message).toBe('Unknown error');
      },
    ],
    [
      'another type with "msg"',
      'event: error\ndata: {"type":"MODEL_DOWN","msg":"Model unavailable"}\n',
      (error) => {
        expect(error).toBeInstanceOf(GeneralException);
        // `String(error)` starts with `Exception`, not with the class name, so the class needs its
        // own check.
        expect(String(error)).toBe('Exception: Model unavailable');
      },
    ],
    [
      'another type without "msg"',
      'event: error\ndata: {"type":"MODEL_DOWN","msg":null}\n',
      (error) => expect(String(error)).toBe('Exception: Unknown error'),
    ],
    [
      'a payload that is not JSON',
      'event: error\ndata: boom\n',
      (error) => expect(error).toBeInstanceOf(SyntaxError),
    ],
    [
      'a JSON array',
      'event: error\ndata: [1,2]\n',
      (error) => {
        expect(error).toBeInstanceOf(GeneralException);
        expect((error as Error).message).toBe('Stream error: [1,2]');
      },
    ],
  ])('%s ends the stream', async (_name, body, check) => {
    // The text before the event must be delivered and the text after it must not. Each body ends
    // in a line feed and the template adds another, which closes the event; `after` would
    // therefore be ordinary text if reading went on.
    const outcome = await read(`data: before\n\n${body}\ndata: after\n`);
    expect(outcome.log).toEqual([piece('before')]);
    check(outcome.error);
  });

  // The marker's presence in a line is not enough. The whole text has to parse to a JSON object
  // whose own `type` is the marker; a reply quoting it, or a list holding such an object, is
  // delivered unchanged.
  it.each([
    ['not JSON', 'Say "type":"INSUFFICIENT_ENERGY" back to me'],
    ['a JSON object of another type', '{"type":"TEXT","note":"INSUFFICIENT_ENERGY"}'],
    ['a JSON list', '[{"type":"INSUFFICIENT_ENERGY"}]'],
  ])('text naming the energy marker that is %s stays text', async (_name, text) => {
    const outcome = await read(`data: ${text}\n\ndata: after\n`);
    expect(outcome.error).toBeUndefined();
    expect(outcome.log).toEqual([piece(text), piece('after')]);
  });

  // The limit applies to the quoted payload, not to the finished message. In the second row the
  // opening quote and 999 letters make 1,000 characters, and the prefix `Stream error: ` comes on
  // top.
  it.each([
    ['a message', `{"type":"MODEL_DOWN","msg":"${'m'.repeat(5000)}"}`, 'm'.repeat(1000)],
    ['a payload that is no object', `"${'q'.repeat(5000)}"`, `Stream error: "${'q'.repeat(999)}`],
  ])('an error event with %s of any length is cut to 1,000 characters', async (_name, payload, message) => {
    const outcome = await read(`event: error\ndata: ${payload}\n`);
    expect((outcome.error as Error).message).toBe(message);
  });

  it('an error payload that is not JSON fails with a cut parser message', async () => {
    const outcome = await read(`event: error\ndata: ${'x'.repeat(5000)}\n`);
    expect(outcome.error).toBeInstanceOf(SyntaxError);
    // Just an upper bound is checked, since the parser's wording and length depend on the engine.
    expect((outcome.error as Error).message.length).toBeLessThanOrEqual(1000);
  });

  // The thought payload is exactly what ends the stream inside a message event, so this fails if
  // the energy test runs before the event name is looked at. No thought is logged because no
  // `thought_end` follows, and the suggestion comes back as its JSON text.
  it('tests the error names after balance, thinking and suggestions', async () => {
    const spent = '{"type":"INSUFFICIENT_ENERGY","msg":"x"}';
    const outcome = await read(`event: suggestions\ndata: [${spent}]\n\nevent: thought\ndata: ${spent}\n\n`);
    expect(outcome.error).toBeUndefined();
    expect(outcome.log).toEqual([['suggestions', [spent]]]);
  });
});

describe('chat/stream reader: bounds', () => {
  it('ends the stream with a clear error at a line over 8 MiB and cancels the body', async () => {
    const mib = utf8('x'.repeat(1024 * 1024));
    // The first chunk delivers `before` and opens a second line with the 6 bytes of `data: `. Nine
    // chunks of 1 MiB follow with no line feed, so that line just keeps growing.
    const source = bodyOf([utf8('data: before\n\ndata: '), ...Array.from({ length: 9 }, () => mib)], {
      keepOpen: true,
    });
    const pieces: string[] = [];
    const reader = new ChatStreamReader({ onBalance() {}, onMetadata() {}, onThought() {} });
    // The loop runs once and its promise is kept, so both expectations below inspect the same
    // rejection without reading the body again.
    const reading = (async () => {
      for await (const piece of readReplyBody(source.body, new LfLineSplitter(), reader)) pieces.push(piece);
    })();
    await expect(reading).rejects.toThrow(LineTooLongError);
    await expect(reading).rejects.toThrow('A line of the stream is longer than 8 MiB');
    expect(pieces).toEqual(['before']);
    expect(source.cancelled).toBe(true);
    // One read for the opening chunk and eight for the filler: after eight reads the line holds 7
    // MiB plus 6 bytes, and the ninth takes it over the limit. The last chunk is never requested,
    // which shows that the check works on the unfinished line instead of waiting for its end.
    expect(source.reads).toBe(9);
  });
});
