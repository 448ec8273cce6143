// A small bar chart in the ink look: fixed-width bars evenly spread over the width, optional stacked
// parts, value labels on the left and one label under each bar, in the bar's own column. Built from boxes so that it lays out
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

/** Where a value sits in a column whose lowest `reserved` pixels hold the bar's label. */
function aboveLabels(value: number, top: number, reserved: number): string {
  return `calc(${reserved}px + (100% - ${reserved}px) * ${percentOf(value, top) / 100})`;
}

export function InkBarChart(props: InkBarChartProps) {
  const { bars, top, ticks, barWidth, barRadius, leftReserved, bottomReserved, bottomGap } = props;
  const size: CSSProperties =
    'px' in props.height ? { height: props.height.px } : { aspectRatio: props.height.aspectRatio };
  const stride = props.labelStride ?? 1;
  return (
    <div role="group" aria-label={props.ariaLabel} style={{ ...size, width: '100%', display: 'flex' }}>
      <div style={{ width: leftReserved, position: 'relative', flexShrink: 0 }} aria-hidden="true">
        {ticks.map((v) => (
          <span
            key={v}
            style={{
              ...props.leftLabelStyle,
              position: 'absolute',
              right: 6,
              bottom: aboveLabels(v, top, bottomReserved),
              transform: 'translateY(50%)',
              whiteSpace: 'nowrap',
            }}
          >
            {Math.trunc(v)}
          </span>
        ))}
      </div>
      <div style={{ flex: 1, minWidth: 0, position: 'relative', display: 'flex' }}>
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
                  bottom: aboveLabels(v, top, bottomReserved),
                  borderTop: `${props.gridWidth ?? 0.5}px solid ${cssColor(props.gridColor!)}`,
                }}
              />
            ))}
        {bars.map((bar, i) => {
          const total = bar.segments.reduce((s, p) => s + Math.max(p.value, 0), 0);
          // Each bar and its label share one column, and the columns share the width equally
          // whatever their content: any number of bars fits, each label stays under its bar.
          return (
            <div
              key={bar.key}
              data-testid="chart-column"
              style={{ flex: '1 1 0px', minWidth: 0, display: 'flex', flexDirection: 'column' }}
            >
              <div
                style={{
                  flex: 1,
                  minHeight: 0,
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
                    {bar.segments.map((s, j) => (
                      <div
                        key={j}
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
              {/* Centred on the column; a label wider than it spreads evenly to both sides. */}
              <div
                aria-hidden="true"
                style={{
                  height: bottomReserved,
                  flexShrink: 0,
                  display: 'flex',
                  justifyContent: 'center',
                  paddingTop: bottomGap,
                  boxSizing: 'border-box',
                }}
              >
                <span data-testid="chart-label" style={{ ...props.bottomLabelStyle, whiteSpace: 'nowrap' }}>
                  {(bars.length - 1 - i) % stride === 0 ? bar.label : ''}
                </span>
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
