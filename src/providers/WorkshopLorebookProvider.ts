import type { Lorebook } from '../models/Lorebook';
import { ChangeNotifier } from '../platform/ui/ChangeNotifier';
import { logCaught } from '../utils/debugLog';

/** The workshop call the holder makes. */
export interface WorkshopLorebookClient {
  getWorkshopLorebooks(page: number): Promise<Lorebook[]>;
}

/** The public lorebooks of the workshop. */
export class WorkshopLorebookProvider extends ChangeNotifier {
  private _lorebooks: readonly Lorebook[] = [];
  private _isLoading = false;
  // Only the reply of the fetch started last is shown.
  private _fetches = 0;

  constructor(readonly lorebookService: WorkshopLorebookClient) {
    super();
  }

  get lorebooks(): readonly Lorebook[] {
    return this._lorebooks;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Reloads page 1. Never fails: a failure leaves the list empty. */
  async fetchLorebooks(): Promise<void> {
    const fetch = ++this._fetches;
    this._lorebooks = [];
    this._isLoading = true;
    this.notifyListeners();
    try {
      const loaded = await this.lorebookService.getWorkshopLorebooks(1);
      if (fetch === this._fetches) this._lorebooks = [...this._lorebooks, ...loaded];
    } catch (error) {
      logCaught('WorkshopLorebookProvider.fetchLorebooks', error);
    } finally {
      if (fetch === this._fetches) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }
}
