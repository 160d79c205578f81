import { GeneralException } from '../models/GeneralException';
import { logCaught } from '../utils/debugLog';
import { HttpHelper } from './HttpHelper';
import type { LineSplitter } from '../utils/LineSplitter';
import { readReplyBody, type ReplyLineReader } from './readReplyBody';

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
 * POSTs with the standard headers (past HttpHelper, so a 401 is an ordinary failure) and yields the reply's
 * text pieces. Nothing is sent before the first piece is asked for. Each stream has its own connection,
 * closed when the stream completes, fails or is stopped. Failures are logged once and passed on unchanged;
 * a caller's abort ends it with the abort reason and is not logged.
 */
export async function* replyStream(request: ReplyStreamRequest): AsyncGenerator<string, void, undefined> {
  const { signal } = request;
  const connection = new AbortController();
  const close = () => connection.abort();
  signal?.addEventListener('abort', close, { once: true });
  let response: Response | undefined;
  try {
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
    if (response.body) yield* readReplyBody(response.body, request.splitter, request.reader, signal);
  } catch (error) {
    if (signal?.aborted) throw signal.reason;
    logCaught(request.label, error);
    throw error;
  } finally {
    signal?.removeEventListener('abort', close);
    // A refused answer's body is never read, only let go.
    if (response?.body && !response.body.locked) response.body.cancel().catch(() => undefined);
    connection.abort();
  }
}
