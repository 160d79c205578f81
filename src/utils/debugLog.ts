/** The one bracketed tag that starts every caught-error line. */
export const ERROR_TAG = '[ERROR]';

type Sink = (line: string) => void;
let sink: Sink = (line) => console.log(line);

/** Writes one debug line. Every debug line of the app goes through here. */
export function debugPrint(line: string): void {
  sink(line);
}

/** Tests capture debug output by swapping the sink; returns the previous one. */
export function setDebugSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}

/** The text form of a caught value, as the app shows and logs it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** The caught-error line: tag, label (normally Class.method), the error, then the stack trace. */
export function logCaught(label: string, error: unknown, withStack = true): void {
  const head = `${ERROR_TAG} ${label}: ${errorText(error)}`;
  debugPrint(withStack ? `${head}\n${stackOf(error)}` : head);
}
