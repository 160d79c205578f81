import { memo, useCallback, useEffect, useReducer, useRef, type Key, type ReactNode } from 'react';
import { Virtuoso, type ListRange, type VirtuosoHandle } from 'react-virtuoso';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ScrollController, ScrollPosition } from '../../platform/ui/ScrollController';
import { RenderErrorBoundary } from '../RenderErrorBoundary';

/** Far from any real count, so older rows can go in above the first without moving the view. */
const FIRST_INDEX = 1_000_000_000;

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

  useEffect(() => {
    const position: ScrollPosition = {
      get offset() {
        const el = scroller.current;
        return el ? Math.max(0, el.scrollHeight - el.scrollTop - el.clientHeight) : 0;
      },
      animateTo: () => list.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' }),
    };
    scrollController.attach(position);
    return () => scrollController.detach(position);
  }, [scrollController]);

  // Stable: the list re-reads its scroller whenever this function changes.
  const scrollerRef = useCallback((el: HTMLElement | Window | null) => {
    scroller.current = el instanceof HTMLElement ? el : null;
  }, []);

  const older = useRef(onOlderWanted);
  older.current = onOlderWanted;
  const firstIndex = FIRST_INDEX - rows.length;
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
        <ListRow row={row} isNewest={index === FIRST_INDEX - 1} renderRow={renderRow} />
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
