/** Within this distance of its end a list counts as at the bottom (fractions of a pixel from zooming). */
const AT_BOTTOM_PX = 4;

/**
 * Keeps a scroller at its bottom while it is pinned there: a scroll to the newest row pins it, and so does
 * the reader scrolling down to the end; the reader scrolling up releases it. While pinned, every change of
 * the content's height or of the view's (a row that grows after its text, a footer, suggestion chips)
 * moves it back to the true bottom, so a scroll that started before a row grew still ends at the end.
 */
export class BottomPin {
  private _pinned = true;
  private _lastTop: number;
  private _lastHeight: number;
  private readonly _observer: ResizeObserver | undefined;
  private readonly _observed = new Set<Element>();

  constructor(private readonly scroller: HTMLElement) {
    this._lastTop = scroller.scrollTop;
    this._lastHeight = scroller.scrollHeight;
    scroller.addEventListener('scroll', this._onScroll, { passive: true });
    this._observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this._onResize());
    this._observe(scroller);
    this._observeContent();
  }

  /** How far the view stands above the end of the content. */
  get distance(): number {
    const el = this.scroller;
    return Math.max(0, el.scrollHeight - el.scrollTop - el.clientHeight);
  }

  /** Whether the content is taller than the view, so that there is somewhere to scroll. */
  get scrolls(): boolean {
    return this.scroller.scrollHeight > this.scroller.clientHeight;
  }

  /** Pins the list and animates it to its bottom. */
  toBottom(): void {
    this._pinned = true;
    this.scroller.scrollTo({ top: this.scroller.scrollHeight, behavior: 'smooth' });
  }

  dispose(): void {
    this.scroller.removeEventListener('scroll', this._onScroll);
    this._observer?.disconnect();
    this._observed.clear();
  }

  private _observe(element: Element): void {
    if (!this._observer || this._observed.has(element)) return;
    this._observed.add(element);
    // The border box: the list grows its content by padding as well as by rows.
    this._observer.observe(element, { box: 'border-box' });
  }

  // The list draws its rows in a wrapper inside a view-sized layer, and may replace both.
  private _observeContent(): void {
    for (const element of Array.from(this.scroller.querySelectorAll(':scope > *, :scope > * > *')))
      this._observe(element);
  }

  private _onResize(): void {
    this._observeContent();
    if (this._pinned && this.distance > 0) this.scroller.scrollTop = this.scroller.scrollHeight;
  }

  private readonly _onScroll = (): void => {
    const el = this.scroller;
    if (this.distance <= AT_BOTTOM_PX) this._pinned = true;
    // Moved up by more than the content shrank: only the reader does that (the list's own corrections
    // follow a change of the rows' heights, and a scroll to the bottom only moves down).
    else if (this._lastTop - el.scrollTop > Math.max(0, this._lastHeight - el.scrollHeight) + 1)
      this._pinned = false;
    this._lastTop = el.scrollTop;
    this._lastHeight = el.scrollHeight;
  };
}
