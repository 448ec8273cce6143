// One stored document: a row of the `documents` table whose contents are an encrypted object in the
// bucket "documents". Days ("issued_on", "expires_on") are UTC midnights, like trip days.
import { asRow, optionalText, requiredText } from '../../../core/util/row';
import { parseDay, parseIsoTime } from '../../../core/util/day';

export type DocumentFields = {
  readonly id: string;
  readonly category?: string | null;
  readonly name?: string | null;
  readonly mimeType?: string | null;
  readonly sizeBytes?: number | null;
  readonly storagePath?: string | null;
  readonly issuedOn?: Date | null;
  readonly expiresOn?: Date | null;
  readonly tripId?: string | null;
  readonly createdAt: Date;
};

/** Immutable; compared by identity only. */
export class Document {
  /** Row id; also the stem of the object name. */
  readonly id: string;
  /** Folder id: one of the fixed folders or a custom folder's id. */
  readonly category: string | null;
  /** File name as picked or given. */
  readonly name: string | null;
  readonly mimeType: string | null;
  /** Size of the plaintext in bytes. */
  readonly sizeBytes: number | null;
  /** Object path in the bucket: user id, "/", document id, ".", extension. */
  readonly storagePath: string | null;
  /** 00:00 UTC of the document day (the day of upload). */
  readonly issuedOn: Date | null;
  /** 00:00 UTC of the expiry day. */
  readonly expiresOn: Date | null;
  /** The trip this document is evidence for. */
  readonly tripId: string | null;
  readonly createdAt: Date;

  constructor(fields: DocumentFields) {
    this.id = fields.id;
    this.category = fields.category ?? null;
    this.name = fields.name ?? null;
    this.mimeType = fields.mimeType ?? null;
    this.sizeBytes = fields.sizeBytes ?? null;
    this.storagePath = fields.storagePath ?? null;
    this.issuedOn = fields.issuedOn ?? null;
    this.expiresOn = fields.expiresOn ?? null;
    this.tripId = fields.tripId ?? null;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /**
   * A row of the `documents` table. "id", "user_id" and "created_at" must be text, "size_bytes" an
   * integer or absent, every other column text or absent; anything else is a TypeError, and a date that
   * does not parse a DateFormatError, so the whole list read fails. "user_id" and "notes" are dropped.
   */
  static fromJson(row: unknown): Document {
    const map = asRow(row, 'A document row');
    const id = requiredText(map, 'id');
    requiredText(map, 'user_id');
    const createdAt = parseIsoTime(requiredText(map, 'created_at'));
    const size = map['size_bytes'];
    if (size !== undefined && size !== null && !(typeof size === 'number' && Number.isSafeInteger(size))) {
      throw new TypeError('"size_bytes" must be an integer or null');
    }
    optionalText(map, 'notes');
    const issued = optionalText(map, 'issued_on');
    const expires = optionalText(map, 'expires_on');
    return new Document({
      id,
      category: optionalText(map, 'category'),
      name: optionalText(map, 'name'),
      mimeType: optionalText(map, 'mime_type'),
      sizeBytes: size ?? null,
      storagePath: optionalText(map, 'storage_path'),
      issuedOn: issued === null ? null : parseDay(issued),
      expiresOn: expires === null ? null : parseDay(expires),
      tripId: optionalText(map, 'trip_id'),
      createdAt,
    });
  }

  /** The folder id (same as `category`). */
  get folderId(): string | null {
    return this.category;
  }

  /** The issue day (same as `issuedOn`). */
  get issueDate(): Date | null {
    return this.issuedOn;
  }

  /** The expiry day (same as `expiresOn`). */
  get expiryDate(): Date | null {
    return this.expiresOn;
  }

  /** The date the document is grouped and shown under: its issue day, else its creation time. */
  get displayDate(): Date {
    return this.issuedOn ?? this.createdAt;
  }

  /** The name, else the last "/"-separated part of the storage path, else of the id. */
  get displayName(): string {
    if (this.name !== null) return this.name;
    const source = this.storagePath ?? this.id;
    return source.slice(source.lastIndexOf('/') + 1);
  }

  get isPdf(): boolean {
    return (this.mimeType ?? '').toLowerCase().includes('pdf');
  }

  get isImage(): boolean {
    return (this.mimeType ?? '').toLowerCase().startsWith('image/');
  }

  /** A short badge: PDF, PNG, WEBP or JPG for images (HEIC too), else the name's extension or FILE. */
  get typeLabel(): string {
    if (this.isPdf) return 'PDF';
    if (this.isImage) {
      const file = (this.name ?? this.storagePath ?? '').toLowerCase();
      if (file.endsWith('.png')) return 'PNG';
      if (file.endsWith('.webp')) return 'WEBP';
      return 'JPG';
    }
    const name = this.name;
    if (name === null) return 'FILE';
    const dot = name.lastIndexOf('.');
    if (dot <= 0) return 'FILE';
    return name.slice(dot + 1).toUpperCase();
  }
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  heic: 'image/heic',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The MIME type for the text after the last "." of the lower-cased name. */
export function mimeFromName(fileName: string): string {
  const lower = fileName.toLowerCase();
  const dot = lower.lastIndexOf('.');
  const extension = dot < 0 ? '' : lower.slice(dot + 1);
  return Object.hasOwn(MIME_BY_EXTENSION, extension)
    ? (MIME_BY_EXTENSION[extension] as string)
    : 'application/octet-stream';
}

const SAFE_EXTENSION = /^[a-z0-9]{1,10}$/;

/**
 * The extension of the stored object: the lower-cased text after the last "." when that "." is neither
 * the first nor the last character, else "bin". It becomes part of the object path, so anything but
 * 1–10 letters and digits (slashes, "..", spaces, very long tails) is "bin" too.
 */
export function storageExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0 || dot === fileName.length - 1) return 'bin';
  const extension = fileName.slice(dot + 1).toLowerCase();
  return SAFE_EXTENSION.test(extension) ? extension : 'bin';
}
