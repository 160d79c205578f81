import { act, renderHook } from '@testing-library/react';
import { nextFirstIndex, usePostFrameCallbacks } from './ChatMessageList';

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

describe('nextFirstIndex', () => {
  const key = (row: string) => row;
  it.each([
    ['a turn added at the newest end', ['a', 'b'], ['a', 'b', 'c', 'd'], 100],
    ['an older page above the oldest row', ['c', 'd'], ['a', 'b', 'c', 'd'], 98],
    ['an older page between the greeting and the rest', ['g', 'c', 'd'], ['g', 'a', 'b', 'c', 'd'], 98],
    ['the newest row changed its key: the one before it anchors', ['a', 'b', 'p'], ['a', 'b', 'x'], 100],
    ['nothing of the newest rows left (a reset)', ['a', 'b', 'c', 'd'], ['g'], 100],
    ['a row removed at the top', ['a', 'b', 'c'], ['b', 'c'], 101],
  ])('%s', (_, previous, next, expected) => {
    expect(nextFirstIndex(previous, 100, next, key)).toBe(expected);
  });
});
