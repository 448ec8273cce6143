/*
 * Checks what the date box shows, how it is named to assistive technology and when a tap gets
 * through, then the same box joined to its calendar in `GrantDayField`. The calendar tests run in
 * time zones on both sides of UTC, because days are stored as UTC midnights while the picker works
 * in local dates.
 */
import { useState } from 'react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { utcDay } from '../util/day';
import { DayBox } from './day-box';
import { GrantDayField } from './grant-day-picker';

const caption = '长居获批日期';
const hint = '点击选择';

describe('DayBox', () => {
  it.each([
    ['a set day', utcDay(2021, 3, 5), '2021-03-05'],
    ['no day', null, hint],
  ])('with %s is named by its caption, then what it shows', (_name, value, shown) => {
    render(<DayBox caption={caption} value={value} placeholder={hint} onTap={() => {}} />);
    expect(screen.getByRole('button')).toHaveAccessibleName(`${caption} ${shown}`);
    expect(screen.getByRole('button')).toHaveTextContent(shown);
  });

  it('without a caption is named by the label that points at its id', () => {
    render(
      <>
        <label htmlFor="departure">离境日期 *</label>
        <DayBox id="departure" value={utcDay(2025, 3, 1)} placeholder={hint} onTap={() => {}} />
      </>,
    );
    expect(screen.getByRole('button', { name: '离境日期 *' })).toHaveTextContent('2025-03-01');
  });

  // `fireEvent` sends the click straight to the element; `userEvent` would refuse a disabled MUI
  // button, whose style turns pointer events off.
  it.each([
    [false, 1],
    [true, 0],
  ])('disabled %s: a tap reaches it %i times', (disabled, taps) => {
    const onTap = vi.fn();
    render(<DayBox value={null} placeholder={hint} disabled={disabled} caption={caption} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(taps);
  });
});

describe('GrantDayField', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  // Holds the day as a form would, so a picked day returns as `value` and changes the box's name.
  function Field({ busy }: { busy: boolean }) {
    const [day, setDay] = useState<Date | null>(utcDay(2021, 3, 5));
    return (
      <LocalizationProvider dateAdapter={AdapterDateFns}>
        <GrantDayField
          caption={caption}
          placeholder={hint}
          busy={busy}
          first={utcDay(2010, 1, 1)}
          value={day}
          onPick={setDay}
        />
      </LocalizationProvider>
    );
  }

  // The two zones catch opposite slips. UTC midnight of 5 March 2021 is still 4 March, 16:00, in
  // Los Angeles, and local midnight of 9 March in Kiritimati (UTC+14) is 8 March, 10:00, in UTC.
  it.each(['Pacific/Kiritimati', 'America/Los_Angeles'])(
    'in %s opens on the chosen day and shows the picked calendar day',
    async (tz) => {
      process.env.TZ = tz;
      const user = userEvent.setup();
      render(<Field busy={false} />);
      await user.click(screen.getByRole('button', { name: `${caption} 2021-03-05` }));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('2021年3月')).toBeInTheDocument();
      await user.click(within(dialog).getByRole('gridcell', { name: '9' }));
      await user.click(within(dialog).getByRole('button', { name: /OK/i }));
      // The dialog leaves after a transition. Until it is gone, the single-button query below
      // could not reliably find the box.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(screen.getByRole('button')).toHaveAccessibleName(`${caption} 2021-03-09`);
    },
  );

  it('while busy a tap opens no calendar, and the box stays as it looks', async () => {
    render(<Field busy />);
    const box = screen.getByRole('button', { name: `${caption} 2021-03-05` });
    // Busy is not the same as disabled: the button remains enabled and only the opening is held
    // back.
    expect(box).toBeEnabled();
    await userEvent.setup().click(box);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
