// The edit form of one stored trip: change its dates, country and notes after the date checks and an
// overlap question, delete it after a confirmation, and attach evidence documents to it.
import { useState, type ReactNode } from 'react';
import { useParams } from 'react-router';
import IconButton from '@mui/material/IconButton';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import { useAtomValue } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { useAppNavigator } from '../../../core/router/navigation';
import { useAskDialog } from '../../../core/widgets/ask-dialog';
import { countryCodeFromTyped, findCountryByText } from '../../../core/util/countries';
import { AsyncContent, CentredNote } from '../../../core/widgets/async-content';
import { PageAppBar, PageFrame } from '../../../core/widgets/page-frame';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { currentUserProvider, readWrappedMasterKey } from '../../auth';
import { notesForUpdate, tripPlaceLabel } from '../domain/trip-form';
import { tripByIdProvider, tripsRepositoryProvider } from '../providers/trips-providers';
import { tripsControllerProvider } from '../providers/trips-controller';
import { TripEvidenceList } from './trip-evidence-list';
import { TripFormBody } from './trip-form-body';
import { useOneAtATime, useTripErrorSnackbar, useTripSpanCheck, useTripWriteBusy } from './trip-form-parts';
import { tripFailureText } from '../domain/trip-failure';
import { readFailure } from '../../../core/backend/failure';

/** "/trips/:id". */
export function TripFormScreen() {
  const { id } = useParams();
  const s = useAtomValue(appStringsProvider);
  const nav = useAppNavigator();
  if (!id) {
    return (
      <StatePage onBack={() => nav.pop()}>
        <CentredNote>{s.t('trip.error.noId')}</CentredNote>
      </StatePage>
    );
  }
  // One form per trip: opening another trip from here never shows this one's fields.
  return <LoadedTripForm key={id} id={id} />;
}

/**
 * The page while there is no form to show: only the way back, and no title, which comes with the
 * form.
 */
function StatePage({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return <PageFrame header={<PageAppBar onBack={onBack} />}>{children}</PageFrame>;
}

type FormFields = {
  departure: Date | null;
  returnDate: Date | null;
  code: string;
  /** The code was not stored but taken from the name: it follows the name until one is typed. */
  codeFromName: boolean;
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
    // A trip saved with a name but no code is counted nowhere by country; the code its name names
    // is offered, and saved with the form.
    const named = trip.countryCode ? undefined : findCountryByText(trip.countryName);
    setInitial({
      departure: trip.departureDate,
      returnDate: trip.returnDate,
      code: trip.countryCode ?? named?.code ?? '',
      codeFromName: named !== undefined,
      name: trip.countryName ?? '',
      notes: notesLocked ? '' : (trip.notes ?? ''),
      notesLocked,
    });
  }
  if (initial !== null) return <TripForm id={id} initial={initial} />;
  // A trip that is not there is a plain fact, not a failure to retry.
  const missing = loaded.state === 'error' && readFailure(loaded.error).kind === 'notFound';
  return (
    <StatePage onBack={() => nav.pop()}>
      {missing ? (
        <CentredNote>{s.t('trip.error.notFound')}</CentredNote>
      ) : (
        <AsyncContent
          value={loaded}
          loadingLabel={s.t('trip.title.edit')}
          errorText={(e) => s.tf('trip.error.load', [tripFailureText(e)])}
        >
          {/* The first trip read has just filled `initial`: the form replaces this page at once. */}
          {() => null}
        </AsyncContent>
      )}
    </StatePage>
  );
}

function TripForm({ id, initial }: { id: string; initial: FormFields }) {
  const s = useAtomValue(appStringsProvider);
  const nav = useAppNavigator();
  const stillShown = useStillShown();
  const controller = useAtomValue(tripsControllerProvider);
  const busy = useTripWriteBusy();
  useTripErrorSnackbar();
  const [dialog, confirm] = useAskDialog();
  const [departure, setDeparture] = useState(initial.departure);
  const [returnDate, setReturnDate] = useState(initial.returnDate);
  const checkSpan = useTripSpanCheck(confirm, { departure, returnDate });
  const [code, setCode] = useState(initial.code);
  const [codeFromName, setCodeFromName] = useState(initial.codeFromName);
  const [name, setName] = useState(initial.name);
  const [notes, setNotes] = useState(initial.notes);
  const hasKeyBackup = readWrappedMasterKey(useAtomValue(currentUserProvider)?.user_metadata) !== null;

  const oneAtATime = useOneAtATime();

  const save = () =>
    oneAtATime(async () => {
      if (busy) return;
      const start = await checkSpan(departure, returnDate, id);
      if (start === null) return;
      const ok = await controller.update(id, {
        countryCode: countryCodeFromTyped(code) ?? '',
        countryName: name.trim(),
        departureDate: start,
        notes: notesForUpdate(notes, initial.notesLocked),
        returnDate,
      });
      if (ok && stillShown()) nav.pop();
    });

  const remove = () =>
    oneAtATime(async () => {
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
    });

  const typeCode = (text: string) => {
    setCode(text);
    setCodeFromName(false);
  };

  // An empty code, or one taken from the name, follows a name that names a listed country.
  const typeName = (text: string) => {
    setName(text);
    if (code.trim() !== '' && !codeFromName) return;
    const named = findCountryByText(text);
    setCode(named?.code ?? '');
    setCodeFromName(named !== undefined);
  };

  const place = tripPlaceLabel(
    { countryName: name.trim() || null, countryCode: code.trim().toUpperCase() || null },
    s.t('home.trip.unknownCountry'),
  );

  return (
    <PageFrame
      header={
        <PageAppBar
          onBack={() => nav.pop()}
          title={s.t('trip.title.edit')}
          actions={
            <IconButton
              aria-label={s.t('trip.a11y.delete')}
              disabled={busy}
              onClick={() => void remove()}
              sx={{ color: AppCss.danger }}
            >
              <DeleteOutlinedIcon />
            </IconButton>
          }
        />
      }
    >
      <TripFormBody
        departure={departure}
        returnDate={returnDate}
        returnLabel={s.t('trip.label.return')}
        onDeparture={setDeparture}
        onReturn={setReturnDate}
        country={{ kind: 'coded', code, name, onCode: typeCode, onName: typeName }}
        notes={{
          value: notes,
          placeholder: s.t('trip.placeholder.optional'),
          onChange: setNotes,
          hint: initial.notesLocked
            ? s.t('trip.notes.locked') + (hasKeyBackup ? s.t('trip.notes.restore') : '')
            : undefined,
        }}
        evidence={<TripEvidenceList tripId={id} tripLabel={place} />}
        busy={busy}
        onSave={() => void save()}
      />
      {dialog}
    </PageFrame>
  );
}
