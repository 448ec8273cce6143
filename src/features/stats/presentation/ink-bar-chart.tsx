// A small bar chart in the ink look: fixed-width bars evenly spread over the width, optional stacked
// parts, value labels on the left and one label under each bar. Built from boxes so that it lays out
// at any width without measuring; a touch or hover on a bar shows its value.
import type { CSSProperties } from 'react';
import Tooltip from '@mui/material/Tooltip';
import { cssColor, type AppColor } from '../../../core/theme/app-colors';

export type ChartSegment = { readonly value: number; readonly color: AppColor };

export type ChartBar = {
  readonly key: string;
  /** Bottom to top; the bar is as tall as their sum. */
  readonly segments: readonly ChartSegment[];
  readonly label: string;
  /** What a touch shows, and the bar's accessible name. */
  readonly tooltip: string;
};

export type InkBarChartProps = {
  bars: readonly ChartBar[];
  /** The value at the top of the y axis. */
  top: number;
  /** Values that get a left label (and a grid line when `gridColor` is set). */
  ticks: readonly number[];
  barWidth: number;
  barRadius: number;
  /** Width kept for the left labels. */
  leftReserved: number;
  /** Height kept under the bars for their labels, and the gap above those labels. */
  bottomReserved: number;
  bottomGap: number;
  leftLabelStyle: CSSProperties;
  bottomLabelStyle: CSSProperties;
  gridColor?: AppColor;
  gridWidth?: number;
  /** A fixed height in px, or the chart's width divided by this ratio. */
  height: { px: number } | { aspectRatio: number };
  ariaLabel: string;
  /** Label only every n-th bar (counted from the last), for long series that would overlap. */
  labelStride?: number;
};

const kAnimation = '150ms linear';

function percentOf(value: number, top: number): number {
  if (top <= 0) return 0;
  return Math.min(Math.max(value / top, 0), 1) * 100;
}

export function InkBarChart(props: InkBarChartProps) {
  const { bars, top, ticks, barWidth, barRadius, leftReserved, bottomReserved, bottomGap } = props;
  const size: CSSProperties =
    'px' in props.height ? { height: props.height.px } : { aspectRatio: props.height.aspectRatio };
  return (
    <div
      role="group"
      aria-label={props.ariaLabel}
      style={{ ...size, width: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <div style={{ width: leftReserved, position: 'relative', flexShrink: 0 }} aria-hidden="true">
          {ticks.map((v) => (
            <span
              key={v}
              style={{
                ...props.leftLabelStyle,
                position: 'absolute',
                right: 6,
                bottom: `${percentOf(v, top)}%`,
                transform: 'translateY(50%)',
                whiteSpace: 'nowrap',
              }}
            >
              {Math.trunc(v)}
            </span>
          ))}
        </div>
        <div style={{ flex: 1, minWidth: 0, position: 'relative', display: 'flex', alignItems: 'flex-end' }}>
          {props.gridColor === undefined
            ? null
            : ticks.map((v) => (
                <div
                  key={v}
                  aria-hidden="true"
                  style={{
                    position: 'absolute',
                    left: 0,
                    right: 0,
                    bottom: `${percentOf(v, top)}%`,
                    borderTop: `${props.gridWidth ?? 0.5}px solid ${cssColor(props.gridColor!)}`,
                  }}
                />
              ))}
          {bars.map((bar) => {
            const total = bar.segments.reduce((s, p) => s + Math.max(p.value, 0), 0);
            return (
              <div
                key={bar.key}
                style={{
                  flex: 1,
                  height: '100%',
                  display: 'flex',
                  justifyContent: 'center',
                  alignItems: 'flex-end',
                }}
              >
                <Tooltip title={bar.tooltip} enterTouchDelay={0} placement="top" arrow>
                  <div
                    role="img"
                    aria-label={bar.tooltip}
                    style={{
                      position: 'relative',
                      zIndex: 1,
                      width: barWidth,
                      // Many bars on a narrow phone thin out rather than touch.
                      maxWidth: '70%',
                      height: `${percentOf(total, top)}%`,
                      borderRadius: barRadius,
                      overflow: 'hidden',
                      display: 'flex',
                      flexDirection: 'column-reverse',
                      transition: `height ${kAnimation}`,
                    }}
                  >
                    {bar.segments.map((s, i) => (
                      <div
                        key={i}
                        style={{
                          flexShrink: 0,
                          height: total > 0 ? `${(Math.max(s.value, 0) / total) * 100}%` : 0,
                          background: cssColor(s.color),
                          transition: `height ${kAnimation}`,
                        }}
                      />
                    ))}
                  </div>
                </Tooltip>
              </div>
            );
          })}
        </div>
      </div>
      <div
        style={{ height: bottomReserved, display: 'flex', paddingLeft: leftReserved, flexShrink: 0 }}
        aria-hidden="true"
      >
        {bars.map((bar, i) => (
          <span
            key={bar.key}
            style={{
              ...props.bottomLabelStyle,
              flex: 1,
              textAlign: 'center',
              paddingTop: bottomGap,
              whiteSpace: 'nowrap',
            }}
          >
            {(bars.length - 1 - i) % (props.labelStride ?? 1) === 0 ? bar.label : ''}
          </span>
        ))}
      </div>
    </div>
  );
}
