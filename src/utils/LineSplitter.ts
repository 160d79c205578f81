/**
 * Cuts decoded body text into lines as it arrives. `push` is called only after `next` has answered undefined,
 * so a splitter holds at most one chunk plus the start of an unfinished line.
 */
export interface LineSplitter {
  /** Adds the next decoded piece of the body. */
  push(text: string): void;
  /** The next complete line without its line end, or undefined when more text is needed. */
  next(): string | undefined;
  /** At the end of the body: the unfinished last line, when the rules keep one. */
  end(): string | undefined;
}
