import { act, renderHook } from '@testing-library/react';
import { usePostFrameCallbacks } from './ChatMessageList';

describe('usePostFrameCallbacks', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs each queued callback once after the next frame, also when drawn again before it', () => {
    const ran: string[] = [];
    const { result, rerender } = renderHook(() => usePostFrameCallbacks());
    act(() => result.current(() => ran.push('first')));
    expect(ran).toEqual([]);
    // A redraw before the frame comes must neither lose nor repeat it.
    rerender();
    act(() => result.current(() => ran.push('second')));
    rerender();
    act(() => vi.advanceTimersToNextFrame());
    expect(ran).toEqual(['first', 'second']);
    rerender();
    act(() => vi.advanceTimersToNextFrame());
    expect(ran).toEqual(['first', 'second']);
  });
});
