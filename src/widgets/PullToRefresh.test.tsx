/*
 * Drives PullToRefresh with simulated pointer events on a row inside a scrolling element. It
 * checks when a pull starts a refresh and when the closing click still reaches the row.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PULL_THRESHOLD, PullToRefresh } from './PullToRefresh';

/**
 * `distance` is the raw finger travel, before the widget halves it. The click is sent by hand
 * because `fireEvent` doesn't produce one after a pointer up.
 */
function pull(target: HTMLElement, distance: number) {
  fireEvent.pointerDown(target, { clientY: 10, isPrimary: true });
  fireEvent.pointerMove(target, { clientY: 10 + distance, isPrimary: true });
  fireEvent.pointerUp(target, { clientY: 10 + distance, isPrimary: true });
  fireEvent.click(target);
}

describe('PullToRefresh', () => {
  function setUp() {
    let settle!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    const onTap = vi.fn();
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <div data-testid="scroller" style={{ overflow: 'auto' }}>
          <button data-testid="row" onClick={onTap}>
            row
          </button>
        </div>
      </PullToRefresh>,
    );
    // `settle` is wrapped because the inner variable gets its value only once `onRefresh` has run;
    // returning it directly would hand out undefined.
    return { onRefresh, onTap, settle: () => settle() };
  }

  it('refreshes on a pull past the threshold, shows the indicator until done, and does not tap the row', async () => {
    const { onRefresh, onTap, settle } = setUp();
    // 192 pixels halve to 96, well past the threshold of 64.
    pull(screen.getByTestId('row'), PULL_THRESHOLD * 3);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.getByTestId('pull_refreshing')).toBeInTheDocument();
    await act(async () => settle());
    expect(screen.queryByTestId('pull_refreshing')).toBeNull();
  });

  it('a short pull, an upward drag or a scrolled list does nothing; a plain tap taps', () => {
    const { onRefresh, onTap } = setUp();
    // Damped to 10, too short to refresh but above the 4 pixels that count as a pull, so its click
    // is swallowed.
    pull(screen.getByTestId('row'), 20);
    pull(screen.getByTestId('row'), -200);
    const scroller = screen.getByTestId('scroller');
    scroller.scrollTop = 50;
    pull(screen.getByTestId('row'), PULL_THRESHOLD * 3);
    expect(onRefresh).not.toHaveBeenCalled();
    // The upward drag and the pull on the scrolled list never counted as pulls, so their clicks
    // did reach the row. They are cleared to count the plain tap alone.
    onTap.mockClear();
    scroller.scrollTop = 0;
    pull(screen.getByTestId('row'), 0);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
