/*
 * Drives the browser file picker through the real hidden input it puts in the document. Each test
 * starts pickFile without awaiting it, waits for the input, fires change or cancel on it as the
 * chooser would, and then awaits the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webFilePicker } from './file-picker.web';
import { FileNotReadError } from './file-picker';

// An input left behind by a failed test would otherwise be found by the next one.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Polls for the input, so the tests do not depend on pickFile adding it synchronously.
 */
async function input(): Promise<HTMLInputElement> {
  await vi.waitFor(() => expect(document.querySelector('input[type=file]')).not.toBeNull());
  return document.querySelector('input[type=file]') as HTMLInputElement;
}

function pick(element: HTMLInputElement, files: File[]) {
  // The files property normally takes a FileList, which scripts cannot construct directly; an own
  // property on the element shadows it with a plain array.
  Object.defineProperty(element, 'files', { value: files });
  element.dispatchEvent(new Event('change'));
}

describe('webFilePicker', () => {
  it('hands over any file with its bytes and name', async () => {
    const picked = webFilePicker.pickFile();
    const element = await input();
    expect(element.accept).toBe('');
    pick(element, [new File([new Uint8Array([7, 8, 9])], 'contract.docx')]);
    const file = await picked;
    expect(file?.name).toBe('contract.docx');
    expect(Array.from(file?.bytes ?? [])).toEqual([7, 8, 9]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('limits the chooser to the given extensions', async () => {
    const picked = webFilePicker.pickFile({ extensions: ['pdf', 'png'] });
    const element = await input();
    expect(element.accept).toBe('.pdf,.png');
    expect(element.multiple).toBe(false);
    element.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
  });

  it('fails with FileNotReadError when the file cannot be read', async () => {
    const picked = webFilePicker.pickFile();
    const unreadable = new File([], 'gone.pdf');
    // Replaces the read on this one File, so the chooser succeeds and the failure comes from
    // reading the contents.
    unreadable.arrayBuffer = () => Promise.reject(new DOMException('gone', 'NotReadableError'));
    pick(await input(), [unreadable]);
    await expect(picked).rejects.toBeInstanceOf(FileNotReadError);
  });
});
