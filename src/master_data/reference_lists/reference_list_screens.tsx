/*
 * Joins the static table settings to live data for six reference and log lists. Each screen
 * supplies a repository read and a row action to one shared wrapper, which spreads the settings
 * onto the read-only table screen. Row taps push a page that loads its record again by identifier,
 * except for documents, which go to a separate opener, and permits, whose page the caller builds.
 * The screens keep no state of their own.
 */
import type { ReactNode } from 'react';
import { _openReferenceDocument, _ReadOnlyTableScreen, type ReadOnlyTableScreenProps } from '../../kit';
import type { ZelUser } from '../../domain';
import { AccommodationDetailsScreen, PermitImportDetailsScreen, ZoruDownloadDetailScreen, ZoruUploadDetailScreen } from './reference_detail_screens';
import { accommodationTable, documentsTable, myPermitsTable, permitImportsTable, zoruDownloadsTable, zoruUploadsTable, type ReferenceListTable } from './reference_list_tables';
import type { ReferenceListsRepository } from './reference_lists_repository';

export interface ReferenceListProps {
  readonly user: ZelUser;
  readonly repository: ReferenceListsRepository;
}

/** One list: its table, its read, and what a tapped row opens. */
function ReferenceList<T>({
  table,
  repository,
  loader,
  onRowTap,
}: {
  /**
   * Settings that are the same for every user; what depends on the session comes in through the
   * loader and the row tap.
   */
  table: ReferenceListTable<T>;
  repository: ReferenceListsRepository;
  /**
   * The type allows null as well as a list, so a read may resolve without rows to give; the table
   * screen receives that null unchanged.
   */
  loader: () => Promise<readonly T[] | null>;
  onRowTap: ReadOnlyTableScreenProps<T>['onRowTap'];
}) {
  // The table is spread first, so the repository, loader and tap written after it would win over
  // fields of the same name.
  return <_ReadOnlyTableScreen<T> {...table} repository={repository} loader={loader} onRowTap={onRowTap} />;
}

/** The warden's permits; a permit opens its load's details, given by the caller. */
export function MyPermitsScreen({ user, repository, loadDetailsPage }: ReferenceListProps & { readonly loadDetailsPage: (loadId: string) => ReactNode }) {
  // The tap passes the permit's load identifier, not the permit number. Because the caller
  // supplies the page, this module does not import the load details.
  return (
    <ReferenceList
      table={myPermitsTable}
      repository={repository}
      loader={() => repository._getMyPermits(user.idToken)}
      onRowTap={(context, permit) => void context.navigator.pushPage(loadDetailsPage(permit.loadId))}
    />
  );
}

/**
 * Only the log identifier goes to the details page, not the row, so the page shows what its own
 * read returns and not what the list held.
 */
export function PermitImportsScreen({ user, repository }: ReferenceListProps) {
  return (
    <ReferenceList
      table={permitImportsTable}
      repository={repository}
      loader={() => repository._getPermitImports(user.idToken)}
      onRowTap={(context, log) => void context.navigator.pushPage(<PermitImportDetailsScreen logId={log.logId} repository={repository} idToken={user.idToken} />)}
    />
  );
}

export function ZoruUploadsScreen({ user, repository }: ReferenceListProps) {
  return (
    <ReferenceList
      table={zoruUploadsTable}
      repository={repository}
      loader={() => repository.getZoruUploads(user.idToken)}
      onRowTap={(context, log) => void context.navigator.pushPage(<ZoruUploadDetailScreen logId={log.logId} repository={repository} idToken={user.idToken} />)}
    />
  );
}

export function ZoruDownloadsScreen({ user, repository }: ReferenceListProps) {
  return (
    <ReferenceList
      table={zoruDownloadsTable}
      repository={repository}
      loader={() => repository.getZoruDownloads(user.idToken)}
      onRowTap={(context, log) => void context.navigator.pushPage(<ZoruDownloadDetailScreen logId={log.logId} repository={repository} idToken={user.idToken} />)}
    />
  );
}

/**
 * Rows are opened by the numeric accommodationId, since the name or town of a place need not be
 * unique.
 */
export function AccommodationScreen({ user, repository }: ReferenceListProps) {
  return (
    <ReferenceList
      table={accommodationTable}
      repository={repository}
      loader={() => repository._getAccommodation(user.idToken)}
      onRowTap={(context, place) =>
        void context.navigator.pushPage(<AccommodationDetailsScreen accommodationId={place.accommodationId} repository={repository} idToken={user.idToken} />)
      }
    />
  );
}

/** The shared documents; a document is fetched and opened in the viewer. */
export function DocumentsScreen({ user, repository }: ReferenceListProps) {
  // The opener receives the whole user and the repository, where the other rows pass on only a
  // token or an identifier. Its result is not awaited.
  return (
    <ReferenceList
      table={documentsTable}
      repository={repository}
      loader={() => repository._getDocuments(user.idToken)}
      onRowTap={(context, document) => void _openReferenceDocument({ context, repository, user, document })}
    />
  );
}
