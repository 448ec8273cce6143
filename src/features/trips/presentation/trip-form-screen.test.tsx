/*
 * Drives the trip edit form through its rendered page, against a world whose stored trips,
 * documents and queued failures are set up first and whose writes, attachments and snackbars are
 * read back afterwards. Most tests take the same path: build the world, queue a failure, hold or
 * lock, mount with `open`, act as a user, then compare the route and the recorded calls. The order
 * matters, because the form copies the trip into its own state once, on the first successful read.
 * A route of "/" means the form closed itself, and "/trips/t1" means it stayed.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appStrings } from '../../../core/i18n/app-strings';
import { parseDay } from '../../../core/util/day';
import { DatabaseError } from '../../../core/backend/errors';
import { fakeDocument } from '../../../test/fake-documents';
import { trip } from '../../../test/trips';
import type { TripUpdate } from '../data/trips-repository';
import { tripByIdProvider, tripsProvider } from '../providers/trips-providers';
import { renderTripScreen, tripScreenWorld } from './testing/trip-screens';
import { TripFormScreen } from './trip-form-screen';

/**
 * Bound because it is called as a bare function below, which would otherwise lose its receiver.
 * Expected texts come from the same string table as the page, so a reworded string does not break
 * these tests.
 */
const t = appStrings.t.bind(appStrings);

/**
 * Has a stored code, so the form does not look one up from the name on load and `codeFromName`
 * starts false. Tests about codes derived from a name build their own trip without one.
 */
const mine = trip('t1', '2025-03-01', '2025-03-10', {
  countryCode: 'FR',
  countryName: '法国',
  notes: '巴黎',
});

type World = ReturnType<typeof tripScreenWorld>;

/**
 * Mounts the form and returns once its fields can be used. The trip must exist in the world and
 * its read must succeed: on a failure the heading never appears and the wait times out. Tests of
 * loading and load errors therefore render directly.
 */
async function open(world: World, id = 't1') {
  const view = renderTripScreen(world.store, '/trips/:id', `/trips/${id}`, <TripFormScreen />);
  // Settled inside `act` so that the state updates caused by the loaded list are applied before
  // the test goes on.
  await act(() => world.store.get(tripsProvider.promise));
  // The loading and error pages carry no title, so finding this heading proves that the form
  // itself is mounted.
  await screen.findByRole('heading', { name: t('trip.title.edit') });
  return view;
}

/**
 * Queries anew on each call, so it gives the element of the current render, and throws when there
 * is not exactly one match.
 */
const field = (label: string) => screen.getByRole('textbox', { name: label });
const saveButton = () => screen.getByRole('button', { name: t('trip.cta.save') });
/**
 * Keeps the recorded order and gives each update as its id and input. Deletes are filtered out, so
 * tests that must prove nothing was written compare `world.trips.writes` itself.
 */
const updates = (world: World) =>
  world.trips.writes.filter((w) => w.name === 'update').map((w) => w.args as [string, TripUpdate]);

describe('TripFormScreen: loading', () => {
  it('fills the form from the trip', async () => {
    const world = tripScreenWorld({ trips: [mine] });
    await open(world);
    expect(screen.getByRole('button', { name: t('trip.label.departure') })).toHaveTextContent('2025-03-01');
    expect(screen.getByRole('button', { name: t('trip.label.return') })).toHaveTextContent('2025-03-10');
    expect(field(t('trip.label.countryCode'))).toHaveValue('FR');
    expect(field(t('trip.label.countryName'))).toHaveValue('法国');
    expect(field(t('trip.label.notes'))).toHaveValue('巴黎');
  });

  // The failure here is not of the kind `notFound`, so it goes through `AsyncContent`, and its own
  // message is placed inside the load error text.
  it('shows the load failure with a way back', async () => {
    const world = tripScreenWorld({ trips: [] });
    renderTripScreen(world.store, '/trips/:id', '/trips/missing', <TripFormScreen />);
    expect(
      await screen.findByText(appStrings.tf('trip.error.load', ['没有这条行程:missing'])),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
  });

  // PGRST116 is what PostgREST answers when a single row was asked for and none matched; 22P02 is
  // PostgreSQL refusing malformed input. Both must be read as `notFound`, which makes the page
  // skip `AsyncContent` and with it the text of the error.
  it.each([
    [
      'a trip that is not there',
      new DatabaseError('Cannot coerce the result to a single JSON object', 'PGRST116'),
    ],
    ['an id that cannot be one', new DatabaseError('invalid input syntax for type uuid: "x"', '22P02')],
  ])('says so for %s, without the database text', async (_name, error) => {
    const world = tripScreenWorld({ trips: [] });
    // Queued before rendering, since mounting the page starts the read that has to fail.
    world.trips.failNextGet(error);
    renderTripScreen(world.store, '/trips/:id', '/trips/x', <TripFormScreen />);
    expect(await screen.findByText('找不到这段行程')).toBeInTheDocument();
    // Looks at the whole body, so database text shown outside the page's main region would be
    // caught too.
    expect(document.body).not.toHaveTextContent(/coerce|syntax/);
  });

  it('keeps what was typed when the trip is read again', async () => {
    const world = tripScreenWorld({ trips: [mine] });
    await open(world);
    const user = userEvent.setup();
    await user.clear(field(t('trip.label.countryName')));
    await user.type(field(t('trip.label.countryName')), '里昂');
    // Nothing was saved, so the second read brings 法国 again. The field still holds 里昂 because
    // `initial` is filled only while it is null, and the form's fields take their starting values
    // from it at mount.
    await act(async () => {
      world.store.set(tripByIdProvider('t1').promise);
      await world.store.get(tripByIdProvider('t1').promise);
    });
    expect(field(t('trip.label.countryName'))).toHaveValue('里昂');
  });

  it('shows a progress named for the form while the trip is read, with the way back', async () => {
    const world = tripScreenWorld({ trips: [mine] });
    const { router } = renderTripScreen(world.store, '/trips/:id', '/trips/t1', <TripFormScreen />);
    // Queried without waiting: the loading page exists only until the read settles, and an awaited
    // lookup could already find the form.
    const main = screen.getByRole('main');
    expect(within(main).getByRole('progressbar', { name: t('trip.title.edit') })).toBeInTheDocument();
    // The title comes with the form, not before it.
    expect(within(main).queryByRole('heading')).toBeNull();
    await screen.findByRole('heading', { name: t('trip.title.edit') });
    expect(screen.queryByRole('progressbar', { name: t('trip.title.edit') })).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: t('app.back') }));
    expect(router.state.location.pathname).toBe('/');
  });

  // The role tells the two outcomes apart: `alert` for a read that failed, `status` for a plain
  // fact. In the last row the path has no `:id`, so the screen answers before any trip is read and
  // no error needs queuing. `as const` keeps the roles as literal types for the role queries.
  it.each([
    [
      'a failed read as an error line',
      '/trips/:id',
      '/trips/t1',
      new Error('网络异常'),
      'alert',
      appStrings.tf('trip.error.load', ['网络异常']),
    ],
    [
      'a trip that is not there as a plain note',
      '/trips/:id',
      '/trips/t1',
      new DatabaseError('Cannot coerce the result to a single JSON object', 'PGRST116'),
      'status',
      t('trip.error.notFound'),
    ],
    ['an address without an id as a plain note', '/trips', '/trips', null, 'status', t('trip.error.noId')],
  ] as const)('shows %s in the page, with the way back', async (_name, path, url, error, role, text) => {
    // The trip does exist, so in the first two rows the queued error alone decides what is shown.
    const world = tripScreenWorld({ trips: [mine] });
    if (error) world.trips.failNextGet(error);
    const { router } = renderTripScreen(world.store, path, url, <TripFormScreen />);
    const main = screen.getByRole('main');
    expect(await within(main).findByRole(role)).toHaveTextContent(text);
    // One outcome must not be announced in both ways.
    expect(within(main).queryByRole(role === 'alert' ? 'status' : 'alert')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.setup().click(within(main).getByRole('button', { name: t('app.back') }));
    expect(router.state.location.pathname).toBe('/');
  });
});

describe('TripFormScreen: saving', () => {
  it('saves the code trimmed and upper-cased, a cleared return as none, and closes', async () => {
    const world = tripScreenWorld({ trips: [mine] });
    const { router } = await open(world);
    const user = userEvent.setup();
    // Typing appends to what a field holds, so without clearing, the code would become "FR de ".
    await user.clear(field(t('trip.label.countryCode')));
    await user.type(field(t('trip.label.countryCode')), ' de ');
    await user.click(screen.getByRole('button', { name: t('trip.a11y.clearReturn') }));
    // The placeholder shows that the return date is already empty in the form, before the save
    // sends it as null.
    expect(screen.getByRole('button', { name: t('trip.label.return') })).toHaveTextContent(
      t('trip.placeholder.tap'),
    );
    await user.click(saveButton());
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // Compares the full input, so fields that were not touched must be sent with their stored
    // values. A second update would fail it as well.
    expect(updates(world)).toEqual([
      [
        't1',
        {
          countryCode: 'DE',
          countryName: '法国',
          departureDate: parseDay('2025-03-01'),
          notes: '巴黎',
          returnDate: null,
        },
      ],
    ]);
  });

  // A listed three-letter code is turned into its two-letter one, so " esp " is trimmed and stored
  // as ES. "bra" finds no match and is kept, only upper-cased, as BRA.
  it.each([
    ['a two-letter code', 'es', 'ES'],
    ['a three-letter code', ' esp ', 'ES'],
    ['an unknown three-letter code as typed', 'bra', 'BRA'],
  ])('saves %s typed in the code field as %j', async (_name, typed, stored) => {
    const world = tripScreenWorld({ trips: [mine] });
    const { router } = await open(world);
    const user = userEvent.setup();
    await user.clear(field(t('trip.label.countryCode')));
    await user.type(field(t('trip.label.countryCode')), typed);
    await user.click(saveButton());
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // Matches just the code inside the input, but the array length still counts, so exactly one
    // update is required.
    expect(updates(world)).toMatchObject([['t1', { countryCode: stored }]]);
  });

  // With no stored code, the load looks up "Spain", fills the field with ES and marks it as taken
  // from the name. Saving without typing anything is enough to store it.
  it('gives a stored trip without a code the code its name names, and saves it', async () => {
    const world = tripScreenWorld({
      trips: [trip('t1', '2025-03-01', '2025-03-10', { countryName: 'Spain' })],
    });
    const { router } = await open(world);
    expect(field(t('trip.label.countryCode'))).toHaveValue('ES');
    expect(screen.queryByText(t('trip.hint.noCode'))).toBeNull();
    await userEvent.setup().click(saveButton());
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(updates(world)).toMatchObject([['t1', { countryCode: 'ES', countryName: 'Spain' }]]);
  });

  // 巴塞罗那 is a city, so the lookup finds no country and the code starts empty, which brings up the
  // hint. Typing "ESP" removes the hint at once, while the conversion to ES happens on save; the
  // name stays as it was.
  it('says that a trip whose name names no country counts nowhere until a code is given', async () => {
    const world = tripScreenWorld({
      trips: [trip('t1', '2025-03-01', '2025-03-10', { countryName: '巴塞罗那' })],
    });
    const { router } = await open(world);
    const user = userEvent.setup();
    const code = field(t('trip.label.countryCode'));
    expect(code).toHaveValue('');
    expect(code).toHaveAccessibleDescription(t('trip.hint.noCode'));
    await user.type(code, 'ESP');
    expect(screen.queryByText(t('trip.hint.noCode'))).toBeNull();
    await user.click(saveButton());
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(updates(world)).toMatchObject([['t1', { countryCode: 'ES', countryName: '巴塞罗那' }]]);
  });

  it('lets a typed name fill an empty code, never replace a given one', async () => {
    const world = tripScreenWorld({
      trips: [trip('t1', '2025-03-01', '2025-03-10', { countryName: '巴塞罗那' })],
    });
    await open(world);
    const user = userEvent.setup();
    const code = field(t('trip.label.countryCode'));
    const name = field(t('trip.label.countryName'));
    await user.clear(name);
    // The lookup runs again on each keystroke. Once the text reads "japan" the code becomes JP and
    // is marked as taken from the name, which is what allows the next change of the name to
    // replace it.
    await user.type(name, 'japan');
    expect(code).toHaveValue('JP');
    // The code follows the name it came from, and goes when the name names nothing.
    await user.type(name, 'ese');
    expect(code).toHaveValue('');
    expect(screen.getByText(t('trip.hint.noCode'))).toBeInTheDocument();
    // Typing in the code field clears that mark. From here a non-empty code makes `typeName`
    // return early, so "Japan" leaves FR alone.
    await user.type(code, 'FR');
    await user.clear(name);
    await user.type(name, 'Japan');
    expect(code).toHaveValue('FR');
  });

  it('makes one update for two taps handled in one task', async () => {
    const world = tripScreenWorld({ trips: [mine] });
    const { router } = await open(world);
    // Native clicks in one synchronous block, because `user.click` would let the form render in
    // between. The first save is still waiting for the span check when the second click arrives,
    // so `busy` is false for both and only `oneAtATime` can hold the second back.
    act(() => {
      saveButton().click();
      saveButton().click();
    });
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(updates(world)).toHaveLength(1);
  });

  it('refuses a return before the departure', async () => {
    // The stored dates are already reversed, the 10th to the 9th, so saving the form untouched
    // reaches the check without picking a date.
    const world = tripScreenWorld({ trips: [trip('t1', '2025-03-10', '2025-03-09')] });
    const { router } = await open(world);
    await userEvent.setup().click(saveButton());
    expect(world.snackbars).toEqual([t('trip.toast.returnBeforeDeparture')]);
    expect(world.trips.writes).toEqual([]);
    expect(router.state.location.pathname).toBe('/trips/t1');
  });

  // A failed update makes the controller's result falsy, so the form skips the `pop` and what the
  // user entered stays on screen. The error's own message is reported, and only once.
  it('shows a failed update and stays', async () => {
    const world = tripScreenWorld({ trips: [mine] });
    world.trips.failNext('update', new Error('网络异常,请重试'));
    const { router } = await open(world);
    await userEvent.setup().click(saveButton());
    await waitFor(() => expect(world.snackbars).toEqual(['网络异常,请重试']));
    expect(router.state.location.pathname).toBe('/trips/t1');
  });
});

describe('TripFormScreen: while a trip write runs', () => {
  it('the fields, delete and save do not react, and attaching evidence still does', async () => {
    const world = tripScreenWorld({ trips: [mine] });
    // Keeps the update pending until `release` is called, which gives the test a stable moment in
    // which the write is running.
    const release = world.trips.hold('update');
    const { router } = await open(world);
    const user = userEvent.setup();
    await user.click(saveButton());
    // Waited for, since the span check is awaited before the update starts and the button turns
    // busy only then.
    await waitFor(() => expect(saveButton()).toHaveAttribute('aria-busy', 'true'));
    expect(saveButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: t('trip.label.departure') })).toBeDisabled();
    expect(screen.getByRole('button', { name: t('trip.a11y.clearReturn') })).toBeDisabled();
    expect(screen.getByRole('button', { name: t('trip.a11y.delete') })).toBeDisabled();
    for (const label of ['trip.label.countryCode', 'trip.label.countryName', 'trip.label.notes'] as const)
      expect(field(t(label))).toBeDisabled();
    // `busy` covers trip writes and is not passed to the evidence list, so attaching stays
    // possible during a save.
    expect(screen.getByRole('button', { name: t('trip.evidence.attachCta') })).toBeEnabled();
    // Lets the held update finish; the form closes only after its success.
    await act(async () => release());
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(updates(world)).toHaveLength(1);
  });
});

describe('TripFormScreen: a note that does not open on this device', () => {
  // The form does not judge the text of a note. It asks the repository whether the note of this
  // trip is locked, which `lockNotes` arranges.
  const sealed = trip('t1', '2025-03-01', '2025-03-10', { countryCode: 'FR', notes: 'S0VTMQFhYmNkZWZnaGlq' });

  it('is shown as locked, never as its sealed text, and is left untouched by a save', async () => {
    const world = tripScreenWorld({ trips: [sealed] });
    // Has to come before `open`, because the locked state is read once, together with the first
    // loaded trip.
    world.trips.lockNotes('t1');
    const { router } = await open(world);
    const notes = field(t('trip.label.notes'));
    expect(notes).toHaveValue('');
    expect(notes).toHaveAccessibleDescription(t('trip.notes.locked'));
    expect(screen.queryByDisplayValue(sealed.notes ?? '')).not.toBeInTheDocument();
    await userEvent.setup().click(saveButton());
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // The default `[]` lets a missing update fail at the expectation below, not while
    // destructuring.
    const [[, input] = []] = updates(world);
    // An untouched locked note is sent as undefined, not as the empty text in the field. An empty
    // string would be a new value for the note; undefined leaves the stored one in place, as the
    // next line checks.
    expect(input).toHaveProperty('notes', undefined);
    expect(world.trips.trips[0]?.notes).toBe(sealed.notes);
  });

  it('says how to open it when the account holds a key backup', async () => {
    // Any backup that `readWrappedMasterKey` accepts adds the second sentence to the hint. The two
    // texts are joined without a separator, so the expected description is built the same way.
    const world = tripScreenWorld({ trips: [sealed], metadata: { wrapped_master_key: { v: 1 } } });
    world.trips.lockNotes('t1');
    await open(world);
    expect(field(t('trip.label.notes'))).toHaveAccessibleDescription(
      t('trip.notes.locked') + t('trip.notes.restore'),
    );
  });

  it('is replaced by a note the user types', async () => {
    const world = tripScreenWorld({ trips: [sealed] });
    world.trips.lockNotes('t1');
    const { router } = await open(world);
    // The locked field starts empty, so no clearing is needed. The note still counts as locked
    // when saved, and the typed text alone makes it replace the stored one.
    await userEvent.setup().type(field(t('trip.label.notes')), '新的备注');
    await userEvent.setup().click(saveButton());
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(updates(world)[0]?.[1].notes).toBe('新的备注');
  });
});

describe('TripFormScreen: the overlap question', () => {
  it('does not ask when the span overlaps only this trip itself', async () => {
    // Two rules in one case: the form passes its own id to the check, so the stored copy of this
    // trip is ignored, and t0 ending on 2025-03-01, the day this trip departs, is a shared travel
    // day and not an overlap.
    const world = tripScreenWorld({ trips: [mine, trip('t0', '2025-02-01', '2025-03-01')] });
    const { router } = await open(world);
    await userEvent.setup().click(saveButton());
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(updates(world)).toHaveLength(1);
  });

  it('asks for an overlap with another trip; dismissing saves nothing', async () => {
    // Shares 2025-03-01 to 2025-03-05 with the edited trip, more than a single day. It has no
    // country name, so the question refers to it by its code, ES.
    const other = trip('t0', '2025-02-20', '2025-03-05', { countryCode: 'ES' });
    const world = tripScreenWorld({ trips: [mine, other] });
    const { router } = await open(world);
    const user = userEvent.setup();
    await user.click(saveButton());
    const dialog = await screen.findByRole('dialog', { name: t('trip.overlap.title') });
    expect(dialog).toHaveTextContent(appStrings.tf('trip.overlap.body', ['ES', '2025-02-20', '2025-03-05']));
    // Dismissing counts as a no: the span check gives null and `save` returns before the update.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(world.trips.writes).toEqual([]);
    expect(router.state.location.pathname).toBe('/trips/t1');
  });
});

describe('TripFormScreen: deleting', () => {
  it('deletes after the confirmation and closes', async () => {
    const world = tripScreenWorld({ trips: [mine] });
    const { router } = await open(world);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: t('trip.a11y.delete') }));
    const dialog = await screen.findByRole('dialog', { name: t('trip.dialog.delete.title') });
    // Searched inside the dialog, as the page has a delete button of its own.
    await user.click(within(dialog).getByRole('button', { name: t('trip.dialog.delete.confirm') }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // Compares all writes, so deleting must not be accompanied by an update.
    expect(world.trips.writes).toEqual([{ name: 'delete', args: ['t1'] }]);
  });

  // Each row brings its own way to dismiss; Escape needs no element and ignores the dialog it is
  // given. Both must count as a refusal, so that `remove` returns before calling the controller.
  it.each([
    [
      'cancel',
      async (dialog: HTMLElement) =>
        userEvent.setup().click(within(dialog).getByRole('button', { name: t('trip.dialog.delete.cancel') })),
    ],
    ['Escape', async () => userEvent.setup().keyboard('{Escape}')],
  ])('deletes nothing on %s', async (_name, dismiss) => {
    const world = tripScreenWorld({ trips: [mine] });
    const { router } = await open(world);
    await userEvent.setup().click(screen.getByRole('button', { name: t('trip.a11y.delete') }));
    await dismiss(await screen.findByRole('dialog', { name: t('trip.dialog.delete.title') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(world.trips.writes).toEqual([]);
    expect(router.state.location.pathname).toBe('/trips/t1');
  });
});

describe('TripFormScreen: evidence', () => {
  const attachButton = () => screen.getByRole('button', { name: t('trip.evidence.attachCta') });

  it("lists this trip's documents and opens one in the viewer", async () => {
    const world = tripScreenWorld({
      trips: [mine],
      documents: [fakeDocument('d1', { name: '登机牌.pdf', mimeType: 'application/pdf', tripId: 't1' })],
    });
    const { router } = await open(world);
    // `open` waits for the trip but not for its documents, so the row has to be awaited.
    await userEvent.setup().click(await screen.findByRole('button', { name: '登机牌.pdf' }));
    expect(router.state.location.pathname).toBe('/docs/view/d1');
  });

  it('says so when there is nothing to attach', async () => {
    const world = tripScreenWorld({ trips: [mine] });
    await open(world);
    expect(await screen.findByText(t('trip.evidence.empty'))).toBeInTheDocument();
    // With no document in the world there is nothing to pick from, and the press is answered by a
    // snackbar.
    await userEvent.setup().click(attachButton());
    await waitFor(() => expect(world.snackbars).toEqual([t('trip.evidence.noDocs')]));
  });

  it('attaches a free document at once; its own are checked and cannot be chosen', async () => {
    const world = tripScreenWorld({
      trips: [mine],
      documents: [fakeDocument('own', { tripId: 't1' }), fakeDocument('free')],
    });
    await open(world);
    const user = userEvent.setup();
    await user.click(attachButton());
    const sheet = await screen.findByRole('dialog', { name: t('trip.evidence.pickDoc') });
    // A pattern and not the exact name, since the row's button also contains its status text.
    const own = within(sheet).getByRole('button', { name: /own\.jpg/ });
    expect(own).toHaveAttribute('aria-disabled', 'true');
    expect(own).toHaveTextContent(t('trip.evidence.alreadyLinked'));
    await user.click(within(sheet).getByRole('button', { name: /free\.jpg/ }));
    // Recorded as document id, then trip id. No question comes first, because the document belongs
    // to no trip.
    await waitFor(() => expect(world.docs.attached).toEqual([['free', 't1']]));
    // The snackbar names the trip by the form's place label, which is 法国 here and not the code FR.
    await waitFor(() => expect(world.snackbars).toEqual([appStrings.tf('trip.evidence.attached', ['法国'])]));
    // Given more than the default one second, as the sheet can take longer to leave the page. The
    // list behind it is checked once it is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument(), { timeout: 3000 });
    expect(await screen.findByRole('button', { name: 'free.jpg' })).toBeInTheDocument();
  });

  it('asks before moving a document off another trip, and moves nothing when cancelled', async () => {
    // Only the document's `tripId` makes it taken; no trip called "other" has to exist in the
    // world.
    const world = tripScreenWorld({ trips: [mine], documents: [fakeDocument('taken', { tripId: 'other' })] });
    await open(world);
    const user = userEvent.setup();
    await user.click(attachButton());
    const sheet = await screen.findByRole('dialog', { name: t('trip.evidence.pickDoc') });
    expect(sheet).toHaveTextContent(t('trip.evidence.linkedElsewhere'));
    await user.click(within(sheet).getByRole('button', { name: /taken\.jpg/ }));
    const ask = await screen.findByRole('dialog', { name: t('trip.evidence.steal.title') });
    await user.click(within(ask).getByRole('button', { name: t('docs.dialog.cancel') }));
    // Holds only when neither the sheet nor the question is left: with two dialogs open the query
    // throws, and `waitFor` tries again.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(world.docs.attached).toEqual([]);
  });

  it('reports a failed attach', async () => {
    const world = tripScreenWorld({ trips: [mine], documents: [fakeDocument('free')] });
    world.docs.failNextAttach(new Error('boom'));
    await open(world);
    const user = userEvent.setup();
    await user.click(attachButton());
    const sheet = await screen.findByRole('dialog', { name: t('trip.evidence.pickDoc') });
    await user.click(within(sheet).getByRole('button', { name: /free\.jpg/ }));
    // The user sees a fixed text and not "boom", unlike a failed trip update, whose own message is
    // shown.
    await waitFor(() => expect(world.snackbars).toEqual([t('trip.evidence.attachFail')]));
  });
});
