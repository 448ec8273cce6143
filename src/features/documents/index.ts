// What other features use of the document vault: the record, the storage bucket and the shared values.
export { Document } from './data/document';
export { DOCUMENTS_BUCKET } from './data/documents-repository';
export {
  allDocumentsProvider,
  documentCountsProvider,
  documentsByFolderProvider,
  documentsByTripProvider,
  documentsControllerProvider,
  documentsRepoProvider,
  expiringSoonProvider,
} from './providers/documents-providers';

// For other features' tests: puts a stand-in in place of the vault's repository.
export { setDocumentsRepository } from './providers/documents-providers';

// For other features' tests.
export { type DocumentsRepository, ENCRYPTED_CONTENT_TYPE } from './data/documents-repository';
