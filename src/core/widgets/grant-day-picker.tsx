// The calendar of a grant date: from a first day to today, in the device's local time. Days go in
// and out as UTC midnights, converted by calendar fields so that no time zone moves them.
import { useState } from 'react';
import { localToday, pickerDateOf } from '../util/picker-day';
import { DayBox } from './day-box';
import { DayPickerDialog } from './day-picker-dialog';

export type GrantDayPickerProps = {
  /** The first pickable day (a UTC midnight). */
  first: Date;
  /** The chosen day (a UTC midnight) or none. */
  value: Date | null;
  /** The day whose month opens when none is chosen (a UTC midnight); today when not given. */
  opensOn?: Date;
  onClose: () => void;
  onPick: (day: Date) => void;
};

/**
 * A stored day outside the range (another form may accept earlier ones) is not preselected: the
 * calendar opens at the nearest end, and only a picked day replaces it.
 */
export function GrantDayPicker({ first, value, opensOn, onClose, onPick }: GrantDayPickerProps) {
  const min = pickerDateOf(first);
  const max = localToday();
  const shown = value ? pickerDateOf(value) : null;
  const inRange = shown !== null && shown >= min && shown <= max;
  const empty = opensOn ? pickerDateOf(opensOn) : max;
  const openOn = shown === null ? empty : shown < min ? min : shown > max ? max : shown;
  return (
    <DayPickerDialog
      min={min}
      max={max}
      selected={inRange ? shown : null}
      openOn={openOn}
      onClose={onClose}
      onPick={onPick}
    />
  );
}

export type GrantDayFieldProps = Omit<GrantDayPickerProps, 'onClose'> & {
  /** The caption above the box, which it is named by together with the day it shows. */
  caption: string;
  placeholder: string;
  /** While a save runs, a tap opens nothing (the box still looks as it did). */
  busy: boolean;
  borderless?: boolean;
};

/** The date box of a grant date and the calendar it opens. */
export function GrantDayField({ caption, placeholder, busy, borderless, ...picker }: GrantDayFieldProps) {
  const [picking, setPicking] = useState(false);
  return (
    <>
      <DayBox
        value={picker.value}
        placeholder={placeholder}
        caption={caption}
        borderless={borderless}
        onTap={() => {
          if (!busy) setPicking(true);
        }}
      />
      {picking ? <GrantDayPicker {...picker} onClose={() => setPicking(false)} /> : null}
    </>
  );
}
