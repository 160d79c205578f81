import { LineTooLongError, MAX_LINE_LENGTH, type LineReader, type LineSplitter } from '../utils/LineSplitter';

/**
 * Lines end at LF only; one CR right before the LF is dropped, a lone CR is text. An unfinished last line is
 * discarded at the end of the body. A line inside one piece of text is handed out where it lies, uncopied.
 */
export class LfLineSplitter implements LineSplitter {
  // The unfinished line's pieces, joined once when its LF arrives, so a long line costs no repeated copying.
  private readonly _carry: string[] = [];
  private _carried = 0;

  scan<Out>(text: string, reader: LineReader<Out>, out: Out): void {
    let pos = 0;
    if (this._carry.length > 0) {
      const lf = text.indexOf('\n');
      if (lf < 0) {
        this._keep(text);
        return;
      }
      this._carry.push(text.slice(0, lf));
      const line = this._carry.join('');
      this._carry.length = 0;
      this._carried = 0;
      readLine(line, 0, line.length, reader, out);
      pos = lf + 1;
    }
    for (;;) {
      const lf = text.indexOf('\n', pos);
      if (lf < 0) break;
      readLine(text, pos, lf, reader, out);
      pos = lf + 1;
    }
    if (pos < text.length) this._keep(pos === 0 ? text : text.slice(pos));
  }

  end(): undefined {
    this._carry.length = 0;
    this._carried = 0;
    return undefined;
  }

  private _keep(part: string): void {
    this._carried += part.length;
    if (this._carried > MAX_LINE_LENGTH) throw new LineTooLongError();
    this._carry.push(part);
  }
}

function readLine<Out>(text: string, start: number, lf: number, reader: LineReader<Out>, out: Out): void {
  if (lf - start > MAX_LINE_LENGTH) throw new LineTooLongError();
  // The CR check by the character before the LF.
  reader.readLine(text, start, lf > start && text.charCodeAt(lf - 1) === 0x0d ? lf - 1 : lf, out);
}
