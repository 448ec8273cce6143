// The prompt over an in-memory detection log, trips and account: which question comes when, what a
// tap outside counts as, what the two dialogs show, and that nothing shows while the app is locked.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter } from 'react-router';
import { StateProvider, createAppStore } from '../../../core/state';
import { setBackendClient, type BackendClient } from '../../../core/backend/backend-client';
import { utcDay } from '../../../core/util/day';
import { installFakeAccount } from '../../../test/fake-account';
import { installWritableTrips } from '../../../test/writable-trips';
import { AppLockedContext } from '../../biometric';
import { setTripsRepository, Trip } from '../../trips';
import { DetectionLog } from '../data/detection-log';
import { DetectionLogException, DetectionLogRepository } from '../data/detection-log-repository';
import { setDetectionLogRepository, snoozedDetectionIdsProvider } from '../providers/detection-providers';
import { CrossBorderPrompt } from './cross-border-prompt';

/** The log in memory, newest first; flags change in place like the table's. */
class MemoryLogs extends DetectionLogRepository {
  /**
   * The base class gets null for its client, so a test may only reach methods overridden here.
   */
  constructor(public logs: DetectionLog[]) {
    super(null as never);
  }
  /**
   * A copy, so that a caller sorting or changing its list does not touch the log.
   */
  override async fetchAll() {
    return [...this.logs];
  }
  /**
   * Counts the whole list, whatever the month of its rows.
   */
  override async countThisMonth() {
    return this.logs.length;
  }
  /**
   * Puts a new DetectionLog at the same position and leaves the old object as it was, so a list
   * fetched earlier keeps its flags. An unknown id changes nothing.
   */
  private flag(id: string, change: Partial<DetectionLog>) {
    this.logs = this.logs.map((l) => (l.id === id ? new DetectionLog({ ...l, ...change }) : l));
  }
  override async markRecorded(id: string) {
    this.flag(id, { wasRecorded: true });
  }
  /** Every dismiss fails while set. */
  refuseDismiss = false;
  override async markDismissed(id: string) {
    // Thrown before the flag is set, so a refused dismiss leaves the row pending.
    if (this.refuseDismiss) throw new DetectionLogException();
    this.flag(id, { wasDismissed: true });
  }
  /**
   * Does nothing, so older rows stay just as the test gave them.
   */
  override async dismissPendingBefore() {}
}

/**
 * A row still waiting for an answer: both flags are false. The source "border" gives the "边境" at
 * the end of the dialog's meta line.
 */
const log = (id: string, code: string | null, at: string, name: string | null = null) =>
  new DetectionLog({
    id,
    detectedAt: new Date(at),
    countryCode: code,
    countryName: name,
    city: null,
    lat: null,
    lng: null,
    source: 'border',
    wasRecorded: false,
    wasDismissed: false,
  });

/**
 * Open because no return date is given. The fields are spread last, so a test can replace a
 * default even with null.
 */
const openTrip = (fields: Partial<ConstructorParameters<typeof Trip>[0]> = {}) =>
  new Trip({
    id: 't1',
    departureDate: utcDay(2025, 3, 1),
    countryCode: 'FR',
    countryName: '法国',
    ...fields,
  });

// The client and both repositories are set globally, so each test must clear them for the next
// one.
afterEach(() => {
  setBackendClient(null);
  setDetectionLogRepository(null);
  setTripsRepository(null);
});

/**
 * Installs the account, trips and log first and only then creates the store and renders, so that
 * the first reads already find them. By default the home country is Spain, which makes an "ES" row
 * a homecoming.
 */
function setup({
  logs,
  trips = [],
  meta = { home_country_code: 'ES' },
  locked = false,
}: {
  logs: DetectionLog[];
  trips?: Trip[];
  meta?: Record<string, unknown>;
  locked?: boolean;
}) {
  // The same id and metadata go into the fake account and into the session below, so both ways to
  // the home country agree.
  installFakeAccount({ id: 'ann', user_metadata: meta });
  // The alert rules read the home country from the backend client's session.
  const session = { user: { id: 'ann', user_metadata: meta } };
  // Calls the listener with the session at once on subscribing, so no test has to wait for a
  // sign-in.
  setBackendClient({
    auth: {
      onAuthStateChange: (listener: (e: string, s: unknown) => void) => listener('INITIAL_SESSION', session),
    },
  } as unknown as BackendClient);
  const tripStore = installWritableTrips(trips);
  const repo = new MemoryLogs(logs);
  setDetectionLogRepository(repo);
  const store = createAppStore();
  const pushed: string[] = [];
  const said: string[] = [];
  // Builds the same tree around the same store each time, so a rerender changes only the lock and
  // the prompt keeps its state.
  const view = (isLocked: boolean) => (
    <StateProvider store={store}>
      <MemoryRouter>
        <AppLockedContext.Provider value={isLocked}>
          <CrossBorderPrompt
            navigator={{ push: (p) => void pushed.push(p) }}
            snackbar={(t) => void said.push(t)}
          >
            <p>tabs</p>
          </CrossBorderPrompt>
        </AppLockedContext.Provider>
      </MemoryRouter>
    </StateProvider>
  );
  const rendered = render(view(locked));
  return {
    store,
    repo,
    tripStore,
    pushed,
    said,
    rerender: (isLocked: boolean) => rendered.rerender(view(isLocked)),
  };
}

/**
 * Waits rather than looks once: the question is asked only after an animation frame, and the
 * dialog's code is loaded on first use.
 */
const departure = () => screen.findByRole('dialog', { name: '检测到离境' });
const returnDialog = () => screen.findByRole('dialog', { name: '检测到回程' });
/**
 * Gives frames and promises 50 ms of real time inside act. Needed before checking that something
 * is absent, because such a check would pass at once if made too early.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

describe('CrossBorderPrompt', () => {
  it('asks the departure first, then the return; "later" is not asked again in the run', async () => {
    // The French row raises the departure question. The Spanish one, four days after the open trip
    // to France began, raises the return with 5 March as its date.
    const { store } = setup({
      logs: [log('es', 'ES', '2025-03-05T10:00:00Z'), log('fr', 'FR', '2025-03-01T10:00:00Z')],
      trips: [openTrip()],
    });
    const first = await departure();
    expect(within(first).getByText('检测到离境')).toBeInTheDocument();
    fireEvent.click(within(first).getByRole('button', { name: '稍后再说' }));
    const second = await returnDialog();
    expect(within(second).getByText('把法国之行的返回日填成 03.05 吗')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: '检测到离境' })).toBeNull();
    // Only the departure is snoozed; the return is still open and has no answer yet.
    expect([...store.get(snoozedDetectionIdsProvider)]).toEqual(['fr']);
  });

  it('counts a tap outside as later', async () => {
    const { store } = setup({ logs: [log('fr', 'FR', '2025-03-01T10:00:00Z')] });
    await departure();
    const container = document.querySelector('.MuiDialog-container')!;
    // Material UI closes on an outside click only if the press also began outside, so both events
    // are sent to the container around the dialog's paper.
    fireEvent.mouseDown(container);
    fireEvent.click(container);
    await settle();
    expect(screen.queryByRole('dialog', { name: '检测到离境' })).toBeNull();
    expect(store.get(snoozedDetectionIdsProvider).has('fr')).toBe(true);
  });

  // The expected list names the country images in order, origin first. With no earlier detection
  // the origin falls back to the home country, and without that there is just the destination.
  it.each([
    ['with a home country it is the origin', { home_country_code: 'ES' }, ['西班牙', '法国']],
    ['without one only the destination shows', {}, ['法国']],
  ])('for the first detection ever: %s', async (_label, meta, chops) => {
    setup({ logs: [log('fr', 'FR', '2025-03-01T10:00:00Z', 'France')], meta });
    const dialog = await departure();
    expect(
      within(dialog)
        .getAllByRole('img')
        .map((i) => i.getAttribute('aria-label')),
    ).toEqual(chops);
    // Only the end is matched, because the elapsed time before it depends on the day the test
    // runs.
    expect(within(dialog).getByText(/· 边境$/)).toBeInTheDocument();
  });

  // The lower-case "fr" row is the nearest earlier one but the same country, so it has to be
  // passed over for Italy. The home country, Spain, must not be used while such a row exists.
  it('takes the previous detection of another country as the origin', async () => {
    setup({
      logs: [
        log('fr', 'FR', '2025-03-02T10:00:00Z'),
        log('fr0', 'fr', '2025-03-01T10:00:00Z'),
        log('it', 'IT', '2025-02-01T10:00:00Z'),
      ],
    });
    const dialog = await departure();
    expect(
      within(dialog)
        .getAllByRole('img')
        .map((i) => i.getAttribute('aria-label')),
    ).toEqual(['意大利', '法国']);
  });

  // With both fields null the question uses the wording without a country, and the origin image
  // gets the text for an unfilled country. The destination is still the home country.
  it('asks about a trip with neither code nor name with the date only', async () => {
    setup({
      logs: [log('es', 'ES', '2025-03-05T10:00:00Z')],
      trips: [openTrip({ countryCode: null, countryName: null })],
    });
    const dialog = await returnDialog();
    expect(within(dialog).getByText('把这段行程的返回日填成 03.05 吗')).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole('img')
        .map((i) => i.getAttribute('aria-label')),
    ).toEqual(['未填国家', '西班牙']);
  });

  it('records a departure answered yes and opens the form', async () => {
    const { pushed, repo } = setup({ logs: [log('fr', 'FR', '2025-03-01T10:00:00Z')] });
    fireEvent.click(within(await departure()).getByRole('button', { name: '记为离境' }));
    await settle();
    expect(pushed).toHaveLength(1);
    // The pattern stops at "name=" and leaves the encoded name unchecked.
    expect(pushed[0]).toMatch(/^\/trips\/new\?code=FR&name=/);
    expect(repo.logs[0]!.wasRecorded).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('dismisses a departure answered no, then asks the waiting return', async () => {
    const { said } = setup({
      logs: [log('es', 'ES', '2025-03-05T10:00:00Z'), log('fr', 'FR', '2025-03-01T10:00:00Z')],
      trips: [openTrip()],
    });
    fireEvent.click(within(await departure()).getByRole('button', { name: '不用记录' }));
    const second = await returnDialog();
    // The message is already there when the second dialog appears, since an answer is carried out
    // in full before the next question.
    expect(said).toEqual(['已忽略']);
    fireEvent.click(within(second).getByRole('button', { name: '填上回程' }));
    await settle();
    expect(said).toEqual(['已忽略', '已填上返回日 03.05']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Both questions are answered no, so both dismisses are refused; the trip is never filled here.
  it('snoozes a question whose dismiss or fill failed, after saying so', async () => {
    const { repo, store, said } = setup({
      logs: [log('es', 'ES', '2025-03-05T10:00:00Z'), log('fr', 'FR', '2025-03-01T10:00:00Z')],
      trips: [openTrip({ id: 'gone' })],
    });
    repo.refuseDismiss = true;
    fireEvent.click(within(await departure()).getByRole('button', { name: '不用记录' }));
    const second = await returnDialog();
    expect(said).toEqual(['忽略失败:数据库没有保存这次修改']);
    fireEvent.click(within(second).getByRole('button', { name: '不用填写' }));
    await settle();
    expect(said).toEqual(['忽略失败:数据库没有保存这次修改', '忽略失败:数据库没有保存这次修改']);
    // Snoozed in the order they were asked. The rows are still pending, so without the snooze the
    // same question would come back on the next frame.
    expect([...store.get(snoozedDetectionIdsProvider)]).toEqual(['fr', 'es']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('snoozes a return whose fill failed, after saying so', async () => {
    const { tripStore, store, said } = setup({
      logs: [log('es', 'ES', '2025-03-05T10:00:00Z')],
      trips: [openTrip()],
    });
    // Makes the trip update fail, so the yes reaches fillReturnDate and comes back as not done.
    tripStore.failNext('update', new Error('offline'));
    fireEvent.click(within(await returnDialog()).getByRole('button', { name: '填上回程' }));
    await settle();
    // A fixed text that points to the manual way; the error's own "offline" is not shown.
    expect(said).toEqual(['没填上,请到行程里手动改']);
    expect([...store.get(snoozedDetectionIdsProvider)]).toEqual(['es']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows nothing while the app is locked and asks once it opens', async () => {
    const { rerender } = setup({ logs: [log('fr', 'FR', '2025-03-01T10:00:00Z')], locked: true });
    // Leaves time for the check after the frame, which must end without a question because of the
    // lock.
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('检测到离境')).toBeNull();
    rerender(false);
    await departure();
    // Locked again with the question open: it leaves the screen and comes back unanswered.
    rerender(true);
    await settle();
    expect(screen.queryByText('检测到离境')).toBeNull();
    rerender(false);
    // The buttons are back on the same question: hiding it did not count as "later".
    expect(within(await departure()).getByRole('button', { name: '记为离境' })).toBeInTheDocument();
  });
});
