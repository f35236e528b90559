/*
 * Shows the pilots in a searchable, sortable table and opens a details page for a tapped row or an
 * empty form for a new pilot. The first read goes through the repository with the user's token;
 * later change notices for pilots trigger a re-read from the cache. On each render the kept result
 * is filtered and sorted by the current query and column, and the table draws from that one array.
 * Query and sort order are held by hooks here, while the column definitions and row rules come
 * from the pilot routines.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import {
  AddIcon,
  CentredLoading,
  CentredText,
  ZelPrimaryButton,
  _LazyScrollableTable,
  _PrimaryTabScaffold,
  _primaryListAppBar,
  ListSearchField,
  useDebouncedSearch,
  useRereadableFuture,
  useListSort,
  useZelPageContext,
  visibleRows,
} from '../../kit';
import { createSystemClock, type Clock, type Pilot, type ZelUser } from '../../domain';
import { DataChangeKeys } from '../../sync';
import type { MasterDataRepository } from '../common/master_data_repository';
import { PilotDetailsScreen } from './pilot_details_screen';
import { PilotMasterFormScreen } from './pilot_master_form_screen';
import { _matchesPilotSearch, _pilotHasAnyExpiryWarning, comparePilots, initialPilotSortColumn, pilotCells, pilotColumns } from './pilot_routines';

export interface PilotsScreenProps {
  readonly user: ZelUser;
  readonly repository: MasterDataRepository;
  /** The shell's drawer. */
  readonly drawer?: ReactNode;
  readonly clock?: Clock;
}

/** The rows shown: matching pilots in the column's order, ties in the order read. */
export function _visiblePilots(pilots: readonly Pilot[], query: string, sortColumn: number, ascending: boolean): Pilot[] {
  // The matcher is the list's field-by-field search, not the picker's joined one, so a query
  // spanning two fields behaves differently here than in the picker.
  return visibleRows(pilots, { matches: _matchesPilotSearch, compare: comparePilots }, query, sortColumn, ascending);
}

/** The reloads that concern the pilot list: the list itself and any one pilot, not crew assignments. */
export const isPilotListChange = (key: string): boolean => key === 'pilots' || DataChangeKeys.isPilot(key);

/** The Pilots section: every pilot held on the phone, searchable and sortable. */
export function PilotsScreen(props: PilotsScreenProps) {
  return <PilotsScreenState {...props} />;
}

function PilotsScreenState({ user, repository, drawer, clock: givenClock }: PilotsScreenProps) {
  // The lazy initialiser creates the system clock once, and the same clock goes to the row
  // warnings, the details page and the form.
  const [clock] = useState(() => givenClock ?? createSystemClock());
  const context = useZelPageContext();
  const theme = useTheme();
  const _pilots = useRereadableFuture(() => repository._getPilots(user.idToken), {
    repository,
    when: isPilotListChange,
    // Needs no token, unlike the first read.
    reread: () => repository.getCachedPilots(),
  });
  // A re-read after a change keeps the list, and the warden's place in it, in view.
  const snapshot = _pilots.kept;
  const search = useDebouncedSearch();
  const { sortColumn, ascending, sortBy: _sortBy } = useListSort(initialPilotSortColumn, true);
  const _clearSearch = search.onClear;

  // Without a page context the tap does nothing. The result of the pushed page is not awaited.
  const open = (content: ReactNode) => {
    void context?.navigator.pushPage(content);
  };

  let body: ReactNode;
  if (snapshot.state === 'waiting') {
    body = <CentredLoading text="Loading pilots…" />;
  } else if (snapshot.state === 'failed') {
    body = <CentredText text="Unable to load pilots." />;
  } else {
    // Reached only when the snapshot is neither waiting nor failed, which is what makes its value
    // available.
    const rows = _visiblePilots(snapshot.value, search.query, sortColumn, ascending);
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ px: 2, pt: 2 }}>
          <ListSearchField search={{ ...search, onClear: _clearSearch }} label="Search pilots" />
        </Box>
        <Box sx={{ px: 2, pt: 1, pb: 2, display: 'flex', justifyContent: 'flex-start' }}>
          <ZelPrimaryButton
            label="Add Pilot"
            icon={<AddIcon />}
            testId="add-new-pilot"
            onPressed={() => {
              // A null pilot asks for an empty form. Nothing here uses what that page returns; a
              // created pilot shows up through a re-read after a matching change.
              open(<PilotMasterFormScreen repository={repository} idToken={user.idToken} pilot={null} returnCreated={false} clock={clock} />);
            }}
          />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <_LazyScrollableTable
            id="pilots"
            listKey={`pilot-search-${search.query}`}
            columns={pilotColumns.map((column, index) => ({
              label: column.label,
              width: column.width,
              sorted: index === sortColumn,
              ascending,
              onTap: () => {
                // The index is the position in pilotColumns, the same number comparePilots
                // receives.
                _sortBy(index);
              },
            }))}
            rowCount={rows.length}
            rowKey={(row) => rows[row].pilotId}
            cells={(row) => pilotCells(rows[row])}
            onRowTap={(row) => () => {
              // The row number counts within the filtered and sorted rows, not the snapshot. Key,
              // cells, tap and warning colour all index this same array, so they stay on one pilot
              // whatever the order.
              open(<PilotDetailsScreen pilotId={rows[row].pilotId} repository={repository} idToken={user.idToken} clock={clock} />);
            }}
            rowStyle={(row) => (_pilotHasAnyExpiryWarning(rows[row], clock) ? { color: theme.palette.error.main } : null)}
          />
        </Box>
      </Box>
    );
  }
  // The scaffold wraps all three bodies, so the title and drawer stay reachable while loading and
  // after a failure.
  return <_PrimaryTabScaffold appBar={_primaryListAppBar('Pilots')} body={body} drawer={drawer} />;
}
