// Small layout pieces of the home dashboard: content scaled down to fit its box, a figure with its
// unit on one baseline, the measured width of an element and the clock the dashboard counts with.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { DAY_MS } from '../../../core/util/day';
import { AppText } from '../../../core/theme/app-text';

/**
 * Its content on one line, scaled down (never up) to the width of the box. The scale is applied to
 * the element directly: measuring must not cost a second render of the screen.
 */
export function FitWidth({
  children,
  align = 'left',
  style,
}: {
  children: ReactNode;
  align?: 'left' | 'right';
  style?: CSSProperties;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const fit = () => {
      const available = box.clientWidth;
      const needed = content.scrollWidth;
      const scale = needed > available && available > 0 ? available / needed : 1;
      content.style.transform = scale < 1 ? `scale(${scale})` : '';
      box.style.height = scale < 1 ? `${content.offsetHeight * scale}px` : '';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} style={{ ...style, minWidth: 0, overflow: 'visible' }}>
      <div
        ref={inner}
        style={{
          display: 'inline-flex',
          width: 'max-content',
          whiteSpace: 'nowrap',
          transformOrigin: align === 'left' ? 'top left' : 'top right',
          float: align === 'right' ? 'right' : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** A number and its unit on one alphabetic baseline, the unit raised a little. */
export function Figure({ value, unit, size }: { value: string | number; unit: string; size: number }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'baseline', whiteSpace: 'nowrap' }}>
      <span style={AppText.bigNumber({ size, height: 1.3 })}>{value}</span>
      <span
        style={{ ...AppText.body({ size: 14, height: 1.3 }), marginLeft: 5, position: 'relative', top: -1.5 }}
      >
        {unit}
      </span>
    </span>
  );
}

/** The width of the element, followed as it changes; `fallback` until it has been measured. */
export function useElementWidth(ref: RefObject<HTMLElement | null>, fallback: number): number {
  const [width, setWidth] = useState(fallback);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const w = el.clientWidth;
      if (w > 0) setWidth(w);
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** Milliseconds until the next UTC midnight or local midnight, whichever comes first. */
export function msUntilDayChange(now: Date): number {
  const t = now.getTime();
  const nextUtc = (Math.floor(t / DAY_MS) + 1) * DAY_MS;
  const nextLocal = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  return Math.max(0, Math.min(nextUtc, nextLocal) - t);
}

function sameDays(a: Date, b: Date): boolean {
  return (
    Math.floor(a.getTime() / DAY_MS) === Math.floor(b.getTime() / DAY_MS) &&
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The current moment, taken again when the UTC or the local day changes (and when the page shows
 * again after being hidden), so a dashboard left open overnight moves on to the new day.
 */
export function useNow(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const update = () =>
      setNow((prev) => {
        const next = new Date();
        return sameDays(prev, next) ? prev : next;
      });
    // A new day has begun when this fires, so the new moment is always taken.
    const timer = setTimeout(() => setNow(new Date()), msUntilDayChange(now) + 1000);
    const onVisibility = () => {
      if (document.visibilityState === 'visible') update();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [now]);
  return now;
}
