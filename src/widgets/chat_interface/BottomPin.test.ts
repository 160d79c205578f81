/*
 * Drives `BottomPin` against a fake scroller, since jsdom computes no layout. Each case scrolls or
 * resizes the fake and then reads `distance`, which is 0 at the bottom.
 */
import { BottomPin } from './BottomPin';

/** A scroller with a layout the test sets, and the resize callbacks the pin registered. */
function fakeScroller() {
  const resizes: (() => void)[] = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      /**
       * Keeps the callback so that `grow` and `shrinkView` can fire it by hand.
       */
      constructor(callback: () => void) {
        resizes.push(callback);
      }
      observe() {}
      disconnect() {}
    },
  );
  const el = document.createElement('div');
  const box = { top: 0, height: 1000, view: 600 };
  Object.defineProperty(el, 'scrollHeight', { get: () => box.height });
  Object.defineProperty(el, 'clientHeight', { get: () => box.view });
  Object.defineProperty(el, 'scrollTop', {
    get: () => box.top,
    // Clamps as a browser does: with height 1000 and view 600 the largest position is 400.
    set: (v: number) => (box.top = Math.max(0, Math.min(v, box.height - box.view))),
  });
  // Jumps at once instead of animating, and fires no scroll event.
  el.scrollTo = ((options: ScrollToOptions) => (el.scrollTop = options.top ?? 0)) as typeof el.scrollTo;
  const scroll = (top: number) => {
    el.scrollTop = top;
    el.dispatchEvent(new Event('scroll'));
  };
  const grow = (by: number) => {
    box.height += by;
    resizes.forEach((r) => r());
  };
  const shrinkView = (by: number) => {
    box.view -= by;
    resizes.forEach((r) => r());
  };
  return { el, box, scroll, grow, shrinkView };
}

// Removes the fake `ResizeObserver` so it cannot reach other tests.
afterEach(() => vi.unstubAllGlobals());

describe('BottomPin', () => {
  it('keeps a pinned list at its bottom as the newest row and the bar below it grow', () => {
    const { el, box, scroll, grow, shrinkView } = fakeScroller();
    const pin = new BottomPin(el);
    pin.toBottom();
    scroll(box.top);
    expect(pin.distance).toBe(0);
    // Height becomes 1160, so the pin moves the position from 400 to 560; the smaller view then
    // takes it to 610.
    grow(160); // the reply's footer and thinking panel after its text
    shrinkView(50); // suggestion chips in the input bar
    expect(pin.distance).toBe(0);
  });

  it('lets go when the reader scrolls up, and holds again once they are back at the bottom', () => {
    const { el, scroll, grow } = fakeScroller();
    const pin = new BottomPin(el);
    pin.toBottom();
    scroll(400);
    scroll(150);
    grow(80);
    // Released at 150, the list stays there: 1080 - 150 - 600 = 330.
    expect(pin.distance).toBe(330);
    // 480 is the new end (1080 - 600), so this pins the list again.
    scroll(480);
    grow(80);
    expect(pin.distance).toBe(0);
  });

  it('stays pinned when the list moves up only because its content shrank', () => {
    const { el, box, scroll, grow } = fakeScroller();
    const pin = new BottomPin(el);
    pin.toBottom();
    scroll(400);
    box.height -= 120; // a row measured smaller than its estimate: the position is clamped up
    // 880 - 600 = 280 is the new end, so moving up from 400 does not release the pin.
    scroll(280);
    grow(200);
    expect(pin.distance).toBe(0);
  });
});
