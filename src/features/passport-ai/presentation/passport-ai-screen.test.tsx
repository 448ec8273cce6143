// The passport reading screen against the local backend and the stamp reader stand-in: the choice of
// photos and PDFs, reading in batches with its failures, the proposals and the save.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { RequestRecord } from '../../../../backend/stamp-reader/faults';
import {
  signInThrough,
  startTestServers,
  type StandInInstance,
  type TestServers,
} from '../../../test/test-servers';
import { setBackendClient, syncSession, type BackendClient } from '../../../core/backend/backend-client';
import { appStrings } from '../../../core/i18n/app-strings';
import type { ChosenImage } from '../../../core/platform/image-picker';
import type { PickedFile } from '../../../core/platform/file-picker';
import { parseDay } from '../../../core/util/day';
import { trip } from '../../../test/trips';
import { tripsProvider, type Trip, type TripInput } from '../../trips';
import { renderTripScreen, tripScreenWorld } from '../../trips/presentation/testing/trip-screens';
import { PassportAiService, resetPreferredEndpointForTests } from '../data/passport-ai-service';
import { setPassportAiServiceFactory } from './passport-ai-service-factory';
import { PassportAiScreen } from './passport-ai-screen';

/**
 * Vitest lifts vi.mock calls above the imports, so the object the mock below closes over has to be
 * lifted with them. Tests steer the pickers by assigning new functions to these two fields.
 */
const pickers = vi.hoisted(() => ({
  images: async (): Promise<ChosenImage[]> => [],
  file: async (): Promise<PickedFile | null> => null,
}));

// The rest of the platform module stays real and just the two picker getters are replaced. Both
// look up the field in pickers when the screen calls them, so a test can swap a stub even after
// the screen is rendered.
vi.mock(import('../../../core/platform/detection'), async (original) => ({
  ...(await original()),
  // Only chooseImages answers to a test's stub; the other two methods give a fixed empty result to
  // complete the picker's shape.
  imagePicker: () => ({
    pickImage: async () => null,
    pickImages: async () => [],
    chooseImages: () => pickers.images(),
  }),
  filePicker: () => ({ pickFile: () => pickers.file() }),
}));

/**
 * Binding keeps the receiver, which a method taken off its object would lose when called as a
 * plain function.
 */
const t = appStrings.t.bind(appStrings);
const tf = appStrings.tf.bind(appStrings);

/**
 * The path starts at the working directory, so the tests have to run from the directory that
 * contains backend.
 */
const PHOTOS = path.join(process.cwd(), 'backend/stamp-reader/fixtures/photos');
/**
 * Sorting fixes the order, which the directory listing does not promise. The tests refer to photos
 * by position and expect seven of them, so adding, removing or renaming a fixture shifts the
 * batches and the photo numbers.
 */
const fixturePhotos = fs
  .readdirSync(PHOTOS)
  .filter((n) => n.endsWith('.jpg'))
  .sort()
  .map((n) => new Uint8Array(fs.readFileSync(path.join(PHOTOS, n))));
/**
 * The hash is cut to its first 16 hex digits because that is the form compared with the
 * imageHashes in the server's request log.
 */
const shortHash = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 16);

/** Node's fetch takes no DOM Blob as a body: hand it the Blob's bytes, as a browser would send them. */
const nodeFetch: typeof fetch = async (input, init) => {
  // Only a Blob body is converted; the method, headers and other options pass through the spread
  // unchanged.
  const body = init?.body;
  if (body instanceof Blob) return fetch(input, { ...init, body: new Uint8Array(await body.arrayBuffer()) });
  return fetch(input, init);
};

/**
 * One pair of servers and one signed-in client serve all tests here, so whatever a test leaves in
 * the servers has to be cleared before the next one.
 */
let reader: TestServers;
let client: BackendClient;

// The order matters: the client signs in through the running servers, and the service factory
// closes over both. The time in the address gives each run an account of its own.
beforeAll(async () => {
  reader = await startTestServers();
  client = await signInThrough(reader, `pai-screen-${Date.now().toString(36)}@example.test`);
  setBackendClient(client);
  await syncSession(client);
  // The factory runs when a screen first needs the service, not here, so each rendered screen gets
  // a new service on the same two servers.
  setPassportAiServiceFactory(
    () =>
      new PassportAiService({
        bases: [reader.primary.baseUrl, reader.fallback.baseUrl],
        client,
        fetch: nodeFetch,
        // No hand-over to the fallback on a slow machine: these tests count the primary's requests.
        handoverTimeoutMs: 170_000,
      }),
  );
});

// Taking down the factory and the client keeps them from leaking out of this suite. The optional
// call lets the teardown finish even when the servers failed to start and reader was never
// assigned.
afterAll(async () => {
  setPassportAiServiceFactory(null);
  setBackendClient(null);
  await reader?.close();
});

// Queued faults and the request log live in the servers and outlast a test. An unused fault would
// answer the next test's first request, and old log entries would break the exact comparisons of
// requests.
beforeEach(async () => {
  resetPreferredEndpointForTests();
  for (const instance of [reader.primary, reader.fallback]) {
    await fetch(`${instance.origin}/__dev/faults`, { method: 'DELETE' });
    await fetch(`${instance.origin}/__dev/requests`, { method: 'DELETE' });
  }
  // The default stubs act like a picker closed without a choice, so a test has to install its own
  // stub after this hook has run.
  pickers.images = async () => [];
  pickers.file = async () => null;
});

/**
 * Queues answers that the given server will use instead of its own for the coming requests. It has
 * to be awaited before the click that sends the request.
 */
async function queueFaults(instance: StandInInstance, faults: unknown[]) {
  const response = await fetch(`${instance.origin}/__dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ faults }),
  });
  // A rejected fault list fails here, at the setup, and not later as a puzzling mismatch on the
  // screen.
  expect(response.ok).toBe(true);
}

/**
 * Accepts the log either as a bare array or wrapped in an object, and reads a wrapper without the
 * field as no requests.
 */
async function requests(instance: StandInInstance): Promise<RequestRecord[]> {
  const response = await fetch(`${instance.origin}/__dev/requests`);
  const body = (await response.json()) as { requests?: RequestRecord[] } | RequestRecord[];
  return Array.isArray(body) ? body : (body.requests ?? []);
}

/**
 * A stamp without a confidence is sent as high by answerStamps, so tests name it only when they
 * want another value.
 */
type WireStamp = { country: string; date: string; direction: string; photo?: number; confidence?: string };

/** The next read request on the primary answers these stamps. */
function answerStamps(stamps: WireStamp[], times = 1) {
  // The default confidence comes before the spread, so a stamp that states its own confidence
  // keeps it.
  return queueFaults(reader.primary, [
    { path: '', status: 200, times, json: { stamps: stamps.map((s) => ({ confidence: 'high', ...s })) } },
  ]);
}

/**
 * Installs the photo stub and returns a live array in which entry i counts how often photo i was
 * read. Listing a photo does not count; only calling its read does, which lets a test prove that
 * skipped photos were never loaded.
 */
const choosePhotos = (photos: readonly Uint8Array[]) => {
  const reads = photos.map(() => 0);
  pickers.images = async () =>
    photos.map((bytes, i) => ({
      name: `p${i}.jpg`,
      read: async () => {
        reads[i]! += 1;
        return bytes;
      },
    }));
  return reads;
};

type World = ReturnType<typeof tripScreenWorld>;

/**
 * Call this after the pickers are stubbed and the faults queued. The returned view carries the
 * router, which tests use to see where the screen navigated.
 */
function open(world: World) {
  const user = userEvent.setup();
  const view = renderTripScreen(world.store, '/passport-ai', '/passport-ai', <PassportAiScreen />);
  return { user, ...view };
}

/**
 * The query throws when no button or more than one has the name, so calling it is already an
 * assertion.
 */
const button = (name: string) => screen.getByRole('button', { name });
const rows = () => screen.getAllByTestId('pai-proposal');

/**
 * The start button replaces the pick button once the photos have been taken, hence the wait
 * between the two clicks. It returns as soon as reading has been started, so callers wait for the
 * outcome themselves.
 */
async function readPhotos(world: World, photos: readonly Uint8Array[]) {
  choosePhotos(photos);
  const opened = open(world);
  await opened.user.click(button(t('pai.pick')));
  await opened.user.click(await screen.findByRole('button', { name: t('pai.start') }));
  return opened;
}

/** Reads one photo whose answer is the given stamps, and waits for the results. */
async function resultsFor(world: World, stamps: WireStamp[]) {
  // The answer is queued before the click on start. One photo makes one batch and so one request,
  // which matches the single use of the queued answer.
  await answerStamps(stamps);
  const opened = await readPhotos(world, [fixturePhotos[0]!]);
  await screen.findByText(t('pai.result.eyebrow'));
  return opened;
}

describe('PassportAiScreen: choosing', () => {
  it('takes 60 of 65 photos, reads none of the 5 beyond, and says so', async () => {
    // The buffers hold 10 bytes each, so the number of photos and not their size is what cuts the
    // choice.
    const reads = choosePhotos(Array.from({ length: 65 }, () => new Uint8Array(10)));
    const { user } = open(tripScreenWorld());
    await user.click(button(t('pai.pick')));
    expect(await screen.findByText('60')).toBeInTheDocument();
    expect(screen.getByText(t('pai.unit.photo'))).toBeInTheDocument();
    expect(screen.getByText(tf('pai.skipped', [5]))).toBeInTheDocument();
    // Counters 60 to 64 belong to the photos past the limit; zeros show that their bytes were
    // never fetched.
    expect(reads.slice(60)).toEqual([0, 0, 0, 0, 0]);
    // With a choice, the main button starts the reading and the PDF button is gone.
    expect(button(t('pai.start'))).toBeEnabled();
    expect(screen.queryByRole('button', { name: t('pai.pickPdf') })).toBeNull();
  });

  it('takes a photo of exactly 3,000,000 bytes and skips 3,000,001 and 0 bytes; 重选 drops the choice', async () => {
    // Three photos sit at the borders of the size rule: the upper limit itself is accepted, one
    // byte more is not, and an empty photo is not. That gives 1 taken and 2 skipped.
    choosePhotos([new Uint8Array(3_000_000), new Uint8Array(3_000_001), new Uint8Array(0)]);
    const { user } = open(tripScreenWorld());
    await user.click(button(t('pai.pick')));
    expect(await screen.findByText('1')).toBeInTheDocument();
    expect(screen.getByText(tf('pai.skipped', [2]))).toBeInTheDocument();
    // Dropping the choice brings back the pick button and also clears the skipped count, which
    // would otherwise describe photos that are gone.
    await user.click(button(t('pai.repick')));
    expect(button(t('pai.pick'))).toBeInTheDocument();
    expect(screen.queryByText(tf('pai.skipped', [2]))).toBeNull();
  });

  it(
    'sends a PDF of exactly 40,000,000 bytes and refuses 40,000,001 without a request',
    { timeout: 90_000 },
    async () => {
      // The size is checked in the screen before the service is called, so the request log has to
      // stay empty.
      pickers.file = async () => ({ name: 'big.pdf', bytes: new Uint8Array(40_000_001) });
      const { user } = open(tripScreenWorld());
      await user.click(button(t('pai.pickPdf')));
      expect(await screen.findByText('文件太大,最多 40 MB')).toBeInTheDocument();
      expect(await requests(reader.primary)).toEqual([]);

      // The same screen is used again with a new stub, which also shows that the refusal did not
      // leave it locked.
      pickers.file = async () => ({ name: 'big.pdf', bytes: new Uint8Array(40_000_000) });
      await user.click(button(t('pai.pickPdf')));
      // Zeros are no PDF: the stand-in says so, and the screen shows its message.
      expect(await screen.findByText('这不是可读的 PDF', {}, { timeout: 60_000 })).toBeInTheDocument();
      const sent = await requests(reader.primary);
      // The body has exactly the size of the file, so the PDF travels as raw bytes without any
      // wrapping or encoding. A single entry also shows that the refused file sent nothing and the
      // failed one was not sent again.
      expect(sent.map((r) => [r.path, r.bodyBytes])).toEqual([['/v1/passport/pages', 40_000_000]]);
      expect(button(t('pai.pickPdf'))).toBeEnabled();
    },
  );

  it('a PDF of 70 pages gives 60 pages and 10 skipped', async () => {
    const page = Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64');
    // One page image is repeated 70 times in the server's answer; the limit of 60 then leaves 70 -
    // 60 = 10 skipped.
    await queueFaults(reader.primary, [
      { path: '/pages', status: 200, json: { pages: Array.from({ length: 70 }, () => page) } },
    ]);
    pickers.file = async () => ({ name: 'passport.pdf', bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]) });
    const { user } = open(tripScreenWorld());
    await user.click(button(t('pai.pickPdf')));
    expect(await screen.findByText('60')).toBeInTheDocument();
    expect(screen.getByText(t('pai.unit.page'))).toBeInTheDocument();
    expect(screen.getByText(tf('pai.skipped', [10]))).toBeInTheDocument();
  });

  it.each([
    ['the photo picker', () => (pickers.images = () => Promise.reject(new Error('picker gone'))), 'pai.pick'],
    ['the file picker', () => (pickers.file = () => Promise.reject(new Error('picker gone'))), 'pai.pickPdf'],
  ] as const)(
    'a failure of %s shows 出错了,请重试 and leaves the screen usable',
    async (_name, fail, key) => {
      // The failing stub is installed inside the test because the hook before it resets both
      // pickers, which would undo a stub set while the table is built.
      fail();
      const { user } = open(tripScreenWorld());
      await user.click(button(t(key)));
      expect(await screen.findByText('出错了,请重试')).toBeInTheDocument();
      // Both buttons being there shows that no choice was recorded, since the PDF button exists
      // only while the count is 0.
      expect(button(t('pai.pick'))).toBeEnabled();
      expect(button(t('pai.pickPdf'))).toBeEnabled();
    },
  );

  it('a page that is not an image reads as 出错了,请重试', async () => {
    // The request itself succeeds here and the page content is what fails, so this covers the step
    // after the answer has arrived.
    await queueFaults(reader.primary, [{ path: '/pages', status: 200, json: { pages: ['not base64!'] } }]);
    pickers.file = async () => ({ name: 'passport.pdf', bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]) });
    const { user } = open(tripScreenWorld());
    await user.click(button(t('pai.pickPdf')));
    expect(await screen.findByText('出错了,请重试')).toBeInTheDocument();
    // The label changes while a PDF is being split; the usual text shows that this flag was
    // cleared on failure too.
    expect(button(t('pai.pickPdf'))).toHaveTextContent(t('pai.pickPdf'));
  });
});

describe('PassportAiScreen: reading', () => {
  it('reads 7 photos in batches of 3, 3 and 1, numbering the photos from each offset', async () => {
    const world = tripScreenWorld();
    await readPhotos(world, fixturePhotos);
    await screen.findByText(t('pai.result.eyebrow'), {}, { timeout: 15_000 });
    const sent = await requests(reader.primary);
    // Comparing hashes checks which photos went into each request and in what order, which counts
    // alone would not show.
    expect(sent.map((r) => r.imageHashes)).toEqual([
      fixturePhotos.slice(0, 3).map(shortHash),
      fixturePhotos.slice(3, 6).map(shortHash),
      fixturePhotos.slice(6).map(shortHash),
    ]);
    const stamps = within(screen.getByRole('region', { name: t('pai.stamps.title') }));
    // The seventh photo holds the London and Malaga stamps.
    expect(stamps.getAllByText(tf('pai.photoNo', [7]))).toHaveLength(2);
    // Photo numbers run over the whole choice. The third request is sent with offset 6, so its
    // only photo appears as number 7 and not as a second number 1.
    expect(stamps.getAllByText(tf('pai.photoNo', [1]))).toHaveLength(1);
    expect(screen.getByText(tf('pai.stamps.count', [9]))).toBeInTheDocument();
  });

  it('stops after a failed second batch, then goes on from the 4th photo keeping the first stamps', async () => {
    // Faults are used up in order: the first lets the first batch through with status 200, the
    // second makes the second batch fail with 524. None is left for the requests after resuming.
    await queueFaults(reader.primary, [
      { path: '', status: 200, delayMs: 0, times: 1 },
      { path: '', status: 524, times: 1 },
    ]);
    const world = tripScreenWorld();
    const { user } = await readPhotos(world, fixturePhotos);
    expect(await screen.findByText(t('pai.stopped'), {}, { timeout: 15_000 })).toBeInTheDocument();
    // The figure stays at 3 of 7 because a batch is counted only after its answer has arrived.
    expect(screen.getByRole('status', { name: `3 ${tf('pai.ofTotal', [7])}` })).toBeInTheDocument();
    expect(screen.getByText('等太久没有回应,请重试')).toBeInTheDocument();

    await user.click(button(t('pai.resume')));
    await screen.findByText(t('pai.result.eyebrow'), {}, { timeout: 15_000 });
    const sent = await requests(reader.primary);
    // The failed batch of 3 appears twice, once with 524 and once with 200, while the first batch
    // is not sent again. That makes 3 + 3 + 1 photos read over three good requests.
    expect(sent.map((r) => [r.status, r.images])).toEqual([
      [200, 3],
      [524, 3],
      [200, 3],
      [200, 1],
    ]);
    // The resumed reading starts again with the 4th photo.
    expect(sent.filter((r) => r.status === 200).map((r) => r.imageHashes[0])).toEqual(
      [0, 3, 6].map((i) => shortHash(fixturePhotos[i]!)),
    );
    // Stamps are looked up inside their own region so that text elsewhere on the results cannot
    // satisfy the checks.
    const stamps = within(screen.getByRole('region', { name: t('pai.stamps.title') }));
    // The Madrid exit of the first photo, read before the failure, is still there.
    const first = stamps.getByText(tf('pai.photoNo', [1])).closest('li')!;
    expect(first).toHaveTextContent('2024.03.01出境西班牙 · MADRID BARAJAS');
    expect(screen.getByText(tf('pai.stamps.count', [9]))).toBeInTheDocument();
  });

  it('no stamps: 没有读到盖章 with its hint, no stamp section, and only 返回', async () => {
    const world = tripScreenWorld();
    const { router, user } = await resultsFor(world, []);
    expect(screen.getByText(t('pai.result.none'))).toBeInTheDocument();
    expect(screen.getByText(t('pai.result.noneHint'))).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: t('pai.stamps.title') })).toBeNull();
    expect(screen.queryByRole('button', { name: /存入/ })).toBeNull();
    // The app bar and the results share the same back label; the last match in document order is
    // the button of the results.
    await user.click(screen.getAllByRole('button', { name: t('pai.back') }).at(-1)!);
    expect(router.state.location.pathname).toBe('/');
  });

  it('without a home country or rule pack the home zone is that of ES', async () => {
    await resultsFor(tripScreenWorld(), [
      { country: 'ES', date: '2024-03-01', direction: 'exit' },
      { country: 'FR', date: '2024-03-05', direction: 'entry' },
    ]);
    // FR is in the zone, so its entry ends the trip that left Spain: 4 days, no destination.
    const [row] = rows();
    // The figure is the distance between the two dates, not a count of both ends: 1 March to 5
    // March gives 4.
    expect(within(row!).getByText(t('pai.unknownPlace'))).toBeInTheDocument();
    expect(within(row!).getByText('2024.03.01 – 03.05')).toBeInTheDocument();
    expect(within(row!).getByText('4')).toBeInTheDocument();
  });
});

describe('PassportAiScreen: proposals', () => {
  it('an overlapping complete proposal starts unticked with its note and can be ticked', async () => {
    // The recorded trip begins on 10 March, the day the first proposal ends, so a single shared
    // day is enough to count as an overlap.
    const world = tripScreenWorld({ trips: [trip('t1', '2024-03-10', '2024-03-20', 'GB')] });
    const { user } = await resultsFor(world, [
      { country: 'GB', date: '2024-03-01', direction: 'entry' },
      { country: 'GB', date: '2024-03-10', direction: 'exit' },
      { country: 'US', date: '2024-05-01', direction: 'entry' },
      { country: 'US', date: '2024-05-04', direction: 'exit' },
    ]);
    // The boxes come in the order of the proposals: the GB one of March first, then the US one of
    // May, which meets no recorded trip.
    const [overlapping, free] = screen.getAllByRole('checkbox');
    expect(overlapping).toHaveAttribute('aria-checked', 'false');
    expect(within(overlapping!).getByText(/和已有行程重叠,默认不勾/)).toBeInTheDocument();
    expect(free).toHaveAttribute('aria-checked', 'true');
    expect(button(tf('pai.save', [1]))).toBeEnabled();
    await user.click(overlapping!);
    expect(overlapping).toHaveAttribute('aria-checked', 'true');
    // The button's count follows the ticks, from 1 to 2, so the overlap is only a default and not
    // a ban.
    expect(button(tf('pai.save', [2]))).toBeEnabled();
  });

  it('an incomplete proposal shows ? and —, at reduced opacity, and takes no tap', async () => {
    // An entry into the home country closes a trip, but no exit came before it, so the end is
    // known and the start is not.
    await resultsFor(tripScreenWorld(), [{ country: 'ES', date: '2024-03-10', direction: 'entry' }]);
    const [row] = rows();
    expect(row).toHaveStyle({ opacity: '0.55' });
    expect(within(row!).getByText('? – 2024.03.10')).toBeInTheDocument();
    expect(within(row!).getByText('—')).toBeInTheDocument();
    expect(within(row!).getByText(new RegExp(t('pai.note.noStart')))).toBeInTheDocument();
    const box = within(row!).getByRole('checkbox');
    expect(box).toHaveAttribute('aria-disabled', 'true');
    // The box is marked by aria-disabled and the event is sent straight to it, so the test depends
    // on the row itself ignoring the click.
    fireEvent.click(box);
    expect(box).toHaveAttribute('aria-checked', 'false');
    expect(button(tf('pai.save', [0]))).toBeDisabled();
  });

  it('dates: 2023.12.20 – 01.05 within a year, the year on both ends beyond 364 days', async () => {
    // The first pair crosses New Year but spans 16 days, so the year appears once. The second runs
    // from 1 February 2024 to 1 February 2025, which is 366 days because 29 February 2024 lies
    // between, so both ends carry the year.
    await resultsFor(tripScreenWorld(), [
      { country: 'ES', date: '2023-12-20', direction: 'exit' },
      { country: 'ES', date: '2024-01-05', direction: 'entry' },
      { country: 'ES', date: '2024-02-01', direction: 'exit' },
      { country: 'ES', date: '2025-02-01', direction: 'entry' },
    ]);
    const [short, long] = rows();
    expect(within(short!).getByText('2023.12.20 – 01.05')).toBeInTheDocument();
    expect(within(long!).getByText('2024.02.01 – 2025.02.01')).toBeInTheDocument();
    expect(within(long!).getByText('366')).toBeInTheDocument();
  });

  it('the low-confidence and approximate notes', async () => {
    // There is no home stamp, so the dates come from the foreign entry and exit alone and are
    // marked approximate. One low-confidence stamp out of two is enough for the unclear note, and
    // both notes share one line.
    await resultsFor(tripScreenWorld(), [
      { country: 'GB', date: '2024-03-01', direction: 'entry', confidence: 'low' },
      { country: 'GB', date: '2024-03-10', direction: 'exit' },
    ]);
    const [row] = rows();
    expect(within(row!).getByText(`${t('pai.note.approx')} · ${t('pai.note.unclear')}`)).toBeInTheDocument();
  });
});

describe('PassportAiScreen: the trip list behind the preselection', () => {
  // These make one complete proposal from 1 to 10 March. The trip of 5 to 6 March used below lies
  // wholly inside it.
  const overlappingStamps: WireStamp[] = [
    { country: 'GB', date: '2024-03-01', direction: 'entry' },
    { country: 'GB', date: '2024-03-10', direction: 'exit' },
  ];

  it('waits for a slow list, then leaves the overlapping proposal unticked', async () => {
    const world = tripScreenWorld({ trips: [trip('t1', '2024-03-05', '2024-03-06', 'GB')] });
    // The list is held back before the screen opens, so it cannot arrive ahead of the photo's
    // stamps.
    const release = world.trips.holdReads();
    await answerStamps(overlappingStamps);
    await readPhotos(world, [fixturePhotos[0]!]);
    await waitFor(async () => expect(await requests(reader.primary)).toHaveLength(1));
    // Every photo is read, but the proposals wait for the list.
    await new Promise((r) => setTimeout(r, 200));
    // An absence cannot be waited for, so the short pause gives the results time to appear wrongly
    // before this check.
    expect(screen.queryByText(t('pai.result.eyebrow'))).toBeNull();
    release();
    await screen.findByText(t('pai.result.eyebrow'));
    expect(screen.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByText(/和已有行程重叠,默认不勾/)).toBeInTheDocument();
  });

  it('a list that fails to load ticks nothing and says why', async () => {
    const world = tripScreenWorld();
    // The failure is set before rendering so that it hits the first read of the list.
    world.trips.failNextRead(new Error('网络断了'));
    await resultsFor(world, overlappingStamps);
    expect(screen.getByText(tf('pai.tripsUnavailable', ['网络断了']))).toBeInTheDocument();
    // The proposal is complete and overlaps nothing known, so it would be ticked if the list had
    // loaded; only the failed list keeps it unticked.
    expect(screen.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
    expect(button(tf('pai.save', [0]))).toBeDisabled();
  });
  it('after a failed list, the overlap flags follow the list once it arrives', async () => {
    const world = tripScreenWorld({ trips: [trip('t1', '2024-03-05', '2024-03-06', 'GB')] });
    world.trips.failNextRead(new Error('网络断了'));
    await resultsFor(world, overlappingStamps);
    // Without a list there is nothing to compare against, so the overlap note is missing although
    // the trip exists.
    expect(screen.queryByText(/和已有行程重叠,默认不勾/)).toBeNull();
    // Asking the provider for the list again succeeds this time; act lets React apply the
    // resulting update before the checks.
    await act(() => world.store.set(tripsProvider.promise));
    expect(await screen.findByText(/和已有行程重叠,默认不勾/)).toBeInTheDocument();
    // The late list changes the notes but not the ticks, because the preselection is made once,
    // when reading ends.
    expect(screen.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  });
});

describe('PassportAiScreen: saving', () => {
  // Seven stamps make three trips: GB from 1 to 10 March, one from 1 to 4 May between two home
  // stamps with no foreign one, and MA from 1 to 9 July. The last leaves Spain and enters Morocco
  // on the same day.
  const threeTrips: WireStamp[] = [
    { country: 'GB', date: '2024-03-01', direction: 'entry' },
    { country: 'GB', date: '2024-03-10', direction: 'exit' },
    { country: 'ES', date: '2024-05-01', direction: 'exit' },
    { country: 'ES', date: '2024-05-04', direction: 'entry' },
    { country: 'ES', date: '2024-07-01', direction: 'exit' },
    { country: 'MA', date: '2024-07-01', direction: 'entry' },
    { country: 'ES', date: '2024-07-09', direction: 'entry' },
  ];

  /** Makes trip creation fail from the nth call on (1-based); returns every input, in order. */
  function failCreatesFrom(world: World, n: number): TripInput[] {
    const repo = world.trips.repository as unknown as { create: (i: TripInput) => Promise<Trip> };
    // The real method is bound before it is replaced, so calls that should succeed still reach the
    // repository with the right receiver.
    const create = repo.create.bind(repo);
    const inputs: TripInput[] = [];
    repo.create = async (input) => {
      // The input is recorded before the failure is thrown, so the list also holds the attempts
      // that were not saved. With n = 2 the first call passes and the second and third throw.
      inputs.push(input);
      if (inputs.length >= n) throw new Error('存不上');
      return create(input);
    };
    return inputs;
  }

  it('saves the ticked proposals one after another; 2 of 3 failing still goes home', async () => {
    const world = tripScreenWorld();
    const created = failCreatesFrom(world, 2);
    const { user, router } = await resultsFor(world, threeTrips);
    await user.click(button(tf('pai.save', [3])));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // One of three was saved, so the message names 1 saved and 2 failed.
    expect(world.snackbars).toEqual([tf('pai.savedSome', [1, 2])]);
    expect(world.trips.trips).toHaveLength(1);
    // All three inputs are there although the second failed, so a failure does not stop those
    // after it, and they come in the order of the proposals.
    expect(created).toEqual([
      {
        countryCode: 'GB',
        countryName: '英国',
        departureDate: parseDay('2024-03-01'),
        returnDate: parseDay('2024-03-10'),
        notes: '护照盖章识别',
      },
      {
        // No foreign stamp: saved without a country, not with a made-up one.
        countryCode: null,
        countryName: null,
        departureDate: parseDay('2024-05-01'),
        returnDate: parseDay('2024-05-04'),
        notes: '护照盖章识别',
      },
      {
        countryCode: 'MA',
        countryName: '摩洛哥',
        departureDate: parseDay('2024-07-01'),
        returnDate: parseDay('2024-07-09'),
        notes: '护照盖章识别',
      },
    ]);
  });

  it('all failing: 存入 0 段,3 段没存上, the results stay and the button works again', async () => {
    const world = tripScreenWorld();
    // With n = 1 even the first call throws, so nothing is saved.
    failCreatesFrom(world, 1);
    const { user, router } = await resultsFor(world, threeTrips);
    await user.click(button(tf('pai.save', [3])));
    await waitFor(() => expect(world.snackbars).toEqual([tf('pai.savedSome', [0, 3])]));
    // With nothing saved the screen stays where it is, and the unchanged count of 3 means the
    // ticks are kept for another try.
    expect(router.state.location.pathname).toBe('/passport-ai');
    expect(button(tf('pai.save', [3]))).toBeEnabled();
  });

  it('all saved: 已存入 3 段行程 and the home tab', async () => {
    const world = tripScreenWorld();
    const { user, router } = await resultsFor(world, threeTrips);
    await user.click(button(tf('pai.save', [3])));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // No failure means the message takes the form without a failed count.
    expect(world.snackbars).toEqual([tf('pai.saved', [3])]);
    expect(world.trips.trips).toHaveLength(3);
  });
});
