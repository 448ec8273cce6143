// The statistics pages' frame: the title over what the trips show, the trips' failure or empty line
// in their place, and the back button that leaves the page.
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppStore, StateProvider } from '../../../core/state';
import { installFakeAccount } from '../../../test/fake-account';
import { installFakeTrips, type FakeTrips } from '../../../test/fake-trips';
import { Trip, tripFailureText } from '../../trips';
import { TripsPage, type TripsPageProps } from './trips-page';

/**
 * The Z pins the date to midnight UTC. Without it the text would be read in the machine's own time
 * zone and could fall on another day.
 */
const day = (text: string) => new Date(`${text}T00:00:00Z`);
const spain = new Trip({
  id: 't1',
  departureDate: day('2024-03-01'),
  returnDate: day('2024-03-05'),
  countryCode: 'ES',
});

/**
 * The given props are spread after the defaults, so a test names just what it changes. Each call
 * builds its own router and store, and nothing loaded in one test carries over to the next.
 */
function renderPage(props: Partial<TripsPageProps> = {}) {
  const router = createMemoryRouter(
    [
      // With nothing below it in the history, back goes home.
      { path: '/', element: <p>首页</p> },
      {
        path: '/stats/page',
        element: (
          <TripsPage
            eyebrow="统计 · 国家"
            title="按国家"
            size={26}
            isEmpty={(list) => list.length === 0}
            emptyText="还没有数据"
            {...props}
          >
            {(list) => <p>{`${list.length} 次行程`}</p>}
          </TripsPage>
        ),
      },
    ],
    { initialEntries: ['/stats/page'] },
  );
  render(
    <StateProvider store={createAppStore()}>
      <RouterProvider router={router} />
    </StateProvider>,
  );
}

describe('TripsPage', () => {
  let trips: FakeTrips;
  beforeEach(() => {
    installFakeAccount({ id: 'u1' });
    trips = installFakeTrips([spain]);
  });

  it('shows what the trips give under the title, and its back button leaves the page', async () => {
    renderPage();
    expect(await screen.findByText('1 次行程')).toBeInTheDocument();
    // The size prop of 26 has to reach the heading as 26px, which shows that the title props are
    // passed through to the frame.
    expect(screen.getByRole('heading', { level: 1, name: '按国家' })).toHaveStyle({ fontSize: '26px' });
    expect(screen.getByText('统计 · 国家')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByText('首页')).toBeInTheDocument();
  });

  it('shows the empty line when the trips give the page nothing', async () => {
    // One trip is loaded, yet the page must count as empty: the page's own predicate decides, not
    // the length of the list.
    renderPage({ isEmpty: () => true });
    expect(await screen.findByText('还没有数据')).toBeInTheDocument();
    expect(screen.queryByText('1 次行程')).toBeNull();
  });

  // Each row gives the errorText to pass and a function that builds the line expected from the
  // same error. The undefined in the first row stands for a page that sets no text of its own.
  it.each<[string, TripsPageProps['errorText'] | undefined, (error: Error) => string]>([
    ['the trip failure itself', undefined, tripFailureText],
    [
      'the page’s own sentence',
      (e) => `加载失败:${tripFailureText(e)}`,
      (e) => `加载失败:${tripFailureText(e)}`,
    ],
  ])('says why the trips did not load: %s', async (_, errorText, expected) => {
    const error = new Error('网络断开');
    // The failure has to be set up before rendering, since the page asks for the trips as soon as
    // it is drawn.
    trips.failNext(error);
    renderPage(errorText === undefined ? {} : { errorText });
    expect(await screen.findByText(expected(error))).toBeInTheDocument();
    expect(screen.queryByText('1 次行程')).toBeNull();
  });
});
