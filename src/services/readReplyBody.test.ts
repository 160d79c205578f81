// @vitest-environment node
import { bodyOf, readBody, readerFor, utf8, type Entry, type Which } from '../../test/replyStreamKit';
import { setDebugSink } from '../utils/debugLog';
import { readReplyBody } from './readReplyBody';

/**
 * Holds what `setDebugSink` returned, so that the silent sink of one test is replaced again after
 * it.
 */
let restore: (line: string) => void;
beforeEach(() => {
  restore = setDebugSink(() => undefined);
});
afterEach(() => setDebugSink(restore));

// Every rule that depends on where a line or a character ends: CR LF, lone CR, multi-byte characters
// (two, three and four bytes), metadata, thinking, balance and suggestions.
const BODIES: Record<Which, string> = {
  chat:
    ': hello\r\nevent: thought_start\ndata: \n\nevent: thought\ndata: Ça réfléchit…\ndata: 思考\n\n' +
    'event: thought_end\ndata: \n\nevent: message\r\ndata: Bonjour 🌙, café\\nnuit\r\ndata: lone\rcr\n\n' +
    'data: {"id":"12","parentId":"11","candidateIndex":1}\n\nevent: balance\ndata:  42 \n\n' +
    'event: suggestions\ndata: ["Oui 🌙", "Non"]\n\ndata: tail without end',
  regenerate:
    'event: message\r\ndata: Bonjour 🌙\r\ndata: 思考\rdata: x\\ny\n\n: note\r\n' +
    'event: metadata \r\ndata: {"id":"31","parentId":"30","totalCandidates":2}\r\r' +
    'event: suggestions\ndata: ["Oui", 2]\n\ndata: {"id":31,"parentId":"30"}\ndata: dernière ligne é',
};

/**
 * Offsets must be ascending and inside the array. Five bytes with offsets [2] give the edges 0, 2,
 * 5 and so the chunks 0-2 and 2-5.
 */
function splitAt(bytes: Uint8Array, offsets: number[]): Uint8Array[] {
  const edges = [0, ...offsets, bytes.length];
  // Dropping the first edge shifts the index by one, so `edges[i]` is the start that belongs to
  // `end`.
  return edges.slice(1).map((end, i) => bytes.slice(edges[i], end));
}

describe('reading a body in any chunking', () => {
  it.each<Which>(['chat', 'regenerate'])(
    '%s: every split point and one byte at a time give the same result',
    async (which) => {
      const bytes = utf8(BODIES[which]);
      const whole = await readBody(which, [bytes]);
      expect(whole.error).toBeUndefined();
      // Guards against a hollow pass: if nothing were delivered, every chunking would agree with
      // every other.
      expect(whole.log.length).toBeGreaterThan(6);
      // Runs from 1 to length - 1, so neither chunk is empty; offsets inside a multi-byte
      // character or between CR and LF are covered too.
      for (let offset = 1; offset < bytes.length; offset++) {
        expect(await readBody(which, splitAt(bytes, [offset])), `split at ${offset}`).toEqual(whole);
      }
      // The last offset is dropped because `splitAt` adds the end itself: four bytes give [1, 2,
      // 3], hence four chunks of one byte.
      const bytewise = Array.from(bytes, (_, i) => i + 1).slice(0, -1);
      expect(await readBody(which, splitAt(bytes, bytewise))).toEqual(whole);
    },
  );

  // In a chat body a lone CR stays part of the text, a second data line of a message puts a
  // newline piece before it, and a written-out \n becomes a real newline. Thought lines arrive
  // joined as one entry. The unterminated last line delivers nothing.
  it('chat: the whole body reads as expected', async () => {
    const outcome = await readBody('chat', BODIES.chat);
    expect(outcome.log).toEqual<Entry[]>([
      ['thought', 'Ça réfléchit…\n思考'],
      ['piece', 'Bonjour 🌙, café\nnuit'],
      ['piece', '\n'],
      ['piece', 'lone\rcr'],
      ['metadata', { id: '12', parentId: '11', candidateIndex: 1 }],
      ['balance', 42],
      ['suggestions', ['Oui 🌙', 'Non']],
    ]);
  });

  // Here a lone CR does end a line, unlike in chat, and the unterminated last line is still
  // delivered. Metadata is taken from a named event as well as from a bare data object, whose
  // numeric id stays a number, while the suggestion 2 becomes text.
  it('regenerate: the whole body reads as expected', async () => {
    const outcome = await readBody('regenerate', BODIES.regenerate);
    expect(outcome.log).toEqual<Entry[]>([
      ['piece', 'Bonjour 🌙'],
      ['piece', '\n'],
      ['piece', '思考'],
      ['piece', '\n'],
      ['piece', 'x\ny'],
      ['metadata', { id: '31', parentId: '30', totalCandidates: 2 }],
      ['suggestions', ['Oui', '2']],
      ['metadata', { id: 31, parentId: '30' }],
      ['piece', 'dernière ligne é'],
    ]);
  });
});

describe('malformed UTF-8', () => {
  // The good text sits in a chunk of its own because a fatal decoder rejects a whole chunk at
  // once. 0xff is never valid, 0x41 cannot continue the sequence begun by 0xe2 0x82, and the
  // cut-off 0xf0 0x9f only shows when the decoder is flushed at the end of the body.
  it.each<[string, Uint8Array[]]>([
    ['an invalid byte', [utf8('data: A\n\ndata: '), Uint8Array.of(0xff, 0x0a)]],
    [
      'a sequence broken across chunks',
      [utf8('data: A\n\ndata: '), Uint8Array.of(0xe2, 0x82), Uint8Array.of(0x41, 0x0a)],
    ],
    ['a sequence cut off by the end of the body', [utf8('data: A\n\ndata: '), Uint8Array.of(0xf0, 0x9f)]],
  ])('%s fails the stream after the text before it', async (_name, chunks) => {
    for (const which of ['chat', 'regenerate'] as const) {
      const outcome = await readBody(which, chunks);
      expect(outcome.log).toEqual([['piece', 'A']]);
      expect(outcome.error).toBeInstanceOf(TypeError);
    }
  });
});

describe('stopping a stream', () => {
  // One chunk that queues the piece A, the balance callback and the piece B, so a test can stop
  // with work still waiting.
  const FIRST = utf8('data: A\n\nevent: balance\ndata: 5\n\ndata: B\n\n');

  it('breaking out cancels the body at once and runs no later line', async () => {
    const log: Entry[] = [];
    const { splitter, reader } = readerFor('chat', log);
    const source = bodyOf([FIRST, utf8('data: C\n\n')], { keepOpen: true });
    // Leaving the loop calls the iterator's `return`, which empties the queue; the balance
    // callback behind A therefore never runs.
    for await (const piece of readReplyBody(source.body, splitter, reader)) {
      log.push(['piece', piece]);
      break;
    }
    expect(log).toEqual([['piece', 'A']]);
    expect(source.cancelled).toBe(true);
    expect(source.reads).toBe(1);
  });

  it('aborting while waiting for data cancels the body and ends with the abort reason', async () => {
    const log: Entry[] = [];
    const { splitter, reader } = readerFor('chat', log);
    const source = bodyOf([FIRST], { keepOpen: true });
    const controller = new AbortController();
    const pieces = readReplyBody(source.body, splitter, reader, controller.signal);
    const taken: string[] = [];
    // The second `next` runs the balance callback on its way to B, which is why the log holds 5 at
    // the end.
    for (let i = 0; i < 2; i++) {
      const step = await pieces.next();
      if (!step.done) taken.push(step.value);
    }
    // Not awaited yet: the queue is empty, so this call hangs on the body read. The abort cancels
    // the reader, which settles that read, and the signal check after it throws the reason.
    const waiting = pieces.next();
    controller.abort(new Error('screen closed'));
    await expect(waiting).rejects.toThrow('screen closed');
    expect(taken).toEqual(['A', 'B']);
    expect(source.cancelled).toBe(true);
    expect(log).toEqual([['balance', 5]]);
  });

  it('aborting between pieces runs nothing more', async () => {
    const log: Entry[] = [];
    const { splitter, reader } = readerFor('chat', log);
    const source = bodyOf([FIRST]);
    const controller = new AbortController();
    const pieces = readReplyBody(source.body, splitter, reader, controller.signal);
    expect(await pieces.next()).toEqual({ done: false, value: 'A' });
    controller.abort();
    // The signal is checked before the queue, so the balance callback already waiting there is not
    // run. An abort without a reason gives the standard `AbortError`.
    await expect(pieces.next()).rejects.toMatchObject({ name: 'AbortError' });
    expect(log).toEqual([]);
    expect(source.cancelled).toBe(true);
  });

  // The check in `next` comes before the body is opened, hence zero reads.
  it('an aborted signal reads nothing', async () => {
    const source = bodyOf([FIRST]);
    const controller = new AbortController();
    controller.abort();
    const { splitter, reader } = readerFor('regenerate', []);
    await expect(
      readReplyBody(source.body, splitter, reader, controller.signal).next(),
    ).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(source.reads).toBe(0);
  });
});
