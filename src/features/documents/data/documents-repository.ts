// The only code that reads and writes document rows and their encrypted objects. Reads carry no user
// filter: the backend returns and changes only the signed-in user's rows and objects.
//
// A row and its object are kept together: the object goes up first under an id chosen here, and the
// row is inserted with its path only once the object is stored; a delete removes the row first. So a
// listed document always has its contents, and what a failure can leave behind is at worst an object
// no row points at, never a row that does not open.
import { currentSession, type BackendClient } from '../../../core/backend/backend-client';
import { notSignedIn, toDatabaseError } from '../../../core/backend/errors';
import { readAllPages } from '../../../core/backend/paged-read';
import { addDays, formatDay } from '../../../core/util/day';
import { Document, mimeFromName, storageExtension } from './document';
import { FileCrypto } from '../../../core/crypto/file-crypto';

export const DOCUMENTS_BUCKET = 'documents';
export const ENCRYPTED_CONTENT_TYPE = 'application/x-kestrova-encrypted';
/** Documents that expire within this many days (or already have) count as expiring soon. */
export const EXPIRY_WINDOW_DAYS = 30;

export type UploadOptions = {
  /** 00:00 UTC of the expiry day, when the document has one. */
  readonly expiresOn?: Date | null;
};

export type DocumentsRepositoryOptions = {
  /** The clock of the expiry window. */
  readonly now?: () => Date;
  /** Ids of new documents (also the stem of their object names). */
  readonly newId?: () => string;
};

type Row = Record<string, unknown>;

/**
 * The columns a list read asks for: those `Document.fromJson` keeps or checks. The table's older
 * columns (doc_type, folder_key, folder_name, doc_date, file_name, file_path) and the dropped notes
 * are left on the backend.
 */
export const DOCUMENT_LIST_COLUMNS: string =
  'id,user_id,category,name,mime_type,size_bytes,storage_path,issued_on,expires_on,trip_id,created_at';

export class DocumentsRepository {
  private readonly now: () => Date;
  private readonly newId: () => string;

  constructor(
    private readonly client: BackendClient,
    { now = () => new Date(), newId = () => globalThis.crypto.randomUUID() }: DocumentsRepositoryOptions = {},
  ) {
    this.now = now;
    this.newId = newId;
  }

  private get bucket() {
    return this.client.storage.from(DOCUMENTS_BUCKET);
  }

  /**
   * Every document the filter keeps, newest document day first, then newest row; rows without a
   * day come last. Read in pages, so no cap of the backend shortens the list.
   */
  private async ordered(
    filter: <Q extends { eq(column: string, value: string): Q }>(query: Q) => Q = (query) => query,
  ): Promise<Document[]> {
    const rows = await readAllPages<Row>((from, to, counted) =>
      filter(
        this.client
          .from('documents')
          .select<string, Row>(DOCUMENT_LIST_COLUMNS, counted ? { count: 'exact' } : {})
          .order('issued_on', { ascending: false, nullsFirst: false })
          .order('created_at', { ascending: false, nullsFirst: false })
          .order('id', { ascending: true }),
      ).range(from, to),
    );
    return rows.map((row) => Document.fromJson(row));
  }

  fetchAll(): Promise<Document[]> {
    return this.ordered();
  }

  fetchByTripId(tripId: string): Promise<Document[]> {
    return this.ordered((query) => query.eq('trip_id', tripId));
  }

  fetchByCategory(folderId: string): Promise<Document[]> {
    return this.ordered((query) => query.eq('category', folderId));
  }

  /** The signed-in user's document of that id, or none (also for another user's id). */
  async fetchById(id: string): Promise<Document | null> {
    const { data, error } = await this.client.from('documents').select('*').eq('id', id).maybeSingle();
    if (error) throw toDatabaseError(error);
    return data === null ? null : Document.fromJson(data);
  }

  /** Rows per non-empty folder id, in the order the folders are first met. */
  async fetchCounts(): Promise<Map<string, number>> {
    const rows = await readAllPages<Row>((from, to, counted) =>
      this.client
        .from('documents')
        .select('category', counted ? { count: 'exact' } : {})
        .order('created_at', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    );
    const counts = new Map<string, number>();
    for (const row of rows) {
      const category = row['category'];
      if (typeof category !== 'string' || category === '') continue;
      counts.set(category, (counts.get(category) ?? 0) + 1);
    }
    return counts;
  }

  /**
   * Documents whose expiry day is on or before the UTC date of now + 30 days, expired ones included,
   * soonest first.
   */
  async fetchExpiringSoon(): Promise<Document[]> {
    const bound = formatDay(addDays(this.now(), EXPIRY_WINDOW_DAYS));
    const rows = await readAllPages<Row>((from, to, counted) =>
      this.client
        .from('documents')
        .select<string, Row>(DOCUMENT_LIST_COLUMNS, counted ? { count: 'exact' } : {})
        .not('expires_on', 'is', null)
        .lte('expires_on', bound)
        .order('expires_on', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    );
    return rows.map((row) => Document.fromJson(row));
  }

  /**
   * Seals the bytes, stores them as a new object and inserts the row that points at it. Days are
   * written from their UTC calendar fields (the controller passes now for the issue day).
   */
  async uploadFile(
    bytes: Uint8Array,
    folderId: string,
    fileName: string,
    issueDate: Date,
    mimeType?: string | null,
    { expiresOn = null }: UploadOptions = {},
  ): Promise<Document> {
    const user = currentSession(this.client)?.user;
    if (!user) throw notSignedIn();
    const mime = mimeType ?? mimeFromName(fileName);
    const issuedDay = formatDay(issueDate);
    const blob = await FileCrypto.encrypt(bytes);

    const id = this.newId();
    const path = `${user.id}/${id}.${storageExtension(fileName)}`;
    const uploaded = await this.bucket.upload(path, blob, {
      contentType: ENCRYPTED_CONTENT_TYPE,
      cacheControl: '3600',
      upsert: false,
    });
    if (uploaded.error) throw uploaded.error;

    const row: Row = {
      id,
      user_id: user.id,
      doc_type: folderId,
      folder_key: folderId,
      folder_name: folderId,
      category: folderId,
      doc_date: issuedDay,
      issued_on: issuedDay,
      file_name: fileName,
      name: fileName,
      file_path: path,
      storage_path: path,
      mime_type: mime,
      size_bytes: bytes.length,
    };
    if (expiresOn) row['expires_on'] = formatDay(expiresOn);
    const { data, error } = await this.client.from('documents').insert(row).select().single();
    if (error) {
      // No row points at the object: take it away again. Should that fail too, what stays is an
      // unlisted object under a fresh id, which nothing reads.
      await this.removeObject(path);
      throw toDatabaseError(error);
    }
    return Document.fromJson(data);
  }

  /** The object's bytes, opened (objects stored before encryption come back as they are). */
  async downloadDecrypted(storagePath: string): Promise<Uint8Array> {
    const { data, error } = await this.bucket.download(storagePath);
    if (error) throw error;
    return FileCrypto.tryDecrypt(new Uint8Array(await data.arrayBuffer()));
  }

  /** Links the document to a trip (none unlinks it) and gives the stored row. */
  async attachToTrip(documentId: string, tripId: string | null): Promise<Document> {
    const { data, error } = await this.client
      .from('documents')
      .update({ trip_id: tripId })
      .eq('id', documentId)
      .select()
      .single();
    if (error) throw toDatabaseError(error);
    return Document.fromJson(data);
  }

  /**
   * Deletes the row, then its object. A failed row delete is raised and leaves both in place; a failed
   * object removal is swallowed (the row is already gone, so nothing lists the object any more).
   */
  async delete(document: Document): Promise<void> {
    const { error } = await this.client.from('documents').delete().eq('id', document.id);
    if (error) throw toDatabaseError(error);
    if (document.storagePath) await this.removeObject(document.storagePath);
  }

  private async removeObject(path: string): Promise<void> {
    try {
      await this.bucket.remove([path]);
    } catch {
      // Best effort: an unreachable storage only leaves an object that no row points at.
    }
  }
}
