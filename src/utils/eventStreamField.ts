/** The value of an event-stream field: the text after the first colon, less one leading blank. */
export function fieldValue(line: string, colon: number): string {
  return line.slice(valueStart(line, colon, line.length));
}

/** Where the value of the field whose colon is at `colon`, in a line ending at `end`, starts. */
export function valueStart(text: string, colon: number, end: number): number {
  return colon + 1 < end && text.charCodeAt(colon + 1) === 0x20 ? colon + 2 : colon + 1;
}

/**
 * A reply's data value with each backslash-n replaced by a line feed. Cut and joined by hand: replaceAll
 * costs several times as much on the short texts of a stream.
 */
export function withLineFeeds(value: string): string {
  let at = value.indexOf('\\n');
  if (at < 0) return value;
  let out = '';
  let from = 0;
  while (at >= 0) {
    out += value.slice(from, at) + '\n';
    from = at + 2;
    at = value.indexOf('\\n', from);
  }
  return out + value.slice(from);
}
