/*
 * Checks which way a file leaves the browser: through the Web Share API or as a download.
 * Downloads are observed by replacing the anchor's click with a recorder, and sharing by planting
 * canShare and share on navigator. A test that does not call webShare takes the download path,
 * because canShare is then not a function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webFileShare } from './file-share.web';

let downloads: Array<{ name: string; href: string }>;

beforeEach(() => {
  downloads = [];
  // A regular function is used because the recorder needs the clicked anchor as this. The values
  // are copied at the click, since the link is removed right after it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href });
  });
  // URL stays usable as a constructor and gains two functions; the fixed address lets tests
  // compare the link's href exactly.
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => 'blob:app/1', revokeObjectURL: () => {} }),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // These were defined directly on navigator, so restoring mocks and globals would not remove
  // them, and later tests would still see a browser that can share.
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
});

const file = {
  bytes: new Uint8Array([1, 2]),
  fileName: 'x.pdf',
  mimeType: 'application/pdf',
  subject: 'a/x.pdf',
};

function webShare(canShare: boolean, share: (data: ShareData) => Promise<void>) {
  // Being configurable lets afterEach delete the properties and lets one test call webShare twice.
  Object.defineProperty(navigator, 'canShare', { value: () => canShare, configurable: true });
  Object.defineProperty(navigator, 'share', { value: vi.fn(share), configurable: true });
}

describe('webFileShare', () => {
  it('saves an exported PDF as a download of "<job name>.pdf", even where files can be shared', async () => {
    // Sharing is made possible on purpose, to show that savePdf does not consult it.
    webShare(true, async () => undefined);
    await webFileShare.savePdf(new Uint8Array([1]), 'kestrova-trips-2026-03-05');
    expect(downloads).toEqual([{ name: 'kestrova-trips-2026-03-05.pdf', href: 'blob:app/1' }]);
    expect(navigator.share).not.toHaveBeenCalled();
  });

  it('downloads the file under its share name where files cannot be shared', async () => {
    await webFileShare.shareFile(file);
    expect(downloads).toEqual([{ name: 'x.pdf', href: 'blob:app/1' }]);
    expect(document.querySelector('a')).toBeNull();
  });

  it('hands the file to the Web Share API where it can', async () => {
    let shared: ShareData | undefined;
    webShare(true, async (data) => {
      shared = data;
    });
    await webFileShare.shareFile(file);
    expect(shared?.title).toBe('a/x.pdf');
    expect(shared?.files?.[0]?.name).toBe('x.pdf');
    expect(shared?.files?.[0]?.type).toBe('application/pdf');
    expect(downloads).toEqual([]);
  });

  it('counts a dismissed sheet as done and passes other failures on', async () => {
    webShare(true, async () => {
      // The browser version recognises a dismissal by the error name AbortError, not by its
      // message as on Android.
      throw new DOMException('Share canceled', 'AbortError');
    });
    await expect(webFileShare.shareFile(file)).resolves.toBeUndefined();
    webShare(true, async () => {
      throw new DOMException('denied', 'NotAllowedError');
    });
    await expect(webFileShare.shareFile(file)).rejects.toThrow('denied');
  });

  it('falls back to a download when the browser cannot share these files', async () => {
    // Here canShare exists but answers false for the file. Should share be called anyway, its
    // error would reject shareFile and fail the test.
    webShare(false, async () => {
      throw new Error('must not be called');
    });
    await webFileShare.shareFile(file);
    expect(downloads.map((d) => d.name)).toEqual(['x.pdf']);
  });

  it('refuses a name with a path in it', async () => {
    // The name check comes before either path is chosen, so no download is recorded.
    await expect(webFileShare.shareFile({ ...file, fileName: 'a/x.pdf' })).rejects.toThrow();
    expect(downloads).toEqual([]);
  });
});
