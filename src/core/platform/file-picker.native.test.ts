/*
 * Runs the Android file picker against a mocked plugin whose pickFiles answer each test sets. The
 * cases follow that answer through the picker: contents are decoded, a cancel or empty list
 * becomes null, missing contents become FileNotReadError, and other errors pass through. The
 * extension table is checked separately through mimeTypesFor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileNotReadError } from './file-picker';

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object.
 */
const plugin = vi.hoisted(() => ({ pickFiles: vi.fn() }));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: plugin }));

const { mimeTypesFor, nativeFilePicker } = await import('./file-picker.native');

afterEach(() => {
  vi.clearAllMocks();
});

describe('nativeFilePicker', () => {
  it('asks for one file with its data and decodes the Base64 contents', async () => {
    // "AQID" is Base64 for the bytes 1, 2, 3.
    plugin.pickFiles.mockResolvedValue({
      files: [{ name: 'a.pdf', mimeType: 'application/pdf', size: 3, data: 'AQID' }],
    });
    const file = await nativeFilePicker.pickFile();
    expect(plugin.pickFiles).toHaveBeenCalledWith({ limit: 1, readData: true });
    expect(file?.name).toBe('a.pdf');
    expect(Array.from(file?.bytes ?? [])).toEqual([1, 2, 3]);
  });

  it('filters by the MIME types of the extensions', async () => {
    plugin.pickFiles.mockResolvedValue({
      files: [{ name: 'p.pdf', mimeType: 'application/pdf', size: 0, data: '' }],
    });
    await nativeFilePicker.pickFile({ extensions: ['pdf'] });
    expect(plugin.pickFiles).toHaveBeenCalledWith({ limit: 1, readData: true, types: ['application/pdf'] });
  });

  // The arrange functions run inside the test, since the table itself is built while tests are
  // being collected. The picker recognises a cancel by "cancel" in the message, in any case.
  it.each([
    ['a closed picker', () => plugin.pickFiles.mockRejectedValue(new Error('pickFiles canceled.'))],
    ['an empty answer', () => plugin.pickFiles.mockResolvedValue({ files: [] })],
  ])('answers none for %s', async (_case, arrange) => {
    arrange();
    expect(await nativeFilePicker.pickFile()).toBeNull();
  });

  it('fails with FileNotReadError when the plugin gives no contents', async () => {
    // Neither data nor blob is present, so there is nothing to read the contents from.
    plugin.pickFiles.mockResolvedValue({ files: [{ name: 'x.bin', mimeType: '', size: 9 }] });
    await expect(nativeFilePicker.pickFile()).rejects.toBeInstanceOf(FileNotReadError);
  });

  it('passes other failures on', async () => {
    plugin.pickFiles.mockRejectedValue(new Error('Activity not found'));
    await expect(nativeFilePicker.pickFile()).rejects.toThrow('Activity not found');
  });

  // "JPG" is lowercased and maps to the same type as "jpeg", so one entry remains. One unknown
  // extension, "odt", removes the filter altogether; keeping just the PDF type would hide the
  // files asked for.
  it.each([
    [undefined, undefined],
    [[], undefined],
    [['pdf'], ['application/pdf']],
    [['JPG', 'jpeg'], ['image/jpeg']],
    [['pdf', 'odt'], undefined],
  ])('extensions %o filter by %o', (extensions, types) => {
    expect(mimeTypesFor(extensions)).toEqual(types);
  });
});
