import type { LocalFirstWorkOrderRepository } from '../../sync';

/** What the reference and log lists and their detail pages use of the repository. */
export type ReferenceListsRepository = Pick<
  LocalFirstWorkOrderRepository,
  | 'dataChanges'
  | 'lastDataChange'
  | '_getMyPermits'
  | '_getPermitImports'
  | 'getPermitImport'
  | 'getZoruUploads'
  | 'getZoruUploadDetail'
  | 'getZoruDownloads'
  | 'getZoruDownloadDetail'
  | '_getAccommodation'
  | 'getAccommodationDetail'
  | '_getDocuments'
  | 'getDocumentFile'
>;
