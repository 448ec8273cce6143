// The date pickers work on local Dates (the device's zone); stored days are UTC midnights. These two
// conversions go by calendar fields only, so a day picked in Auckland or in Los Angeles is the same
// stored day, and a stored day opens the picker on that same calendar day.
import { utcDay } from './day';

/** The local-midnight Date of a stored day's calendar day, as the picker takes it. */
export function pickerDateOf(day: Date): Date {
  const local = new Date(2000, 0, 1);
  // setFullYear keeps years 0-99 literal, which the Date constructor would shift into the 1900s.
  local.setFullYear(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
  local.setHours(0, 0, 0, 0);
  return local;
}

/** The stored day for a Date the picker returned: 00:00 UTC of its local calendar day. */
export function dayOfPickerDate(local: Date): Date {
  return utcDay(local.getFullYear(), local.getMonth() + 1, local.getDate());
}

/** The picker's local Date for "today", the day it opens on when a field is empty. */
export function localToday(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}
