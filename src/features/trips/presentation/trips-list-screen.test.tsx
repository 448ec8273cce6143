/*
 * Drives the trips list screen in a test world built by tripScreenWorld and checks what a user
 * sees and can reach by role. Most tests go through the open helper, which renders the screen at
 * /trips with an optional query and waits for the first load. They then act through the small
 * finder functions and read the rows back. The finders query the page afresh on each call, so they
 * stay right after a re-render. Reads can be held or made to fail through world.trips, which must
 * be set up before the load it is meant to affect.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appStrings } from '../../../core/i18n/app-strings';
import { withQuery } from '../../../core/router/paths';
import { parseDay } from '../../../core/util/day';
import { Trip } from '../domain/trip';
import { tripsProvider, tripsRepositoryProvider } from '../providers/trips-providers';
import { renderTripScreen, tripScreenWorld } from './testing/trip-screens';
import { TripsListScreen } from './trips-list-screen';

/**
 * Bound because t reads its strings through its object; a bare reference would lose it.
 */
const t = appStrings.t.bind(appStrings);

type TripFields = ConstructorParameters<typeof Trip>[0];
/**
 * Shared by the whole module and never reset, so ids stay unique across tests and no test may
 * count on a given id.
 */
let seq = 0;
/**
 * The fields are spread last, so a caller can override a default, even with null for an open trip.
 * The default dates, 1 to 10 March, make a trip of 9 days.
 */
const trip = (code: string | null, fields: Partial<TripFields> = {}) =>
  new Trip({
    id: `t${++seq}`,
    departureDate: parseDay('2025-03-01'),
    returnDate: parseDay('2025-03-10'),
    countryCode: code,
    ...fields,
  });

type World = ReturnType<typeof tripScreenWorld>;

/**
 * Waiting for the provider's promise inside act lets the loaded list render before the test looks
 * at it. A failed load is swallowed here, since the screen is what should report it.
 */
async function open(world: World, query: Record<string, string> = {}) {
  const view = renderTripScreen(world.store, '/trips', withQuery('/trips', query), <TripsListScreen />);
  await act(async () => {
    await world.store.get(tripsProvider.promise).catch(() => undefined);
  });
  return view;
}

const search = () => screen.getByRole('searchbox', { name: t('trips.search.placeholder') });
/**
 * Throws when the country group is missing, so the test without a chips bar queries the group
 * itself.
 */
const chips = () =>
  within(screen.getByRole('group', { name: t('trip.label.country') })).getAllByRole('button');
const chip = (name: string) =>
  within(screen.getByRole('group', { name: t('trip.label.country') })).getByRole('button', { name });
/**
 * Gives an empty array rather than throwing when there is no row. It sees only drawn rows, which
 * in a long list are fewer than the trips.
 */
const rows = () => screen.queryAllByRole('listitem');
const clearFilters = () => screen.queryByRole('button', { name: t('trip.a11y.clearFilters') });

describe('TripsListScreen: states', () => {
  it('shows a progress indicator while loading and an error line when the load failed', async () => {
    const world = tripScreenWorld();
    world.trips.failNextRead(new Error('网络异常'));
    // Rendered directly, not through open, which would wait until the loading state is over.
    renderTripScreen(world.store, '/trips', '/trips', <TripsListScreen />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText(appStrings.tf('trip.error.load', ['网络异常']))).toBeInTheDocument();
  });

  it('offers the first trip when there are none, without search or chips', async () => {
    const world = tripScreenWorld();
    const { router } = await open(world);
    expect(screen.getByText(t('trips.empty'))).toBeInTheDocument();
    expect(screen.queryByRole('searchbox')).not.toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: t('trips.empty.cta') }));
    expect(router.state.location.pathname).toBe('/trips/new');
  });

  it('keeps the rows on screen while a refresh reloads them', async () => {
    const world = tripScreenWorld({ trips: [trip('FR', { countryName: '法国' })] });
    await open(world);
    // From here reads hang until release is called, which keeps the refresh pending while the rows
    // are checked.
    const release = world.trips.holdReads();
    act(() => world.store.set(tripsProvider.promise));
    expect(rows()).toHaveLength(1);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // Lets the held read finish inside act, so its state update does not land after the test.
    await act(async () => release());
  });

  it('reloads the list when pulled down, also from the empty view', async () => {
    const world = tripScreenWorld();
    await open(world);
    // The first load has already read, so the refresh is counted from this number.
    const reads = world.trips.reads;
    // A second empty list would look the same as the first; a failure makes the reload visible.
    world.trips.failNextRead(new Error('again'));
    const page = screen.getByText(t('trips.empty'));
    // The touches start on the empty text and bubble up to the pull-to-refresh box; the finger
    // travels 100 pixels down, from 100 to 200.
    fireEvent.touchStart(page, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(page, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(page);
    await waitFor(() => expect(world.trips.reads).toBe(reads + 1));
    // The error's own message, "again", does not reach the screen; a general text stands in its
    // place, unlike the message in the first test.
    expect(await screen.findByText(appStrings.tf('trip.error.load', ['未知错误']))).toBeInTheDocument();
  });
});

describe('TripsListScreen: rows', () => {
  it('names a trip by its name, else its code, else 未填国家, and opens it on a tap', async () => {
    const named = trip('FR', { countryName: '法国', departureDate: parseDay('2025-03-01') });
    const coded = trip('XK');
    const none = trip(null, { returnDate: null });
    const world = tripScreenWorld({ trips: [named, coded, none] });
    const { router } = await open(world);
    // All three trips leave on the same day, so the rows are expected in the order given.
    const [first, second, third] = rows();
    expect(first).toHaveTextContent('法国');
    expect(first).toHaveTextContent('2025.03.01 – 2025.03.10');
    expect(first).toHaveTextContent('9天');
    expect(second).toHaveTextContent('XK');
    expect(third).toHaveTextContent(t('home.trip.unknownCountry'));
    expect(third).toHaveTextContent(`– ${t('home.trip.until')}`);
    await userEvent.setup().click(within(first as HTMLElement).getByRole('button'));
    expect(router.state.location.pathname).toBe(`/trips/${named.id}`);
  });

  // Both sides of the limit: 30 days is still short, 31 is long.
  it.each([
    [30, false],
    [31, true],
  ])('a trip of %i days has the long edge: %s', async (days, long) => {
    const from = parseDay('2025-01-01');
    // With 31 days the return falls on 2025-02-01.
    const world = tripScreenWorld({
      trips: [trip('FR', { departureDate: from, returnDate: new Date(from.getTime() + days * 86_400_000) })],
    });
    await open(world);
    const button = within(rows()[0] as HTMLElement).getByRole('button');
    // Presence is tested, not a value: the row leaves the attribute out altogether when the trip
    // is not long.
    expect(button.hasAttribute('data-long')).toBe(long);
  });
});

describe('TripsListScreen: search and country chips', () => {
  // A function, so each test gets fresh trips. There are nine, with seven distinct codes; ES comes
  // twice, and the last trip has none.
  const trips = () => [
    trip('ES', { countryName: '西班牙', notes: 'cn 转机' }),
    trip('FR', { countryName: '法国', notes: '春节 探亲' }),
    trip('ES', { countryName: '西班牙' }),
    trip('DE'),
    trip('IT'),
    trip('PT'),
    trip('NL'),
    trip('CN', { countryName: '中国' }),
    trip(null),
  ];

  it('offers 全部 and the five most recent countries by their Chinese names', async () => {
    await open(tripScreenWorld({ trips: trips() }));
    // ES appears once though two trips have it, and NL and CN fall outside the five. DE, IT and PT
    // have no name of their own, so their labels come from the country table.
    expect(chips().map((c) => c.textContent)).toEqual(['全部', '西班牙', '法国', '德国', '意大利', '葡萄牙']);
    expect(chip('全部')).toHaveAttribute('aria-pressed', 'true');
  });

  it('has no chips bar when no trip has a code', async () => {
    await open(tripScreenWorld({ trips: [trip(null, { countryName: '某地' })] }));
    expect(screen.queryByRole('group', { name: t('trip.label.country') })).not.toBeInTheDocument();
    expect(rows()).toHaveLength(1);
  });

  it('searches code, name and notes in any case, ignoring spaces around the search', async () => {
    await open(tripScreenWorld({ trips: trips() }));
    const user = userEvent.setup();
    // Trimmed to "cn", this finds the first Spanish trip by its note and the Chinese one by its
    // code.
    await user.type(search(), '  cn ');
    expect(rows().map((r) => r.textContent)).toEqual([
      expect.stringContaining('西班牙'),
      expect.stringContaining('中国'),
    ]);
    // Typing appends to what the field holds, so it is emptied first.
    await user.clear(search());
    await user.type(search(), '春节');
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toHaveTextContent('法国');
  });

  it('combines a chip with the search; shows the filtered-empty text; 全部 clears only the chip', async () => {
    await open(tripScreenWorld({ trips: trips() }));
    const user = userEvent.setup();
    await user.click(chip('西班牙'));
    expect(rows()).toHaveLength(2);
    // Of the two Spanish trips only the one with "cn" in its notes is left; the Chinese trip
    // matches the text but not the chip.
    await user.type(search(), 'CN');
    expect(rows()).toHaveLength(1);
    await user.clear(search());
    await user.type(search(), 'xyz');
    expect(screen.getByText(t('trips.empty.filtered'))).toBeInTheDocument();
    // The chips are made from all trips, not from the matching ones, so they remain usable while
    // no row matches.
    await user.click(chip('全部'));
    expect(search()).toHaveValue('xyz');
    expect(chip('全部')).toHaveAttribute('aria-pressed', 'true');
  });

  it('the close icon clears the search and the chip together', async () => {
    const all = trips();
    await open(tripScreenWorld({ trips: all }));
    const user = userEvent.setup();
    expect(clearFilters()).not.toBeInTheDocument();
    await user.click(chip('法国'));
    await user.type(search(), 'zzz');
    await user.click(clearFilters() as HTMLElement);
    expect(search()).toHaveValue('');
    expect(chip('全部')).toHaveAttribute('aria-pressed', 'true');
    expect(rows()).toHaveLength(all.length);
    expect(clearFilters()).not.toBeInTheDocument();
  });

  it.each(['FR', 'fr', ' fr '])(
    '"/trips?country=%s" starts filtered to FR, with the close icon',
    async (code) => {
      // The extra trip is built with a lower-case code and must count as France too, hence two
      // rows.
      const world = tripScreenWorld({ trips: [...trips(), trip('fr', { countryName: '旧记录' })] });
      await open(world, { country: code });
      expect(rows()).toHaveLength(2);
      expect(rows().map((r) => r.textContent)).toEqual([
        expect.stringContaining('法国'),
        expect.stringContaining('旧记录'),
      ]);
      expect(chip('法国')).toHaveAttribute('aria-pressed', 'true');
      expect(clearFilters()).toBeInTheDocument();
    },
  );

  it('applies a code from the route that is not among the chips, with no chip selected', async () => {
    await open(tripScreenWorld({ trips: [...trips(), trip('AT')] }), { country: 'AT' });
    expect(rows()).toHaveLength(1);
    // Not even 全部 is pressed, because a country filter is in force although it has no chip.
    expect(chips().filter((c) => c.getAttribute('aria-pressed') === 'true')).toEqual([]);
  });

  it('drops the chosen country once no trip has it any more, and does not bring it back', async () => {
    const spain = trip('ES', { countryName: '西班牙' });
    const world = tripScreenWorld({ trips: [spain, trip('FR', { countryName: '法国' })] });
    await open(world);
    const user = userEvent.setup();
    await user.click(chip('西班牙'));
    expect(rows()).toHaveLength(1);
    // Changes the Spanish trip's code, then reloads and waits, all in one act, so the screen has
    // seen the new list on return.
    const recode = async (code: string) => {
      await act(async () => {
        await world.trips.repository.update(spain.id, { ...spain, countryCode: code });
        world.store.set(tripsProvider.promise);
        await world.store.get(tripsProvider.promise);
      });
    };
    await recode('DE');
    expect(rows()).toHaveLength(2);
    expect(chip('全部')).toHaveAttribute('aria-pressed', 'true');
    expect(clearFilters()).not.toBeInTheDocument();
    // The filter was really reset, not just ignored while ES was absent, so both rows stay when
    // the code returns.
    await recode('ES');
    expect(rows()).toHaveLength(2);
    expect(chip('全部')).toHaveAttribute('aria-pressed', 'true');
  });

  it('does not match the search against a note that does not open on this device', async () => {
    const sealed = trip('FR', { notes: 'S0VTMQFhYmNk' });
    const world = tripScreenWorld({ trips: [sealed] });
    // Must come before open, because the screen asks about locked notes when it builds the search
    // texts for a list.
    world.trips.lockNotes(sealed.id);
    await open(world);
    // These are the first characters of the stored note, so the trip would match if its raw text
    // were searched.
    await userEvent.setup().type(search(), 'S0VT');
    expect(screen.getByText(t('trips.empty.filtered'))).toBeInTheDocument();
  });
});

describe('TripsListScreen: a long list', () => {
  // Newest first, one a week back from 2025-12-29; only the oldest is Icelandic.
  const many = (count: number) =>
    Array.from({ length: count }, (_, i) => {
      // Parsed anew for each trip because setUTCDate changes the date in place. Index 1 gives
      // 2025-12-22.
      const departureDate = parseDay('2025-12-29');
      departureDate.setUTCDate(departureDate.getUTCDate() - 7 * i);
      const oldest = i === count - 1;
      return trip(oldest ? 'IS' : 'FR', {
        countryName: oldest ? '冰岛' : '法国',
        departureDate,
        returnDate: departureDate,
        notes: `第${i + 1}段`,
      });
    });

  it('draws the first screenful of rows, not every trip, and says how long the list is', async () => {
    const all = many(300);
    await open(tripScreenWorld({ trips: all }));
    const drawn = rows();
    expect(drawn.length).toBeGreaterThanOrEqual(8);
    // Without layout the scroller counts as 844 pixels high. A row is estimated at 69.2 plus a gap
    // of 8, so about 11 fit, and 4 more are drawn beyond them; the bounds leave room around 15.
    expect(drawn.length).toBeLessThan(40);
    expect(drawn[0]).toHaveTextContent('2025.12.29');
    expect(drawn[0]).toHaveAttribute('aria-posinset', '1');
    expect(drawn[0]).toHaveAttribute('aria-setsize', '300');
    // Searched within the list only, since the chips bar offers Iceland as well.
    expect(within(screen.getByRole('list')).queryByText('冰岛')).not.toBeInTheDocument();
  });

  it('searches every trip, also those not drawn', async () => {
    await open(tripScreenWorld({ trips: many(300) }));
    await userEvent.setup().type(search(), '冰岛');
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toHaveTextContent('冰岛');
    // The size told to assistive technology is that of the matches, not of all 300 trips.
    expect(rows()[0]).toHaveAttribute('aria-setsize', '1');
  });

  it('asks once per trip whether its notes open, not again on every keystroke', async () => {
    const all = many(50);
    const world = tripScreenWorld({ trips: all });
    // Set before the screen renders, so that the calls made for the first list are counted too.
    const locked = vi.spyOn(world.store.get(tripsRepositoryProvider), 'isNoteLocked');
    await open(world);
    await userEvent.setup().type(search(), '第12');
    // With 50 trips only number 12 has this in its notes; from 120 trips on, others would match as
    // well.
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('法国')]);
    // Asking again on each of the three keystrokes would make 200 calls instead of 50.
    expect(locked).toHaveBeenCalledTimes(all.length);
  });
});
