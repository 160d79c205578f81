import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far the content must be pulled (after damping) to refresh, and how far it can go. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
const DAMPING = 0.5;

export interface PullToRefreshProps {
  /** Started by a pull past the threshold; the indicator shows until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  testId?: string;
}

/** True when no scrolling element from the target up to the root is scrolled away from its top. */
function atTop(target: EventTarget | null, root: HTMLElement | null): boolean {
  let element = target instanceof HTMLElement ? target : null;
  while (element !== null) {
    if (element.scrollTop > 0) return false;
    if (element === root) return true;
    element = element.parentElement;
  }
  return true;
}

/**
 * Pull down at the top of the content to refresh. The content must fill the widget and scroll itself (a
 * list, or a scrollable empty state), so a pull starts only when it is at its top.
 */
export function PullToRefresh({ onRefresh, children, testId = 'pull_to_refresh' }: PullToRefreshProps) {
  const root = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const pullRef = useRef(0);
  // A pull that ends on a row must not also tap it.
  const pulled = useRef(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const setDistance = (distance: number) => {
    pullRef.current = distance;
    setPull(distance);
  };

  // A touch pull must not scroll or bounce the page; only a native listener may cancel it.
  useEffect(() => {
    const element = root.current;
    if (element === null) return undefined;
    const onTouchMove = (event: TouchEvent) => {
      if (startY.current !== null && pullRef.current > 0 && event.cancelable) event.preventDefault();
    };
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => element.removeEventListener('touchmove', onTouchMove);
  }, []);

  const onPointerDown = (event: PointerEvent) => {
    pulled.current = false;
    if (refreshing || !event.isPrimary || !atTop(event.target, root.current)) return;
    startY.current = event.clientY;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (startY.current === null) return;
    const dy = event.clientY - startY.current;
    setDistance(dy <= 0 ? 0 : Math.min(dy * DAMPING, MAX_PULL));
    if (pullRef.current > 4) pulled.current = true;
  };
  const finish = () => {
    if (startY.current === null) return;
    startY.current = null;
    const farEnough = pullRef.current >= PULL_THRESHOLD;
    setDistance(0);
    if (!farEnough) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  const shown = refreshing ? PULL_THRESHOLD * 0.75 : pull;
  return (
    <Box
      ref={root}
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={finish}
      onPointerCancel={finish}
      onClickCapture={(event) => {
        if (!pulled.current) return;
        pulled.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      sx={{ position: 'relative', height: '100%', overflow: 'hidden', touchAction: 'pan-x pan-y' }}
    >
      {shown > 0 ? (
        <Box
          data-testid={refreshing ? 'pull_refreshing' : 'pull_indicator'}
          sx={{
            position: 'absolute',
            top: shown - 36,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 1,
          }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
          />
        </Box>
      ) : null}
      <Box sx={{ height: '100%', transform: shown > 0 ? `translateY(${shown}px)` : undefined }}>
        {children}
      </Box>
    </Box>
  );
}
