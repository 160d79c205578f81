import { afterEach, beforeEach } from 'vitest';
import { setDebugSink } from '../src/utils/debugLog';

/** Collects the debug lines written during each test of the calling file (emptied before every test). */
export function captureDebugLines(): string[] {
  const lines: string[] = [];
  let previous: ((line: string) => void) | undefined;
  beforeEach(() => {
    lines.length = 0;
    previous = setDebugSink((line) => lines.push(line));
  });
  afterEach(() => {
    if (previous) setDebugSink(previous);
  });
  return lines;
}
