// All trips totalled by country: a summary, the chops of the visited countries and a leaderboard
// whose rows open the trips list filtered to that country.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useAtomValue } from '../../../core/state';
import { appStrings } from '../../../core/i18n/app-strings';
import { appStringsProvider } from '../../../core/i18n/providers';
import { useAppNavigator } from '../../../core/router/navigation';
import { AppColors, AppCss, cssColor } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { CountryChop } from '../../../core/widgets/country-chop';
import { type Trip } from '../../trips';
import { TripsPage } from './trips-page';
import {
  aggregateCountries,
  countryDisplayName,
  countryTripsPath,
  leaderboardFraction,
  type CountryAggregate,
} from '../domain/country-summary';
import { space } from '../../../core/theme/spacing';

/**
 * Gives `TripsPage` two callbacks over the trip list, one that decides whether there is anything
 * to show and one that draws it. Emptiness is judged by countries, not by trips: trips without a
 * code form no country, so a list made up only of those counts as empty.
 */
export function MapScreen() {
  const s = useAtomValue(appStringsProvider);
  // Taken once per render and shared by the empty check and the body, so both total open trips up
  // to the same instant. No timer renews it; the days of an open trip move on only when the screen
  // renders again.
  const now = new Date();
  return (
    <TripsPage
      eyebrow={s.t('map.eyebrow')}
      title={s.t('map.title')}
      size={26}
      isEmpty={(list) => aggregateCountries(list, now).countries.length === 0}
      emptyText={s.t('map.empty')}
    >
      {(list) => <MapBody trips={list} now={now} />}
    </TripsPage>
  );
}

/**
 * Shared by the three cards of the body. Each spreads it first and adds its own spacing, so a
 * change here alters all three together.
 */
const cardSx = { backgroundColor: AppCss.card, borderRadius: '14px' } as const;

/**
 * Draws the summary figures, the chops and the leaderboard from one aggregate, so the three blocks
 * can't disagree and list the countries in the same order.
 */
function MapBody({ trips, now }: { trips: readonly Trip[]; now: Date }) {
  const s = useAtomValue(appStringsProvider);
  // Rows navigate by country code, not by name. The code given to `countryTripsPath` has to be the
  // merged one, as one row may stand for trips stored as both "es" and "ES".
  const nav = useAppNavigator();
  // Computed afresh on each render. Memoising on `now` would gain nothing when the screen itself
  // renders again, because it then passes a new Date object.
  const summary = aggregateCountries(trips, now);
  // The rows' trip counts may add up to less than `tripCount`, which includes trips without a
  // code. With two trips to ES, one to FR and one uncoded, the rows show 2 and 1 while the summary
  // shows 4.
  const countries = summary.countries;
  // Relies on the aggregate being sorted with the most days first. Under another order the bars
  // would be measured against a country that isn't the longest. The 0 covers an empty list.
  const largest = countries[0]?.days ?? 0;
  return (
    <Box sx={{ p: '8px 20px 32px', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ ...cardSx, px: '18px', py: '16px', display: 'flex', alignItems: 'center' }}>
        <Stat value={String(countries.length)} label={s.t('map.summary.countries')} />
        <StatDivider />
        <Stat value={String(summary.totalDays)} label={s.t('map.summary.days')} />
        <StatDivider />
        <Stat value={String(summary.tripCount)} label={s.t('map.summary.trips')} />
      </Box>
      <Box
        component="section"
        aria-label={s.t('map.flagGrid.label')}
        sx={{ ...cardSx, mt: '14px', px: '18px', py: space.md }}
      >
        <div style={AppText.body({ size: 11 })}>{s.t('map.flagGrid.label')}</div>
        <Box sx={{ mt: space.sm, display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
          {countries.map((c) => (
            <Tooltip
              key={c.code}
              title={s.tf('map.tooltip', [countryDisplayName(c), c.days])}
              enterTouchDelay={500}
            >
              <span style={{ display: 'inline-flex' }}>
                <CountryChop code={c.code} name={c.name} size={36} />
              </span>
            </Tooltip>
          ))}
        </Box>
      </Box>
      <Box component="section" aria-label={s.t('map.leaderboard.title')} sx={{ ...cardSx, mt: '14px' }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', px: '18px', pt: '14px', pb: space.xs }}>
          <h2 style={{ ...AppText.title(15), margin: 0, flex: 1 }}>{s.t('map.leaderboard.title')}</h2>
          <span style={AppText.body({ size: 11 })}>{s.t('map.leaderboard.hint')}</span>
        </Box>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {countries.map((c, i) => (
            <CountryRow
              key={c.code}
              agg={c}
              largest={largest}
              last={i === countries.length - 1}
              onTap={() => nav.push(countryTripsPath(c.code))}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * `flex: 1` gives the three figures equal shares of the card whatever their number of digits, so
 * the dividers between them stay evenly placed. The value arrives as text, which leaves any
 * formatting to the caller.
 */
function Stat({ value, label }: { value: string; label: string }) {
  return (
    <Box
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
    >
      <span style={AppText.title(20)}>{value}</span>
      <span style={{ ...AppText.body({ size: 11 }), marginTop: 2 }}>{label}</span>
    </Box>
  );
}

/**
 * The height has to be set: the card's flex row centres its items instead of stretching them, so
 * an empty box without a height would collapse and the line would vanish.
 */
function StatDivider() {
  return (
    <Box
      aria-hidden="true"
      sx={{ width: '1px', height: 36, backgroundColor: cssColor(AppColors.hairline, 0.6) }}
    />
  );
}

/**
 * `largest` is the same for every row, being the common scale of the bars. `last` only removes the
 * bottom border, so that no line runs along the card's lower edge. `onTap` comes from the body,
 * which keeps routes out of the row.
 */
type CountryRowProps = { agg: CountryAggregate; largest: number; last: boolean; onTap: () => void };

/**
 * The whole row is a single button, so a tap on the seal, the bar or the arrow does the same
 * thing, and no second control should be nested inside it.
 */
function CountryRow({ agg, largest, last, onTap }: CountryRowProps) {
  // The same helper names the country in the chop's tooltip, so both places read alike.
  // `CountryChop` gets the aggregate's own `name` instead and works from that and the code.
  const name = countryDisplayName(agg);
  // The name says what the row shows, the seal's character first.
  const days = appStrings.tf('map.leaderboard.days', [agg.days]);
  const label = `${CountryChop.glyphFor(agg.code, agg.name)} ${name} ${days} ${agg.trips}×`;
  // The `li` belongs to the body's `ul`. The text column and the name both set `minWidth: 0`, so a
  // long name can shrink and wrap instead of pushing the day count off the row. The inner bar's
  // width is the fraction times 100 as a percentage of the track, so it follows the row's width
  // without measuring. The mark for an ongoing stay is drawn only when `agg.ongoing` is set and
  // takes no space otherwise.
  return (
    <li>
      <ButtonBase
        onClick={onTap}
        aria-label={label}
        sx={{
          width: '100%',
          px: '18px',
          py: space.sm,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          textAlign: 'left',
          borderBottom: last ? 'none' : `1px solid ${AppCss.hairline}`,
        }}
      >
        <CountryChop code={agg.code} name={agg.name} size={30} />
        <Box sx={{ flex: 1, minWidth: 0, ml: '12px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box sx={{ ...AppText.bodyStrong({ size: 14 }), flex: 1, minWidth: 0 }}>{name}</Box>
            {agg.ongoing ? (
              <Box
                component="span"
                data-testid="ongoing-pill"
                sx={{
                  ...AppText.body({ size: 10, color: AppColors.moss }),
                  backgroundColor: AppCss.mossTint,
                  borderRadius: '4px',
                  px: '6px',
                  py: '2px',
                  mr: space.xs,
                }}
              >
                ●
              </Box>
            ) : null}
            <span style={AppText.bodyStrong({ size: 13 })}>
              {appStrings.tf('map.leaderboard.days', [agg.days])}
            </span>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', mt: '6px' }}>
            <Box
              sx={{
                flex: 1,
                height: 4,
                borderRadius: '2px',
                backgroundColor: cssColor(AppColors.hairline, 0.5),
                overflow: 'hidden',
              }}
            >
              <Box
                sx={{
                  width: `${leaderboardFraction(agg.days, largest) * 100}%`,
                  height: '100%',
                  borderRadius: '2px',
                  backgroundColor: cssColor(AppColors.ink, 0.65),
                }}
              />
            </Box>
            <span style={{ ...AppText.body({ size: 11 }), marginLeft: 10 }}>{`${agg.trips}× `}</span>
          </Box>
        </Box>
        <ChevronRightIcon sx={{ fontSize: 18, color: AppCss.inkSoft, ml: space.xs }} />
      </ButtonBase>
    </li>
  );
}
