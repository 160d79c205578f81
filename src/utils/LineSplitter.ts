/**
 * Cuts decoded body text into lines as it arrives. `push` is called only after `next` (or `nextSpan`) has
 * answered that more text is needed, so a splitter holds at most one chunk plus the start of an unfinished line.
 */
export interface LineSplitter {
  /** Adds the next decoded piece of the body. */
  push(text: string): void;
  /** The next complete line without its line end, or undefined when more text is needed. */
  next(): string | undefined;
  /**
   * As `next`, without copying the line out: true when a line is ready, which is then
   * `lineText.slice(lineStart, lineEnd)`.
   */
  nextSpan(): boolean;
  readonly lineText: string;
  readonly lineStart: number;
  readonly lineEnd: number;
  /** At the end of the body: the unfinished last line, when the rules keep one. */
  end(): string | undefined;
}

/** No line from outside may grow memory without end: 8 Mi characters (at least 8 MiB of the body). */
export const MAX_LINE_LENGTH = 8 * 1024 * 1024;

export class LineTooLongError extends Error {
  constructor() {
    super(`A line of the stream is longer than ${MAX_LINE_LENGTH / (1024 * 1024)} MiB`);
    this.name = 'LineTooLongError';
  }
}
