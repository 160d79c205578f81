/** The value of an event-stream field: the text after the first colon, less one leading blank. */
export function fieldValue(line: string, colon: number): string {
  return line.charCodeAt(colon + 1) === 0x20 ? line.slice(colon + 2) : line.slice(colon + 1);
}
