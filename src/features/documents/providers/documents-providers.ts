// The signed-in account's documents as shared values, and the controller through which screens upload,
// delete and attach them. Every list depends on the account's id only: a metadata write (a custom
// folder added) refetches nothing, a change of account drops every list and fetches the new one's.
import {
  atom,
  appStore,
  Controller,
  family,
  refreshableAsync,
  type AppStore,
  type AsyncValue,
  type Getter,
  type RefreshableAsync,
} from '../../../core/state';
import { backendClient } from '../../../core/backend/backend-client';
import { currentUserIdProvider } from '../../auth';
import type { Document } from '../data/document';
import { DocumentsRepository } from '../data/documents-repository';

let repository: DocumentsRepository | null = null;

/** The one repository on the process-wide backend client. */
export const documentsRepoProvider = atom<DocumentsRepository>(() => {
  repository ??= new DocumentsRepository(backendClient());
  return repository;
});

/** For tests: the repository the providers hand out (none: made on first use again). */
export function setDocumentsRepository(r: DocumentsRepository | null): void {
  repository = r;
}

const byAccount = { scope: (get: Getter) => get(currentUserIdProvider) };

/** A list of the signed-in account; empty when nobody is signed in. */
function accountList<T>(
  empty: T,
  read: (repo: DocumentsRepository, get: Getter) => Promise<T>,
): RefreshableAsync<T> {
  return refreshableAsync(async (get) => {
    if (get(currentUserIdProvider) === null) return empty;
    return read(get(documentsRepoProvider), get);
  }, byAccount);
}

/** All documents, newest document day first. Kept until refreshed. */
export const allDocumentsProvider: RefreshableAsync<Document[]> = accountList([], (repo) => repo.fetchAll());

/** The documents attached to one trip. */
export const documentsByTripProvider = family((tripId: string): RefreshableAsync<Document[]> =>
  accountList([], (repo) => repo.fetchByTripId(tripId)),
);

/** The documents of one folder. */
export const documentsByFolderProvider = family((folderId: string): RefreshableAsync<Document[]> =>
  accountList([], (repo) => repo.fetchByCategory(folderId)),
);

/** Documents per folder id. */
export const documentCountsProvider: RefreshableAsync<Map<string, number>> = accountList(
  new Map<string, number>(),
  (repo) => repo.fetchCounts(),
);

// The expiring list is fetched afresh for every new observer (the home banner each time it shows):
// once the last observer has gone, the next mount refreshes it.
const expiringSoonBase = accountList<Document[]>([], (repo) => repo.fetchExpiringSoon());
const expiringSoonStale = atom(false);

/** Documents expiring within 30 days or already expired, soonest first. */
export const expiringSoonProvider = atom(
  (get): AsyncValue<Document[]> => get(expiringSoonBase.value),
  (get, set, event: 'mount' | 'unmount') => {
    if (event === 'unmount') {
      set(expiringSoonStale, true);
    } else if (get(expiringSoonStale)) {
      set(expiringSoonStale, false);
      set(expiringSoonBase.promise);
    }
  },
);
expiringSoonProvider.onMount = (set) => {
  set('mount');
  return () => set('unmount');
};

/** Reads the expiring list once, waiting for it (outside React). */
export function readExpiringSoon(store: AppStore): Promise<Document[]> {
  return store.get(expiringSoonBase.promise);
}

export class DocumentsController extends Controller {
  constructor(store: AppStore) {
    super(store);
  }

  private get repo(): DocumentsRepository {
    return this.store.get(documentsRepoProvider);
  }

  /** The counts always; the folder's and the trip's list when given. */
  private invalidateAll(folderId: string | null, tripId: string | null): void {
    this.store.set(documentCountsProvider.promise);
    if (folderId) this.store.set(documentsByFolderProvider(folderId).promise);
    if (tripId) this.store.set(documentsByTripProvider(tripId).promise);
  }

  /** Seals and stores a file in a folder; its document day is today (UTC). */
  async upload(
    bytes: Uint8Array,
    folderId: string,
    fileName: string,
    expiryDate: Date | null = null,
  ): Promise<boolean> {
    const result = await this.guard(() =>
      this.repo.uploadFile(bytes, folderId, fileName, new Date(), null, { expiresOn: expiryDate }),
    );
    if (result.ok) this.invalidateAll(folderId, null);
    return result.ok;
  }

  async delete(document: Document): Promise<boolean> {
    const result = await this.guard(() => this.repo.delete(document));
    if (result.ok) this.invalidateAll(document.category, document.tripId);
    return result.ok;
  }

  /** Links the document to the trip (none unlinks it); refreshes its folder, old trip and new trip. */
  async attachToTrip(document: Document, tripId: string | null): Promise<boolean> {
    const result = await this.guard(() => this.repo.attachToTrip(document.id, tripId));
    if (!result.ok) return false;
    this.invalidateAll(document.category, document.tripId);
    if (tripId && tripId !== document.tripId) this.store.set(documentsByTripProvider(tripId).promise);
    return true;
  }
}

let controller: { store: AppStore; controller: DocumentsController } | null = null;

/** The one documents controller of the store. */
export const documentsControllerProvider = atom<DocumentsController>(() => {
  const store = appStore();
  if (controller?.store !== store) controller = { store, controller: new DocumentsController(store) };
  return controller.controller;
});
