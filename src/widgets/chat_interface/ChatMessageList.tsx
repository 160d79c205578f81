import { memo, useCallback, useEffect, useReducer, useRef, useState, type Key, type ReactNode } from 'react';
import { Virtuoso, type ListRange, type VirtuosoHandle } from 'react-virtuoso';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ScrollController, ScrollPosition } from '../../platform/ui/ScrollController';
import { RenderErrorBoundary } from '../RenderErrorBoundary';
import { BottomPin } from './BottomPin';

/** Far from any real count, so older rows can go in above the first without moving the view. */
const FIRST_INDEX = 1_000_000_000;
/** How many of the previous newest rows are looked for when the rows change. */
const ANCHOR_ROWS = 3;

/**
 * The list's index of the oldest row after the rows changed from `previous` (whose oldest row had index
 * `previousFirst`) to `next`. A row that stays keeps its index, so only rows that went in above the old
 * ones lower it: the list then keeps the view still, while a row added at the newest end (a turn) is no
 * insertion at the top. When none of the previous newest rows is left, the index stays.
 */
export function nextFirstIndex<T>(
  previous: readonly T[],
  previousFirst: number,
  next: readonly T[],
  rowKey: (row: T) => Key,
): number {
  for (let back = 1; back <= Math.min(ANCHOR_ROWS, previous.length); back++) {
    const key = rowKey(previous[previous.length - back]!);
    for (let at = next.length - 1; at >= 0; at--) {
      if (rowKey(next[at]!) === key) return previousFirst + (previous.length - back) - at;
    }
  }
  return previousFirst;
}

export interface ChatMessageListProps<T> {
  testIds: { list: string; loading: string; error: string };
  /** While the first page loads, a spinner stands in for the list; a failed load shows its text. */
  isLoading: boolean;
  error: string | undefined;
  /** Oldest first; the newest sits at the bottom. */
  rows: readonly T[];
  /** Given the list's position while it is mounted: distance from the newest end, and a move to it. */
  scrollController: ScrollController;
  /** Asked when the oldest row comes into view, only while the rows are taller than the view. */
  onOlderWanted: () => void;
  rowKey: (row: T) => Key;
  /** Keep it the same function while the rows' inputs stand, so rows are not drawn again for nothing. */
  renderRow: (row: T, isNewest: boolean) => ReactNode;
}

interface ListRowProps<T> {
  row: T;
  isNewest: boolean;
  renderRow: (row: T, isNewest: boolean) => ReactNode;
}

// The list draws its rows several times while it measures new ones; a row whose inputs stand is skipped.
const ListRow = memo(function ListRow<T>({ row, isNewest, renderRow }: ListRowProps<T>) {
  return <RenderErrorBoundary>{renderRow(row, isNewest)}</RenderErrorBoundary>;
}) as <T>(props: ListRowProps<T>) => ReactNode;

/** A chat's virtualised rows, newest at the bottom; older pages go in at the top without moving the view. */
export function ChatMessageList<T>({
  testIds,
  isLoading,
  error,
  rows,
  scrollController,
  onOlderWanted,
  rowKey,
  renderRow,
}: ChatMessageListProps<T>) {
  const list = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [scrollerElement, setScrollerElement] = useState<HTMLElement | null>(null);
  const pin = useRef<BottomPin | null>(null);

  useEffect(() => {
    if (!scrollerElement) return;
    const bottomPin = new BottomPin(scrollerElement);
    pin.current = bottomPin;
    return () => {
      bottomPin.dispose();
      if (pin.current === bottomPin) pin.current = null;
    };
  }, [scrollerElement]);

  useEffect(() => {
    const position: ScrollPosition = {
      get offset() {
        return pin.current?.distance ?? 0;
      },
      // The browser's own scroll: the list's scroll to its last row aims at estimated heights and can
      // head the wrong way while rows are still measured.
      animateTo: () => {
        const bottom = pin.current;
        if (bottom?.scrolls) bottom.toBottom();
        else list.current?.scrollToIndex({ index: 'LAST', align: 'end' });
      },
    };
    scrollController.attach(position);
    return () => scrollController.detach(position);
  }, [scrollController]);

  // Stable: the list re-reads its scroller whenever this function changes.
  const scrollerRef = useCallback((el: HTMLElement | Window | null) => {
    scroller.current = el instanceof HTMLElement ? el : null;
    setScrollerElement(scroller.current);
  }, []);

  const older = useRef(onOlderWanted);
  older.current = onOlderWanted;
  const anchor = useRef({ rows, firstIndex: FIRST_INDEX - rows.length });
  if (anchor.current.rows !== rows) {
    const { rows: previous, firstIndex: previousFirst } = anchor.current;
    anchor.current = { rows, firstIndex: nextFirstIndex(previous, previousFirst, rows, rowKey) };
  }
  const firstIndex = anchor.current.firstIndex;
  const newestIndex = firstIndex + rows.length - 1;
  const first = useRef(firstIndex);
  first.current = firstIndex;
  // The list's own start callback waits 200 ms after every change; a drawn first row asks at once.
  const onRange = useCallback(({ startIndex }: ListRange) => {
    if (startIndex > first.current) return;
    const el = scroller.current;
    // A list shorter than its view shows its top at once: that is no wish for older rows.
    if (!el || el.scrollHeight <= el.clientHeight) return;
    older.current();
  }, []);

  if (isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid={testIds.loading} sx={{ color: '#7C3BED' }} />
      </Box>
    );
  }
  if (error !== undefined) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography data-testid={testIds.error} sx={{ color: 'error.main', textAlign: 'center' }}>
          {error}
        </Typography>
      </Box>
    );
  }
  return (
    <Virtuoso
      ref={list}
      data-testid={testIds.list}
      scrollerRef={scrollerRef}
      style={{ flex: 1 }}
      data={rows}
      alignToBottom
      firstItemIndex={firstIndex}
      initialTopMostItemIndex={Math.max(0, rows.length - 1)}
      computeItemKey={(_, row) => rowKey(row)}
      rangeChanged={onRange}
      itemContent={(index, row) => (
        <ListRow row={row} isNewest={index === newestIndex} renderRow={renderRow} />
      )}
    />
  );
}

/**
 * Callbacks to run after the next frame is drawn, as the turn logic asks for them: the returned function
 * queues one and draws again, so it runs once the change it follows is on screen.
 */
export function usePostFrameCallbacks(): (callback: () => void) => void {
  const queue = useRef<(() => void)[]>([]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const pending = queue.current;
    const callbacks = pending.splice(0);
    if (callbacks.length === 0) return;
    let ran = false;
    const frame = requestAnimationFrame(() => {
      ran = true;
      callbacks.forEach((c) => c());
    });
    return () => {
      if (ran) return;
      // Drawn again before the frame came: they wait for the next one instead of being lost.
      cancelAnimationFrame(frame);
      pending.unshift(...callbacks);
    };
  });
  return useCallback((callback: () => void) => {
    queue.current.push(callback);
    redraw();
  }, []);
}
