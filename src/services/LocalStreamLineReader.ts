import { isJsonObject } from '../utils/jsonReaders';
import type { ReplyLineReader } from './readReplyBody';

/** Thrown by the reader at "[DONE]": the reply is complete and the body is let go unread. */
export class StreamDone extends Error {
  constructor() {
    super('The reply is complete');
    this.name = 'StreamDone';
  }
}

const NO_PIECES: readonly string[] = [];

/**
 * The line rules of an OpenAI-compatible chat-completions stream: each "data: " line's
 * `choices[0].delta.content` text is a piece (also an empty one); every other line, and any line that fails
 * to read, is skipped. Keeps the reply text for the usage count.
 */
export class LocalStreamLineReader implements ReplyLineReader {
  private readonly _reply: string[] = [];

  get replyText(): string {
    return this._reply.join('');
  }

  handleLine(line: string): readonly string[] {
    if (!line.startsWith('data: ')) return NO_PIECES;
    const rest = (line.charCodeAt(6) === 0x20 ? line.slice(7) : line.slice(6)).trim();
    if (rest === '[DONE]') throw new StreamDone();
    const content = deltaContent(rest);
    if (content === undefined) return NO_PIECES;
    if (content !== '') this._reply.push(content);
    return [content];
  }
}

function deltaContent(text: string): string | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(decoded)) return undefined;
  const choices = decoded['choices'];
  if (!Array.isArray(choices)) return undefined;
  const first: unknown = choices[0];
  if (!isJsonObject(first)) return undefined;
  const delta = first['delta'];
  if (!isJsonObject(delta)) return undefined;
  const content = delta['content'];
  return typeof content === 'string' ? content : undefined;
}
