// Days away and days in the country of residence for every calendar year since the first trip.
import Box from '@mui/material/Box';
import { useAtomValue } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { useAppNavigator } from '../../../core/router/navigation';
import { AppColors, AppCss, cssColor } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { BackButton } from '../../../core/widgets/back-button';
import { tripsProvider } from '../../trips/providers/trips-providers';
import type { Trip } from '../../trips/domain/trip';
import {
  computeYearStats,
  daysInCountry,
  timelineAxisTop,
  yearBarSegments,
  type YearStats,
} from '../domain/yearly-timeline';
import { InkBarChart } from './ink-bar-chart';
import { CentredText, ScrollColumn, StatsPage, TripsBody } from './stats-page';
import { tripFailureText } from '../../trips/domain/trip-failure';
import { space } from '../../../core/theme/spacing';

/** Years of labels that fit under the chart of a phone-width page before they would overlap. */
const kMaxYearLabels = 8;

export function YearlyTimelineScreen() {
  const s = useAtomValue(appStringsProvider);
  const trips = useAtomValue(tripsProvider.value);
  const nav = useAppNavigator();
  const now = new Date();
  return (
    <StatsPage
      header={
        <Box
          component="header"
          sx={{
            display: 'flex',
            alignItems: 'center',
            minHeight: 56,
            px: '16px',
            backgroundColor: AppCss.paper,
          }}
        >
          <BackButton onClick={nav.pop} />
          <h1 style={{ ...AppText.title(18), margin: '0 0 0 12px' }}>{s.t('stats.timeline.title')}</h1>
        </Box>
      }
    >
      <TripsBody
        value={trips}
        error={(e) => (
          <CentredText padding={24} style={AppText.body({ size: 13, color: AppColors.danger })}>
            {s.tf('trip.error.load', [tripFailureText(e)])}
          </CentredText>
        )}
      >
        {(list) => <TimelineBody trips={list} now={now} />}
      </TripsBody>
    </StatsPage>
  );
}

function TimelineBody({ trips, now }: { trips: readonly Trip[]; now: Date }) {
  const s = useAtomValue(appStringsProvider);
  const years = computeYearStats(trips, now);
  if (years.length === 0) {
    return (
      <CentredText padding={32} style={AppText.body()}>
        {s.t('trips.empty')}
      </CentredText>
    );
  }
  const top = timelineAxisTop(years);
  const ticks: number[] = [];
  for (let v = 0; v <= top; v += 60) ticks.push(v);
  const rowText = (y: YearStats) => s.tf('stats.row.body', [daysInCountry(y), y.daysAway]);
  return (
    <ScrollColumn padding="16px 20px 32px">
      <div style={AppText.body({ size: 13 })}>{s.t('stats.timeline.subtitle')}</div>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: space.md, mt: space.md }}>
        <LegendDot color={AppColors.ink} label={s.t('stats.legend.in')} />
        <LegendDot color={AppColors.orange} label={s.t('stats.legend.out')} />
      </Box>
      <Box sx={{ mt: space.lg }}>
        <InkBarChart
          ariaLabel={s.t('stats.timeline.title')}
          bars={years.map((y) => {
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
    </ScrollColumn>
  );
}

function LegendDot({ color, label }: { color: number; label: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center' }}>
      <Box aria-hidden="true" sx={{ width: 10, height: 10, backgroundColor: cssColor(color) }} />
      <span style={{ ...AppText.body({ size: 12 }), marginLeft: 6 }}>{label}</span>
    </Box>
  );
}
