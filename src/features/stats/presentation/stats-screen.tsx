// The statistics page: days away per month over the last year, the countries with the most days,
// and the ways into the timeline, the country summary, the simulator and the tax view.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PublicIcon from '@mui/icons-material/Public';
import ScienceIcon from '@mui/icons-material/Science';
import TimelineIcon from '@mui/icons-material/Timeline';
import { useAtomValue } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { useAppNavigator } from '../../../core/router/navigation';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { CountryChop } from '../../../core/widgets/country-chop';
import { type Trip, tripFailureText } from '../../trips';
import { computeMonthlyAbsence, monthlyAxisTop } from '../domain/monthly-absence';
import { computeTopCountries, topCountryFraction } from '../domain/top-countries';
import { InkBarChart } from './ink-bar-chart';
import { TripsPage } from './trips-page';
import { paths } from '../../../core/router/app-paths';
import { space } from '../../../core/theme/spacing';

/**
 * Hands TripsPage the texts and the test for an empty list, and a function that draws the body
 * from the trips. The load error is put inside this page's own sentence here, where TripsPage
 * alone would show just the failure text.
 */
export function StatsScreen() {
  const s = useAtomValue(appStringsProvider);
  return (
    <TripsPage
      eyebrow={s.t('stats.eyebrow')}
      title={s.t('stats.title')}
      subtitle={s.t('stats.subtitle')}
      errorText={(e) => s.tf('trip.error.load', [tripFailureText(e)])}
      isEmpty={(list) => list.length === 0}
      emptyText={s.t('stats.empty')}
    >
      {(list) => <StatsBody trips={list} now={new Date()} />}
    </TripsPage>
  );
}

/**
 * Passes one and the same now to both cards, so that the months and the country totals are
 * measured from the same instant. The links push their route, which keeps this page in the history
 * to come back to.
 */
function StatsBody({ trips, now }: { trips: readonly Trip[]; now: Date }) {
  const s = useAtomValue(appStringsProvider);
  const nav = useAppNavigator();
  return (
    <Box sx={{ p: '8px 20px 32px', display: 'flex', flexDirection: 'column' }}>
      <MonthlyAbsenceCard trips={trips} now={now} />
      <Box sx={{ mt: '14px' }}>
        <TopCountriesCard trips={trips} now={now} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mt: '14px' }}>
        <LinkCard
          icon={<TimelineIcon />}
          label={s.t('stats.viewYearly')}
          onClick={() => nav.push(paths.yearlyTimeline())}
        />
        <LinkCard
          icon={<PublicIcon />}
          label={s.t('map.entry.label')}
          hint={s.t('map.entry.hint')}
          onClick={() => nav.push(paths.map())}
        />
        <LinkCard
          icon={<ScienceIcon />}
          label={s.t('sim.entry.label')}
          hint={s.t('sim.entry.hint')}
          onClick={() => nav.push(paths.simulator())}
        />
        <LinkCard
          icon={<AccountBalanceIcon />}
          label={s.t('tax.entry.label')}
          hint={s.t('tax.entry.hint')}
          onClick={() => nav.push(paths.taxResidency())}
        />
      </Box>
    </Box>
  );
}

/**
 * A section with an aria-label is exposed as a region of that name, and the tests find the country
 * card by it. When children is undefined only the heading is drawn, without the spaced box below
 * it.
 */
function Card({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ backgroundColor: AppCss.card, borderRadius: '14px', p: space.md }}
    >
      <h2 style={{ ...AppText.bodyStrong({ size: 14 }), margin: 0 }}>{title}</h2>
      {children === undefined ? null : <Box sx={{ mt: space.sm }}>{children}</Box>}
    </Box>
  );
}

/**
 * Turns each monthly entry into a bar with a single segment. The card and the chart inside it
 * carry the same label, one as a region and the other as the chart's own name.
 */
function MonthlyAbsenceCard({ trips, now }: { trips: readonly Trip[]; now: Date }) {
  const s = useAtomValue(appStringsProvider);
  const entries = computeMonthlyAbsence(trips, now);
  const top = monthlyAxisTop(entries);
  // The axis is cut into three equal parts: a top of 30 would give ticks at 0, 10, 20 and 30. The
  // last tick is top itself rather than three steps, so no rounding can put it off the upper edge.
  const step = top / 3;
  const label = AppText.mono(9, { color: AppColors.inkSoft });
  // The month is read in UTC, in line with the UTC days the trips are kept in; local time could
  // shift the first of a month into the month before. getUTCMonth counts from 0, so January needs
  // the added 1 to be labelled 1. The full ISO date serves as key, which keeps the same month of
  // two years apart.
  return (
    <Card title={s.t('stats.section.monthly')}>
      <InkBarChart
        ariaLabel={s.t('stats.section.monthly')}
        bars={entries.map((e) => ({
          key: e.month.toISOString(),
          segments: [{ value: e.days, color: AppColors.ink }],
          label: String(e.month.getUTCMonth() + 1),
          tooltip: String(e.days),
        }))}
        top={top}
        ticks={[0, step, 2 * step, top]}
        barWidth={12}
        barRadius={3}
        leftReserved={28}
        bottomReserved={24}
        bottomGap={4}
        leftLabelStyle={label}
        bottomLabelStyle={label}
        height={{ px: 180 }}
      />
    </Card>
  );
}

function TopCountriesCard({ trips, now }: { trips: readonly Trip[]; now: Date }) {
  const s = useAtomValue(appStringsProvider);
  const entries = computeTopCountries(trips, now);
  // The first entry sets the scale for every bar, so the lengths can be compared between rows. An
  // empty list has no first entry and falls back to 0, though no bar is drawn then.
  const firstDays = entries[0]?.days ?? 0;
  // An empty list passes undefined and not null, because Card leaves out its content box just for
  // undefined. The negative top margin of the list cancels the 8px margin of its first row, so
  // each row can carry the same margin. A fraction of 0.2 becomes a bar 20% wide, and the name and
  // day columns have fixed widths so that the tracks line up from row to row.
  return (
    <Card title={s.t('stats.section.countries')}>
      {entries.length === 0 ? undefined : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, mt: '-8px' }}>
          {entries.map((e) => (
            <Box component="li" key={e.code} sx={{ display: 'flex', alignItems: 'center', mt: '8px' }}>
              <CountryChop code={e.code} name={e.name} size={26} />
              <Box
                sx={{
                  ...AppText.body({ size: 13 }),
                  width: 90,
                  ml: space.xs,
                  flexShrink: 0,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {e.name}
              </Box>
              <Box
                sx={{
                  flex: 1,
                  height: 8,
                  borderRadius: '3px',
                  backgroundColor: AppCss.hairline,
                  overflow: 'hidden',
                }}
              >
                <Box
                  sx={{
                    width: `${topCountryFraction(e.days, firstDays) * 100}%`,
                    height: '100%',
                    borderRadius: '3px',
                    backgroundColor: AppCss.ink,
                  }}
                />
              </Box>
              <Box
                sx={{
                  ...AppText.body({ size: 12 }),
                  width: 36,
                  ml: space.xs,
                  flexShrink: 0,
                  textAlign: 'right',
                }}
              >
                {e.days}
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Card>
  );
}

/**
 * A link without a hint shows its label alone; the yearly timeline is the one that uses this here.
 */
type LinkCardProps = { icon: ReactNode; label: string; hint?: string; onClick: () => void };

/**
 * The whole card is one button, so its accessible name holds the label and the hint together; the
 * tests therefore match the label as a part of the name. The svg selector reaches the leading icon
 * but not the chevron, which is the second svg among the button's children and sets its own size
 * and colour. The zero minWidth lets the text column shrink below its content's width instead of
 * pushing the chevron out.
 */
function LinkCard({ icon, label, hint, onClick }: LinkCardProps) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        backgroundColor: AppCss.card,
        borderRadius: '12px',
        p: '14px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        overflow: 'hidden',
        '& > svg:first-of-type': { fontSize: 20, color: AppCss.ink },
      }}
    >
      {icon}
      <Box sx={{ flex: 1, ml: '10px', minWidth: 0 }}>
        <div style={AppText.bodyStrong({ size: 14 })}>{label}</div>
        {hint === undefined ? null : (
          <div style={{ ...AppText.body({ size: 11 }), marginTop: 2 }}>{hint}</div>
        )}
      </Box>
      <ChevronRightIcon sx={{ fontSize: 18, color: AppCss.inkFaint }} />
    </ButtonBase>
  );
}
