// Pieces the add-trip screen and the trip form share: the date box with its picker, the clear
// button, the yes/no dialog and the snackbar for failed trip writes.
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import CloseIcon from '@mui/icons-material/Close';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { useAtomValue, useStore, type ControllerState } from '../../../core/state';
import { AppColors, AppCss, cssColor, type AppColor } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { addDays, formatDay, utcDay } from '../../../core/util/day';
import { dayOfPickerDate, localToday, pickerDateOf } from '../../../core/util/picker-day';
import { showSnackbar } from '../../../core/widgets/snackbar';
import { tripsControllerProvider } from '../providers/trips-providers';

/** The text of a failure as the snackbars show it (the app's errors carry their Chinese message). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Whether any trip write of the app is running; the forms do not react while it is. */
export function useTripWriteBusy(): boolean {
  const controller = useAtomValue(tripsControllerProvider);
  return useAtomValue(controller.stateAtom).status === 'loading';
}

const shownFailures = new WeakSet<ControllerState>();

/** While the calling form is shown, every new failure of a trip write shows its text once. */
export function useTripErrorSnackbar(): void {
  const store = useStore();
  const controller = useAtomValue(tripsControllerProvider);
  useEffect(
    () =>
      store.sub(controller.stateAtom, () => {
        const state = store.get(controller.stateAtom);
        if (state.status !== 'error' || shownFailures.has(state)) return;
        shownFailures.add(state);
        showSnackbar(errorText(state.error), store);
      }),
    [store, controller],
  );
}

type DateBoxProps = {
  /** The box's id; the field label above it names it with `htmlFor`. */
  id: string;
  /** The stored day (a UTC midnight), or none. */
  value: Date | null;
  placeholder: string;
  disabled: boolean;
  onTap: () => void;
};

/** A card-coloured box with a calendar icon and the day as "yyyy-MM-dd", or the placeholder. */
export function DateBox({ id, value, placeholder, disabled, onTap }: DateBoxProps) {
  return (
    <ButtonBase
      id={id}
      disabled={disabled}
      onClick={onTap}
      sx={{
        flex: 1,
        width: '100%',
        justifyContent: 'flex-start',
        gap: '12px',
        padding: '14px 16px',
        borderRadius: '12px',
        border: `1px solid ${AppCss.hairline}`,
        backgroundColor: AppCss.card,
        overflow: 'hidden',
      }}
    >
      <CalendarTodayOutlinedIcon sx={{ fontSize: 18, color: AppCss.inkSoft }} />
      <span style={AppText.body({ size: 15, color: value ? AppColors.ink : AppColors.inkFaint })}>
        {value ? formatDay(value) : placeholder}
      </span>
    </ButtonBase>
  );
}

/** The cross beside a set return day that empties it. */
export function ClearDayButton({
  label,
  disabled,
  onTap,
}: {
  label: string;
  disabled: boolean;
  onTap: () => void;
}) {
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

/** The picker's own field is not shown: the date box opens it. */
function NoField() {
  return null;
}

type TripDayPickerProps = {
  /** The field being picked; none while no picker is open. */
  open: boolean;
  /** The field's day (a UTC midnight), or none: the picker then opens on today's local date. */
  value: Date | null;
  onClose: () => void;
  /** A picked day, as 00:00 UTC of the calendar day picked. */
  onPick: (day: Date) => void;
};

/**
 * The date picker of the trip forms, from 1 January 2000 to 730 days ahead. It works in local
 * Dates; days go in and out by calendar fields, so no time zone moves them.
 */
export function TripDayPicker({ open, value, onClose, onPick }: TripDayPickerProps) {
  if (!open) return null;
  const now = new Date();
  const min = pickerDateOf(kFirstPickableDay);
  const max = localToday(addDays(now, kPickAheadDays));
  const shown = value ? pickerDateOf(value) : null;
  return (
    <MobileDatePicker
      open
      defaultValue={shown}
      referenceDate={shown ?? localToday(now)}
      minDate={min}
      maxDate={max}
      onClose={onClose}
      onAccept={(picked) => {
        if (picked && !Number.isNaN(picked.getTime())) onPick(dayOfPickerDate(picked));
      }}
      slots={{ field: NoField }}
    />
  );
}

export type ConfirmRequest = {
  title: string;
  body: string;
  cancel: string;
  confirm: string;
  confirmColor: AppColor;
};

/**
 * A yes/no dialog asked with a promise: true only for the confirm button. Cancel, a tap outside,
 * Escape and the screen closing all answer false.
 */
export function useConfirmDialog(): [ReactNode, (request: ConfirmRequest) => Promise<boolean>] {
  // The last request stays while the dialog fades out.
  const [shown, setShown] = useState<{ request: ConfirmRequest; open: boolean } | null>(null);
  const resolver = useRef<((yes: boolean) => void) | null>(null);
  useEffect(
    () => () => {
      resolver.current?.(false);
      resolver.current = null;
    },
    [],
  );

  const ask = useCallback(
    (request: ConfirmRequest) =>
      new Promise<boolean>((resolve) => {
        resolver.current?.(false);
        resolver.current = resolve;
        setShown({ request, open: true });
      }),
    [],
  );
  const answer = (yes: boolean) => {
    const resolve = resolver.current;
    resolver.current = null;
    setShown((v) => (v ? { ...v, open: false } : v));
    resolve?.(yes);
  };

  const titleId = useId();
  const request = shown?.request;
  const element = (
    <Dialog
      open={shown?.open ?? false}
      onClose={() => answer(false)}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { backgroundColor: AppCss.card, borderRadius: '24px' } } }}
    >
      {request ? (
        <>
          <DialogTitle id={titleId} sx={AppText.title(20)}>
            {request.title}
          </DialogTitle>
          <DialogContent>
            <DialogContentText sx={AppText.body({ size: 14, color: AppColors.inkSoft })}>
              {request.body}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => answer(false)} sx={{ ...AppText.bodyStrong(), color: AppCss.ink }}>
              {request.cancel}
            </Button>
            <Button
              onClick={() => answer(true)}
              sx={{ ...AppText.bodyStrong(), color: cssColor(request.confirmColor) }}
            >
              {request.confirm}
            </Button>
          </DialogActions>
        </>
      ) : null}
    </Dialog>
  );
  return [element, ask];
}

/** A centred progress indicator filling the page. */
export function CentredProgress() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
      <CircularProgress sx={{ color: AppCss.ink }} />
    </Box>
  );
}
