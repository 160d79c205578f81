import { FailableFake } from './FailableFake';
import type { ImagePicker, ImagePickOptions } from './ImagePicker';

/** Answers with the queued images (null: backing out), backing out when the queue is empty; records each ask. */
export class FakeImagePicker extends FailableFake implements ImagePicker {
  readonly queue: (File | null)[] = [];
  readonly asked: ImagePickOptions[] = [];

  async pickImage(options: ImagePickOptions): Promise<File | null> {
    this.asked.push(options);
    this.maybeFail();
    return this.queue.shift() ?? null;
  }
}
