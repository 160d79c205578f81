import { ChangeNotifier } from '../platform/ui/ChangeNotifier';

/** The main screen's tab: 0 library, 1 workshop, 2 messages, 3 profile. */
export class MainTabProvider extends ChangeNotifier {
  /** Registered by name, so the first screen does not load this module. */
  static readonly holderName = 'MainTabProvider';

  private _currentIndex = 0;

  get currentIndex(): number {
    return this._currentIndex;
  }

  setIndex(index: number): void {
    if (index === this._currentIndex) return;
    this._currentIndex = index;
    this.notifyListeners();
  }
}
