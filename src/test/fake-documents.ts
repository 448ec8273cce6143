// Test helper: the signed-in account's documents without a backend. Like the real backend, only this
// account's rows are visible: `fetchById` of any other id gives none. Writes are recorded; objects
// are kept as bytes by path and opened with the real FileCrypto, like the repository does.
import { Document, mimeFromName } from '../features/documents/data/document';
import type { DocumentsRepository } from '../features/documents/data/documents-repository';
import { FileCrypto } from '../core/crypto/file-crypto';
import { setDocumentsRepository } from '../features/documents/providers/documents-providers';
import { formatDay, parseDay } from '../core/util/day';

export type FakeDocuments = {
  readonly repository: DocumentsRepository;
  readonly documents: readonly Document[];
  /** Every `attachToTrip` call, as [document id, trip id]. */
  readonly attached: Array<[string, string | null]>;
  /** Ids of the documents deleted, in order. */
  readonly deleted: string[];
  /** Every upload, with its folder, name and expiry day ("yyyy-MM-dd" or none). */
  readonly uploads: Array<{ folderId: string; fileName: string; expiresOn: string | null; size: number }>;
  /** The stored objects by path (what `downloadDecrypted` opens). */
  readonly objects: Map<string, Uint8Array>;
  /** Makes the next attach fail. */
  failNextAttach(error: Error): void;
  /** Makes the next read of the full list fail. */
  failNextList(error: Error): void;
  /** Makes the next read of a folder's list fail. */
  failNextFolderList(error: Error): void;
  /** Makes the next read of the counts fail. */
  failNextCounts(error: Error): void;
  /** Makes every delete of that document fail. */
  failDeleteOf(id: string, error: Error): void;
  /** Makes the next upload fail. */
  failNextUpload(error: Error): void;
  /** Holds every upload until the returned function is called. */
  holdUploads(): () => void;
};

/** A document of the account; `tripId` is the trip it is evidence for. */
export function fakeDocument(
  id: string,
  fields: {
    name?: string | null;
    tripId?: string | null;
    mimeType?: string;
    category?: string;
    issuedOn?: string | null;
    expiresOn?: string | null;
    sizeBytes?: number | null;
    storagePath?: string | null;
    createdAt?: string;
  } = {},
) {
  return new Document({
    id,
    name: fields.name === undefined ? `${id}.jpg` : fields.name,
    mimeType: fields.mimeType ?? 'image/jpeg',
    tripId: fields.tripId ?? null,
    category: fields.category ?? 'passport',
    issuedOn: fields.issuedOn ? parseDay(fields.issuedOn) : null,
    expiresOn: fields.expiresOn ? parseDay(fields.expiresOn) : null,
    sizeBytes: fields.sizeBytes ?? null,
    storagePath: fields.storagePath === undefined ? `user-1/${id}` : fields.storagePath,
    createdAt: new Date(fields.createdAt ?? '2025-01-01T00:00:00Z'),
  });
}

export function installFakeDocuments(initial: readonly Document[] = []): FakeDocuments {
  let documents = [...initial];
  const attached: FakeDocuments['attached'] = [];
  const deleted: string[] = [];
  const uploads: FakeDocuments['uploads'] = [];
  const objects = new Map<string, Uint8Array>();
  const deleteFailures = new Map<string, Error>();
  let attachFailure: Error | null = null;
  let listFailure: Error | null = null;
  let folderListFailure: Error | null = null;
  let countsFailure: Error | null = null;
  let uploadFailure: Error | null = null;
  let uploadGate: Promise<void> | null = null;
  let nextId = 1;
  const take = (e: Error | null) => {
    if (e) throw e;
  };
  const repository = {
    async fetchAll() {
      const e = listFailure;
      listFailure = null;
      take(e);
      return [...documents];
    },
    async fetchByTripId(tripId: string) {
      return documents.filter((d) => d.tripId === tripId);
    },
    async fetchByCategory(folderId: string) {
      const e = folderListFailure;
      folderListFailure = null;
      take(e);
      return documents.filter((d) => d.category === folderId);
    },
    async fetchById(id: string) {
      return documents.find((d) => d.id === id) ?? null;
    },
    async fetchCounts() {
      const e = countsFailure;
      countsFailure = null;
      take(e);
      const counts = new Map<string, number>();
      for (const d of documents) {
        if (d.category) counts.set(d.category, (counts.get(d.category) ?? 0) + 1);
      }
      return counts;
    },
    async fetchExpiringSoon() {
      return [];
    },
    async uploadFile(
      bytes: Uint8Array,
      folderId: string,
      fileName: string,
      issueDate: Date,
      _mime?: string | null,
      { expiresOn = null }: { expiresOn?: Date | null } = {},
    ) {
      await uploadGate;
      const e = uploadFailure;
      uploadFailure = null;
      take(e);
      uploads.push({
        folderId,
        fileName,
        expiresOn: expiresOn ? formatDay(expiresOn) : null,
        size: bytes.length,
      });
      const id = `up-${nextId++}`;
      const path = `user-1/${id}`;
      objects.set(path, await FileCrypto.encrypt(bytes));
      const document = new Document({
        id,
        category: folderId,
        name: fileName,
        mimeType: mimeFromName(fileName),
        sizeBytes: bytes.length,
        storagePath: path,
        issuedOn: parseDay(formatDay(issueDate)),
        expiresOn,
        createdAt: issueDate,
      });
      documents = [document, ...documents];
      return document;
    },
    async downloadDecrypted(path: string) {
      const bytes = objects.get(path);
      if (!bytes) throw new Error('Object not found');
      return FileCrypto.tryDecrypt(bytes);
    },
    async delete(document: Document) {
      const e = deleteFailures.get(document.id);
      if (e) throw e;
      deleted.push(document.id);
      documents = documents.filter((d) => d.id !== document.id);
    },
    async attachToTrip(documentId: string, tripId: string | null) {
      attached.push([documentId, tripId]);
      const e = attachFailure;
      attachFailure = null;
      take(e);
      const old = documents.find((d) => d.id === documentId);
      if (!old) throw new Error('PGRST116');
      const next = new Document({ ...old, tripId });
      documents = documents.map((d) => (d.id === documentId ? next : d));
      return next;
    },
  } as unknown as DocumentsRepository;
  setDocumentsRepository(repository);
  return {
    repository,
    get documents() {
      return documents;
    },
    attached,
    deleted,
    uploads,
    objects,
    failNextAttach(error) {
      attachFailure = error;
    },
    failNextList(error) {
      listFailure = error;
    },
    failNextFolderList(error) {
      folderListFailure = error;
    },
    failNextCounts(error) {
      countsFailure = error;
    },
    failDeleteOf(id, error) {
      deleteFailures.set(id, error);
    },
    failNextUpload(error) {
      uploadFailure = error;
    },
    holdUploads() {
      let release = () => {};
      uploadGate = new Promise<void>((resolve) => {
        release = () => {
          uploadGate = null;
          resolve();
        };
      });
      return release;
    },
  };
}
