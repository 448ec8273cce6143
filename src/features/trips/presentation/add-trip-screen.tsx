// The add-trip form: checks the dates, asks about overlaps, shows how the trip would change the
// long-residence count, creates the trip and links the evidence document it was opened with.
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import Box from '@mui/material/Box';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import WarningAmberOutlinedIcon from '@mui/icons-material/WarningAmberOutlined';
import { useAtomValue, useStore } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { AppColors, cssColor } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { useAppNavigator } from '../../../core/router/navigation';
import { countryNameZh, findCountryByText } from '../../../core/util/countries';
import { useAskDialog } from '../../../core/widgets/ask-dialog';
import { PageAppBar, PageFrame } from '../../../core/widgets/page-frame';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { currentUserProvider } from '../../auth';
import { alertThresholdsProvider } from '../../rules';
import { forecastNewTrip, type NewTripForecastTone } from '../domain/trip-forecast';
import { addTripPrefill, type AddTripPrefill } from '../domain/trip-form';
import { currentTripsOrEmpty } from '../providers/trips-providers';
import { saveNewTrip } from './save-new-trip';
import { TripFormBody } from './trip-form-body';
import { useOneAtATime, useTripErrorSnackbar, useTripSpanCheck, useTripWriteBusy } from './trip-form-parts';

/** "/trips/new" with its optional query: departure, return, code, name, evidence_doc_id. */
export function AddTripScreen() {
  const [query] = useSearchParams();
  // A new form for every new query, so a second prefilled open does not inherit the first one's fields.
  const text = query.toString();
  // The states in AddTripForm read the prefill on their first render and ignore later values, so
  // the changed key is what makes another query take effect. A re-render with the same query keeps
  // the key, and with it whatever the user has typed.
  return <AddTripForm key={text} prefill={addTripPrefill(query)} />;
}

function AddTripForm({ prefill }: { prefill: AddTripPrefill }) {
  const s = useAtomValue(appStringsProvider);
  const store = useStore();
  const nav = useAppNavigator();
  const stillShown = useStillShown();
  const busy = useTripWriteBusy();
  useTripErrorSnackbar();
  const [confirmDialog, confirm] = useAskDialog();
  const [departure, setDeparture] = useState<Date | null>(prefill.departure);
  const [returnDate, setReturnDate] = useState<Date | null>(prefill.returnDate);
  const checkSpan = useTripSpanCheck(confirm, { departure, returnDate });
  const [code, setCode] = useState<string | null>(prefill.code);
  /** The code came from a typed name, not from a preset or the address: it follows the text. */
  const [codeTyped, setCodeTyped] = useState(false);
  const [nameText, setNameText] = useState(prefill.nameText);
  const [notesText, setNotesText] = useState('');

  const oneAtATime = useOneAtATime();

  const save = () =>
    oneAtATime(async () => {
      if (busy) return;
      const start = await checkSpan(departure, returnDate);
      if (start === null) return;
      const trimmedName = nameText.trim();
      const created = await saveNewTrip(
        store,
        {
          countryCode: code,
          countryName: trimmedName === '' ? null : trimmedName,
          departureDate: start,
          notes: notesText,
          returnDate,
        },
        prefill.evidenceDocId,
      );
      if (created !== null && stillShown()) nav.pop();
    });

  const choosePreset = (preset: string) => {
    setCode(preset);
    setCodeTyped(false);
    setNameText(countryNameZh(preset));
  };

  // A typed name that names a listed country (its Chinese or English name or one of its codes) gets
  // that country's code: without one the trip is left out of every count by country. The code goes
  // again once the text no longer names it.
  const typeName = (text: string) => {
    setNameText(text);
    const typed = findCountryByText(text);
    if (typed) {
      setCode(typed.code);
      setCodeTyped(true);
    } else if (codeTyped) {
      setCode(null);
      setCodeTyped(false);
    }
  };

  return (
    <PageFrame header={<PageAppBar onBack={() => nav.pop()} />}>
      <TripFormBody
        heading={{ title: s.t('trip.title.new'), subtitle: s.t('trip.subtitle') }}
        departure={departure}
        returnDate={returnDate}
        returnLabel={s.t('trip.label.returnNullable')}
        onDeparture={setDeparture}
        onReturn={setReturnDate}
        country={{ kind: 'named', name: nameText, code, onName: typeName, onPreset: choosePreset }}
        forecast={departure ? <PredictBanner departure={departure} returnDate={returnDate} /> : null}
        notes={{
          value: notesText,
          placeholder: s.t('trip.placeholder.notes'),
          onChange: setNotesText,
          minRows: 3,
        }}
        busy={busy}
        onSave={() => void save()}
      />
      {confirmDialog}
    </PageFrame>
  );
}

/**
 * The Record type makes the compiler demand an entry here when a forecast tone is added. The
 * colours are numbers that need cssColor before they go into a style, and ending is the string key
 * of the sentence that closes the banner.
 */
const kTones: Record<NewTripForecastTone, { tint: number; accent: number; ending: string; over: boolean }> = {
  over: { tint: AppColors.dangerTint, accent: AppColors.danger, ending: 'trip.predict.over', over: true },
  near: { tint: AppColors.orangeTint, accent: AppColors.orange, ending: 'trip.predict.warn', over: false },
  safe: { tint: AppColors.amberTint, accent: AppColors.amber, ending: 'trip.predict.safe', over: false },
};

/** How the trip would change the long-residence count; no room without a grant date. */
function PredictBanner({ departure, returnDate }: { departure: Date; returnDate: Date | null }) {
  const s = useAtomValue(appStringsProvider);
  const metadata = useAtomValue(currentUserProvider)?.user_metadata ?? null;
  const trips = useAtomValue(currentTripsOrEmpty);
  const thresholds = useAtomValue(alertThresholdsProvider);
  // The forecast is worked out again on each render with the current time, so it follows changes
  // of the days, the stored trips, the thresholds and the account without an effect or a cache.
  const forecast = forecastNewTrip({ metadata, trips, thresholds, departure, returnDate, now: new Date() });
  if (forecast === null) return null;
  const tone = kTones[forecast.tone];
  const accent = cssColor(tone.accent);
  // The near and safe tones share the warning icon and differ in colour and closing sentence; the
  // error icon is kept for a trip that goes over.
  const Icon = tone.over ? ErrorOutlinedIcon : WarningAmberOutlinedIcon;
  return (
    <Box
      role="status"
      data-tone={forecast.tone}
      sx={{
        mt: '12px',
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        padding: '12px 14px',
        borderRadius: '12px',
        backgroundColor: cssColor(tone.tint),
      }}
    >
      <Icon sx={{ fontSize: 18, color: accent, flexShrink: 0 }} />
      <p style={{ margin: 0, ...AppText.body({ size: 13, height: 1.4, color: tone.accent }) }}>
        <span style={{ fontWeight: 500 }}>{s.tf('trip.predict.body', [forecast.tripDays])}</span>
        {s.tf('trip.predict.windowAccumulate', [forecast.years])}
        <span style={{ fontWeight: 500 }}>
          {s.tf('trip.predict.windowDays', [forecast.total, forecast.cap])}
        </span>
        {s.t(tone.ending)}
      </p>
    </Box>
  );
}
