/*
 * Follows a shared file through its life on Android: written to the cache, offered to the share
 * sheet, deleted. The filesystem mock keeps a map of path to Base64 text, so tests can ask whether
 * the file exists at a given moment, and the share mock decides how the sheet ends. The main rule
 * under test is that a file once written gets a delete attempt however the sheet ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnsafeFileNameError, type FileShare } from './file-share';

const fs = vi.hoisted(() => ({
  files: new Map<string, string>(),
  writeFile: vi.fn(),
  deleteFile: vi.fn(),
}));
fs.writeFile.mockImplementation(async ({ path, data }: { path: string; data: string }) => {
  fs.files.set(path, data);
  return { uri: `file:///cache/${path}` };
});
fs.deleteFile.mockImplementation(async ({ path }: { path: string }) => {
  fs.files.delete(path);
});
const share = vi.hoisted(() => ({ share: vi.fn() }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: fs, Directory: { Cache: 'CACHE' } }));
vi.mock('@capacitor/share', () => ({ Share: share }));

const { nativeFileShare } = await import('./file-share.native');

// Clearing forgets the recorded calls but keeps the implementations set above, so the map-backed
// write and delete serve every test.
afterEach(() => {
  fs.files.clear();
  vi.clearAllMocks();
});

const file = {
  bytes: new Uint8Array([104, 105]),
  fileName: 'x.pdf',
  mimeType: 'application/pdf',
  subject: 'a/x.pdf',
};

describe('nativeFileShare', () => {
  it('writes the bytes to the cache, shares the file with the subject, then deletes it', async () => {
    // The check sits inside the mock because the file exists just while the sheet is open. Bytes
    // 104 and 105 are "hi", in Base64 "aGk=". A failed check rejects the share, which shareFile
    // passes on, so the test fails.
    share.share.mockImplementation(async () => {
      expect(fs.files.get('x.pdf')).toBe('aGk=');
      return {};
    });
    await nativeFileShare.shareFile(file);
    expect(fs.writeFile).toHaveBeenCalledWith({ path: 'x.pdf', data: 'aGk=', directory: 'CACHE' });
    expect(share.share).toHaveBeenCalledWith({ files: ['file:///cache/x.pdf'], title: 'a/x.pdf' });
    expect(fs.files.size).toBe(0);
  });

  it('counts a dismissed sheet as done and still deletes the file', async () => {
    // The message has to equal "Share canceled" exactly; any other text counts as a failure, as in
    // the next test.
    share.share.mockRejectedValue(new Error('Share canceled'));
    await expect(nativeFileShare.shareFile(file)).resolves.toBeUndefined();
    expect(fs.files.size).toBe(0);
  });

  it('passes a failed share on and still deletes the file', async () => {
    share.share.mockRejectedValue(new Error('No app can handle this'));
    await expect(nativeFileShare.shareFile(file)).rejects.toThrow('No app can handle this');
    expect(fs.deleteFile).toHaveBeenCalledWith({ path: 'x.pdf', directory: 'CACHE' });
    expect(fs.files.size).toBe(0);
  });

  it('deletes nothing when the write failed, and ignores a failed delete', async () => {
    // Rejects a single write, so the second half of this test writes normally again. With no file
    // written, the cleanup step is skipped.
    fs.writeFile.mockRejectedValueOnce(new Error('disk full'));
    await expect(nativeFileShare.shareFile(file)).rejects.toThrow('disk full');
    expect(fs.deleteFile).not.toHaveBeenCalled();

    share.share.mockResolvedValue({});
    fs.deleteFile.mockRejectedValueOnce(new Error('busy'));
    await expect(nativeFileShare.shareFile(file)).resolves.toBeUndefined();
  });

  it('writes nothing under a name that leaves the cache directory', async () => {
    // The name is checked before anything is written: the last segment of "../x.pdf" is "x.pdf",
    // which differs from the whole name.
    await expect(nativeFileShare.shareFile({ ...file, fileName: '../x.pdf' })).rejects.toThrow(
      UnsafeFileNameError,
    );
    expect(fs.writeFile).not.toHaveBeenCalled();
  });

  it('saves an exported PDF through the share sheet as "<job name>.pdf"', async () => {
    // savePdf goes through shareFile, so a dismissal resolves here too.
    share.share.mockRejectedValue(new Error('Share canceled'));
    await nativeFileShare.savePdf(new Uint8Array([104, 105]), 'kestrova-trips-2026-03-05');
    expect(fs.writeFile).toHaveBeenCalledWith({
      path: 'kestrova-trips-2026-03-05.pdf',
      data: 'aGk=',
      directory: 'CACHE',
    });
    expect(fs.files.size).toBe(0);
  });

  it('has no print facility', async () => {
    expect(nativeFileShare.canPrint()).toBe(false);
    // The cast is needed because the object's own printPdf type takes no parameters.
    await expect((nativeFileShare as FileShare).printPdf(new Uint8Array(), 'Document')).rejects.toThrow();
  });
});
