import { GeneralException } from '../models/GeneralException';
import { logCaught } from '../utils/debugLog';
import type { LineSplitter } from '../utils/LineSplitter';
import { HttpHelper } from './HttpHelper';
import { ReplyPieces, type ReplyLineReader } from './readReplyBody';

export interface ReplyStreamRequest {
  /** Class and method, for the error line. */
  label: string;
  url: string;
  /** JSON text; absent sends no body. */
  body?: string;
  /** Followed by the status when the answer is not 200. */
  failurePhrase: string;
  splitter: LineSplitter;
  reader: ReplyLineReader;
  signal?: AbortSignal;
}

/**
 * POSTs with the standard headers (past HttpHelper, so a 401 is an ordinary failure) and hands out the reply's
 * text pieces. Nothing is sent before the first piece is asked for. Each stream has its own connection,
 * closed when the stream completes, fails or is stopped. Failures are logged once and passed on unchanged;
 * a caller's abort ends it with the abort reason and is not logged.
 */
export function replyStream(request: ReplyStreamRequest): AsyncIterableIterator<string, undefined> {
  const { signal } = request;
  const connection = new AbortController();
  const abortConnection = () => connection.abort();
  let response: Response | undefined;
  return new ReplyPieces(
    {
      async open() {
        signal?.addEventListener('abort', abortConnection, { once: true });
        signal?.throwIfAborted();
        const headers = await HttpHelper.getAuthHeaders();
        signal?.throwIfAborted();
        response = await fetch(request.url, {
          method: 'POST',
          headers,
          body: request.body,
          signal: connection.signal,
        });
        if (response.status !== 200) throw new GeneralException(`${request.failurePhrase}${response.status}`);
        return response.body;
      },
      fail(error) {
        logCaught(request.label, error);
        return error;
      },
      close() {
        signal?.removeEventListener('abort', abortConnection);
        // A refused answer's body is never read, only let go.
        if (response?.body && !response.body.locked) response.body.cancel().catch(() => undefined);
        connection.abort();
      },
    },
    request.splitter,
    request.reader,
    signal,
  );
}
