import { ChatStreamReader } from '../src/services/ChatStreamReader';
import { LfLineSplitter } from '../src/services/LfLineSplitter';
import { readReplyBody } from '../src/services/readReplyBody';
import { RegenerateStreamReader } from '../src/services/RegenerateStreamReader';
import { StandardLineSplitter } from '../src/utils/StandardLineSplitter';

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export interface TestBody {
  body: ReadableStream<Uint8Array>;
  /** How many chunks the reader has taken. */
  readonly reads: number;
  readonly cancelled: boolean;
}

/** A body handing out the chunks one read at a time, then ending, or staying open as a live stream does. */
export function bodyOf(chunks: readonly Uint8Array[], { keepOpen = false } = {}): TestBody {
  let next = 0;
  const state = { reads: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const chunk = chunks[next++];
        if (chunk) {
          state.reads++;
          controller.enqueue(chunk);
        } else if (!keepOpen) {
          controller.close();
        }
        // Kept open: the read waits until the stream is cancelled.
      },
      cancel() {
        state.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return {
    body,
    get reads() {
      return state.reads;
    },
    get cancelled() {
      return state.cancelled;
    },
  };
}

/** Pieces and callbacks in the order they happened. */
export type Entry =
  | ['piece', string]
  | ['balance', number]
  | ['metadata', unknown]
  | ['thought', string]
  | ['suggestions', string[]];

export interface ReadOutcome {
  log: Entry[];
  error?: unknown;
}

export type Which = 'chat' | 'regenerate';

export function readerFor(which: Which, log: Entry[]) {
  if (which === 'chat') {
    return {
      splitter: new LfLineSplitter(),
      reader: new ChatStreamReader({
        onBalance: (balance) => log.push(['balance', balance]),
        onMetadata: (metadata) => log.push(['metadata', metadata]),
        onThought: (thought) => log.push(['thought', thought]),
        onSuggestionsComplete: (list) => log.push(['suggestions', list]),
      }),
    };
  }
  return {
    splitter: new StandardLineSplitter(),
    reader: new RegenerateStreamReader({
      onMetadata: (metadata) => log.push(['metadata', metadata]),
      onSuggestions: (list) => log.push(['suggestions', list]),
    }),
  };
}

/** Reads a whole body through one of the two readers; a failure is returned with what came before it. */
export async function readBody(which: Which, chunks: readonly Uint8Array[] | string): Promise<ReadOutcome> {
  const log: Entry[] = [];
  const { splitter, reader } = readerFor(which, log);
  const parts = typeof chunks === 'string' ? [utf8(chunks)] : chunks;
  try {
    for await (const piece of readReplyBody(bodyOf(parts).body, splitter, reader)) log.push(['piece', piece]);
  } catch (error) {
    return { log, error };
  }
  return { log };
}

/** The pieces only, for tables that look at text. */
export function piecesOf(outcome: ReadOutcome): string[] {
  return outcome.log.flatMap((entry) => (entry[0] === 'piece' ? [entry[1]] : []));
}

/** Every piece of a stream, read to its end. */
export async function collectPieces(stream: AsyncIterable<string>): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of stream) pieces.push(piece);
  return pieces;
}

/** The error a promise rejects with; fails the test when it resolves. */
export async function rejectionOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof Error) return error;
    throw error;
  }
  throw new Error('expected a failure');
}
