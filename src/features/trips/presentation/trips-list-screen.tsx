// The full list of the account's trips, newest departure first, with a free-text search, chips of the
// most recently visited countries and pull-to-refresh. "/trips?country=FR" starts filtered to a code.
// An account may hold thousands of trips: only the rows in view are drawn (a windowed list over the
// page's scroller), each trip's search text is made once per list, and the rows follow the search
// field when there is time for them, so that typing never waits for the list.
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { observeElementOffset, observeElementRect, useVirtualizer, type Rect } from '@tanstack/react-virtual';
import { useSearchParams } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import FlightOutlinedIcon from '@mui/icons-material/FlightOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { useAtomValue, useStore } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { useAppNavigator } from '../../../core/router/navigation';
import { findCountry } from '../../../core/util/countries';
import { AsyncContent } from '../../../core/widgets/async-content';
import { CountryChop } from '../../../core/widgets/country-chop';
import { PageAppBar, PageFrame } from '../../../core/widgets/page-frame';
import { normaliseCountryCode } from '../domain/country-code';
import type { Trip } from '../domain/trip';
import { tripPlaceLabel } from '../domain/trip-form';
import {
  filterTrips,
  formatDotDay,
  isLongTrip,
  keptCountryFilter,
  recentCountries,
  searchableTrips,
} from '../domain/trip-list';
import { tripsProvider, tripsRepositoryProvider } from '../providers/trips-providers';
import { PullToRefresh, usePullToRefreshScroller } from '../../../core/widgets/pull-to-refresh';
import { tripFailureText } from '../domain/trip-failure';
import { paths } from '../../../core/router/app-paths';
import { space } from '../../../core/theme/spacing';

export function TripsListScreen() {
  const s = useAtomValue(appStringsProvider);
  const store = useStore();
  const nav = useAppNavigator();
  const [params] = useSearchParams();
  const trips = useAtomValue(tripsProvider.value);
  // In the flow of the pull-to-refresh scroller, which does not lay its content out to fill it.
  const body = (
    <AsyncContent
      value={trips}
      placement="inline"
      loadingLabel={s.t('trips.title')}
      errorText={(e) => s.tf('trip.error.load', [tripFailureText(e)])}
      empty={{
        when: (list) => list.length === 0,
        show: <EmptyTrips onAdd={() => nav.push(paths.newTrip())} />,
      }}
    >
      {(list) => <FilteredTrips trips={list} initialCode={normaliseCountryCode(params.get('country'))} />}
    </AsyncContent>
  );

  return (
    <PageFrame layout="fill" header={<PageAppBar onBack={() => nav.pop()} title={s.t('trips.title')} />}>
      <PullToRefresh onRefresh={() => store.set(tripsProvider.promise)}>{body}</PullToRefresh>
    </PageFrame>
  );
}

function EmptyTrips({ onAdd }: { onAdd: () => void }) {
  const s = useAtomValue(appStringsProvider);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '80px', px: space.xl }}>
      <FlightOutlinedIcon sx={{ fontSize: 48, color: AppCss.inkFaint }} />
      <span
        style={{
          ...AppText.body({ size: 14, color: AppColors.inkSoft }),
          textAlign: 'center',
          marginTop: space.sm,
        }}
      >
        {s.t('trips.empty')}
      </span>
      <Button
        variant="text"
        onClick={onAdd}
        sx={{ ...AppText.bodyStrong({ size: 14 }), color: AppCss.ink, mt: space.xs }}
      >
        {s.t('trips.empty.cta')}
      </Button>
    </Box>
  );
}

/** Search, chips and rows; the filter lives only while the list is shown. */
function FilteredTrips({ trips, initialCode }: { trips: readonly Trip[]; initialCode: string | null }) {
  const s = useAtomValue(appStringsProvider);
  const nav = useAppNavigator();
  const repo = useAtomValue(tripsRepositoryProvider);
  const [text, setText] = useState('');
  const [code, setCode] = useState<string | null>(initialCode);
  if (keptCountryFilter(code, trips) !== code) setCode(null);
  const query = text.trim();
  // The field and the chips answer at once; the rows catch up in a render that a keystroke can cut short.
  const rowsQuery = useDeferredValue(query);
  const rowsCode = useDeferredValue(code);
  const chips = useMemo(() => recentCountries(trips), [trips]);
  const searchable = useMemo(
    () => searchableTrips(trips, (trip) => !repo.isNoteLocked(trip.id)),
    [trips, repo],
  );
  const visible = useMemo(
    () => filterTrips(searchable, { query: rowsQuery, code: rowsCode }),
    [searchable, rowsQuery, rowsCode],
  );
  const openTrip = useCallback((trip: Trip) => nav.push(paths.trip(trip.id)), [nav]);
  const now = new Date();

  const clearFilters = () => {
    setText('');
    setCode(null);
  };

  return (
    <>
      <SearchBar
        text={text}
        hint={s.t('trips.search.placeholder')}
        active={query !== '' || code !== null}
        clearLabel={s.t('trip.a11y.clearFilters')}
        onChange={setText}
        onClear={clearFilters}
      />
      {chips.length > 0 ? (
        <Box
          role="group"
          aria-label={s.t('trip.label.country')}
          sx={{ display: 'flex', overflowX: 'auto', height: 40, alignItems: 'center', px: space.lg }}
        >
          <Chip label={s.t('trips.filter.all')} selected={code === null} onTap={() => setCode(null)} />
          {chips.map((c) => (
            <Chip key={c} label={findCountry(c)?.name ?? c} selected={code === c} onTap={() => setCode(c)} />
          ))}
        </Box>
      ) : null}
      {visible.length === 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '80px' }}>
          <SearchOffIcon sx={{ fontSize: 40, color: AppCss.inkFaint }} />
          <span style={{ ...AppText.body({ size: 14, color: AppColors.inkSoft }), marginTop: space.sm }}>
            {s.t('trips.empty.filtered')}
          </span>
        </Box>
      ) : (
        <TripRows trips={visible} now={now} onOpen={openTrip} />
      )}
    </>
  );
}

/**
 * A row's height before it is measured: the padding and the two lines of its text column (a country
 * name that wraps makes it taller, which its measuring then tells).
 */
const kRowEstimate = 14 + 14 * 1.5 + 2 + 13 * 1.4 + 14;
const estimateRow = () => kRowEstimate;
const kRowGap = 8;

/**
 * A scroller that measures nothing has not been laid out yet (or lives in a page without layout, as
 * in component tests): it is taken as a phone's screen rather than as room for no row at all.
 */
const kUnmeasuredScroller: Rect = { width: 390, height: 844 };

const observeScroller: typeof observeElementRect = (instance, report) =>
  observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : kUnmeasuredScroller));

/**
 * The list's page is hidden while a trip opened from it lies above; back on it, the browser puts the
 * scroller where it was without a scroll event. A change of the scroller's size (from nothing to its
 * own) is the sign to read where it stands.
 */
const observeScrollerOffset: typeof observeElementOffset = (instance, report) => {
  const stop = observeElementOffset(instance, report);
  const element = instance.scrollElement;
  const Observer = instance.targetWindow?.ResizeObserver;
  if (!element || !Observer) return stop;
  const resized = new Observer(() => report(element.scrollTop, false));
  resized.observe(element);
  return () => {
    stop?.();
    resized.disconnect();
  };
};

/**
 * A row's height as laid out, fractions kept (rounded heights would narrow the 8-pixel gaps). A row of
 * a page hidden under another measures 0; the estimate is closer to its height than that.
 */
const measureRow = (element: Element, entry: ResizeObserverEntry | undefined): number => {
  const size = entry?.borderBoxSize[0]?.blockSize ?? element.getBoundingClientRect().height;
  return size > 0 ? size : kRowEstimate;
};

// The rows' looks, once for the whole list: a style per row would be made again for every row drawn.
const kRowsSx = {
  position: 'relative',
  listStyle: 'none',
  margin: 0,
  padding: 0,
  '& > li': { position: 'absolute', top: 0, left: '20px', right: '20px' },
  '& .trip-row': {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    textAlign: 'left',
    backgroundColor: AppCss.card,
    borderRadius: '14px',
    padding: '14px 16px',
    overflow: 'hidden',
  },
  '& .trip-row[data-long]': { boxShadow: `inset 3px 0 0 ${AppCss.orange}` },
  '& .trip-row-text': { flex: 1, minWidth: 0, marginLeft: '14px' },
  '& .trip-row-place': { ...AppText.bodyStrong({ size: 14 }), display: 'block' },
  '& .trip-row-dates': { ...AppText.mono(13), display: 'block', marginTop: '2px' },
  '& .trip-row-count': { display: 'flex', alignItems: 'baseline' },
  '& .trip-row-days': AppText.title(22),
  '& .trip-row-unit': { ...AppText.body({ size: 11, color: AppColors.inkSoft }), marginLeft: '4px' },
  '& .trip-row-chevron': { fontSize: 18, color: AppCss.inkFaint, marginLeft: '4px' },
} as const;

type TripRowsProps = { trips: readonly Trip[]; now: Date; onOpen: (trip: Trip) => void };

/** The matching rows (padding 20 at the sides, 8 above, 32 below, 8 between); only those in view are drawn. */
function TripRows({ trips, now, onOpen }: TripRowsProps) {
  // The page's pull-to-refresh box scrolls, with the search bar and the chips above the list.
  const scroller = usePullToRefreshScroller();
  const [list, setList] = useState<HTMLUListElement | null>(null);
  const scrollMargin = list?.offsetTop ?? 0;
  const keyOf = useCallback((index: number) => trips[index]?.id ?? index, [trips]);
  // The build has no React Compiler, which is all this rule guards: the virtualizer re-renders
  // this component itself whenever the range in view changes.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer({
    count: trips.length,
    getScrollElement: () => scroller,
    getItemKey: keyOf,
    estimateSize: estimateRow,
    measureElement: measureRow,
    observeElementRect: observeScroller,
    observeElementOffset: observeScrollerOffset,
    initialRect: kUnmeasuredScroller,
    paddingStart: 8,
    paddingEnd: 32,
    gap: kRowGap,
    scrollMargin,
    overscan: 4,
  });
  return (
    <Box component="ul" ref={setList} sx={kRowsSx} style={{ height: rows.getTotalSize() }}>
      {rows.getVirtualItems().map((item) => {
        const trip = trips[item.index];
        if (trip === undefined) return null;
        return (
          <li
            key={item.key}
            ref={rows.measureElement}
            data-index={item.index}
            aria-setsize={trips.length}
            aria-posinset={item.index + 1}
            style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
          >
            <TripRow trip={trip} now={now} onOpen={onOpen} />
          </li>
        );
      })}
    </Box>
  );
}

/**
 * The active flag is passed in and not derived from the text, because a selected country alone
 * must also bring up the cross. The caller knows both filters; this bar sees just one.
 */
type SearchBarProps = {
  text: string;
  hint: string;
  active: boolean;
  clearLabel: string;
  onChange: (text: string) => void;
  onClear: () => void;
};

function SearchBar({ text, hint, active, clearLabel, onChange, onClear }: SearchBarProps) {
  return (
    <Box sx={{ padding: '8px 20px' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: space.xs,
          backgroundColor: AppCss.card,
          borderRadius: '12px',
          padding: '4px 8px 4px 12px',
          minHeight: 44,
        }}
      >
        <SearchIcon sx={{ fontSize: 20, color: AppCss.inkSoft }} />
        <InputBase
          value={text}
          onChange={(e) => onChange(e.target.value)}
          placeholder={hint}
          inputProps={{ 'aria-label': hint, type: 'search', enterKeyHint: 'search' }}
          sx={{
            flex: 1,
            ...AppText.body({ size: 14, color: AppColors.ink }),
            '& input::placeholder': { color: AppCss.inkFaint, opacity: 1 },
            // Our own cross clears the field; the browser's of a search field would be a second one.
            '& input::-webkit-search-cancel-button, & input::-webkit-search-decoration': {
              WebkitAppearance: 'none',
              appearance: 'none',
              display: 'none',
            },
          }}
        />
        {active ? (
          <IconButton aria-label={clearLabel} onClick={onClear} size="small">
            <CloseIcon sx={{ fontSize: 18, color: AppCss.inkSoft }} />
          </IconButton>
        ) : null}
      </Box>
    </Box>
  );
}

function Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flexShrink: 0,
        mr: space.xs,
        borderRadius: '20px',
        padding: '8px 12px',
        backgroundColor: selected ? AppCss.ink : AppCss.card,
        ...AppText.bodyStrong({ size: 12, color: selected ? AppColors.paper : AppColors.ink }),
      }}
    >
      {label}
    </ButtonBase>
  );
}

type TripRowProps = { trip: Trip; now: Date; onOpen: (trip: Trip) => void };

function TripRowView({ trip, now, onOpen }: TripRowProps) {
  const s = useAtomValue(appStringsProvider);
  const long = isLongTrip(trip, now);
  const place = tripPlaceLabel(trip, s.t('home.trip.unknownCountry'));
  const dates = `${formatDotDay(trip.departureDate)} – ${
    trip.returnDate ? formatDotDay(trip.returnDate) : s.t('home.trip.until')
  }`;
  return (
    <ButtonBase className="trip-row" onClick={() => onOpen(trip)} data-long={long || undefined}>
      <CountryChop code={trip.countryCode} name={trip.countryName} size={36} />
      <span className="trip-row-text">
        <span className="trip-row-place">{place}</span>
        <span className="trip-row-dates">{dates}</span>
      </span>
      <span className="trip-row-count">
        <span className="trip-row-days">{trip.daysAway(now)}</span>
        <span className="trip-row-unit">{s.t('home.unit.day')}</span>
      </span>
      <ChevronRightIcon className="trip-row-chevron" />
    </ButtonBase>
  );
}

/**
 * A row draws again only when its trip or its day count changes: every keystroke brings a new `now`,
 * but the row shows it only through `Trip.daysAway` (and the long edge, which follows from it).
 */
const TripRow = memo(
  TripRowView,
  (before, after) =>
    before.trip === after.trip &&
    before.onOpen === after.onOpen &&
    before.trip.daysAway(before.now) === after.trip.daysAway(after.now),
);
