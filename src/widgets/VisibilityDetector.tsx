import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface VisibilityDetectorProps {
  testId: string;
  /**
   * False while something the observer cannot see hides the content: a covered route or an unselected tab
   * (both hidden with visibility:hidden, which intersection does not report).
   */
  active: boolean;
  /** The visible fraction, 0 to 1, each time it changes. */
  onVisibilityChanged: (fraction: number) => void;
  children: ReactNode;
}

const THRESHOLDS = [0, 0.25, 0.5, 0.75, 0.99, 1];

/** Reports how much of its content is on screen. */
export function VisibilityDetector({
  testId,
  active,
  onVisibilityChanged,
  children,
}: VisibilityDetectorProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Without an observer (older web views, tests) the content counts as wholly on screen.
  const [ratio, setRatio] = useState(() => (typeof IntersectionObserver === 'undefined' ? 1 : 0));
  const latest = useRef(onVisibilityChanged);
  useEffect(() => {
    latest.current = onVisibilityChanged;
  });

  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (entry) setRatio(entry.intersectionRatio >= 0.999 ? 1 : entry.intersectionRatio);
      },
      { threshold: THRESHOLDS },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const fraction = active ? ratio : 0;
  useEffect(() => {
    latest.current(fraction);
  }, [fraction]);

  return (
    <Box ref={ref} data-testid={testId} sx={{ height: '100%' }}>
      {children}
    </Box>
  );
}
