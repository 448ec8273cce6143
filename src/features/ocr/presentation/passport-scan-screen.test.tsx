/*
 * Drives the scan screen from pick to prefilled form with a scripted picker, scanner and documents
 * repository in place of the device, the recognisers and the storage. Each case queues the answers
 * the fakes will give, mounts the screen in a router, waits for a region, an alert or a button to
 * appear, and then checks what was shown, called or stored and where the router stands. The
 * documents repository is set globally, so it is reset after every test. A separate table checks
 * how the query string chooses between camera and gallery.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appStrings } from '../../../core/i18n/app-strings';
import type { ImagePicker, PickedImage } from '../../../core/platform/image-picker';
import { Document, type DocumentsRepository, setDocumentsRepository } from '../../documents';
import { fakeUser, installFakeAuth, renderScreen } from '../../auth/presentation/testing/fake-auth';
import { UnreadableImageError } from '../data/ocr-service';
import type { OcrResult } from '../domain/ocr-result';
import { PassportScanScreen, scanSource, type PhotoScanner } from './passport-scan-screen';

const t = appStrings.t.bind(appStrings);
const kPhoto: PickedImage = { bytes: new Uint8Array([0xff, 0xd8, 0xff, 9]), name: 'stamp.jpg' };
/**
 * The trailing Z makes this a UTC midnight, as OcrResult holds its dates; without it the string
 * would be read as local time.
 */
const day = (text: string) => new Date(`${text}T00:00:00Z`);

/** A picker answering the queued answers in turn (a photo, none for a cancel, or a failure). */
function queuedPicker(...answers: Array<PickedImage | null | Error>) {
  const pickImage = vi.fn(async () => {
    // Each call uses up one answer. Once the queue is empty the picker answers null, which the
    // screen takes as a cancel, so a test must queue a photo for every pick it expects to succeed.
    const next = answers.shift();
    if (next instanceof Error) throw next;
    return next === undefined ? null : next;
  });
  // With satisfies, pickImage keeps its mock type, so a test can still call mockRejectedValueOnce
  // on it.
  return {
    pickImage,
    pickImages: vi.fn(async () => []),
    chooseImages: vi.fn(async () => []),
  } satisfies ImagePicker;
}

function scannerOf(...answers: Array<OcrResult | Error>) {
  const scanFile = vi.fn(async (_image: Uint8Array) => {
    const next = answers.shift();
    // Unlike the picker, an empty queue fails here, so a scan that no test planned ends in the
    // error card.
    if (next === undefined || next instanceof Error) throw next ?? new Error('no answer');
    return next;
  });
  return { scanFile } satisfies PhotoScanner;
}

/** A documents repository that stores in memory, or fails every upload. */
function uploads(fail = false) {
  const stored: Array<{ bytes: Uint8Array; folder: string; name: string; mime: string | null | undefined }> =
    [];
  const repository = {
    uploadFile: async (
      bytes: Uint8Array,
      folder: string,
      name: string,
      _issued: Date,
      mime?: string | null,
    ) => {
      // Thrown before the push, so a failed upload leaves the returned list empty.
      if (fail) throw new Error('存储不可用');
      stored.push({ bytes, folder, name, mime });
      // This id is what the prefilled form's address carries as evidence_doc_id.
      return new Document({ id: 'doc-7', name, category: folder, createdAt: new Date() });
    },
    fetchCounts: async () => new Map([['tax', stored.length]]),
    fetchByCategory: async () => [],
  } as unknown as DocumentsRepository;
  setDocumentsRepository(repository);
  return stored;
}

/**
 * The scanner hands this over as it stands; the text is not searched for dates here. ES comes
 * before FR although FRA stands first in the text, because codes follow the order of the code
 * table. The form therefore gets ES as its country.
 */
const kStampResult: OcrResult = {
  text: 'FRA ENTREE 12 MAR 2024\nESP SALIDA 20.03.2024',
  dates: [day('2024-03-12'), day('2024-03-20')],
  countryCodes: ['ES', 'FR'],
};

/** Opens the screen as the add hub does: pushed above "/". */
async function open(picker: ImagePicker, scanner: PhotoScanner, source: 'camera' | 'gallery' = 'gallery') {
  const { store } = installFakeAuth(fakeUser());
  const view = renderScreen(
    store,
    '/trips/scan',
    <PassportScanScreen source={source} picker={picker} scanner={scanner} />,
    { initialEntries: ['/'], extra: [{ path: '/trips/new', element: <p>at /trips/new</p> }] },
  );
  // A push rather than a start on this address: pickerMayOpenNow refuses a pop, so the screen
  // would otherwise wait for a tap. The "/" entry below it is where a cancel or the back button
  // lands.
  await act(() => view.router.navigate('/trips/scan'));
  return view;
}

const chips = (section: string) =>
  within(screen.getByRole('region', { name: t(section) }))
    .getAllByRole('listitem')
    .map((li) => li.textContent);

// Deleting the property does nothing when a test never defined it.
afterEach(() => {
  setDocumentsRepository(null);
  Reflect.deleteProperty(navigator, 'userActivation');
});

describe('PassportScanScreen', () => {
  it('picks once by itself and shows the dates, the countries and the text', async () => {
    const picker = queuedPicker(kPhoto);
    const scanner = scannerOf(kStampResult);
    await open(picker, scanner, 'camera');
    await screen.findByRole('region', { name: t('ocr.section.dates') });
    expect(picker.pickImage).toHaveBeenCalledTimes(1);
    expect(picker.pickImage).toHaveBeenCalledWith({ source: 'camera', quality: 85, maxWidth: 2400 });
    expect(scanner.scanFile).toHaveBeenCalledWith(kPhoto.bytes);
    expect(chips('ocr.section.dates')).toEqual(['2024-03-12', '2024-03-20']);
    expect(chips('ocr.section.countries')).toEqual(['ES', 'FR']);
    expect(screen.getByRole('region', { name: t('ocr.section.rawText') })).toHaveTextContent(
      'ESP SALIDA 20.03.2024',
    );
    expect(screen.getByRole('img', { name: 'stamp.jpg' })).toBeInTheDocument();
  });

  it('shows 未识别 twice and the empty-text line when nothing was read', async () => {
    await open(queuedPicker(kPhoto), scannerOf({ text: '', dates: [], countryCodes: [] }));
    await screen.findByRole('region', { name: t('ocr.section.dates') });
    // An empty list still renders one muted chip, so the section has a single item and not none.
    expect(chips('ocr.section.dates')).toEqual([t('ocr.chip.unrecognized')]);
    expect(chips('ocr.section.countries')).toEqual([t('ocr.chip.unrecognized')]);
    expect(screen.getByText(t('ocr.rawText.empty'))).toBeInTheDocument();
  });

  it('closes when the pick is cancelled', async () => {
    const scanner = scannerOf();
    const { router } = await open(queuedPicker(null), scanner);
    await screen.findByText('at /');
    expect(router.state.location.pathname).toBe('/');
    expect(scanner.scanFile).not.toHaveBeenCalled();
  });

  // The three rows take different ways through failureText: the unreadable image gets its own
  // text, a Chinese message is shown as it is, and an English one gives way to the general text.
  it.each([
    ['an unreadable image', new UnreadableImageError('empty image'), t('folder.upload.cantRead')],
    ['a failed scan', new Error('识别引擎不可用'), '识别引擎不可用'],
    ['a library failure in English', new Error('Camera access denied'), t('app.error.unknown')],
  ])('shows %s in the error card; 重试 picks again, 返回 closes', async (_name, failure, text) => {
    // One photo for the automatic pick, whose scan fails, and one for the retry, whose scan
    // succeeds.
    const picker = queuedPicker(kPhoto, kPhoto);
    const { router } = await open(picker, scannerOf(failure, kStampResult));
    const card = await screen.findByRole('alert');
    expect(card).toHaveTextContent(t('ocr.error.title'));
    expect(card).toHaveTextContent(text);
    // No run of three Latin letters may appear anywhere in the card, its title and buttons
    // included.
    expect(card).not.toHaveTextContent(/[A-Za-z]{3,}/);
    const user = userEvent.setup();
    await user.click(within(card).getByRole('button', { name: t('ocr.cta.retry') }));
    await screen.findByRole('region', { name: t('ocr.section.dates') });
    expect(picker.pickImage).toHaveBeenCalledTimes(2);

    // A second failure from the picker itself, then back out.
    picker.pickImage.mockRejectedValueOnce(new Error('相册不可用'));
    // The one-time rejection comes ahead of the queue, which is empty by now; without it the pick
    // would answer null and close the screen.
    await user.click(screen.getByRole('button', { name: t('ocr.cta.rescan') }));
    const again = await screen.findByRole('alert');
    expect(again).toHaveTextContent('相册不可用');
    await user.click(within(again).getByRole('button', { name: t('ocr.cta.back') }));
    await screen.findByText('at /');
    expect(router.state.location.pathname).toBe('/');
  });

  it.each([
    ['opened by its address', true],
    ['pushed without a gesture', false],
  ])('%s, waits for a tap on 选择图片', async (_name, byAddress) => {
    const picker = queuedPicker(kPhoto);
    const scanner = scannerOf(kStampResult);
    if (byAddress) {
      const { store } = installFakeAuth(fakeUser());
      renderScreen(
        store,
        '/trips/scan',
        <PassportScanScreen source="gallery" picker={picker} scanner={scanner} />,
        {
          initialEntries: ['/', '/trips/scan'],
        },
      );
    } else {
      // The push gets past the navigation check, so the inactive gesture alone holds the picker
      // back. It must be configurable, or the cleanup could not delete it and later tests would
      // inherit it.
      Object.defineProperty(navigator, 'userActivation', { value: { isActive: false }, configurable: true });
      await open(picker, scanner);
    }
    const pick = await screen.findByRole('button', { name: t('ocr.cta.pick') });
    expect(screen.getByText(t('ocr.body.title'))).toBeInTheDocument();
    expect(picker.pickImage).not.toHaveBeenCalled();
    await userEvent.setup().click(pick);
    await screen.findByRole('region', { name: t('ocr.section.dates') });
    expect(picker.pickImage).toHaveBeenCalledTimes(1);
  });

  // A failed upload does not stop the form from opening; its address only lacks evidence_doc_id.
  // The Chinese name is encoded because the router's search string holds it in that form.
  it.each([
    [
      'stored',
      false,
      `/trips/new?departure=2024-03-12&return=2024-03-20&code=ES&name=${encodeURIComponent('西班牙')}&evidence_doc_id=doc-7`,
    ],
    [
      'not stored',
      true,
      `/trips/new?departure=2024-03-12&return=2024-03-20&code=ES&name=${encodeURIComponent('西班牙')}`,
    ],
  ])(
    '用此结果创建行程 with the photo %s replaces the screen with the prefilled form',
    async (_n, fail, target) => {
      const stored = uploads(fail);
      const { router } = await open(queuedPicker(kPhoto), scannerOf(kStampResult));
      const use = await screen.findByRole('button', { name: t('ocr.cta.useResult') });
      await userEvent.setup().click(use);
      await screen.findByText('at /trips/new');
      expect(`${router.state.location.pathname}${router.state.location.search}`).toBe(target);
      expect(router.state.historyAction).toBe('REPLACE');
      // The file name carries the day the test runs, so the date is masked before comparing.
      expect(
        stored.map((s) => [s.folder, s.name.replace(/\d{4}-\d{2}-\d{2}/, 'DAY'), s.mime, s.bytes]),
      ).toEqual(fail ? [] : [['tax', 'passport-scan-DAY.jpg', 'image/jpeg', kPhoto.bytes]]);
      // Back from the form skips the scan screen.
      await act(() => router.navigate(-1));
      // The form took the scan's place in the history, so one step back reaches "/".
      expect(router.state.location.pathname).toBe('/');
    },
  );
});

// Only the exact value "gallery" opens the gallery. The last row decodes to "gallery" with a
// trailing space, which does not match and falls to the camera, as do other letter cases and a
// missing value.
describe('scanSource', () => {
  it.each([
    ['?source=gallery', 'gallery'],
    ['?source=camera', 'camera'],
    ['', 'camera'],
    ['?source=Gallery', 'camera'],
    ['?source=GALLERY', 'camera'],
    ['?source=gallery%20', 'camera'],
  ])('%j opens the %s', (query, source) => {
    expect(scanSource(new URLSearchParams(query))).toBe(source);
  });
});
