// Pull-to-refresh for a scrolling page: dragging down from the top past a threshold runs the refresh
// and the indicator springs back at once (the page keeps showing what it had until new data comes).
import { createContext, useContext, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppCss } from '../theme/app-colors';

/** How far (px) the finger must pull down from the top before release refreshes. */
export const kPullThreshold = 64;

const ScrollerContext = createContext<HTMLElement | null>(null);

/**
 * The element that scrolls inside the nearest pull-to-refresh (none before it is laid out): a
 * windowed list watches it to know which rows are in view.
 */
export function usePullToRefreshScroller(): HTMLElement | null {
  return useContext(ScrollerContext);
}

export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onTouchStart = (e: TouchEvent) => {
    const top = scroller?.scrollTop ?? 0;
    start.current = top <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    const y = e.touches[0]?.clientY ?? start.current;
    setPull(Math.max(0, Math.min(y - start.current, kPullThreshold * 1.5)));
  };
  const onTouchEnd = () => {
    if (start.current !== null && pull >= kPullThreshold) onRefresh();
    start.current = null;
    setPull(0);
  };

  return (
    <Box
      ref={setScroller}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
    >
      {pull > 0 ? (
        <Box
          aria-hidden
          sx={{ display: 'flex', justifyContent: 'center', height: pull, alignItems: 'center' }}
        >
          <CircularProgress
            size={22}
            variant="determinate"
            value={Math.min(100, (pull / kPullThreshold) * 100)}
            sx={{ color: AppCss.ink }}
          />
        </Box>
      ) : null}
      <ScrollerContext.Provider value={scroller}>{children}</ScrollerContext.Provider>
    </Box>
  );
}
