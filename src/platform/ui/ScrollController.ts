/** What a scrolling list hands its controller: where it stands, and how to move it. */
export interface ScrollPosition {
  readonly offset: number;
  animateTo(offset: number, durationMs: number, curve: 'easeOut'): void;
}

/** Lets a screen's logic read and move the list it owns; the list attaches its position while mounted. */
export class ScrollController {
  private _position: ScrollPosition | undefined;
  private _disposed = false;

  attach(position: ScrollPosition): void {
    if (this._disposed) return;
    this._position = position;
  }

  detach(position: ScrollPosition): void {
    if (this._position === position) this._position = undefined;
  }

  /** Whether a list is attached. */
  get hasClients(): boolean {
    return this._position !== undefined;
  }

  /** The attached list's offset; 0 without one. */
  get offset(): number {
    return this._position?.offset ?? 0;
  }

  animateTo(offset: number, durationMs: number, curve: 'easeOut'): void {
    this._position?.animateTo(offset, durationMs, curve);
  }

  dispose(): void {
    this._disposed = true;
    this._position = undefined;
  }
}
