import {
  LineCarry,
  LineTooLongError,
  MAX_LINE_LENGTH,
  type LineReader,
  type LineSplitter,
} from './LineSplitter';

/**
 * Lines end at LF, at CR LF or at a lone CR; an unfinished last line is kept. `push` then `next` until it
 * answers undefined reads line by line.
 */
export class StandardLineSplitter implements LineSplitter {
  private _chunk = '';
  private _pos = 0;
  // Next LF and CR at or after _pos; chunk length when there is none. Cached so a chunk is scanned once.
  private _lf = 0;
  private _cr = 0;
  // A CR ended the previous chunk: an LF opening the next one belongs to it.
  private _afterCr = false;
  private readonly _carry = new LineCarry();

  push(text: string): void {
    this._chunk = text;
    this._pos = 0;
    this._lf = -1;
    this._cr = -1;
    if (this._afterCr && text.length > 0) {
      this._afterCr = false;
      if (text.charCodeAt(0) === 0x0a) this._pos = 1;
    }
  }

  next(): string | undefined {
    const chunk = this._chunk;
    const pos = this._pos;
    if (this._lf < pos) this._lf = indexOrLength(chunk, '\n', pos);
    if (this._cr < pos) this._cr = indexOrLength(chunk, '\r', pos);
    const end = Math.min(this._lf, this._cr);
    if (end >= chunk.length) {
      if (pos < chunk.length) this._carry.keep(chunk.slice(pos));
      this._chunk = '';
      this._pos = 0;
      this._lf = 0;
      this._cr = 0;
      return undefined;
    }
    let line = chunk.slice(pos, end);
    if (chunk.charCodeAt(end) === 0x0d) {
      if (end + 1 === chunk.length) this._afterCr = true;
      this._pos = chunk.charCodeAt(end + 1) === 0x0a ? end + 2 : end + 1;
    } else {
      this._pos = end + 1;
    }
    if (!this._carry.isEmpty) line = this._carry.take(line);
    if (line.length > MAX_LINE_LENGTH) throw new LineTooLongError();
    return line;
  }

  scan<Out>(text: string, reader: LineReader<Out>, out: Out): void {
    this.push(text);
    for (let line = this.next(); line !== undefined; line = this.next())
      reader.readLine(line, 0, line.length, out);
  }

  end(): string | undefined {
    return this._carry.isEmpty ? undefined : this._carry.take();
  }
}

function indexOrLength(text: string, char: string, from: number): number {
  const index = text.indexOf(char, from);
  return index < 0 ? text.length : index;
}
