/*
 * Draws the real app frame in a memory router and checks when the danger border lies over the
 * column. The fake repository holds back its one trip until the test releases it, so the border is
 * seen to be absent first and to appear once the trip arrives. The fake account then gains and
 * loses a grant date, which changes the rules applied to the same trip, and the border has to
 * follow each change.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { AppFrame } from './app-frame';
import { createAppStore, StateProvider } from '../core/state';
import { addDays, startOfUtcDay } from '../core/util/day';
import { installFakeAccount } from '../test/fake-account';
import { setTripsRepository, Trip, type TripsRepository } from '../features/trips';

describe('DangerBorderOverlay in the root frame', () => {
  it('frames the column exactly while the danger state holds, and lets touches through', async () => {
    // Open in France since 89 days ago: 90 Schengen days today.
    const trip = new Trip({
      id: 't1',
      departureDate: addDays(startOfUtcDay(new Date()), -89),
      countryCode: 'FR',
    });
    const account = installFakeAccount({ id: 'u1', user_metadata: {} });
    let release!: () => void;
    // Keeps the resolver outside the promise: fetchAll hangs until release() is called, which
    // leaves time to check the frame before any trip is known.
    const loaded = new Promise<void>((r) => (release = r));
    setTripsRepository({
      fetchAll: async () => {
        await loaded;
        return [trip];
      },
    } as unknown as TripsRepository);
    const tapped = vi.fn();
    const router = createMemoryRouter([
      {
        element: <AppFrame />,
        children: [{ path: '/', element: <button onClick={tapped}>下方按钮</button> }],
      },
    ]);
    render(
      <StateProvider store={createAppStore()}>
        <RouterProvider router={router} />
      </StateProvider>,
    );

    await screen.findByRole('button', { name: '下方按钮' });
    expect(screen.queryByTestId('danger-border')).toBeNull();

    await act(async () => release());
    const border = await screen.findByTestId('danger-border');
    expect(border.parentElement).toBe(screen.getByTestId('app-column'));
    expect(border).toHaveStyle({ pointerEvents: 'none', position: 'absolute', borderWidth: '6px' });
    await userEvent.click(screen.getByRole('button', { name: '下方按钮' }));
    expect(tapped).toHaveBeenCalledTimes(1);

    // With a grant date the long-residence caps count instead: 89 days abroad are far from them.
    act(() => account.setUser({ id: 'u1', user_metadata: { grant_date: '2015-01-01' } }));
    expect(screen.queryByTestId('danger-border')).toBeNull();
    act(() => account.setUser({ id: 'u1', user_metadata: {} }));
    // Read at once, without waiting: the trip is already loaded, so the change of user alone has
    // to bring the border back.
    expect(screen.getByTestId('danger-border')).toBeInTheDocument();
  });
});
