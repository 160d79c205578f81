import type { ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import { ChangeNotifier } from './ChangeNotifier';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarOptions {
  message: ReactNode;
  /** Milliseconds on screen. Default 4000. */
  duration?: number;
  action?: SnackBarAction;
  backgroundColor?: string;
  /** Extra styles of the bar itself (margins, corner radius, text). */
  contentSx?: SxProps<Theme>;
  testId?: string;
}

export interface SnackBarEntry {
  /** New for every bar, so a replacement restarts its timer. */
  readonly id: number;
  readonly options: SnackBarOptions;
  readonly open: boolean;
}

export const DEFAULT_SNACK_BAR_DURATION = 4000;

/** The app's one message bar: a new bar replaces the one on screen at once. */
export class MessengerState extends ChangeNotifier {
  private _current: SnackBarEntry | null = null;
  private _nextId = 1;

  /** The bar on screen (or closing), or null. */
  get current(): SnackBarEntry | null {
    return this._current;
  }

  showSnackBar(options: SnackBarOptions): void {
    this._current = { id: this._nextId++, options, open: true };
    this.notifyListeners();
  }

  /** Starts closing the bar on screen, if any. */
  hideCurrentSnackBar(): void {
    if (this._current === null || !this._current.open) return;
    this._current = { ...this._current, open: false };
    this.notifyListeners();
  }

  /** @internal Called by the host when a closed bar has finished leaving. */
  closed(id: number): void {
    if (this._current?.id !== id || this._current.open) return;
    this._current = null;
    this.notifyListeners();
  }
}

/** The app's messenger, rendered by `<MessengerHost/>`. */
export const messenger = new MessengerState();
