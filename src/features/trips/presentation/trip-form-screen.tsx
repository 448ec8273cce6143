// The edit form of one stored trip: change its dates, country and notes after the date checks and an
// overlap question, delete it after a confirmation, and attach evidence documents to it.
import { useId, useState, type ReactNode } from 'react';
import { useParams } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import { useAtomValue, useStore } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { useAppNavigator } from '../../../core/router/navigation';
import { InkButton } from '../../../core/widgets/ink-button';
import { showSnackbar } from '../../../core/widgets/snackbar';
import { authAppBar, authInputDecoration, authLabel } from '../../auth/presentation/auth-form';
import { useStillShown } from '../../auth/presentation/use-still-shown';
import { findOverlappingTrip, type Trip } from '../domain/trip';
import { checkTripDates, notesForUpdate, overlapBodyArgs, tripPlaceLabel } from '../domain/trip-form';
import {
  currentTripsOrEmpty,
  tripByIdProvider,
  tripsControllerProvider,
  tripsRepositoryProvider,
} from '../providers/trips-providers';
import { TripEvidenceList } from './trip-evidence-list';
import {
  CentredProgress,
  ClearDayButton,
  DateBox,
  TripDayPicker,
  errorText,
  useConfirmDialog,
  useTripErrorSnackbar,
  useTripWriteBusy,
} from './trip-form-parts';

/** "/trips/:id". */
export function TripFormScreen() {
  const { id } = useParams();
  const s = useAtomValue(appStringsProvider);
  const nav = useAppNavigator();
  if (!id) {
    return (
      <Page onBack={() => nav.pop()}>
        <CentredLine text={s.t('trip.error.noId')} />
      </Page>
    );
  }
  // One form per trip: opening another trip from here never shows this one's fields.
  return <LoadedTripForm key={id} id={id} />;
}

function Page({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <Box component="main" sx={{ minHeight: '100%', backgroundColor: AppCss.paper }}>
      {authAppBar(onBack)}
      {children}
    </Box>
  );
}

function CentredLine({ text, danger = false }: { text: string; danger?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', padding: '24px', textAlign: 'center' }}>
      <span style={AppText.body({ color: danger ? AppColors.danger : AppColors.inkSoft })}>{text}</span>
    </Box>
  );
}

type FormFields = {
  departure: Date | null;
  returnDate: Date | null;
  code: string;
  name: string;
  notes: string;
  /** The stored note does not open on this device: the field starts empty and it is kept unless replaced. */
  notesLocked: boolean;
};

function LoadedTripForm({ id }: { id: string }) {
  const s = useAtomValue(appStringsProvider);
  const nav = useAppNavigator();
  const repo = useAtomValue(tripsRepositoryProvider);
  const loaded = useAtomValue(tripByIdProvider(id).value);
  // Filled from the first loaded trip only; later reloads of the trip never overwrite what was typed.
  const [initial, setInitial] = useState<FormFields | null>(null);
  if (initial === null && loaded.state === 'data') {
    const trip = loaded.data;
    const notesLocked = repo.isNoteLocked(trip.id);
    setInitial({
      departure: trip.departureDate,
      returnDate: trip.returnDate,
      code: trip.countryCode ?? '',
      name: trip.countryName ?? '',
      notes: notesLocked ? '' : (trip.notes ?? ''),
      notesLocked,
    });
  }
  if (initial !== null) return <TripForm id={id} initial={initial} />;
  if (loaded.state === 'error') {
    return (
      <Page onBack={() => nav.pop()}>
        <CentredLine danger text={s.tf('trip.error.load', [errorText(loaded.error)])} />
      </Page>
    );
  }
  return <CentredProgress />;
}

type PickTarget = 'departure' | 'return' | null;

function TripForm({ id, initial }: { id: string; initial: FormFields }) {
  const s = useAtomValue(appStringsProvider);
  const store = useStore();
  const nav = useAppNavigator();
  const stillShown = useStillShown();
  const controller = useAtomValue(tripsControllerProvider);
  const busy = useTripWriteBusy();
  useTripErrorSnackbar();
  const [dialog, confirm] = useConfirmDialog();
  // Observed, not only read at save time, so the list is loaded when the form is opened directly.
  const trips = useAtomValue(currentTripsOrEmpty);

  const [departure, setDeparture] = useState(initial.departure);
  const [returnDate, setReturnDate] = useState(initial.returnDate);
  const [code, setCode] = useState(initial.code);
  const [name, setName] = useState(initial.name);
  const [notes, setNotes] = useState(initial.notes);
  const [picking, setPicking] = useState<PickTarget>(null);
  const ids = { departure: useId(), return: useId(), code: useId(), name: useId(), notes: useId() };
  const hintId = useId();

  const toast = (text: string) => showSnackbar(text, store);

  const confirmOverlap = (trip: Trip) =>
    confirm({
      title: s.t('trip.overlap.title'),
      body: s.tf(
        'trip.overlap.body',
        overlapBodyArgs(trip, s.t('home.trip.unknownCountry'), s.t('home.trip.until')),
      ),
      cancel: s.t('docs.dialog.cancel'),
      confirm: s.t('trip.overlap.continue'),
      confirmColor: AppColors.amber,
    });

  const save = async () => {
    if (busy) return;
    const problem = checkTripDates(departure, returnDate);
    if (problem !== null || departure === null) {
      toast(s.t(problem ?? 'trip.toast.pickDeparture'));
      return;
    }
    const overlapping = findOverlappingTrip(trips, departure, returnDate, new Date(), { excludeId: id });
    if (overlapping !== null && !(await confirmOverlap(overlapping))) return;
    if (!stillShown()) return;
    const ok = await controller.update(id, {
      countryCode: code.trim().toUpperCase(),
      countryName: name.trim(),
      departureDate: departure,
      notes: notesForUpdate(notes, initial.notesLocked),
      returnDate,
    });
    if (ok && stillShown()) nav.pop();
  };

  const remove = async () => {
    if (busy) return;
    const yes = await confirm({
      title: s.t('trip.dialog.delete.title'),
      body: s.t('trip.dialog.delete.body'),
      cancel: s.t('trip.dialog.delete.cancel'),
      confirm: s.t('trip.dialog.delete.confirm'),
      confirmColor: AppColors.danger,
    });
    if (!yes || !stillShown()) return;
    if ((await controller.delete(id)) && stillShown()) nav.pop();
  };

  const place = tripPlaceLabel(
    { countryName: name.trim() || null, countryCode: code.trim().toUpperCase() || null },
    s.t('home.trip.unknownCountry'),
  );

  return (
    <Box component="main" sx={{ minHeight: '100%', backgroundColor: AppCss.paper }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: AppCss.paper, boxShadow: 'none' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={() => nav.pop()} sx={{ color: AppCss.ink }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ ...AppText.title(20), flex: 1 }}>
            {s.t('trip.title.edit')}
          </Typography>
          <IconButton
            aria-label={s.t('trip.a11y.delete')}
            disabled={busy}
            onClick={() => void remove()}
            sx={{ color: AppCss.danger }}
          >
            <DeleteOutlinedIcon />
          </IconButton>
        </Toolbar>
      </AppBar>

      <Box sx={{ px: '24px' }}>
        <Box sx={{ height: 8 }} />
        {authLabel(s.t('trip.label.departure'), ids.departure)}
        <DateBox
          id={ids.departure}
          value={departure}
          placeholder={s.t('trip.placeholder.tap')}
          disabled={busy}
          onTap={() => setPicking('departure')}
        />
        <Box sx={{ height: 16 }} />

        {authLabel(s.t('trip.label.return'), ids.return)}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <DateBox
            id={ids.return}
            value={returnDate}
            placeholder={s.t('trip.placeholder.tap')}
            disabled={busy}
            onTap={() => setPicking('return')}
          />
          {returnDate ? (
            <ClearDayButton
              label={s.t('trip.a11y.clearReturn')}
              disabled={busy}
              onTap={() => setReturnDate(null)}
            />
          ) : null}
        </Box>
        <Box sx={{ height: 16 }} />

        {authLabel(s.t('trip.label.countryCode'), ids.code)}
        <TextField
          id={ids.code}
          {...authInputDecoration(s.t('trip.placeholder.countryCode'))}
          value={code}
          disabled={busy}
          onChange={(e) => setCode(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
        />
        <Box sx={{ height: 14 }} />

        {authLabel(s.t('trip.label.countryName'), ids.name)}
        <TextField
          id={ids.name}
          {...authInputDecoration(s.t('trip.placeholder.countryName'))}
          value={name}
          disabled={busy}
          onChange={(e) => setName(e.target.value)}
        />
        <Box sx={{ height: 14 }} />

        {authLabel(s.t('trip.label.notes'), ids.notes)}
        <Box sx={{ '& .MuiInputBase-multiline': { padding: 0 } }}>
          <TextField
            id={ids.notes}
            {...authInputDecoration(s.t('trip.placeholder.optional'))}
            multiline
            maxRows={3}
            value={notes}
            disabled={busy}
            onChange={(e) => setNotes(e.target.value)}
            slotProps={{ htmlInput: initial.notesLocked ? { 'aria-describedby': hintId } : {} }}
          />
        </Box>
        {initial.notesLocked ? (
          <Typography id={hintId} sx={{ ...AppText.body({ size: 12, color: AppColors.amber }), mt: '6px' }}>
            {s.t('trip.notes.locked')}
          </Typography>
        ) : null}

        <Box sx={{ height: 24 }} />
        <TripEvidenceList tripId={id} tripLabel={place} />

        <Box sx={{ height: 32 }} />
        <InkButton label={s.t('trip.cta.save')} busy={busy} onTap={() => void save()} />
        <Box sx={{ height: 24 }} />
      </Box>

      <TripDayPicker
        open={picking !== null}
        value={picking === 'return' ? returnDate : departure}
        onClose={() => setPicking(null)}
        onPick={(day) => (picking === 'return' ? setReturnDate(day) : setDeparture(day))}
      />
      {dialog}
    </Box>
  );
}
