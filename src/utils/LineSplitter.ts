/** Takes one line where it lies in a text: the line is `text.slice(start, end)`, without its line end. */
export interface LineReader<Out> {
  readLine(text: string, start: number, end: number, out: Out): void;
}

/**
 * Cuts decoded body text into lines as it arrives, holding at most the start of an unfinished line between
 * pieces of text.
 */
export interface LineSplitter {
  /** Hands each line that the next decoded piece of the body completes to `reader`, in order. */
  scan<Out>(text: string, reader: LineReader<Out>, out: Out): void;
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

/**
 * The start of an unfinished line, kept in pieces and joined once when its end arrives, so a long line costs
 * no repeated copying; growing past the line limit throws.
 */
export class LineCarry {
  private readonly _parts: string[] = [];
  private _length = 0;

  get isEmpty(): boolean {
    return this._parts.length === 0;
  }

  keep(part: string): void {
    this._length += part.length;
    if (this._length > MAX_LINE_LENGTH) throw new LineTooLongError();
    this._parts.push(part);
  }

  /** The kept pieces joined, ending with `last`; the carry is empty after. */
  take(last = ''): string {
    this._parts.push(last);
    const line = this._parts.join('');
    this.clear();
    return line;
  }

  clear(): void {
    this._parts.length = 0;
    this._length = 0;
  }
}
