/*
 * Tests the rendered message bar together with a real MessengerState. Each test mounts a host on
 * its own state, changes that state inside act so React renders before the next check, and then
 * looks at the screen, the state or both. A bar leaves in two steps: its entry first turns to
 * open: false, and becomes null once the host reports that it has gone.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MessengerState } from './Messenger';
import { MessengerHost } from './MessengerHost';

/**
 * A new state for each test keeps a bar from one test out of the next. It is returned so the test
 * can drive it.
 */
function mount() {
  const messenger = new MessengerState();
  render(<MessengerHost messenger={messenger} />);
  return messenger;
}

describe('message bar', () => {
  it('shows one bar at a time: a new one replaces the old at once', () => {
    const messenger = mount();
    act(() => messenger.showSnackBar({ message: 'first', testId: 'bar' }));
    expect(screen.getByText('first')).toBeVisible();
    act(() => messenger.showSnackBar({ message: 'second', backgroundColor: 'rgb(255, 0, 0)' }));
    // Checked without any waiting, so the old bar may not linger for a closing animation.
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeVisible();
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: 'rgb(255, 0, 0)' });
  });

  it('hides after its duration, and the replacing bar gets its full time', () => {
    // Switched on before the bar is shown, so that its timer is created on the fake clock.
    vi.useFakeTimers();
    try {
      const messenger = mount();
      act(() => messenger.showSnackBar({ message: 'first', duration: 3000 }));
      act(() => vi.advanceTimersByTime(2000));
      act(() => messenger.showSnackBar({ message: 'second', duration: 3000 }));
      // This is 4999 ms after the first bar appeared but 2999 ms after the second. Had the first
      // timer survived, it would have closed the new bar at 3000 ms.
      act(() => vi.advanceTimersByTime(2999));
      expect(messenger.current?.open).toBe(true);
      act(() => vi.advanceTimersByTime(1));
      expect(messenger.current?.open).toBe(false);
      // Gives the closing animation time to end. The entry turns null only through closed(), so
      // this also shows that the host calls it.
      act(() => vi.advanceTimersByTime(1000));
      expect(messenger.current).toBeNull();
      expect(screen.queryByText('second')).toBeNull();
    } finally {
      // Runs even when a check fails, since later tests wait on real time.
      vi.useRealTimers();
    }
  });

  it('hideCurrentSnackBar closes the bar on screen', async () => {
    const messenger = mount();
    act(() => messenger.showSnackBar({ message: 'saved' }));
    act(() => messenger.hideCurrentSnackBar());
    // Hiding only marks the entry as closing; it stays in place until the bar has left the screen.
    expect(messenger.current?.open).toBe(false);
    await waitFor(() => expect(screen.queryByText('saved')).toBeNull());
    expect(messenger.current).toBeNull();
  });

  it('runs the action and closes the bar when the action is pressed', async () => {
    const messenger = mount();
    const pressed: string[] = [];
    act(() =>
      messenger.showSnackBar({
        message: 'deleted',
        action: { label: 'Undo', onPressed: () => pressed.push('undo') },
      }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(pressed).toEqual(['undo']);
    // The action here only records the press, so it is the host that closes the bar.
    expect(messenger.current?.open).toBe(false);
  });

  it('carries its test id on the bar', () => {
    const messenger = mount();
    act(() => messenger.showSnackBar({ message: 'hello', testId: 'info_bar' }));
    expect(screen.getByTestId('info_bar')).toHaveTextContent('hello');
  });
});
