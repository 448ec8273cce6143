/*
 * Checks how a table row becomes a `Document`, what its derived getters return, and how a file
 * name yields a MIME type and an object extension. Everything runs on plain objects without a
 * backend; `row` and `doc` fill in the required fields, so a case states just the ones it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import { DateFormatError, utcDay } from '../../../core/util/day';
import { Document, mimeFromName, storageExtension } from './document';

/**
 * 23:30:00.5 at +02:00 is 21:30:00.500 UTC, the instant expected below. `extra` is spread last, so
 * a case can also blank out a required column with undefined.
 */
const row = (extra: Record<string, unknown> = {}) => ({
  id: 'd1',
  user_id: 'u1',
  created_at: '2024-03-10T23:30:00.5+02:00',
  ...extra,
});

describe('Document.fromJson', () => {
  it('reads days as UTC midnights and times with an offset as instants, dropping user_id and notes', () => {
    const doc = Document.fromJson(
      row({
        category: 'tax',
        name: 'Scan.JPEG',
        mime_type: 'image/jpeg',
        size_bytes: 1234,
        storage_path: 'u1/d1.jpeg',
        issued_on: '2024-03-10',
        expires_on: '2025-01-31',
        trip_id: 't1',
        notes: 'x',
      }),
    );
    expect(doc).toMatchObject({
      id: 'd1',
      category: 'tax',
      folderId: 'tax',
      sizeBytes: 1234,
      tripId: 't1',
      issuedOn: utcDay(2024, 3, 10),
      expiryDate: utcDay(2025, 1, 31),
      createdAt: new Date('2024-03-10T21:30:00.500Z'),
    });
    expect(doc).not.toHaveProperty('notes');
    expect(doc.displayDate).toEqual(utcDay(2024, 3, 10));
  });

  it('groups a document without an issue day under its creation time', () => {
    expect(Document.fromJson(row()).displayDate).toEqual(new Date('2024-03-10T21:30:00.500Z'));
  });

  // Values are refused rather than converted: the text '12' is no more a size than 1.5 is.
  it.each([
    ['id not text', { id: 7 }],
    ['user_id missing', { user_id: undefined }],
    ['size_bytes not an integer', { size_bytes: 1.5 }],
    ['size_bytes as text', { size_bytes: '12' }],
    ['name not text', { name: 3 }],
    ['trip_id not text', { trip_id: false }],
  ])('refuses a row with %s', (_, extra) => {
    expect(() => Document.fromJson(row(extra))).toThrow(TypeError);
  });

  it('refuses a day that does not parse', () => {
    // The text has the right shape but names no real day; plain `Date` arithmetic would roll it
    // over to 1 March.
    expect(() => Document.fromJson(row({ expires_on: '2024-02-30' }))).toThrow(DateFormatError);
  });
});

describe('Document getters', () => {
  const doc = (fields: Partial<ConstructorParameters<typeof Document>[0]>) =>
    new Document({ id: 'abc', createdAt: new Date(0), ...fields });

  it.each([
    [{ name: 'pass.pdf', storagePath: 'u/x.pdf' }, 'pass.pdf'],
    [{ storagePath: 'u/abc.pdf' }, 'abc.pdf'],
    [{}, 'abc'],
  ])('displayName of %o is %s', (fields, expected) => {
    expect(doc(fields).displayName).toBe(expected);
  });

  // The MIME type is asked before the name, so a PDF called a.png is "PDF". For other types the
  // last dot decides: at index 0 (".bashrc") it gives FILE, while at the end ("odd.") it leaves an
  // empty label.
  it.each([
    [{ mimeType: 'application/PDF', name: 'a.png' }, 'PDF'],
    [{ mimeType: 'image/png', name: 'A.PNG' }, 'PNG'],
    [{ mimeType: 'image/webp', storagePath: 'u/x.webp' }, 'WEBP'],
    [{ mimeType: 'image/heic', name: 'x.heic' }, 'JPG'],
    [{ mimeType: 'image/jpeg', name: 'Scan.JPEG' }, 'JPG'],
    [{ mimeType: 'application/octet-stream', name: 'notes.txt' }, 'TXT'],
    [{ mimeType: 'application/octet-stream', name: 'README' }, 'FILE'],
    [{ mimeType: 'application/octet-stream', name: '.bashrc' }, 'FILE'],
    [{ mimeType: 'application/octet-stream', name: 'odd.' }, ''],
    [{ mimeType: null }, 'FILE'],
  ])('typeLabel of %o is %s', (fields, expected) => {
    expect(doc(fields).typeLabel).toBe(expected);
  });
});

describe('file names', () => {
  it.each([
    ['Scan.JPEG', 'image/jpeg', 'jpeg'],
    ['a.b.PDF', 'application/pdf', 'pdf'],
    ['README', 'application/octet-stream', 'bin'],
    ['odd.', 'application/octet-stream', 'bin'],
    ['.pdf', 'application/pdf', 'bin'],
    ['report.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx'],
    ['x.tar.gz', 'application/octet-stream', 'gz'],
    // The extension ends up in the object path: anything but 1–10 letters and digits is "bin".
    ['evil./../../other-user/x', 'application/octet-stream', 'bin'],
    ['photo.jp g', 'application/octet-stream', 'bin'],
    ['a.abcdefghijk', 'application/octet-stream', 'bin'],
    ['a.é', 'application/octet-stream', 'bin'],
    ['a.constructor', 'application/octet-stream', 'bin'],
  ])('%s has MIME type %s and object extension %s', (name, mime, extension) => {
    // The two functions differ on ".pdf": a leading dot still counts for the MIME type but not for
    // the object extension. "a.constructor" needs the own-property lookup, since plain objects
    // inherit that key, and its 11 letters exceed the limit of 10.
    expect(mimeFromName(name)).toBe(mime);
    expect(storageExtension(name)).toBe(extension);
  });
});
