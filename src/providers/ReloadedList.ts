import { ChangeNotifier } from '../platform/ui/ChangeNotifier';
import { logCaught } from '../utils/debugLog';
import { LatestLoad } from '../utils/LatestLoad';

/**
 * A holder of one list that is always reloaded whole. Loads may overlap (an order chosen while one
 * runs): only the reply of the load started last is shown, and a failure leaves the list empty.
 */
export abstract class ReloadedList<T> extends ChangeNotifier {
  protected _items: readonly T[] = [];
  private _isLoading = false;
  private readonly _loads = new LatestLoad();

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Grows with every load started: an answer sent against an older list can tell it is stale. */
  protected get loadsStarted(): number {
    return this._loads.started;
  }

  /** Empties the list and loads it again. Never fails: a failure is logged under `label`. */
  protected async reload(
    load: () => Promise<readonly T[]>,
    label: string,
    withStack?: boolean,
  ): Promise<void> {
    const isLatest = this._loads.begin();
    this._items = [];
    this._isLoading = true;
    this.notifyListeners();
    try {
      const loaded = await load();
      if (isLatest()) this._items = [...loaded];
    } catch (error) {
      logCaught(label, error, withStack);
    } finally {
      if (isLatest()) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }
}
