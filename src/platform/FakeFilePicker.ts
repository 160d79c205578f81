import { FailableFake } from './FailableFake';
import type { FilePickOptions, FilePicker } from './FilePicker';

/** Answers with the queued files (null: a cancel), a cancel when the queue is empty; records each ask. */
export class FakeFilePicker extends FailableFake implements FilePicker {
  readonly queue: (File | null)[] = [];
  readonly asked: FilePickOptions[] = [];

  async pickFile(options: FilePickOptions): Promise<File | null> {
    this.asked.push(options);
    this.maybeFail();
    return this.queue.shift() ?? null;
  }
}
