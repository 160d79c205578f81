import { ChangeNotifier } from '../platform/ui/ChangeNotifier';
import { logCaught } from '../utils/debugLog';

/**
 * A holder of one list that is always reloaded whole. Loads may overlap (an order chosen while one
 * runs): only the reply of the load started last is shown, and a failure leaves the list empty.
 */
export abstract class ReloadedList<T> extends ChangeNotifier {
  protected _items: readonly T[] = [];
  private _isLoading = false;
  private _loads = 0;

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Grows with every load started: an answer sent against an older list can tell it is stale. */
  protected get loadsStarted(): number {
    return this._loads;
  }

  /** Empties the list and loads it again. Never fails: a failure is logged under `label`. */
  protected async reload(
    load: () => Promise<readonly T[]>,
    label: string,
    withStack?: boolean,
  ): Promise<void> {
    const mine = ++this._loads;
    this._items = [];
    this._isLoading = true;
    this.notifyListeners();
    try {
      const loaded = await load();
      if (mine === this._loads) this._items = [...loaded];
    } catch (error) {
      logCaught(label, error, withStack);
    } finally {
      if (mine === this._loads) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }
}
