import type { Lorebook } from '../models/Lorebook';
import { LorebookService } from '../services/LorebookService';
import { ReloadedList } from './ReloadedList';

/** The workshop call the holder makes. */
export interface WorkshopLorebookClient {
  getWorkshopLorebooks(page: number): Promise<Lorebook[]>;
}

/** The public lorebooks of the workshop. */
export class WorkshopLorebookProvider extends ReloadedList<Lorebook> {
  /** Registered by name, so the first screen does not load this module. */
  static readonly holderName = 'WorkshopLorebookProvider';

  constructor(readonly lorebookService: WorkshopLorebookClient = new LorebookService()) {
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
