import { isJsonObject } from '../utils/jsonReaders';
import type { ReplyLineReader, ReplyQueue } from './readReplyBody';

/** Thrown by the reader at "[DONE]": the reply is complete and the body is let go unread. */
export class StreamDone extends Error {
  constructor() {
    super('The reply is complete');
    this.name = 'StreamDone';
  }
}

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

  /** Throws `StreamDone` at "[DONE]", once the lines before it have been handed out. */
  readLine(text: string, start: number, end: number, out: ReplyQueue): void {
    if (!text.startsWith('data: ', start)) return;
    const from = text.charCodeAt(start + 6) === 0x20 ? start + 7 : start + 6;
    const rest = text.slice(from, end).trim();
    if (rest === '[DONE]') throw new StreamDone();
    const content = deltaContent(rest);
    if (content === undefined) return;
    if (content !== '') this._reply.push(content);
    out.push(content);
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
