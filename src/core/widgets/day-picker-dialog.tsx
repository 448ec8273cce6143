// The calendar dialog the forms open from their own date boxes. The picker works in local Dates (see
// picker-day); a picked day comes out as the stored UTC midnight of its calendar day.
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { dayOfPickerDate } from '../util/picker-day';
import { appStrings } from '../i18n/app-strings';
import { DateLocalization } from './date-localization';

/**
 * The month above a calendar, in Chinese order ("2023年6月"); the pickers' own default puts the
 * month's name before the year.
 */
export const kCalendarHeaderFormat = appStrings.t('app.calendarHeaderFormat');

/** The picker's own field is not shown: the form's date box opens it. */
function NoField() {
  return null;
}

export type DayPickerDialogProps = {
  /** The first and last pickable days, as the picker's local Dates. */
  min: Date;
  max: Date;
  /** The preselected day (a local Date), or none. */
  selected: Date | null;
  /** The day (a local Date) whose month the calendar opens on. */
  openOn: Date;
  onClose: () => void;
  /** A picked day, as 00:00 UTC of the calendar day picked. */
  onPick: (day: Date) => void;
};

export function DayPickerDialog({ min, max, selected, openOn, onClose, onPick }: DayPickerDialogProps) {
  return (
    <DateLocalization>
      <MobileDatePicker
        open
        defaultValue={selected}
        referenceDate={openOn}
        minDate={min}
        maxDate={max}
        onClose={onClose}
        onAccept={(picked) => {
          if (picked && !Number.isNaN(picked.getTime())) onPick(dayOfPickerDate(picked));
        }}
        slots={{ field: NoField }}
        slotProps={{ calendarHeader: { format: kCalendarHeaderFormat } }}
      />
    </DateLocalization>
  );
}
