// @vitest-environment node
import { readBody, utf8, type Entry } from '../../test/replyStreamKit';
import { LineTooLongError } from '../utils/LineSplitter';
import { captureDebugLines } from '../../test/debugLines';
import { RegenerateStreamReader } from './RegenerateStreamReader';

/**
 * Feeds whole reply bodies, or byte chunks, through the "regenerate" reader and compares the
 * ordered log of text pieces, metadata and suggestions it delivers. Most cases are table rows of a
 * title, a body and the expected entries. The rest check what is logged for a bad payload, what
 * happens when a handler throws, and how an overlong line ends the stream.
 */
const lines = captureDebugLines();

const read = (body: string) => readBody('regenerate', body);
const piece = (text: string): Entry => ['piece', text];

// A line feed is its own piece, sent before the second and later data lines of an event: "data:
// A", "data: B" gives A, line feed, B. A blank line ends the event and clears both its name and
// the pending break, so the next data line is plain text with nothing before it.
describe('chat/regenerate reader: text', () => {
  it.each<[string, string, Entry[]]>([
    [
      'data lines of one event are joined by a line feed',
      'data: A\ndata: B\n\n',
      [piece('A'), piece('\n'), piece('B')],
    ],
    [
      'events are joined with nothing between them',
      'event: message\ndata: A\n\ndata: B\n\n',
      [piece('A'), piece('B')],
    ],
    ['backslash-n becomes a line feed in delivered text', 'data: one\\ntwo\n', [piece('one\ntwo')]],
    [
      'CR LF ends a line',
      'data: A\r\ndata: B\r\n\r\ndata: C\r\n',
      [piece('A'), piece('\n'), piece('B'), piece('C')],
    ],
    [
      'a lone CR ends a line',
      'data: A\rdata: B\r\rdata: C',
      [piece('A'), piece('\n'), piece('B'), piece('C')],
    ],
    ['an unterminated last line is read', 'data: A\n\ndata: last', [piece('A'), piece('last')]],
    ['a line without a colon is a data line', 'plain words\n', [piece('plain words')]],
    ['a line starting with a colon is skipped', ': keep-alive\ndata: A\n', [piece('A')]],
    ['the event name is trimmed', 'event:  message \ndata: A\n', [piece('A')]],
    ['a "metadata" event is never text', 'event: metadata\ndata: not json\n\ndata: A\n', [piece('A')]],
    [
      'balance, thinking, error and unknown events are skipped',
      'event: balance\ndata: 5\n\nevent: thought\ndata: t\n\nevent: error\ndata: {"type":"INSUFFICIENT_ENERGY"}\n\nevent: ping\ndata: x\n\ndata: A\n',
      [piece('A')],
    ],
    [
      'spent energy inside a message is plain text',
      'event: message\ndata: {"type":"INSUFFICIENT_ENERGY"}\n',
      [piece('{"type":"INSUFFICIENT_ENERGY"}')],
    ],
  ])('%s', async (_name, body, expected) => {
    const outcome = await read(body);
    expect(outcome.error).toBeUndefined();
    expect(outcome.log).toEqual(expected);
  });
});

// Metadata found inside a text line is delivered before the text left around it. A whole-line
// object with a numeric id leaves the line break pending until B arrives, while one with a quoted
// id is cut out of its line, leaving empty text, so the line feed goes out at once.
describe('chat/regenerate reader: metadata and suggestions', () => {
  // The id is a text here on purpose: the cases that cut the object out of a line use this form,
  // and the numeric id has its own row.
  const meta = { id: '31', parentId: '30', candidateIndex: 2, totalCandidates: 2 };
  const metaText = JSON.stringify(meta);

  it.each<[string, string, Entry[]]>([
    ['a "metadata" event is one object', `event: metadata \ndata: ${metaText}\n\n`, [['metadata', meta]]],
    [
      'cut out of text, with one trailing quote dropped',
      `data: Hi there${metaText}"\n`,
      [['metadata', meta], piece('Hi there')],
    ],
    ['only one trailing quote is dropped', `data: "Hi"${metaText}""\n`, [['metadata', meta], piece('"Hi""')]],
    [
      'a whole-line object with a numeric id is taken and keeps the pending line break',
      'data: A\ndata:  {"id":31,"parentId":"30"} \ndata: B\n',
      [piece('A'), ['metadata', { id: 31, parentId: '30' }], piece('\n'), piece('B')],
    ],
    [
      'a whole line with a quoted id is cut and delivers the line feed',
      `data: A\ndata: ${metaText}\n`,
      [piece('A'), ['metadata', meta], piece('\n')],
    ],
    [
      'suggestions in their text forms',
      'event: suggestions\ndata: ["Stay", 3]\n',
      [['suggestions', ['Stay', '3']]],
    ],
  ])('%s', async (_name, body, expected) => {
    expect((await read(body)).log).toEqual(expected);
  });

  // The rows cover both valid JSON of the wrong kind, such as an array for metadata, and text that
  // does not parse.
  it.each([
    ['event: metadata\ndata: [1]\n', '[ERROR] ChatService failed to parse metadata in regenerate: '],
    ['event: metadata\ndata: {oops\n', '[ERROR] ChatService failed to parse metadata in regenerate: '],
    ['event: suggestions\ndata: {"a":1}\n', '[ERROR] Failed to parse suggestions in regenerate: '],
  ])('a bad payload %j writes one line and the stream goes on', async (body, prefix) => {
    // Each body already ends its line, so the added line feed makes the blank line that closes the
    // bad event; without it "data: A" would still belong to that event.
    const outcome = await read(`${body}\ndata: A\n`);
    expect(outcome.log).toEqual([piece('A')]);
    expect(lines).toHaveLength(1);
    // Only the start is compared, because the rest is error text that can differ between
    // JavaScript engines.
    expect(lines[0]?.startsWith(prefix)).toBe(true);
  });

  it('leaves the text whole when the metadata handler fails', () => {
    // Built directly, since the handler has to throw. The object and its trailing quote then stay
    // in the returned text, so nothing is lost when the metadata cannot be handed over.
    const reader = new RegenerateStreamReader({
      onMetadata: () => {
        throw new TypeError('bad');
      },
      onSuggestions: () => undefined,
    });
    expect(reader.handleLine(`data: A${metaText}"`)).toEqual([`A${metaText}"`]);
  });
});

describe('regenerate reader: bounds', () => {
  it('ends the stream at a line over 8 MiB after the lines before it', async () => {
    // Nine of these chunks follow "data: " with no line end, so the open line grows to just over 9
    // MiB and passes the 8 MiB limit. A was already complete and is delivered; nothing of the long
    // line is.
    const mib = utf8('y'.repeat(1024 * 1024));
    const outcome = await readBody('regenerate', [
      utf8('data: A\r\rdata: '),
      ...Array.from({ length: 9 }, () => mib),
    ]);
    expect(outcome.log).toEqual([['piece', 'A']]);
    expect(outcome.error).toBeInstanceOf(LineTooLongError);
  });
});
