import { platform } from '../platform/platform';
import { ChangeNotifier } from '../platform/ui/ChangeNotifier';

export type ThemeMode = 'system' | 'light' | 'dark';

/** Stored as the mode's index. */
const MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** Light, dark or system look; dark until the stored choice is loaded. */
export class ThemeProvider extends ChangeNotifier {
  private _themeMode: ThemeMode = 'dark';
  private _userPicked = false;
  /** Settles once the stored mode has been read (tests wait on it). */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    this.loaded = this._loadTheme();
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  toggleTheme(): void {
    this._themeMode = this._themeMode === 'light' ? 'dark' : 'light';
    this._userPicked = true;
    void this._saveTheme();
    this.notifyListeners();
  }

  private async _loadTheme(): Promise<void> {
    try {
      const stored = await platform.preferences.get('theme_mode');
      // A look picked while the stored one was being read is the newer choice.
      if (stored === null || this._userPicked) return;
      const mode = /^[0-2]$/.test(stored) ? MODES[Number(stored)] : undefined;
      // The default stored again changes nothing: no redraw of the whole app at start.
      if (mode && mode !== this._themeMode) {
        this._themeMode = mode;
        this.notifyListeners();
      }
    } catch {
      // An unreadable preference keeps the default look.
    }
  }

  private async _saveTheme(): Promise<void> {
    try {
      await platform.preferences.set('theme_mode', String(MODES.indexOf(this._themeMode)));
    } catch {
      // Not reported: the mode in memory stays changed.
    }
  }
}
