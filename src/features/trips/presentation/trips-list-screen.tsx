// The full list of the account's trips, newest departure first, with a free-text search, chips of the
// most recently visited countries and pull-to-refresh. "/trips?country=FR" starts filtered to a code.
import { kSafeArea } from '../../../core/theme/safe-area';
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import FlightOutlinedIcon from '@mui/icons-material/FlightOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { shownData, useAtomValue, useStore } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { useAppNavigator } from '../../../core/router/navigation';
import { findCountry } from '../../../core/util/countries';
import { CountryChop } from '../../../core/widgets/country-chop';
import { normaliseCountryCode } from '../domain/country-code';
import type { Trip } from '../domain/trip';
import { tripPlaceLabel } from '../domain/trip-form';
import { formatDotDay, isLongTrip, recentCountries, tripMatches } from '../domain/trip-list';
import { keptCountryFilter } from '../domain/trip-list';
import { tripsProvider, tripsRepositoryProvider } from '../providers/trips-providers';
import { PullToRefresh } from './pull-to-refresh';
import { CentredProgress } from './trip-form-parts';
import { tripFailureText } from '../domain/trip-failure';
import { paths } from '../../../core/router/app-paths';
import { space } from '../../../core/theme/spacing';

export function TripsListScreen() {
  const s = useAtomValue(appStringsProvider);
  const store = useStore();
  const nav = useAppNavigator();
  const [params] = useSearchParams();
  const trips = useAtomValue(tripsProvider.value);
  const shown = shownData(trips);

  let body;
  if (trips.state === 'error') {
    body = (
      <Box sx={{ padding: space.xl, textAlign: 'center' }}>
        <span style={AppText.body({ color: AppColors.danger })}>
          {s.tf('trip.error.load', [tripFailureText(trips.error)])}
        </span>
      </Box>
    );
  } else if (shown === undefined) {
    body = <CentredProgress />;
  } else if (shown.length === 0) {
    body = <EmptyTrips onAdd={() => nav.push(paths.newTrip())} />;
  } else {
    body = <FilteredTrips trips={shown} initialCode={normaliseCountryCode(params.get('country'))} />;
  }

  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: AppCss.paper,
        padding: kSafeArea,
        boxSizing: 'border-box',
      }}
    >
      <AppBar position="static" elevation={0} sx={{ backgroundColor: AppCss.paper, boxShadow: 'none' }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={s.t('app.back')}
            onClick={() => nav.pop()}
            sx={{ color: AppCss.ink }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={AppText.title(20)}>
            {s.t('trips.title')}
          </Typography>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={() => store.set(tripsProvider.promise)}>{body}</PullToRefresh>
    </Box>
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
  const chips = recentCountries(trips);
  const notesReadable = (trip: Trip) => !repo.isNoteLocked(trip.id);
  const visible = trips.filter((trip) => tripMatches(trip, { query, code }, notesReadable));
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
        <Box
          component="ul"
          sx={{ listStyle: 'none', margin: 0, padding: '8px 20px 32px 20px', display: 'grid', gap: space.xs }}
        >
          {visible.map((trip) => (
            <li key={trip.id}>
              <TripRow trip={trip} now={now} onTap={() => nav.push(paths.trip(trip.id))} />
            </li>
          ))}
        </Box>
      )}
    </>
  );
}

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

function TripRow({ trip, now, onTap }: { trip: Trip; now: Date; onTap: () => void }) {
  const s = useAtomValue(appStringsProvider);
  const long = isLongTrip(trip, now);
  const place = tripPlaceLabel(trip, s.t('home.trip.unknownCountry'));
  const dates = `${formatDotDay(trip.departureDate)} – ${
    trip.returnDate ? formatDotDay(trip.returnDate) : s.t('home.trip.until')
  }`;
  return (
    <ButtonBase
      onClick={onTap}
      data-long={long || undefined}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        backgroundColor: AppCss.card,
        borderRadius: '14px',
        padding: '14px 16px',
        overflow: 'hidden',
        boxShadow: long ? `inset 3px 0 0 ${AppCss.orange}` : 'none',
      }}
    >
      <CountryChop
        code={trip.countryCode}
        name={trip.countryName}
        size={36}
        color={AppColors.vermilion}
        filled={false}
      />
      <Box sx={{ flex: 1, minWidth: 0, ml: '14px' }}>
        <span style={{ ...AppText.bodyStrong({ size: 14 }), display: 'block' }}>{place}</span>
        <span style={{ ...AppText.mono(13), display: 'block', marginTop: 2 }}>{dates}</span>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
        <span style={AppText.title(22)}>{trip.daysAway(now)}</span>
        <span style={{ ...AppText.body({ size: 11, color: AppColors.inkSoft }), marginLeft: space.xxs }}>
          {s.t('home.unit.day')}
        </span>
      </Box>
      <ChevronRightIcon sx={{ fontSize: 18, color: AppCss.inkFaint, ml: space.xxs }} />
    </ButtonBase>
  );
}
