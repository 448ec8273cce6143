// Pieces the add-trip screen and the trip form share: the date fields with their picker, the text
// and notes fields, the checks before a save and the snackbar for failed trip writes.
import { useCallback, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { useAtomValue, useControllerBusy, useStore } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import type { AppStrings } from '../../../core/i18n/app-strings';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { addDays, utcDay } from '../../../core/util/day';
import { localToday, pickerDateOf } from '../../../core/util/picker-day';
import type { ConfirmRequest } from '../../../core/widgets/ask-dialog';
import { DayBox } from '../../../core/widgets/day-box';
import { DayPickerDialog } from '../../../core/widgets/day-picker-dialog';
import { useControllerErrorSnackbar } from '../../../core/widgets/controller-error-snackbar';
import { useProblemSnackbar } from '../../../core/widgets/snackbar';
import { authInputDecoration, authLabel } from '../../../core/widgets/paper-form';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { findOverlappingTrip, type Trip } from '../domain/trip';
import { checkTripDates, overlapBodyArgs } from '../domain/trip-form';
import { currentTripsOrEmpty } from '../providers/trips-providers';
import { tripsControllerProvider } from '../providers/trips-controller';
import { tripFailureText } from '../domain/trip-failure';

/** Whether any trip write of the app is running; the forms do not react while it is. */
export function useTripWriteBusy(): boolean {
  return useControllerBusy(useAtomValue(tripsControllerProvider));
}

/**
 * Runs one form action at a time: a tap while the last one still runs does nothing. The flag is set
 * before the action's first await, so two taps handled in one task (before the busy state has been
 * drawn) still make one write.
 */
export function useOneAtATime(): (action: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (action) => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } finally {
      running.current = false;
    }
  }, []);
}

/** While the calling form is shown, every new failure of a trip write shows its text once. */
export function useTripErrorSnackbar(): void {
  useControllerErrorSnackbar(useAtomValue(tripsControllerProvider), tripFailureText);
}

/** The cross beside a set return day that empties it. */
function ClearDayButton({ label, disabled, onTap }: { label: string; disabled: boolean; onTap: () => void }) {
  return (
    <IconButton aria-label={label} disabled={disabled} onClick={onTap} sx={{ color: AppCss.inkSoft }}>
      <CloseIcon />
    </IconButton>
  );
}

/** The earliest day the pickers offer. */
const kFirstPickableDay = utcDay(2000, 1, 1);
/** How far ahead the pickers reach: 730 days from the current moment. */
const kPickAheadDays = 730;

type TripDayPickerProps = {
  /** The field being picked; none while no picker is open. */
  open: boolean;
  /** The field's day (a UTC midnight), or none: the picker then opens on today's local date. */
  value: Date | null;
  onClose: () => void;
  /** A picked day, as 00:00 UTC of the calendar day picked. */
  onPick: (day: Date) => void;
};

/** The date picker of the trip forms, from 1 January 2000 to 730 days ahead. */
function TripDayPicker({ open, value, onClose, onPick }: TripDayPickerProps) {
  if (!open) return null;
  const now = new Date();
  const shown = value ? pickerDateOf(value) : null;
  return (
    <DayPickerDialog
      min={pickerDateOf(kFirstPickableDay)}
      max={localToday(addDays(now, kPickAheadDays))}
      selected={shown}
      openOn={shown ?? localToday(now)}
      onClose={onClose}
      onPick={onPick}
    />
  );
}

type TripDateFieldsProps = {
  /** Days as UTC midnights, or none. */
  departure: Date | null;
  returnDate: Date | null;
  /** The add form says that the return day may stay empty; the trip form does not. */
  returnLabel: string;
  disabled: boolean;
  onDeparture: (day: Date) => void;
  /** A picked return day, or none when the cross empties it. */
  onReturn: (day: Date | null) => void;
};

/** The departure and return boxes, the cross that empties a set return day, and the picker they open. */
export function TripDateFields({
  departure,
  returnDate,
  returnLabel,
  disabled,
  onDeparture,
  onReturn,
}: TripDateFieldsProps) {
  const s = useAtomValue(appStringsProvider);
  const [picking, setPicking] = useState<'departure' | 'return' | null>(null);
  const departureId = useId();
  const returnId = useId();
  return (
    <>
      {authLabel(s.t('trip.label.departure'), departureId)}
      <DayBox
        id={departureId}
        value={departure}
        placeholder={s.t('trip.placeholder.tap')}
        disabled={disabled}
        onTap={() => setPicking('departure')}
      />

      <Box sx={{ height: 16 }} />
      {authLabel(returnLabel, returnId)}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <DayBox
          id={returnId}
          value={returnDate}
          placeholder={s.t('trip.placeholder.tap')}
          disabled={disabled}
          onTap={() => setPicking('return')}
        />
        {returnDate ? (
          <ClearDayButton
            label={s.t('trip.a11y.clearReturn')}
            disabled={disabled}
            onTap={() => onReturn(null)}
          />
        ) : null}
      </Box>

      <TripDayPicker
        open={picking !== null}
        value={picking === 'return' ? returnDate : departure}
        onClose={() => setPicking(null)}
        onPick={(day) => (picking === 'return' ? onReturn(day) : onDeparture(day))}
      />
    </>
  );
}

type TripTextFieldProps = {
  label: string;
  placeholder: string;
  value: string;
  disabled: boolean;
  onChange: (text: string) => void;
  /** Attributes of the input element itself. */
  htmlInput?: Record<string, unknown>;
  slotProps?: Omit<NonNullable<TextFieldProps['slotProps']>, 'htmlInput'>;
  /** An amber line under the field that it is described by. */
  hint?: string;
};

/** A one-line field in the forms' filled look, named by its label above it. */
export function TripTextField({
  label,
  placeholder,
  value,
  disabled,
  onChange,
  htmlInput,
  slotProps,
  hint,
}: TripTextFieldProps) {
  const id = useId();
  const hintId = useId();
  return (
    <>
      {authLabel(label, id)}
      <TextField
        id={id}
        {...authInputDecoration(placeholder)}
        value={value}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{
          ...slotProps,
          htmlInput: hint === undefined ? htmlInput : { ...htmlInput, 'aria-describedby': hintId },
        }}
      />
      {hint === undefined ? null : <FieldHint id={hintId} text={hint} />}
    </>
  );
}

function FieldHint({ id, text }: { id: string; text: string }) {
  return (
    <Typography id={id} sx={{ ...AppText.body({ size: 12, color: AppColors.amber }), mt: '6px' }}>
      {text}
    </Typography>
  );
}

type TripNotesFieldProps = {
  placeholder: string;
  value: string;
  disabled: boolean;
  onChange: (text: string) => void;
  /** Rows shown while the field is short; at most three either way. */
  minRows?: number;
  /** An amber line under the field that it is described by. */
  hint?: string;
};

/** The notes field of the trip forms. */
export function TripNotesField({
  placeholder,
  value,
  disabled,
  onChange,
  minRows,
  hint,
}: TripNotesFieldProps) {
  const s = useAtomValue(appStringsProvider);
  const id = useId();
  const hintId = useId();
  return (
    <>
      {authLabel(s.t('trip.label.notes'), id)}
      {/* A multi-line field puts the decoration's inner space on the input itself. */}
      <Box sx={{ '& .MuiInputBase-multiline': { padding: 0 } }}>
        <TextField
          id={id}
          {...authInputDecoration(placeholder)}
          multiline
          minRows={minRows}
          maxRows={3}
          value={value}
          disabled={disabled}
          onChange={(e) => onChange(e.target.value)}
          slotProps={{ htmlInput: hint === undefined ? {} : { 'aria-describedby': hintId } }}
        />
      </Box>
      {hint === undefined ? null : <FieldHint id={hintId} text={hint} />}
    </>
  );
}

function overlapQuestion(s: AppStrings, trip: Trip): ConfirmRequest {
  return {
    title: s.t('trip.overlap.title'),
    body: s.tf(
      'trip.overlap.body',
      overlapBodyArgs(trip, s.t('home.trip.unknownCountry'), s.t('home.trip.until')),
    ),
    cancel: s.t('docs.dialog.cancel'),
    confirm: s.t('trip.overlap.continue'),
    confirmColor: AppColors.amber,
  };
}

/**
 * The checks before a trip is saved: a snackbar for a missing or reversed day, then the question about
 * a stored trip the span overlaps (`excludeId` is the trip being edited). Gives the departure day when
 * the save may go on, and null when the dates fail, the user cancels or the form has closed meanwhile.
 */
export function useTripSpanCheck(
  confirm: (request: ConfirmRequest) => Promise<boolean>,
  current: { departure: Date | null; returnDate: Date | null },
): (departure: Date | null, returnDate: Date | null, excludeId?: string) => Promise<Date | null> {
  const s = useAtomValue(appStringsProvider);
  const store = useStore();
  const stillShown = useStillShown();
  // Observed, not only read at save time, so the list is loaded when the form is opened directly.
  const trips = useAtomValue(currentTripsOrEmpty);
  // A message about the days goes away once the days the form shows no longer have that problem.
  const showProblem = useProblemSnackbar(checkTripDates(current.departure, current.returnDate), store);
  return async (departure, returnDate, excludeId) => {
    const problem = checkTripDates(departure, returnDate);
    if (problem !== null || departure === null) {
      const key = problem ?? 'trip.toast.pickDeparture';
      showProblem(key, s.t(key));
      return null;
    }
    // While the list loads or failed there is nothing to compare with, and the save does not wait.
    const overlapping = findOverlappingTrip(trips, departure, returnDate, new Date(), { excludeId });
    if (overlapping !== null && !(await confirm(overlapQuestion(s, overlapping)))) return null;
    return stillShown() ? departure : null;
  };
}
