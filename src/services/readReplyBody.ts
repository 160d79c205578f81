import type { LineSplitter } from '../utils/LineSplitter';

/** Line rules of one reply stream: a line in, the text pieces it delivers out. */
export interface ReplyLineReader {
  handleLine(line: string): readonly string[];
}

/**
 * Reads a reply body as UTF-8 (malformed bytes fail), cuts it into lines and hands each line to the reader,
 * yielding its pieces before the next line is read. Stopping the iteration, or aborting `signal`, cancels the
 * body reader at once; no line is handled after that.
 */
export async function* readReplyBody(
  body: ReadableStream<Uint8Array>,
  splitter: LineSplitter,
  reader: ReplyLineReader,
  signal?: AbortSignal,
): AsyncGenerator<string, void, undefined> {
  signal?.throwIfAborted();
  const bodyReader = body.getReader();
  let open = true;
  // Cancelled explicitly: some bodies (mocked ones among them) do not end when their request is aborted.
  const cancel = () => {
    if (!open) return;
    open = false;
    bodyReader.cancel().catch(() => undefined);
  };
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    for (;;) {
      const { done, value } = await bodyReader.read();
      signal?.throwIfAborted();
      if (done) {
        open = false;
        splitter.push(decoder.decode());
      } else {
        splitter.push(decoder.decode(value, { stream: true }));
      }
      for (let line = splitter.next(); line !== undefined; line = splitter.next()) {
        for (const piece of reader.handleLine(line)) {
          yield piece;
          signal?.throwIfAborted();
        }
      }
      if (done) break;
    }
    const last = splitter.end();
    if (last !== undefined) {
      for (const piece of reader.handleLine(last)) {
        yield piece;
        signal?.throwIfAborted();
      }
    }
  } finally {
    signal?.removeEventListener('abort', cancel);
    cancel();
  }
}
