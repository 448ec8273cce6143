// The bottom sheet in which the user picks a country and two days for a hypothetical trip, with the
// country list and the date picker it opens.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import Drawer from '@mui/material/Drawer';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { usePickerTranslations } from '@mui/x-date-pickers/hooks';
import { useAtomValue } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { CountryChop } from '../../../core/widgets/country-chop';
import { kCalendarHeaderFormat } from '../../../core/widgets/day-picker-dialog';
import { DateLocalization } from '../../../core/widgets/date-localization';
import { formatDay } from '../../../core/util/day';
import { kCountryList, type CountryEntry } from '../../../core/util/countries';
import { kPickerAheadSeconds, pickedDayToUtc, utcDayToPicker } from '../domain/simulation';
import { space } from '../../../core/theme/spacing';

/** The widest a sheet gets, matching the app's content column. */
const kSheetMaxWidth = 520;

/**
 * Shared by both bottom drawers; `CountrySheet` spreads `sx` and adds its own height limit.
 * `backgroundImage: 'none'` removes the overlay that MUI paints on raised paper in dark mode,
 * which would tint the card colour.
 */
const sheetPaper = {
  sx: {
    maxWidth: kSheetMaxWidth,
    mx: 'auto',
    backgroundColor: AppCss.card,
    backgroundImage: 'none',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
} as const;

/**
 * Both days are UTC midnights, as produced by `pickedDayToUtc`. `returnDate` may come before
 * `departure`, so a consumer must not assume they are in order.
 */
export type HypotheticalChoice = { country: CountryEntry; departure: Date; returnDate: Date };

type AddHypotheticalSheetProps = {
  open: boolean;
  onClose: () => void;
  onAdd: (choice: HypotheticalChoice) => void;
};

/**
 * The parent owns `open`. Adding a trip calls `onAdd` only and leaves the sheet showing, so the
 * parent has to close it; `onClose` reports a dismissal of the drawer.
 */
export function AddHypotheticalSheet({ open, onClose, onAdd }: AddHypotheticalSheetProps) {
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: sheetPaper }}>
      {/* Mounted anew on every opening, so each sheet starts with nothing chosen. */}
      {open ? <SheetContent onAdd={onAdd} /> : null}
    </Drawer>
  );
}

/**
 * Which field the one shared day picker is filling; null means it is closed.
 */
type PickerTarget = 'departure' | 'return' | null;

/**
 * Holds the unfinished choice as three nullable values and reports it only when the button is
 * pressed. The fields open the country list or the day picker, whose callbacks write back into
 * this state. Because the state lives here and not in `AddHypotheticalSheet`, unmounting the
 * content is enough to discard it.
 */
function SheetContent({ onAdd }: { onAdd: (choice: HypotheticalChoice) => void }) {
  const s = useAtomValue(appStringsProvider);
  const [country, setCountry] = useState<CountryEntry | null>(null);
  const [departure, setDeparture] = useState<Date | null>(null);
  const [returnDate, setReturnDate] = useState<Date | null>(null);
  const [countriesOpen, setCountriesOpen] = useState(false);
  const [picker, setPicker] = useState<PickerTarget>(null);
  // Drives the disabled button and also narrows the three values to non-null for TypeScript inside
  // the click handler, so no casts are needed there.
  const ready = country !== null && departure !== null && returnDate !== null;
  // The return picker opens on the return day already chosen, or else on the departure. With a
  // departure of 1 March and no return yet, it starts at 1 March instead of today. Null, when
  // neither applies, makes the picker start at today.
  const pickerStart = picker === 'return' ? (returnDate ?? departure) : departure;

  return (
    <Box role="dialog" aria-label={s.t('sim.add.title')} sx={{ px: space.xl, pt: space.lg, pb: space.lg }}>
      <h2 style={{ ...AppText.title(18), margin: 0 }}>{s.t('sim.add.title')}</h2>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: space.sm, mt: space.md }}>
        <Field
          label={s.t('sim.add.country')}
          value={country?.name ?? s.t('sim.add.country.hint')}
          onClick={() => setCountriesOpen(true)}
        />
        <Field
          label={s.t('sim.add.dep')}
          value={departure ? formatDay(departure) : s.t('sim.add.dep.hint')}
          onClick={() => setPicker('departure')}
        />
        <Field
          label={s.t('sim.add.ret')}
          value={returnDate ? formatDay(returnDate) : s.t('sim.add.ret.hint')}
          onClick={() => setPicker('return')}
        />
      </Box>
      <ButtonBase
        disabled={!ready}
        onClick={() => {
          // The sheet does not compare the two days: a reversed trip is the rule's to ignore.
          if (ready) onAdd({ country, departure, returnDate });
        }}
        sx={{
          ...AppText.bodyStrong({ size: 14, color: AppColors.paper }),
          mt: space.md,
          width: '100%',
          py: '14px',
          borderRadius: '12px',
          backgroundColor: AppCss.ink,
          '&.Mui-disabled': { opacity: 0.38 },
        }}
      >
        {s.t('sim.add.cta')}
      </ButtonBase>
      <CountrySheet
        open={countriesOpen}
        onClose={() => setCountriesOpen(false)}
        onPick={(c) => {
          setCountry(c);
          setCountriesOpen(false);
        }}
      />
      <DayPickerDialog
        open={picker !== null}
        initial={pickerStart}
        onClose={() => setPicker(null)}
        onPick={(day) => {
          // The dialog is open only while `picker` is not null, so the else branch can only mean
          // the return day.
          if (picker === 'departure') setDeparture(day);
          else setReturnDate(day);
          // Clearing the target closes the dialog; it comes from the same state that chose the
          // setter above.
          setPicker(null);
        }}
      />
    </Box>
  );
}

/**
 * A button that looks like a form field. The `aria-label` joins label and value, so a screen
 * reader announces the current choice, or the hint while nothing is chosen.
 */
function Field({ label, value, onClick }: { label: string; value: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={`${label} ${value}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        px: '14px',
        py: space.sm,
        backgroundColor: AppCss.card,
        border: `1px solid ${AppCss.hairline}`,
        borderRadius: '10px',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <div style={AppText.body({ size: 11 })}>{label}</div>
        <div style={AppText.body({ size: 14, color: AppColors.ink })}>{value}</div>
      </Box>
      <ChevronRightIcon sx={{ fontSize: 18, color: AppCss.inkFaint }} />
    </ButtonBase>
  );
}

type CountrySheetProps = { open: boolean; onClose: () => void; onPick: (country: CountryEntry) => void };

/**
 * A tap on a row reports the whole country entry at once, with no confirm step. Closing is left to
 * the parent, which does it in its `onPick`; dismissing the drawer keeps the earlier country.
 */
function CountrySheet({ open, onClose, onPick }: CountrySheetProps) {
  const s = useAtomValue(appStringsProvider);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { ...sheetPaper.sx, maxHeight: '100%' } } }}
    >
      <Box
        component="ul"
        aria-label={s.t('sim.add.country')}
        sx={{ listStyle: 'none', m: 0, py: space.xs, px: 0 }}
      >
        {kCountryList.map((c) => (
          <li key={c.code}>
            <ButtonBase
              onClick={() => onPick(c)}
              aria-label={c.name}
              sx={{ width: '100%', justifyContent: 'flex-start', px: space.xl, py: space.xs, gap: space.sm }}
            >
              <CountryChop code={c.code} name={c.name} size={30} />
              <span style={AppText.body({ size: 14, height: 1.5 })}>{c.name}</span>
            </ButtonBase>
          </li>
        ))}
      </Box>
    </Drawer>
  );
}

type DayPickerDialogProps = {
  open: boolean;
  /** The UTC-midnight day to start at; none starts at today's local date. */
  initial: Date | null;
  /**
   * Runs on Cancel and when the dialog is dismissed; neither reports a day, so the field keeps its
   * earlier value.
   */
  onClose: () => void;
  /** The picked calendar day as its UTC midnight. */
  onPick: (day: Date) => void;
};

/**
 * 1 January 2020 in local time, since the calendar works with local dates; months count from zero
 * here.
 */
const kFirstPickable = new Date(2020, 0, 1);

/**
 * Mounts the picker only while open, so each opening reads the clock and `initial` afresh.
 * `DayPicker` is a separate component because its translation hook has to run beneath
 * `DateLocalization`.
 */
function DayPickerDialog({ open, initial, onClose, onPick }: DayPickerDialogProps) {
  return (
    <Dialog open={open} onClose={onClose}>
      {open ? (
        <DateLocalization>
          <DayPicker initial={initial} onClose={onClose} onPick={onPick} />
        </DateLocalization>
      ) : null}
    </Dialog>
  );
}

/**
 * Works in local dates between two conversions: `initial` comes in as a UTC midnight and is turned
 * into the same local calendar day, and OK turns the draft back. Given directly, the UTC midnight
 * of 1 March would show as 28 February west of Greenwich.
 */
function DayPicker({ initial, onClose, onPick }: Omit<DayPickerDialogProps, 'open'>) {
  const words = usePickerTranslations();
  // Read once when the picker opens: its bounds do not move while it is shown.
  const [bounds] = useState(() => {
    const now = new Date();
    // The constant is in seconds and `Date` counts milliseconds: 63,072,000 × 1000 ms is 730 days
    // of 24 hours.
    return { today: now, last: new Date(now.getTime() + kPickerAheadSeconds * 1000) };
  });
  // The picker's own value, so that confirming the day it opened on counts as a choice too.
  const [value, setValue] = useState<Date>(() => (initial ? utcDayToPicker(initial) : bounds.today));
  return (
    <>
      <DateCalendar
        slotProps={{ calendarHeader: { format: kCalendarHeaderFormat } }}
        value={value}
        minDate={kFirstPickable}
        maxDate={bounds.last}
        onChange={(d: Date | null) => {
          // The calendar's value type allows null, which is ignored so that OK always has a day to
          // convert. A change only moves the draft; nothing reaches the sheet until OK is pressed.
          if (d) setValue(d);
        }}
      />
      <DialogActions>
        <Button onClick={onClose}>{words.cancelButtonLabel}</Button>
        <Button onClick={() => onPick(pickedDayToUtc(value))}>{words.okButtonLabel}</Button>
      </DialogActions>
    </>
  );
}
