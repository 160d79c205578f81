import type { Lorebook } from '../models/Lorebook';
import { ReloadedList } from './ReloadedList';

/** The workshop call the holder makes. */
export interface WorkshopLorebookClient {
  getWorkshopLorebooks(page: number): Promise<Lorebook[]>;
}

/** The public lorebooks of the workshop. */
export class WorkshopLorebookProvider extends ReloadedList<Lorebook> {
  constructor(readonly lorebookService: WorkshopLorebookClient) {
    super();
  }

  get lorebooks(): readonly Lorebook[] {
    return this._items;
  }

  /** Reloads page 1. Never fails: a failure leaves the list empty. */
  fetchLorebooks(): Promise<void> {
    return this.reload(
      () => this.lorebookService.getWorkshopLorebooks(1),
      'WorkshopLorebookProvider.fetchLorebooks',
    );
  }
}
