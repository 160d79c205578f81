import type { LineSplitter } from '../utils/LineSplitter';

/**
 * Lines end at LF only; one CR right before the LF is dropped, a lone CR is text. An unfinished last line is
 * discarded at the end of the body.
 */
export class LfLineSplitter implements LineSplitter {
  private _chunk = '';
  private _pos = 0;
  // The unfinished line's pieces, joined once when its LF arrives, so a long line costs no repeated copying.
  private readonly _carry: string[] = [];

  push(text: string): void {
    this._chunk = text;
    this._pos = 0;
  }

  next(): string | undefined {
    const chunk = this._chunk;
    const lf = chunk.indexOf('\n', this._pos);
    if (lf < 0) {
      if (this._pos < chunk.length) this._carry.push(chunk.slice(this._pos));
      this._chunk = '';
      this._pos = 0;
      return undefined;
    }
    let line = chunk.slice(this._pos, lf);
    this._pos = lf + 1;
    if (this._carry.length > 0) {
      this._carry.push(line);
      line = this._carry.join('');
      this._carry.length = 0;
    }
    return line.endsWith('\r') ? line.slice(0, -1) : line;
  }

  end(): undefined {
    this._carry.length = 0;
    return undefined;
  }
}
