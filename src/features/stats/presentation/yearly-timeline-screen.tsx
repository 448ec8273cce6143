// Days away and days in the country of residence for every calendar year since the first trip.
import Box from '@mui/material/Box';
import { useAtomValue } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { useAppNavigator } from '../../../core/router/navigation';
import { AppColors, cssColor } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { type Trip, tripFailureText, tripsProvider } from '../../trips';
import { AsyncContent } from '../../../core/widgets/async-content';
import { PageAppBar, PageFrame } from '../../../core/widgets/page-frame';
import {
  computeYearStats,
  daysInCountry,
  timelineAxisTop,
  yearBarSegments,
  type YearStats,
} from '../domain/yearly-timeline';
import { InkBarChart } from './ink-bar-chart';
import { space } from '../../../core/theme/spacing';

/** Years of labels that fit under the chart of a phone-width page before they would overlap. */
const kMaxYearLabels = 8;

/**
 * Builds its frame from PageFrame and AsyncContent directly, with a bar that holds the back button
 * and the title. Empty is judged by the computed years and not by the number of trips, so the body
 * is left out when there is no year to draw.
 */
export function YearlyTimelineScreen() {
  const s = useAtomValue(appStringsProvider);
  const trips = useAtomValue(tripsProvider.value);
  const nav = useAppNavigator();
  // One instant serves both the empty test and the body. They would otherwise be able to disagree
  // about the years when the clock passes into a new one.
  const now = new Date();
  return (
    <PageFrame layout="fill" header={<PageAppBar onBack={nav.pop} title={s.t('stats.timeline.title')} />}>
      <AsyncContent
        value={trips}
        loadingLabel={s.t('stats.timeline.title')}
        errorText={(e) => s.tf('trip.error.load', [tripFailureText(e)])}
        empty={{ when: (list) => computeYearStats(list, now).length === 0, show: s.t('trips.empty') }}
      >
        {(list) => <TimelineBody trips={list} now={now} />}
      </AsyncContent>
    </PageFrame>
  );
}

/**
 * Computes the years once and shows them twice, as a chart and as a list that runs the other way.
 * The list reverses a copy, because reverse works in place and would turn the array the chart's
 * bars come from.
 */
function TimelineBody({ trips, now }: { trips: readonly Trip[]; now: Date }) {
  const s = useAtomValue(appStringsProvider);
  const years = computeYearStats(trips, now);
  const top = timelineAxisTop(years);
  const ticks: number[] = [];
  // Puts a grid line at every 60 days from 0, with the top included when it is a multiple of 60: a
  // top of 180 gives 0, 60, 120 and 180.
  for (let v = 0; v <= top; v += 60) ticks.push(v);
  // Shared by the chart's tooltips and the list rows, so both state the same two numbers for a
  // year.
  const rowText = (y: YearStats) => s.tf('stats.row.body', [daysInCountry(y), y.daysAway]);
  // The stride thins the year labels once there are more than kMaxYearLabels: 8 years give 1 and
  // label every bar, 9 give 2, and 17 give 3. Rounding up matters, since rounding 1.125 down would
  // bring back nine labels.
  return (
    <Box sx={{ p: '16px 20px 32px', display: 'flex', flexDirection: 'column' }}>
      <div style={AppText.body({ size: 13 })}>{s.t('stats.timeline.subtitle')}</div>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: space.md, mt: space.md }}>
        <LegendDot color={AppColors.ink} label={s.t('stats.legend.in')} />
        <LegendDot color={AppColors.orange} label={s.t('stats.legend.out')} />
      </Box>
      <Box sx={{ mt: space.lg }}>
        <InkBarChart
          ariaLabel={s.t('stats.timeline.title')}
          bars={years.map((y) => {
            // The order and colours of the two segments match the legend above the chart, ink for
            // days in the country and orange for days away. Change them together.
            const parts = yearBarSegments(y);
            return {
              key: String(y.year),
              segments: [
                { value: parts.inCountry, color: AppColors.ink },
                { value: parts.away, color: AppColors.orange },
              ],
              label: String(y.year),
              tooltip: `${y.year} · ${rowText(y)}`,
            };
          })}
          top={top}
          ticks={ticks}
          barWidth={18}
          barRadius={4}
          leftReserved={32}
          bottomReserved={28}
          bottomGap={6}
          leftLabelStyle={AppText.mono(9, { color: AppColors.inkFaint })}
          bottomLabelStyle={AppText.mono(10, { color: AppColors.inkSoft })}
          gridColor={AppColors.hairline}
          gridWidth={0.5}
          height={{ aspectRatio: 1.4 }}
          labelStride={Math.ceil(years.length / kMaxYearLabels)}
        />
      </Box>
      <Box
        component="ul"
        aria-label={s.t('stats.timeline.title')}
        sx={{ listStyle: 'none', m: 0, p: 0, mt: space.xl }}
      >
        {[...years].reverse().map((y) => (
          <Box component="li" key={y.year} sx={{ display: 'flex', alignItems: 'baseline', py: space.xxs }}>
            <Box
              sx={{
                ...AppText.body({ size: 13, color: AppColors.ink, weight: 500 }),
                width: 60,
                flexShrink: 0,
              }}
            >
              {y.year}
            </Box>
            <span style={AppText.body({ size: 12 })}>{rowText(y)}</span>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The square is hidden from assistive technology because it only repeats by colour what the label
 * says.
 */
function LegendDot({ color, label }: { color: number; label: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center' }}>
      <Box aria-hidden="true" sx={{ width: 10, height: 10, backgroundColor: cssColor(color) }} />
      <span style={{ ...AppText.body({ size: 12 }), marginLeft: 6 }}>{label}</span>
    </Box>
  );
}
