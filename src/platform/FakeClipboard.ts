/*
 * Keeps the last text set, null before the first, for tests to read.
 */
import type { Clipboard } from './Clipboard';

export class FakeClipboard implements Clipboard {
  text: string | null = null;

  async setText(text: string): Promise<void> {
    this.text = text;
  }
}
