import { LineTooLongError, MAX_LINE_LENGTH, type LineSplitter } from '../utils/LineSplitter';

/**
 * Lines end at LF only; one CR right before the LF is dropped, a lone CR is text. An unfinished last line is
 * discarded at the end of the body. A line inside one chunk is handed out as a span of that chunk, uncopied.
 */
export class LfLineSplitter implements LineSplitter {
  lineText = '';
  lineStart = 0;
  lineEnd = 0;
  private _chunk = '';
  private _pos = 0;
  // The unfinished line's pieces, joined once when its LF arrives, so a long line costs no repeated copying.
  private readonly _carry: string[] = [];
  private _carried = 0;

  push(text: string): void {
    this._chunk = text;
    this._pos = 0;
  }

  nextSpan(): boolean {
    const chunk = this._chunk;
    const pos = this._pos;
    const lf = chunk.indexOf('\n', pos);
    if (lf < 0) {
      if (pos < chunk.length) {
        this._carried += chunk.length - pos;
        if (this._carried > MAX_LINE_LENGTH) throw new LineTooLongError();
        this._carry.push(pos === 0 ? chunk : chunk.slice(pos));
      }
      this._chunk = '';
      this._pos = 0;
      return false;
    }
    this._pos = lf + 1;
    let text = chunk;
    let start = pos;
    let end = lf;
    if (this._carry.length > 0) {
      this._carry.push(chunk.slice(pos, lf));
      text = this._carry.join('');
      this._carry.length = 0;
      this._carried = 0;
      start = 0;
      end = text.length;
    }
    if (end - start > MAX_LINE_LENGTH) throw new LineTooLongError();
    // The CR check by the character before the LF.
    if (end > start && text.charCodeAt(end - 1) === 0x0d) end--;
    this.lineText = text;
    this.lineStart = start;
    this.lineEnd = end;
    return true;
  }

  next(): string | undefined {
    return this.nextSpan() ? this.lineText.slice(this.lineStart, this.lineEnd) : undefined;
  }

  end(): undefined {
    this._carry.length = 0;
    this._carried = 0;
    return undefined;
  }
}
