/*
 * Renders the simulator screen over a fake account and fake trips, and drives it as a user would,
 * through labels and visible text. A fresh store and fresh fakes are built before each test, and a
 * test that needs stored trips or a failing load has to arrange that before rendering. The cases
 * cover the add, remove and clear cycle without a write, the colour change between 90 and 91 days,
 * and a load error taking the place of the card.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, StateProvider, type AppStore } from '../../../core/state';
import { AppColors, cssColor } from '../../../core/theme/app-colors';
import { AppTheme } from '../../../core/theme/app-theme';
import { addDays, startOfUtcDay } from '../../../core/util/day';
import { installFakeAccount } from '../../../test/fake-account';
import { installFakeTrips, type FakeTrips } from '../../../test/fake-trips';
import { Trip, TripsController } from '../../trips';
import { SimulatorScreen } from './simulator-screen';

// Sheets and dialogs open and close at once, so the test does not wait out their animations.
const kTestTheme = createTheme(AppTheme.light, {
  transitions: { create: () => 'none' },
  components: {
    MuiButtonBase: { defaultProps: { disableRipple: true } },
    MuiDrawer: { defaultProps: { transitionDuration: 0 } },
    MuiDialog: { defaultProps: { transitionDuration: 0 } },
  },
});

function renderSimulator(store: AppStore) {
  const router = createMemoryRouter([{ path: '/simulator', element: <SimulatorScreen /> }], {
    initialEntries: ['/simulator'],
  });
  render(
    <StateProvider store={store}>
      <ThemeProvider theme={kTestTheme}>
        <LocalizationProvider dateAdapter={AdapterDateFns}>
          <RouterProvider router={router} />
        </LocalizationProvider>
      </ThemeProvider>
    </StateProvider>,
  );
}

// Label and text queries: role queries over the country list and the calendar are slow in jsdom.
const button = (label: string | RegExp) => screen.getByLabelText(label, { selector: 'button' });

/** Opens a day field's picker, picks a day of the month it shows (the current one) and accepts it. */
function pickDay(field: RegExp, day: number) {
  fireEvent.click(button(field));
  // getByText throws on two matches, so only one calendar may be open when this runs.
  fireEvent.click(screen.getByText(String(day), { selector: '[role="gridcell"]' }));
  fireEvent.click(screen.getByText('OK'));
}

describe('SimulatorScreen', () => {
  let trips: FakeTrips;
  let store: AppStore;
  let savedTz: string | undefined;
  beforeEach(() => {
    // The picker works in local days; in UTC they are the stored days too.
    savedTz = process.env.TZ;
    process.env.TZ = 'UTC';
    installFakeAccount({ id: 'u1' });
    trips = installFakeTrips();
    store = createAppStore();
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
    vi.restoreAllMocks();
  });

  it('adds, removes and clears hypothetical trips without ever writing', async () => {
    // Spies without a replacement still call through, so these watch the controller's methods
    // while trips.writes below shows what reached the fake.
    const writes = [
      vi.spyOn(TripsController.prototype, 'create'),
      vi.spyOn(TripsController.prototype, 'update'),
      vi.spyOn(TripsController.prototype, 'delete'),
    ];
    renderSimulator(store);
    const card = await screen.findByRole('region', { name: 'SCHENGEN 90/180 影响' });
    expect(card).toHaveTextContent('当前已用 0 天。添加假设行程看影响。');
    expect(screen.queryByTestId('sim-pill')).toBeNull();
    expect(screen.queryByRole('button', { name: '清空全部' })).toBeNull();

    // France from the first of this month to today.
    const today = new Date().getUTCDate();
    fireEvent.click(screen.getByText('+ 添加假设行程'));
    // The element is kept: it is disabled while the form is incomplete, and the same node is
    // clicked once the fields are filled.
    const add = screen.getByText('加入');
    expect(add).toBeDisabled();
    fireEvent.click(button('国家 选择国家'));
    fireEvent.click(button('法国'));
    pickDay(/^出发日期/, 1);
    pickDay(/^返程日期/, today);
    expect(button(/^出发日期 \d{4}-\d{2}-01$/)).toBeInTheDocument();
    fireEvent.click(add);

    // Departure and return day both count, so a stay from the 1st to the 15th shows +15; run on
    // the 1st, the trip is a single day and shows +1.
    expect(await screen.findByTestId('sim-pill')).toHaveTextContent(`+${today}`);
    expect(card).toHaveTextContent(`原本已用 0 天 → 加上假设后 ${today} 天`);
    fireEvent.click(button('删除 法国'));
    expect(screen.queryByTestId('sim-pill')).toBeNull();
    expect(card).toHaveTextContent('当前已用 0 天');

    fireEvent.click(screen.getByText('+ 添加假设行程'));
    fireEvent.click(button('国家 选择国家'));
    fireEvent.click(button('德国'));
    // Departure and return on the same day make a valid one-day trip, which also keeps this step
    // independent of today's date.
    pickDay(/^出发日期/, 1);
    pickDay(/^返程日期/, 1);
    fireEvent.click(screen.getByText('加入'));
    expect(button('删除 德国')).toBeInTheDocument();
    fireEvent.click(screen.getByText('清空全部'));
    expect(screen.queryByLabelText('删除 德国')).toBeNull();

    expect(trips.writes).toEqual([]);
    for (const spy of writes) expect(spy).not.toHaveBeenCalled();
    // Nor did anything ask for the stored list again.
    expect(trips.reads).toBe(1);
  });

  it.each([
    [90, false],
    [91, true],
  ])('a count of %i shows the danger colours: %s', async (days, over) => {
    // Both end days count: 90 days means a departure 89 days before today, and 91 means 90 days
    // before. A count of 90 is still within the limit, 91 is the first one over it.
    const today = startOfUtcDay(new Date());
    trips.setTrips([
      new Trip({ id: 's', departureDate: addDays(today, -(days - 1)), returnDate: today, countryCode: 'FR' }),
    ]);
    renderSimulator(store);
    const count = await screen.findByTestId('sim-count');
    expect(count).toHaveTextContent(String(days));
    expect(count).toHaveStyle({ color: cssColor(over ? AppColors.danger : AppColors.ink) });
    expect(screen.getByRole('region', { name: 'SCHENGEN 90/180 影响' })).toHaveAttribute(
      'data-over',
      String(over),
    );
  });

  it('shows the load error in place of the card', async () => {
    trips.failNext(new Error('网络断开'));
    renderSimulator(store);
    expect(await screen.findByText('网络断开')).toBeInTheDocument();
    // Lets pending updates settle first, so that a card appearing late would still be caught by
    // the absence check.
    await act(async () => undefined);
    expect(screen.queryByRole('region', { name: 'SCHENGEN 90/180 影响' })).toBeNull();
  });
});
