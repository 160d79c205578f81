import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { afterAll, beforeAll, bench, describe } from 'vitest';

const MB = 1024 * 1024;

/** The body cut into reads of `size` bytes (views, no copies). */
export function chunked(bytes: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size));
  return chunks;
}

/** A body that hands out the chunks one read at a time, as a fetch body does. */
export function streamOf(chunks: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[next++];
      if (chunk) controller.enqueue(chunk);
      else controller.close();
    },
  });
}

/** Reads the chunks through a stream as an app would: strict UTF-8 decoding as they arrive, then the parser. */
export async function readWithEventsourceParser(
  chunks: readonly Uint8Array[],
  onEvent: (event: EventSourceMessage) => void,
): Promise<void> {
  const parser = createParser({ onEvent });
  const reader = streamOf(chunks).getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parser.feed(decoder.decode(value, { stream: true }));
  }
  parser.feed(decoder.decode());
}

/**
 * What no reader with a per-piece async iterator can go below: the same reads and decoding, then one await
 * per piece the caller takes (`pieces` handed out evenly over the chunks), with no parsing at all.
 */
export async function readAndHandOut(
  chunks: readonly Uint8Array[],
  pieces: readonly string[],
): Promise<number> {
  const perChunk = Math.ceil(pieces.length / chunks.length);
  let size = 0;
  for await (const piece of handOut(chunks, pieces, perChunk)) size += piece.length;
  return size;
}

function handOut(
  chunks: readonly Uint8Array[],
  pieces: readonly string[],
  perChunk: number,
): AsyncIterableIterator<string> {
  const reader = streamOf(chunks).getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let at = 0;
  let until = 0;
  const iterator: AsyncIterableIterator<string> = {
    [Symbol.asyncIterator]: () => iterator,
    next() {
      if (at < until) return Promise.resolve({ value: pieces[at++]!, done: false });
      return reader
        .read()
        .then(({ done, value }): Promise<IteratorResult<string>> | IteratorResult<string> => {
          if (done) decoder.decode();
          else decoder.decode(value, { stream: true });
          until = done ? pieces.length : Math.min(pieces.length, until + perChunk);
          if (at < until) return { value: pieces[at++]!, done: false };
          if (done) return { value: undefined, done: true };
          return iterator.next();
        });
    },
  };
  return iterator;
}

export interface StreamRun {
  name: string;
  /**
   * Reads the whole body once; the size of what it read (0 fails the run, so nothing is measured empty). The
   * baseline and the reader count alike, so the sizes show they took the same out of the body.
   */
  run: () => Promise<number>;
}

export interface StreamComparison {
  /** The describe group's name. */
  group: string;
  /** Body length, for the throughput. */
  bytes: number;
  /** Named "baseline: ...", so `npm run bench` gives the others as ratios of it. */
  baseline: StreamRun;
  /** The reader under test, printed against the baseline in the ratio line. */
  reader: StreamRun;
  /** Shown for reference, without a ratio line of their own. */
  others?: StreamRun[];
  /** The least ratio the reader must keep (reader speed / baseline speed), printed beside it. */
  goalRatio?: number;
}

// Vitest runs each benchmark's runs in one block, so load on a shared machine that changes between blocks
// moves the ratio. The printed ratio comes from rounds that run every reader once, in turn, after warm-up.
const WARM_UP_ROUNDS = 5;
const ROUNDS = 31;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function timedRun({ name, run }: StreamRun): Promise<number> {
  const started = performance.now();
  const size = await run();
  const ms = performance.now() - started;
  if (size === 0) throw new Error(`${name} read nothing`);
  return ms;
}

/**
 * One group of stream readers over the same chunks: Vitest's benchmarks for its tables, then a line with
 * each one's throughput (median of the rounds) and the reader's speed as a multiple of the baseline's
 * (above 1: the reader is faster).
 */
export function compareStreamReaders(comparison: StreamComparison): void {
  const { group, bytes, baseline, reader } = comparison;
  const runs = [baseline, reader, ...(comparison.others ?? [])];

  // Both sides must take the same out of the body, or the comparison says nothing.
  beforeAll(async () => {
    const [expected, actual] = [await baseline.run(), await reader.run()];
    if (expected !== actual)
      throw new Error(`${group}: ${baseline.name} read ${expected}, ${reader.name} ${actual}`);
  });

  describe(group, () => {
    for (const run of runs) bench(run.name, () => timedRun(run).then(() => undefined));
  });

  afterAll(async () => {
    const samples = runs.map((): number[] => []);
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      // A different reader goes first in each round.
      for (let i = 0; i < runs.length; i++) {
        const at = (round + i) % runs.length;
        const ms = await timedRun(runs[at]!);
        if (round >= WARM_UP_ROUNDS) samples[at]!.push(ms);
      }
    }
    const rates = samples.map((ms) => bytes / MB / (median(ms) / 1000));
    const figures = runs.map((r, i) => `${r.name} ${rates[i]!.toFixed(1)} MB/s`).join(', ');
    const ratio = rates[1]! / rates[0]!;
    const goal =
      comparison.goalRatio === undefined
        ? ''
        : `; goal >= ${comparison.goalRatio.toFixed(2)}x: ${ratio >= comparison.goalRatio ? 'within' : 'BELOW'}`;
    console.log(
      `${group}: ${figures} (medians of ${ROUNDS} rounds); ratio ${ratio.toFixed(2)}x ` +
        `(${reader.name} / ${baseline.name}, above 1 is faster)${goal}`,
    );
  }, 300_000);
}
