import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type Key,
  type ReactNode,
} from 'react';
import {
  Virtuoso,
  type Components,
  type ItemProps,
  type ListRange,
  type VirtuosoHandle,
} from 'react-virtuoso';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import type { ScrollController, ScrollPosition } from '../../platform/ui/ScrollController';
import { RenderErrorBoundary } from '../RenderErrorBoundary';
import { BottomPin } from './BottomPin';
import { CHAT_ACCENT } from './chatColors';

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
  /**
   * A row that stays above all others while older pages come (a chat's greeting). Drawn as the list's
   * header when it is the oldest row: the list keeps the heights it measured by position, so a row that
   * moves from the top of one page to the top of the next would be taken for the row now in its place.
   */
  staysOldest?: (row: T) => boolean;
}

/** What the list hands its header: the row that stays above the others, drawn, or nothing. */
interface Leading {
  row: ReactNode;
}

// One component for the list's whole life (a new one would be mounted afresh); its row comes by context.
function LeadingHeader({ context }: { context: Leading }) {
  if (context.row === null) return null;
  return (
    <div data-list-leading="" style={{ display: 'flow-root' }}>
      {context.row}
    </div>
  );
}
// A row's own bottom margin would pass through a plain wrapper, and the list would measure each row
// without the gap below it, misplacing every row it has not drawn yet by that gap.
function ListItem({ context: _context, ...props }: ItemProps<unknown> & { context: Leading }) {
  return <div {...props} style={{ ...props.style, display: 'flow-root' }} />;
}
const listComponents: Components<unknown, Leading> = { Header: LeadingHeader, Item: ListItem };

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
  staysOldest,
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
  const oldest = rows[0];
  const leadingRow = oldest !== undefined && staysOldest?.(oldest) ? oldest : undefined;
  const listed = useMemo(() => (leadingRow === undefined ? rows : rows.slice(1)), [rows, leadingRow]);
  const isOnlyRow = listed.length === 0;
  const leading = useMemo<Leading>(
    () => ({
      row:
        leadingRow === undefined ? null : (
          <ListRow key={rowKey(leadingRow)} row={leadingRow} isNewest={isOnlyRow} renderRow={renderRow} />
        ),
    }),
    [leadingRow, rowKey, isOnlyRow, renderRow],
  );
  const anchor = useRef({ rows: listed, firstIndex: FIRST_INDEX - listed.length });
  if (anchor.current.rows !== listed) {
    const { rows: previous, firstIndex: previousFirst } = anchor.current;
    anchor.current = { rows: listed, firstIndex: nextFirstIndex(previous, previousFirst, listed, rowKey) };
  }
  const firstIndex = anchor.current.firstIndex;
  const newestIndex = firstIndex + listed.length - 1;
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
    // While the rows are shorter than the view they sit at its bottom: the header, not the list of rows
    // below it, takes the free space above itself (the list's own margin would open a gap between them).
    <Box sx={[leadingAlignment, rowColors]}>
      <Virtuoso<T, Leading>
        ref={list}
        data-testid={testIds.list}
        scrollerRef={scrollerRef}
        style={{ flex: 1 }}
        data={listed}
        alignToBottom
        // A measured row corrects the view in the frame that drew it, so no frame shows rows misplaced.
        skipAnimationFrameInResizeObserver
        // The parts never read a row's data, so one set serves lists of every row type.
        components={listComponents as Components<T, Leading>}
        context={leading}
        firstItemIndex={firstIndex}
        initialTopMostItemIndex={Math.max(0, listed.length - 1)}
        computeItemKey={(_, row) => rowKey(row)}
        rangeChanged={onRange}
        itemContent={(index, row) => (
          <ListRow row={row} isNewest={index === newestIndex} renderRow={renderRow} />
        )}
      />
    </Box>
  );
}

// The rows' static styles read the theme's colours and the chat accent from here.
const rowColors = (t: Theme) => ({
  '--chat-row-accent': CHAT_ACCENT,
  '--chat-row-accent-tint': alpha(CHAT_ACCENT, 0.12),
  '--chat-row-accent-pressed': alpha(CHAT_ACCENT, 0.24),
  '--chat-row-accent-shadow': alpha(CHAT_ACCENT, 0.3),
  '--chat-row-paper': t.palette.background.paper,
  '--chat-row-text': t.palette.text.primary,
  '--chat-row-divider': t.palette.divider,
  '--chat-row-hover': alpha(t.palette.action.active, t.palette.action.hoverOpacity),
});

const leadingAlignment = {
  display: 'contents',
  '& [data-viewport-type] > div:has(> [data-list-leading])': { marginTop: 'auto' },
  '& [data-viewport-type]:has(> div > [data-list-leading]) > [data-testid="virtuoso-item-list"][style*="margin-top: auto"]':
    { marginTop: '0 !important' },
} as const;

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
