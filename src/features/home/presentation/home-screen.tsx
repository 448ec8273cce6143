// The home tab: how many more days the user may be away under the rule that applies to the account,
// the key figures and forecasts, the banners, and the latest trips. Everything shown is computed from
// the trip list, the account settings and today; nothing is stored.
import { useEffect, useMemo } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import FlightOutlinedIcon from '@mui/icons-material/FlightOutlined';
import { shownData, useAtomValue } from '../../../core/state';
import type { AppStrings } from '../../../core/i18n/app-strings';
import { appStringsProvider } from '../../../core/i18n/providers';
import { useAppNavigator } from '../../../core/router/navigation';
import { firstScreenDrawn } from '../../../core/router/prefetch';
import { AppColors, cssColor } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { startOfUtcDay } from '../../../core/util/day';
import { AsyncContent } from '../../../core/widgets/async-content';
import { CountryChop } from '../../../core/widgets/country-chop';
import { currentUserProvider } from '../../auth';
import { type AccountMetadata, alertThresholdsProvider } from '../../rules';
import { type Trip, tripFailureText, tripsProvider } from '../../trips';
import { PageFrame } from '../../../core/widgets/page-frame';
import {
  computeHomeView,
  homeSettingsFromMetadata,
  recentTrips,
  tripRowDates,
  tripRowName,
  type HomeFact,
  type HomeView,
} from '../domain/home-view';
import { AutoDetectCard } from '../../location';
import { HomeBanners } from './home-banners';
import { HomeHero } from './home-hero';
import { Figure, FitWidth, useNow } from './layout';
import { paths } from '../../../core/router/app-paths';
import { space } from '../../../core/theme/spacing';

/**
 * Side margin in pixels, shared by the figures, the notes, the section header, the trip rows and
 * the empty card, so their edges line up. HomeTripRow also takes it off its width twice: 100%
 * minus 56 px.
 */
const kSide = 28;

export function HomeScreen() {
  const s = useAtomValue(appStringsProvider);
  const user = useAtomValue(currentUserProvider);
  const trips = useAtomValue(tripsProvider.value);
  const now = useNow();
  // A failed load settles the screen just as a list does; without that, an error would leave
  // firstScreenDrawn uncalled. An empty list counts as data, since the test is against undefined
  // and not for length.
  const settled = shownData(trips) !== undefined || trips.state === 'error';
  // An effect runs after React has committed the render, so the signal follows the content or the
  // error text and not the loading state. It depends on the boolean, so a later change of the list
  // does not send it again.
  useEffect(() => {
    if (settled) firstScreenDrawn();
  }, [settled]);
  return (
    // The hero's picture runs up under the status bar; its text keeps clear of it.
    <PageFrame underStatusBar>
      <AsyncContent
        value={trips}
        loadingLabel={s.t('nav.home')}
        errorText={(e) => s.tf('home.error.load', [tripFailureText(e)])}
      >
        {(shown) => <HomeContent s={s} trips={shown} metadata={user?.user_metadata ?? null} now={now} />}
      </AsyncContent>
    </PageFrame>
  );
}

/**
 * Gets the list from AsyncContent's render callback, so the hooks here work on loaded trips and
 * need no loading or error case. It computes one view and hands it to the hero, the figures, the
 * notes and the banners, which therefore agree with each other.
 */
function HomeContent({
  s,
  trips,
  metadata,
  now,
}: {
  s: AppStrings;
  trips: readonly Trip[];
  /**
   * Null when no user is signed in or the user carries no metadata; homeSettingsFromMetadata has
   * to turn that into usable settings.
   */
  metadata: AccountMetadata | null;
  now: Date;
}) {
  const thresholds = useAtomValue(alertThresholdsProvider);
  // Kept as a number because memo dependencies compare by identity, and a fresh Date would differ
  // on each render. useNow also moves on at local midnight: at UTC+2 that is 22:00 UTC, where this
  // value is still the same UTC day, so the view is not computed again.
  const todayMs = startOfUtcDay(now).getTime();
  // The rules walk the whole list: once per change of the list, the account, the thresholds or the day.
  const view = useMemo(
    () =>
      computeHomeView({
        ...homeSettingsFromMetadata(metadata),
        strings: s,
        thresholds,
        today: new Date(todayMs),
        trips,
      }),
    [metadata, s, thresholds, todayMs, trips],
  );
  const recent = useMemo(() => recentTrips(trips), [trips]);
  // One Date object for as long as the UTC day lasts, so whatever compares this prop by identity
  // sees no change between renders.
  const today = useMemo(() => new Date(todayMs), [todayMs]);
  return (
    <div style={{ paddingBottom: 32 }}>
      <HomeHero view={view} now={now} strings={s} />
      <Facts facts={view.facts} />
      <Notes s={s} view={view} />
      <HomeBanners view={view} trips={trips} today={today} />
      <AutoDetectSlot />
      <SectionHeader s={s} count={trips.length} />
      {trips.length === 0 ? (
        <EmptyTrips s={s} />
      ) : (
        recent.map((trip) => <HomeTripRow key={trip.id} trip={trip} now={now} />)
      )}
    </div>
  );
}

/** The place of the auto-detect card. */
function AutoDetectSlot() {
  return <AutoDetectCard />;
}

/**
 * Columns share the width equally, and minWidth 0 keeps a long figure from widening its own
 * column. With three facts on a 360 px screen each gets (360 − 56) / 3, about 101 px. The label
 * serves as the React key, so labels must differ within one list.
 */
function Facts({ facts }: { facts: readonly HomeFact[] }) {
  return (
    <div
      style={{
        display: 'flex',
        margin: `0 ${kSide}px`,
        padding: '14px 0 10px',
        borderTop: `1px solid ${cssColor(AppColors.ink)}`,
        borderBottom: `1px solid ${cssColor(AppColors.hairline)}`,
      }}
    >
      {facts.map((f) => (
        <div key={f.label} style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              fontSize: 13,
              color: cssColor(AppColors.inkFaint),
              lineHeight: 1.4,
              letterSpacing: 1.04,
              marginBottom: 2,
            }}
          >
            {f.label}
          </div>
          <Figure value={f.value} unit={f.unit} size={26} />
        </div>
      ))}
    </div>
  );
}

/**
 * The notes are plain text without state, so the index is enough as a key, even when two notes
 * read the same. With no notes and no Schengen button the block still keeps its top margin and
 * bottom padding, which holds the spacing to the banners.
 */
function Notes({ s, view }: { s: AppStrings; view: HomeView }) {
  const nav = useAppNavigator();
  // One colour for the whole block: level 'danger' turns every note red at once, and any other
  // level leaves them in soft ink.
  const color = cssColor(view.level === 'danger' ? AppColors.danger : AppColors.inkSoft);
  return (
    // Padding, not a margin, below: an empty block's margins would collapse into its neighbours'.
    <div style={{ margin: `10px ${kSide}px 0`, paddingBottom: space.lg }}>
      {view.notes.map((note, i) => (
        <div key={i} style={{ fontSize: 13, lineHeight: 1.5, fontWeight: 400, color }}>
          {note}
        </div>
      ))}
      {view.isSchengen && (
        <ButtonBase
          onClick={() => nav.push(paths.onboarding())}
          sx={{ ...AppText.bodyStrong({ size: 13 }), justifyContent: 'flex-start' }}
        >
          {s.t('home.hero.schengen.cta')}
        </ButtonBase>
      )}
    </div>
  );
}

/**
 * The count is the length of the full list, not of the rows below, because it labels the link that
 * opens all trips.
 */
function SectionHeader({ s, count }: { s: AppStrings; count: number }) {
  const nav = useAppNavigator();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'baseline',
        justifyContent: 'space-between',
        margin: `24px ${kSide}px 6px`,
      }}
    >
      <h2 style={{ ...AppText.title(19), letterSpacing: 1.9, margin: 0 }}>{s.t('home.section.recent')}</h2>
      <ButtonBase onClick={() => nav.push(paths.trips())} sx={AppText.body({ size: 13 })}>
        {s.tf('home.section.viewAllN', [count])}
      </ButtonBase>
    </div>
  );
}

/** One of the latest trips: country, dates and days away; opens the trip. */
export function HomeTripRow({ trip, now }: { trip: Trip; now: Date }) {
  // Reads the strings itself instead of taking them as a prop, so a user of this exported row
  // passes just the trip and the moment.
  const s = useAtomValue(appStringsProvider);
  const nav = useAppNavigator();
  const name = tripRowName(trip, s);
  const dates = tripRowDates(trip, s);
  // Counted against the moment itself, not the UTC midnight used for the view; the row follows
  // when useNow hands down a new one.
  const days = trip.daysAway(now);
  const unit = s.t('home.unit.day');
  // The name says what the row shows, the seal's character first.
  const seal = CountryChop.glyphFor(trip.countryCode, trip.countryName);
  // The aria-label replaces the row's content for screen readers, so a value added to the row must
  // be added there too. The dates and the days have fixed widths and the name takes the rest, cut
  // with an ellipsis. Dates needing 160 px are drawn by FitWidth at 128 / 160 = 0.8 of their size.
  return (
    <ButtonBase
      onClick={() => nav.push(paths.trip(trip.id))}
      aria-label={`${seal} ${name} ${dates} ${days}${unit}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        height: 60,
        width: `calc(100% - ${2 * kSide}px)`,
        margin: `0 ${kSide}px`,
        borderBottom: `1px solid ${cssColor(AppColors.hairline)}`,
        textAlign: 'left',
      }}
    >
      <CountryChop code={trip.countryCode} name={trip.countryName} size={36} />
      <span
        style={{
          ...AppText.bodyStrong({ size: 16, height: 1.3 }),
          flex: 1,
          minWidth: 0,
          marginLeft: 14,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </span>
      <FitWidth style={{ width: 128, flexShrink: 0, marginLeft: space.xs }}>
        <span style={AppText.mono(14)}>{dates}</span>
      </FitWidth>
      <span style={{ width: 62, flexShrink: 0, display: 'flex', justifyContent: 'flex-end' }}>
        <Figure value={days} unit={unit} size={23} />
      </span>
    </ButtonBase>
  );
}

/**
 * Stands in for the rows when the loaded list is empty. The icon is hidden from screen readers
 * because the two texts carry the message.
 */
function EmptyTrips({ s }: { s: AppStrings }) {
  return (
    <div
      style={{
        margin: `12px ${kSide}px 0`,
        padding: '32px 24px',
        borderRadius: 16,
        background: cssColor(AppColors.card),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <FlightOutlinedIcon aria-hidden="true" sx={{ fontSize: 32, color: cssColor(AppColors.inkFaint) }} />
      <div style={{ ...AppText.bodyStrong({ size: 13 }), marginTop: space.xs }}>
        {s.t('home.empty.title')}
      </div>
      <div style={{ fontSize: 12, color: cssColor(AppColors.inkSoft), marginTop: space.xxs }}>
        {s.t('home.empty.hint')}
      </div>
    </div>
  );
}
