/*
 * Drives the add-trip form as a user would, from the query that prefills it to the trip it writes.
 * Each test builds a world with its own store and recording fakes, opens the screen through
 * `open`, acts on it, and then reads the world's write log, snackbars and attached documents
 * together with the router's path. Leaving "/trips/new" for "/" is the sign that the form has
 * closed, so tests of a successful save wait for it before they read the log, and tests of a
 * refused save check that the path is unchanged.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appStrings } from '../../../core/i18n/app-strings';
import { withQuery } from '../../../core/router/paths';
import { addDays, parseDay, utcDay } from '../../../core/util/day';
import { fakeDocument } from '../../../test/fake-documents';
import type { TripInput } from '../data/trips-repository';
import { Trip } from '../domain/trip';
import { tripsProvider } from '../providers/trips-providers';
import { AddTripScreen } from './add-trip-screen';
import { snackbarAtom } from '../../../core/widgets/snackbar';
import { trip } from '../../../test/trips';
import { renderTripScreen, tripScreenWorld } from './testing/trip-screens';

/**
 * `t` is called on its own below, so it is bound to keep `this` pointing at appStrings.
 */
const t = appStrings.t.bind(appStrings);

type World = ReturnType<typeof tripScreenWorld>;

/** Opens "/trips/new" with the query and waits until the trip list has loaded (when it has trips). */
async function open(world: World, query: Record<string, string> = {}) {
  const view = renderTripScreen(world.store, '/trips/new', withQuery('/trips/new', query), <AddTripScreen />);
  // The wait runs inside act so that the renders caused by the loaded list are done before a test
  // touches the form.
  await act(() => world.store.get(tripsProvider.promise));
  return view;
}

/**
 * Looks the button up on every call, so a test gets the element that is on the page at that
 * moment.
 */
const saveButton = () => screen.getByRole('button', { name: t('trip.cta.save') });
/**
 * Keeps the first argument of each logged 'create'. The log gains its entry when the call starts,
 * not when it succeeds: the test that holds the create back counts on seeing it here before the
 * release.
 */
const created = (world: World) =>
  world.trips.writes.filter((w) => w.name === 'create').map((w) => w.args[0] as TripInput);

describe('AddTripScreen: opening prefilled', () => {
  it('reads departure 2025-03-01 and code FR: the name field shows FR, the code stands beside it', async () => {
    const world = tripScreenWorld();
    // The query carries no name, so the code, upper-cased, stands in for it in the name field.
    await open(world, { departure: '2025-03-01', code: 'fr' });
    expect(screen.getByRole('button', { name: t('trip.label.departure') })).toHaveTextContent('2025-03-01');
    expect(screen.getByRole('textbox', { name: t('trip.label.country') })).toHaveValue('FR');
    expect(screen.getByTestId('trip-country-code')).toHaveTextContent('FR');
  });

  it('leaves a departure that is not a date empty', async () => {
    const world = tripScreenWorld();
    // Month 13 has the shape of a date but is not one, so the field must show its placeholder
    // rather than a day rolled over into the next year.
    await open(world, { departure: '2025-13-01' });
    expect(screen.getByRole('button', { name: t('trip.label.departure') })).toHaveTextContent(
      t('trip.placeholder.tap'),
    );
  });
});

describe('AddTripScreen: saving', () => {
  // In both cases the span check yields null, and `save` returns before it reaches saveNewTrip.
  // The third column is the string id of the one message expected.
  it.each([
    ['no departure', {}, 'trip.toast.pickDeparture'],
    [
      'a return before the departure',
      { departure: '2025-03-10', return: '2025-03-09' },
      'trip.toast.returnBeforeDeparture',
    ],
  ] as const)('%s shows its snackbar and writes nothing', async (_name, query, key) => {
    const world = tripScreenWorld();
    const { router } = await open(world, query);
    await userEvent.setup().click(saveButton());
    expect(world.snackbars).toEqual([t(key)]);
    expect(world.trips.writes).toEqual([]);
    expect(router.state.location.pathname).toBe('/trips/new');
  });

  it('saves a return on the departure day, with a preset country and typed notes, and closes', async () => {
    const world = tripScreenWorld();
    const user = userEvent.setup();
    const { router } = await open(world, { departure: '2025-03-01', return: '2025-03-01' });
    // The preset sets both code and name and marks the code as not typed, which is what protects
    // it from the edits that follow.
    await user.click(screen.getByRole('button', { name: '法国' }));
    const name = screen.getByRole('textbox', { name: t('trip.label.country') });
    expect(name).toHaveValue('法国');
    // Typing changes the name only; the preset's code stays.
    await user.clear(name);
    // The spaces check the trimming on save. The text names no listed country, yet FR survives
    // because `typeName` drops only a code that came from typing.
    await user.type(name, '  巴黎 ');
    await user.type(screen.getByRole('textbox', { name: t('trip.label.notes') }), 'AF123');
    await user.click(saveButton());
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // The whole input is compared, so an extra or missing field fails too. Equal departure and
    // return days are accepted; only a return before the departure is refused.
    expect(created(world)).toEqual([
      {
        countryCode: 'FR',
        countryName: '巴黎',
        departureDate: parseDay('2025-03-01'),
        notes: 'AF123',
        returnDate: parseDay('2025-03-01'),
      },
    ]);
  });

  // The match takes the whole text, ignoring case and outer spaces: '西班牙' gives ES, but '西班牙南部',
  // which merely begins with it, gives no code. The %j in the title prints quotes, so the spaces
  // of ' es ' can be seen.
  it.each([
    ['西班牙', 'ES'],
    ['Spain', 'ES'],
    ['spain', 'ES'],
    ['ESP', 'ES'],
    [' es ', 'ES'],
    ['Japan', 'JP'],
    ['西班牙南部', null],
    ['Narnia', null],
  ])('a typed name %j is saved with the code %j', async (typed, code) => {
    const world = tripScreenWorld();
    const user = userEvent.setup();
    const { router } = await open(world, { departure: '2025-03-01', return: '2025-03-05' });
    const field = screen.getByRole('textbox', { name: t('trip.label.country') });
    await user.type(field, typed);
    // The code badge and the hint exclude each other: a recognised name shows the badge alone, an
    // unrecognised one shows the hint alone, tied to the field as its accessible description.
    if (code) {
      expect(screen.getByTestId('trip-country-code')).toHaveTextContent(code);
      expect(screen.queryByText(t('trip.hint.noCode'))).toBeNull();
    } else {
      expect(screen.queryByTestId('trip-country-code')).toBeNull();
      expect(field).toHaveAccessibleDescription(t('trip.hint.noCode'));
    }
    await user.click(saveButton());
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // The name is stored as typed apart from the trimming, not swapped for the listed one: 'spain'
    // is saved as 'spain' with the code ES.
    expect(created(world)).toMatchObject([{ countryCode: code, countryName: typed.trim() }]);
  });

  it('says nothing while the name is empty, and the code follows the typed name', async () => {
    const world = tripScreenWorld();
    const user = userEvent.setup();
    await open(world, { departure: '2025-03-01' });
    const field = screen.getByRole('textbox', { name: t('trip.label.country') });
    expect(screen.queryByText(t('trip.hint.noCode'))).toBeNull();
    await user.type(field, 'Spain');
    expect(screen.getByTestId('trip-country-code')).toHaveTextContent('ES');
    // Leaves 'Spai', which names no country. The code had come from typing, so it is withdrawn and
    // the hint appears.
    await user.type(field, '{Backspace}');
    expect(screen.queryByTestId('trip-country-code')).toBeNull();
    expect(screen.getByText(t('trip.hint.noCode'))).toBeInTheDocument();
    await user.clear(field);
    expect(screen.queryByText(t('trip.hint.noCode'))).toBeNull();
    // A preset's code stays whatever is typed, so nothing is said.
    await user.click(screen.getByRole('button', { name: '法国' }));
    // Clearing the field after a preset keeps FR, unlike the clearing above, where the code had
    // followed the typed text.
    await user.clear(field);
    await user.type(field, '巴黎');
    expect(screen.getByTestId('trip-country-code')).toHaveTextContent('FR');
    expect(screen.queryByText(t('trip.hint.noCode'))).toBeNull();
  });

  it('creates one trip for two taps handled in one task', async () => {
    const world = tripScreenWorld();
    const { router } = await open(world, { departure: '2025-03-01', return: '2025-03-05' });
    // Both clicks run in one synchronous callback. The first save is still at its awaited span
    // check when the second click arrives, so no write has begun that could set `busy`; it is
    // `oneAtATime` that must drop the second. Two awaited userEvent clicks would leave a gap
    // between them and not test this.
    act(() => {
      saveButton().click();
      saveButton().click();
    });
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(created(world)).toHaveLength(1);
    expect(world.trips.trips).toHaveLength(1);
  });

  it('shows the failure of the create and stays with the form as typed', async () => {
    const world = tripScreenWorld();
    // Makes the next create reject. Its message must reach the snackbar, and the form must neither
    // close nor lose its fields.
    world.trips.failNext('create', new Error('尚未登录'));
    const { router } = await open(world, { departure: '2025-03-01', name: '法国' });
    await userEvent.setup().click(saveButton());
    await waitFor(() => expect(world.snackbars).toEqual(['尚未登录']));
    expect(router.state.location.pathname).toBe('/trips/new');
    expect(screen.getByRole('textbox', { name: t('trip.label.country') })).toHaveValue('法国');
  });
});

describe('AddTripScreen: the overlap question', () => {
  const stored = trip('old', '2025-03-01', '2025-03-10', { countryName: '西班牙', countryCode: 'ES' });
  // Overlaps the stored trip by the rule of findOverlappingTrip: 9 March is before its return on
  // 10 March, and its departure on 1 March is before 20 March.
  const overlapping = { departure: '2025-03-09', return: '2025-03-20' };

  it('asks for an overlapping span, naming the stored trip, and saves on "仍然保存"', async () => {
    const world = tripScreenWorld({ trips: [stored] });
    const user = userEvent.setup();
    const { router } = await open(world, overlapping);
    await user.click(saveButton());
    const dialog = await screen.findByRole('dialog', { name: t('trip.overlap.title') });
    expect(dialog).toHaveTextContent(
      appStrings.tf('trip.overlap.body', ['西班牙', '2025-03-01', '2025-03-10']),
    );
    // The question comes before the write, so the log must still be empty while the dialog is
    // open.
    expect(world.trips.writes).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: t('trip.overlap.continue') }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(created(world)).toHaveLength(1);
  });

  it.each([
    [
      'cancelled',
      async (dialog: HTMLElement) =>
        userEvent.setup().click(within(dialog).getByRole('button', { name: t('docs.dialog.cancel') })),
    ],
    ['dismissed with Escape', async () => userEvent.setup().keyboard('{Escape}')],
  ])('saves nothing when the question is %s, and keeps the form open', async (_name, dismiss) => {
    // Both ways out must count as a refusal. The Escape case ignores the dialog it is handed,
    // since the key goes to whatever has the focus.
    const world = tripScreenWorld({ trips: [stored] });
    const { router } = await open(world, overlapping);
    await userEvent.setup().click(saveButton());
    const dialog = await screen.findByRole('dialog', { name: t('trip.overlap.title') });
    await dismiss(dialog);
    // The dialog may leave the page a little after the answer, so the checks wait until it is
    // gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(world.trips.writes).toEqual([]);
    expect(router.state.location.pathname).toBe('/trips/new');
  });

  it('still asks while the list reloads after another write', async () => {
    const world = tripScreenWorld({ trips: [stored] });
    await open(world, overlapping);
    // Reads now hang until `release` is called, which keeps the reload started on the next line
    // unfinished throughout the save. The overlap check therefore has to work from the trips
    // loaded earlier; treating a reloading list as empty would skip the question.
    const release = world.trips.holdReads();
    act(() => world.store.set(tripsProvider.promise));
    await userEvent.setup().click(saveButton());
    expect(await screen.findByRole('dialog', { name: t('trip.overlap.title') })).toBeInTheDocument();
    expect(world.trips.writes).toEqual([]);
    // Lets the pending read finish, so it is not left hanging when the test ends.
    release();
  });

  it('does not ask for a span that only shares the boundary day', async () => {
    const world = tripScreenWorld({ trips: [stored] });
    // Starts on the day the stored trip returns. The overlap test is strict, and 10 March is not
    // before 10 March, so the save goes straight through.
    const { router } = await open(world, { departure: '2025-03-10', return: '2025-03-20' });
    await userEvent.setup().click(saveButton());
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(created(world)).toHaveLength(1);
  });
});

describe('AddTripScreen: the evidence document', () => {
  // The last column lists the expected pairs of document id and trip id; 'new-1' is the id the
  // fake repository gives the created trip.
  it.each([
    ["one of the account's documents is attached to the new trip", 'doc-mine', [['doc-mine', 'new-1']]],
    ['an id the account does not hold is never attached', 'doc-of-someone-else', []],
  ])('%s', async (_name, id, attached) => {
    const world = tripScreenWorld({ documents: [fakeDocument('doc-mine')] });
    const { router } = await open(world, { departure: '2025-03-01', evidence_doc_id: id });
    await userEvent.setup().click(saveButton());
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // A document id that is not held costs only the link: the trip itself is still saved.
    expect(created(world)).toHaveLength(1);
    expect(world.docs.attached).toEqual(attached);
  });

  it('is attached even when the screen was closed while the save ran', async () => {
    const world = tripScreenWorld({ documents: [fakeDocument('doc-mine')] });
    const release = world.trips.hold('create');
    const { router, unmount } = await open(world, { departure: '2025-03-01', evidence_doc_id: 'doc-mine' });
    await userEvent.setup().click(saveButton());
    // The create must have started before the screen goes away, otherwise nothing would be in
    // progress to outlive it.
    await waitFor(() => expect(created(world)).toHaveLength(1));
    await act(() => router.navigate('/'));
    unmount();
    release();
    // The link is made by saveNewTrip, which works on the store and not on component state, so
    // unmounting the form does not stop it. Only the closing `nav.pop()` depends on the screen
    // still being shown.
    await waitFor(() => expect(world.docs.attached).toEqual([['doc-mine', 'new-1']]));
  });
});

// Each trip in `history` lasts 125 days (1 January to 6 May, with no day added), which makes the
// 250 that the cases below build on.
describe('AddTripScreen: the forecast banner', () => {
  // 250 of the 300 days of a five-year window already used.
  const history = [trip('a', '2022-01-01', '2022-05-06'), trip('b', '2023-01-01', '2023-05-06')];
  // The five-year window ends today: a fixed today keeps both trips inside it on any day.
  const today = utcDay(2026, 6, 1);
  const departure = addDays(today, 30);
  beforeEach(() => {
    // Only Date is faked, because the banner reads `new Date()`. Real timers keep running, so the
    // polling of the testing library still works.
    vi.useFakeTimers({ now: today, toFake: ['Date'] });
  });
  // Gives the real clock back, so the fixed day does not leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });
  const day = (d: Date) => Trip.formatDate(d);

  // 250 + 10 = 260 stays under the cap of 300 and warns; 250 + 60 = 310 passes it and gets the
  // other ending and tone.
  it.each([
    [10, 'near', '本次离境 10 天,5年窗口累计将达到 260 / 300 天。建议谨慎安排。'],
    [60, 'over', '本次离境 60 天,5年窗口累计将达到 310 / 300 天。 已超出长居资格上限。'],
  ])('a %i-day trip on 250 of 300 is %s', async (days, tone, text) => {
    const world = tripScreenWorld({ trips: history, metadata: { grant_date: '2020-01-01' } });
    await open(world, { departure: day(departure), return: day(addDays(departure, days)) });
    const banner = screen.getByRole('status');
    expect(banner).toHaveTextContent(text);
    expect(banner).toHaveAttribute('data-tone', tone);
  });

  it('takes no room without a grant date, or without a departure', async () => {
    const world = tripScreenWorld({ trips: history });
    await open(world, { departure: day(departure) });
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // This world has the grant date, so the missing departure alone must keep the banner away.
    const world2 = tripScreenWorld({ trips: history, metadata: { grant_date: '2020-01-01' } });
    await open(world2, {});
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});

// One zone ahead of UTC and one behind it, since a mix-up of local and UTC days shows differently
// on each side.
describe.each(['Pacific/Auckland', 'America/Los_Angeles'])('AddTripScreen: picking days in %s', (zone) => {
  const saved = process.env['TZ'];
  afterAll(() => {
    process.env['TZ'] = saved;
  });

  it('takes a message about the days away once the days are right', async () => {
    const world = tripScreenWorld();
    const user = userEvent.setup();
    await open(world, { departure: '2025-03-10', return: '2025-03-09' });
    await user.click(saveButton());
    // Reads the atom for the message showing now; `world.snackbars` lists what has been shown and
    // could not tell that one was taken away.
    expect(world.store.get(snackbarAtom)?.text).toBe(t('trip.toast.returnBeforeDeparture'));
    // Another change that leaves the problem as it was keeps the message.
    await user.type(screen.getByRole('textbox', { name: t('trip.label.country') }), '法');
    expect(world.store.get(snackbarAtom)?.text).toBe(t('trip.toast.returnBeforeDeparture'));
    // Without a return day the trip is open, so the return no longer precedes the departure and
    // the message must go.
    await user.click(screen.getByRole('button', { name: t('trip.a11y.clearReturn') }));
    expect(world.store.get(snackbarAtom)).toBeNull();
  });

  it('stores the picked calendar day as its UTC midnight', async () => {
    // Set before the form renders, so that the picker and the form work in this zone from the
    // start.
    process.env['TZ'] = zone;
    const world = tripScreenWorld();
    const user = userEvent.setup();
    const { router } = await open(world, { departure: '2025-03-01' });
    await user.click(screen.getByRole('button', { name: t('trip.label.departure') }));
    const picker = await screen.findByRole('dialog');
    // The picker opens on the month of the prefilled departure, so the cell is 15 March 2025. The
    // choice counts only once OK is pressed.
    await user.click(within(picker).getByRole('gridcell', { name: '15' }));
    await user.click(within(picker).getByRole('button', { name: 'OK' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: t('trip.label.departure') })).toHaveTextContent('2025-03-15'),
    );
    await user.click(saveButton());
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // Local midnight of that day is 11:00 UTC on 14 March in Auckland and 07:00 UTC on 15 March in
    // Los Angeles. Storing that instant would give the wrong day in the first and a time other
    // than midnight in the second, so the calendar day itself has to be carried over.
    expect(created(world)[0]?.departureDate.toISOString()).toBe('2025-03-15T00:00:00.000Z');
  });
});
