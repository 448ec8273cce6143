/*
 * Renders the map screen over fake trips inside a store, a theme and an in-memory router, then
 * follows one row's link. The trips mix two spellings of one code, an open trip and a trip without
 * a code, so merging, the open-trip mark and the totals are covered in one pass.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { createAppStore, StateProvider } from '../../../core/state';
import { AppTheme } from '../../../core/theme/app-theme';
import { parseDay } from '../../../core/util/day';
import { installFakeAccount } from '../../../test/fake-account';
import { installFakeTrips } from '../../../test/fake-trips';
import { Trip } from '../../trips';
import { MapScreen } from './map-screen';

/**
 * Stands in for whatever page a link leads to and prints the path with its query, so the test can
 * read the target without rendering the trips list.
 */
function Where() {
  const { pathname, search } = useLocation();
  return <div data-testid="where">{pathname + search}</div>;
}

const trip = (id: string, dep: string, ret: string | null, code: string | null) =>
  new Trip({ id, departureDate: parseDay(dep), returnDate: ret ? parseDay(ret) : null, countryCode: code });

describe('MapScreen', () => {
  it('lists "es" and "ES" as one row whose link opens exactly those trips', async () => {
    installFakeAccount({ id: 'u1' });
    installFakeTrips([
      trip('1', '2025-01-01', null, 'es'),
      trip('2', '2024-05-01', '2024-05-11', 'ES'),
      trip('3', '2024-04-01', '2024-04-03', 'FR'),
      trip('4', '2024-03-01', '2024-03-02', null),
    ]);
    // The catch-all route receives every path but the map's own, including the trips path that the
    // row pushes.
    const router = createMemoryRouter(
      [
        { path: '/stats/map', element: <MapScreen /> },
        { path: '*', element: <Where /> },
      ],
      { initialEntries: ['/stats/map'] },
    );
    render(
      <StateProvider store={createAppStore()}>
        <ThemeProvider theme={createTheme(AppTheme.light)}>
          <RouterProvider router={router} />
        </ThemeProvider>
      </StateProvider>,
    );

    // `findByRole` waits for the leaderboard to appear, so the synchronous queries after it run
    // against a loaded list.
    const board = await screen.findByRole('region', { name: '国家排行' });
    const rows = within(board).getAllByRole('button');
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['西班牙', '法国']);
    // Trip 1 is open and the screen reads the real clock, so the day total changes from day to
    // day. The pattern therefore checks only the end of the row's text, where 2× counts the "es"
    // and "ES" trips together.
    expect(rows[0]).toHaveTextContent(/天2×$/);
    expect(within(rows[0]!).getByTestId('ongoing-pill')).toHaveTextContent('●');
    // `queryByTestId` is needed here because `getByTestId` would throw when the mark is absent.
    expect(within(rows[1]!).queryByTestId('ongoing-pill')).toBeNull();
    // Countries, days, trips: the uncoded trip counts only in the trip total.
    expect(screen.getByText('国家').previousSibling).toHaveTextContent('2');
    expect(screen.getByText('行程').previousSibling).toHaveTextContent('4');

    fireEvent.click(rows[0]!);
    // The link carries the upper-case code, although one of the two trips was stored as "es".
    expect(await screen.findByTestId('where')).toHaveTextContent('/trips?country=ES');
  });
});
