import { fireEvent } from '@testing-library/react';

/** Sets an input's whole text at once (typing key by key is slow in a loaded test run). */
export function fill(input: HTMLElement, text: string): void {
  fireEvent.change(input, { target: { value: text } });
}

/** Types each text into the input and presses Enter after it. */
export function submitEach(input: HTMLElement, ...texts: string[]): void {
  for (const text of texts) {
    fill(input, text);
    fireEvent.keyDown(input, { key: 'Enter' });
  }
}
