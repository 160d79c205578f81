import type { LineReader, LineSplitter } from '../utils/LineSplitter';

/** A callback of a line, run when the reader reaches it; it may hand back the text pieces that follow it. */
export type DeferredCall = () => readonly string[] | undefined | void;

/** What lines deliver, in order: text pieces, and the callbacks to run between them. */
export type ReplyQueue = (string | DeferredCall)[];

/**
 * Line rules of one reply stream: `readLine` reads the line `text.slice(start, end)`, queueing its callbacks
 * and then its pieces. Throwing ends the stream once everything queued before has been handed out.
 */
export type ReplyLineReader = LineReader<ReplyQueue>;

/** How a stream opens its body, and what it does when it fails or closes. */
export interface ReplySource {
  /** The body to read; undefined for none. */
  open(): Promise<ReadableStream<Uint8Array> | undefined | null>;
  /** The error the caller sees for a failure. */
  fail?(error: unknown): unknown;
  /** Runs once, however the stream ends. */
  close?(): void;
}

const DONE: IteratorReturnResult<undefined> = { value: undefined, done: true };
const NO_PIECES: readonly string[] = [];

/**
 * Reads a reply body as UTF-8 (malformed bytes fail), cuts it into lines and hands each line to the reader.
 * A chunk's lines are read at once and what they deliver is queued; callbacks still run only when the
 * pieces before them have been taken. Stopping the iteration, or aborting `signal`, cancels the body reader
 * at once; nothing queued after that runs.
 */
export function readReplyBody(
  body: ReadableStream<Uint8Array>,
  splitter: LineSplitter,
  reader: ReplyLineReader,
  signal?: AbortSignal,
): AsyncIterableIterator<string, undefined> {
  return new ReplyPieces({ open: () => Promise.resolve(body) }, splitter, reader, signal);
}

/** The one iterator behind every reply stream: one promise per piece and no generator in between. */
export class ReplyPieces implements AsyncIterableIterator<string, undefined> {
  private _body: ReadableStreamDefaultReader<Uint8Array> | undefined;
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });
  private readonly _queue: ReplyQueue = [];
  private _head = 0;
  private _extra: readonly string[] = NO_PIECES;
  private _extraAt = 0;
  /** No more body to read (it ended, or a line failed and only the queue is left). */
  private _drained = false;
  private _bodyDone = false;
  private _failed = false;
  private _closed = false;
  private readonly _onAbort = () => this._cancelBody();

  constructor(
    private readonly _source: ReplySource,
    private readonly _splitter: LineSplitter,
    private readonly _reader: ReplyLineReader,
    private readonly _signal?: AbortSignal,
  ) {}

  [Symbol.asyncIterator](): this {
    return this;
  }

  next(): Promise<IteratorResult<string, undefined>> {
    if (this._closed) return Promise.resolve(DONE);
    try {
      this._signal?.throwIfAborted();
      const piece = this._take();
      if (piece !== undefined) return Promise.resolve({ value: piece, done: false });
    } catch (error) {
      return Promise.reject(this._fail(error));
    }
    return this._fill();
  }

  return(): Promise<IteratorResult<string, undefined>> {
    this._close();
    return Promise.resolve(DONE);
  }

  private async _fill(): Promise<IteratorResult<string, undefined>> {
    try {
      for (;;) {
        if (this._drained) {
          this._close();
          return DONE;
        }
        await this._read();
        const piece = this._take();
        if (piece !== undefined) return { value: piece, done: false };
      }
    } catch (error) {
      throw this._fail(error);
    }
  }

  private async _read(): Promise<void> {
    if (this._body === undefined) {
      const body = await this._source.open();
      this._signal?.throwIfAborted();
      if (!body) {
        this._drained = true;
        return;
      }
      this._body = body.getReader();
      // Cancelled explicitly: some bodies (mocked ones among them) do not end when their request is aborted.
      this._signal?.addEventListener('abort', this._onAbort, { once: true });
    }
    const { done, value } = await this._body.read();
    this._signal?.throwIfAborted();
    if (done) {
      this._bodyDone = true;
      this._drained = true;
      this._scan(this._decoder.decode());
      const last = this._splitter.end();
      if (last !== undefined) this._lines(() => this._reader.readLine(last, 0, last.length, this._queue));
    } else {
      this._scan(this._decoder.decode(value, { stream: true }));
    }
  }

  private _scan(text: string): void {
    this._lines(() => this._splitter.scan(text, this._reader, this._queue));
  }

  // A failing line ends the stream after what the lines before it queued; the body is not read further.
  private _lines(read: () => void): void {
    if (this._failed) return;
    try {
      read();
    } catch (error) {
      this._failed = true;
      this._drained = true;
      this._queue.push(() => {
        throw error;
      });
    }
  }

  private _take(): string | undefined {
    for (;;) {
      if (this._extraAt < this._extra.length) return this._extra[this._extraAt++];
      const queue = this._queue;
      if (this._head >= queue.length) {
        queue.length = 0;
        this._head = 0;
        return undefined;
      }
      const item = queue[this._head++]!;
      if (typeof item === 'string') return item;
      const pieces = item();
      if (pieces) {
        this._extra = pieces;
        this._extraAt = 0;
      }
    }
  }

  private _fail(error: unknown): unknown {
    this._close();
    if (this._signal?.aborted) return this._signal.reason;
    return this._source.fail ? this._source.fail(error) : error;
  }

  private _cancelBody(): void {
    if (this._body === undefined || this._bodyDone) return;
    this._bodyDone = true;
    this._body.cancel().catch(() => undefined);
  }

  private _close(): void {
    if (this._closed) return;
    this._closed = true;
    this._queue.length = 0;
    this._head = 0;
    this._extra = NO_PIECES;
    this._signal?.removeEventListener('abort', this._onAbort);
    this._cancelBody();
    this._source.close?.();
  }
}
