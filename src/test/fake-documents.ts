// Test helper: the signed-in account's documents without a backend. Like the real backend, only this
// account's rows are visible: `fetchById` of any other id gives none. Attaching is recorded.
import { Document } from '../features/documents/data/document';
import type { DocumentsRepository } from '../features/documents/data/documents-repository';
import { setDocumentsRepository } from '../features/documents/providers/documents-providers';

export type FakeDocuments = {
  readonly repository: DocumentsRepository;
  readonly documents: readonly Document[];
  /** Every `attachToTrip` call, as [document id, trip id]. */
  readonly attached: Array<[string, string | null]>;
  /** Makes the next attach fail. */
  failNextAttach(error: Error): void;
  /** Makes the next read of the full list fail. */
  failNextList(error: Error): void;
};

/** A document of the account; `tripId` is the trip it is evidence for. */
export function fakeDocument(
  id: string,
  fields: { name?: string; tripId?: string | null; mimeType?: string } = {},
) {
  return new Document({
    id,
    name: fields.name ?? `${id}.jpg`,
    mimeType: fields.mimeType ?? 'image/jpeg',
    tripId: fields.tripId ?? null,
    category: 'passport',
    createdAt: new Date('2025-01-01T00:00:00Z'),
  });
}

export function installFakeDocuments(initial: readonly Document[] = []): FakeDocuments {
  let documents = [...initial];
  const attached: FakeDocuments['attached'] = [];
  let attachFailure: Error | null = null;
  let listFailure: Error | null = null;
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
    async fetchById(id: string) {
      return documents.find((d) => d.id === id) ?? null;
    },
    async fetchCounts() {
      return new Map<string, number>();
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
    failNextAttach(error) {
      attachFailure = error;
    },
    failNextList(error) {
      listFailure = error;
    },
  };
}
