import {
  LineCarry,
  LineTooLongError,
  MAX_LINE_LENGTH,
  type LineReader,
  type LineSplitter,
} from '../utils/LineSplitter';

/**
 * Lines end at LF only; one CR right before the LF is dropped, a lone CR is text. An unfinished last line is
 * discarded at the end of the body. A line inside one piece of text is handed out where it lies, uncopied.
 */
export class LfLineSplitter implements LineSplitter {
  private readonly _carry = new LineCarry();

  scan<Out>(text: string, reader: LineReader<Out>, out: Out): void {
    let pos = 0;
    if (!this._carry.isEmpty) {
      const lf = text.indexOf('\n');
      if (lf < 0) {
        this._carry.keep(text);
        return;
      }
      const line = this._carry.take(text.slice(0, lf));
      readLine(line, 0, line.length, reader, out);
      pos = lf + 1;
    }
    for (;;) {
      const lf = text.indexOf('\n', pos);
      if (lf < 0) break;
      readLine(text, pos, lf, reader, out);
      pos = lf + 1;
    }
    if (pos < text.length) this._carry.keep(pos === 0 ? text : text.slice(pos));
  }

  end(): undefined {
    this._carry.clear();
    return undefined;
  }
}

function readLine<Out>(text: string, start: number, lf: number, reader: LineReader<Out>, out: Out): void {
  if (lf - start > MAX_LINE_LENGTH) throw new LineTooLongError();
  // The CR check by the character before the LF.
  reader.readLine(text, start, lf > start && text.charCodeAt(lf - 1) === 0x0d ? lf - 1 : lf, out);
}
