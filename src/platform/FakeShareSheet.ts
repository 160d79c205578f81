import { FailableFake } from './FailableFake';
import type { ShareContent, ShareSheet } from './ShareSheet';

/** Records what was shared; `failNext` makes the next share fail. */
export class FakeShareSheet extends FailableFake implements ShareSheet {
  readonly shared: ShareContent[] = [];

  async share(content: ShareContent): Promise<void> {
    this.maybeFail();
    this.shared.push({ ...content });
  }
}
