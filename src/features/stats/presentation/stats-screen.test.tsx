/*
 * Renders the statistics screen in a memory router, with faked trips and a fresh store for each
 * test, and reads the result by accessible role and label. The trips are set before rendering, and
 * a test that needs the loading state holds the answer back and releases it inside act. Routes
 * other than the screen's own print their location, which is how a followed link is checked. Trip
 * dates count back from the real day, because the screen measures from the real clock.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppStore, StateProvider, type AppStore } from '../../../core/state';
import { AppTheme } from '../../../core/theme/app-theme';
import { addDays, startOfUtcDay } from '../../../core/util/day';
import { installFakeAccount } from '../../../test/fake-account';
import { installFakeTrips, type FakeTrips } from '../../../test/fake-trips';
import { Trip, tripsProvider } from '../../trips';
import { StatsScreen } from './stats-screen';

function Where() {
  const { pathname, search } = useLocation();
  return <div data-testid="where">{pathname + search}</div>;
}

function renderStats(store: AppStore) {
  const router = createMemoryRouter(
    [
      { path: '/stats', element: <StatsScreen /> },
      { path: '*', element: <Where /> },
    ],
    { initialEntries: ['/stats'] },
  );
  render(
    <StateProvider store={store}>
      <ThemeProvider theme={createTheme(AppTheme.light)}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </StateProvider>,
  );
  return router;
}

const today = startOfUtcDay(new Date());
/**
 * Both offsets count back from today: trip('a', 3, 1, 'FR') left three days ago and returned
 * yesterday. A null return offset leaves the return date open.
 */
const trip = (
  id: string,
  fromDaysAgo: number,
  toDaysAgo: number | null,
  code: string | null,
  name?: string,
) =>
  new Trip({
    id,
    departureDate: addDays(today, -fromDaysAgo),
    returnDate: toDaysAgo === null ? null : addDays(today, -toDaysAgo),
    countryCode: code,
    countryName: name ?? null,
  });

describe('StatsScreen', () => {
  let trips: FakeTrips;
  let store: AppStore;
  beforeEach(() => {
    installFakeAccount({ id: 'u1' });
    trips = installFakeTrips();
    store = createAppStore();
  });

  it('shows progress while the list loads, then the cards and links', async () => {
    trips.setTrips([trip('a', 3, 1, 'FR', 'France'), trip('b', 40, 30, 'DE'), trip('c', 5, 4, null)]);
    // The answer stays pending until release is called; otherwise the progress bar could be gone
    // before it is looked for.
    const release = trips.hold();
    renderStats(store);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => release());

    expect(screen.queryByRole('progressbar')).toBeNull();
    const monthly = screen.getByRole('group', { name: '月度缺席' });
    const bars = within(monthly).getAllByRole('img');
    expect(bars).toHaveLength(12);
    const countries = screen.getByRole('region', { name: '热门国家' });
    // Trip b runs from 40 to 30 days ago and gives 10, trip a from 3 to 1 and gives 2, so DE comes
    // first. Trip c has no country code and gets no row.
    expect(
      within(countries)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      // A code the trips do not name shows as itself.
      expect.stringMatching(/DE10$/),
      expect.stringMatching(/France2$/),
    ]);
    // The parentheses in the tax label are escaped, since a regular expression would read them as
    // a group and miss the text.
    for (const name of ['查看年度时间线', '行程地图', '行程模拟器', '税务居住 (183 天)']) {
      expect(
        screen.getByRole('button', { name: new RegExp(name.replace(/[()]/g, '\\$&')) }),
      ).toBeInTheDocument();
    }
  });

  it('shows the load error instead of the cards', async () => {
    trips.failNext(new Error('网络断开'));
    renderStats(store);
    expect(await screen.findByText('加载失败:网络断开')).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: '月度缺席' })).toBeNull();
  });

  it('says there is no data for an account without trips', async () => {
    renderStats(store);
    expect(await screen.findByText('还没有数据')).toBeInTheDocument();
  });

  it('keeps the previous figures on screen while the list reloads', async () => {
    trips.setTrips([trip('a', 3, 1, 'FR', 'France')]);
    renderStats(store);
    const countries = await screen.findByRole('region', { name: '热门国家' });
    expect(within(countries).getAllByRole('listitem')).toHaveLength(1);

    trips.setTrips([trip('a', 3, 1, 'FR', 'France'), trip('b', 9, 8, 'IT')]);
    const release = trips.hold();
    // Setting the promise atom starts the list again. The new answer is held, so one row must
    // remain on screen until the release brings the second.
    act(() => store.set(tripsProvider.promise));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(within(screen.getByRole('region', { name: '热门国家' })).getAllByRole('listitem')).toHaveLength(1);
    await act(async () => release());
    expect(within(screen.getByRole('region', { name: '热门国家' })).getAllByRole('listitem')).toHaveLength(2);
  });

  it.each([
    ['查看年度时间线', '/stats/yearly'],
    ['行程地图', '/stats/map'],
    ['行程模拟器', '/simulator'],
    ['税务居住', '/stats/tax'],
  ])('the %s link opens %s', async (label, path) => {
    trips.setTrips([trip('a', 3, 1, 'FR')]);
    renderStats(store);
    await userEvent.click(await screen.findByRole('button', { name: new RegExp(label) }));
    expect(screen.getByTestId('where')).toHaveTextContent(path);
  });
});
