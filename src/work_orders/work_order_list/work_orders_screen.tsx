/*
 * Draws the work-order list and keeps it current as the repository reports changes. One read
 * supplies the rows and another the status filter, each repeated only for its own kind of change.
 * Rows, filter, search text and sort choice go through the list rules, and the table's cells, row
 * keys and taps all index into that one resulting array. Column widths live in a separate
 * controller, loaded on mount and saved when a resize ends. The state of the row read decides
 * whether the page shows a loading text, a failure message or the table.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { WorkOrder, ZelUser } from '../../domain';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { LocalStoragePreferencesStore, type PreferencesStore } from '../../platform/preferences';
import { WorkOrderRequestException, type LocalFirstWorkOrderRepository } from '../../sync';
import {
  CentredLoading,
  CentredText,
  _LazyScrollableTable,
  _PrimaryTabScaffold,
  _primaryListAppBar,
  ListSearchField,
  useDebouncedSearch,
  useRereadableFuture,
  useListenable,
  useListSort,
  useZelNavigator,
  ServerText,
} from '../../kit';
import { workOrderScreensDebugLog } from '../screen_debug_log';
import { WorkOrderDetailsScreen } from '../on_demand_screens';
import type { WorkOrderCrewScreens, WorkOrderDetailsScreenRepository } from '../work_order_details';
import { CircleIcon, LogoutIcon, PlayCircleOutlineIcon, RefreshIcon } from '../work_order_icons';
import { SharedPreferencesWorkOrderColumnWidthStore, WorkOrderColumnWidthController } from './work_order_column_widths';
import { _visibleWorkOrders, _workOrderStatusPresentation, workOrderColumns, workOrderStatuses } from './work_order_list_rules';

/**
 * Includes what the details page needs, because the list passes its own repository on to the page
 * it opens.
 */
export type WorkOrderListRepository = Pick<
  LocalFirstWorkOrderRepository,
  'getWorkOrders' | 'getCachedWorkOrders' | 'getWorkOrderStatusFilter' | 'refreshWorkOrders' | 'dataChanges' | 'lastDataChange'
> &
  WorkOrderDetailsScreenRepository;

export interface WorkOrdersScreenProps {
  readonly user: ZelUser;
  readonly repository: WorkOrderListRepository;
  readonly onSignOut: () => Promise<void>;
  /** The navigation drawer, built by the shell with its section selection. */
  readonly drawer: ReactNode;
  /** Told to the work-order pages the list opens. */
  readonly lifecycle: AppLifecycle;
  readonly crewScreens: WorkOrderCrewScreens;
  readonly preferences?: PreferencesStore;
}

/**
 * Keyed by the colour names that the status presentation returns; a new name there needs an entry
 * here, or the text keeps its default colour.
 */
const statusColors: Readonly<Record<string, string>> = { orange: '#FF9800', teal: '#009688', blue: '#2196F3', red: '#F44336' };

/**
 * Only the work-order column is drawn with this; the others show plain text. "Started" gives an
 * orange circle and orange text, "Completed" blue text without an icon, and "Scheduled" neither
 * colour nor icon.
 */
function WorkOrderCell({ workOrder }: { workOrder: WorkOrder }) {
  const presentation = _workOrderStatusPresentation(workOrder.status);
  const color = presentation.color === null ? undefined : statusColors[presentation.color];
  const Icon = presentation.icon === 'filled_circle' ? CircleIcon : presentation.icon === 'play_circle_outline' ? PlayCircleOutlineIcon : null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      {Icon !== null && <Icon data-testid="work-order-status-icon" sx={{ fontSize: 10, color, mr: '4px', flexShrink: 0 }} />}
      <Typography variant="bodyMedium" noWrap component="div" sx={{ color, minWidth: 0 }}>
        <ServerText text={workOrder.workOrder} />
      </Typography>
    </Box>
  );
}

/** The signed-in warden's work orders: searched, sorted, filtered by status, columns resizable. */
export function WorkOrdersScreen(props: WorkOrdersScreenProps) {
  return <WorkOrdersScreenState {...props} />;
}

function WorkOrdersScreenState({ user, repository, onSignOut, drawer, preferences, lifecycle, crewScreens }: WorkOrdersScreenProps) {
  const navigator = useZelNavigator();
  // The first read takes the sign-in token and may fail for lack of one. Later changes re-read the
  // cached list, so a change announced after a failure can still bring the rows up.
  const _workOrders = useRereadableFuture(() => repository.getWorkOrders(user.idToken), {
    repository,
    when: (key) => key === 'work_orders',
    reread: () => repository.getCachedWorkOrders(),
  });
  // Kept apart from the rows, so a changed filter re-filters the list in hand without reading the
  // work orders again.
  const _statusFilter = useRereadableFuture(() => repository.getWorkOrderStatusFilter(), { repository, when: (key) => key === 'status_filter' });
  // 2 is the position of the start date/time column in workOrderColumns, so moving columns there
  // changes the default sort.
  const { sortColumn, ascending, sortBy: _sortBy } = useListSort(2, true);
  const search = useDebouncedSearch();
  // A re-read after a background refresh keeps the list (and its scroll) in view until it answers.
  const snapshot = _workOrders.kept;
  // Created in a state initializer, so one controller with its widths lasts across redraws.
  // Without a given store, the widths go to local storage.
  const [_columnWidths] = useState(() => new WorkOrderColumnWidthController(new SharedPreferencesWorkOrderColumnWidthStore(preferences ?? new LocalStoragePreferencesStore())));
  // The returned value is not needed; the subscription redraws the table so that widthFor is asked
  // again after a load or a resize.
  useListenable(_columnWidths, (controller) => controller.currentWidths);

  useEffect(() => {
    // Not awaited: the table can be drawn before the stored widths arrive, and the subscription
    // above picks them up.
    void _columnWidths.load();
    return () => {
      _columnWidths.dispose();
    };
  }, [_columnWidths]);

  // The latest finished filter read stays in force while a newer one runs.
  const statuses = _statusFilter.latest.state === 'done' ? _statusFilter.latest.value : null;

  // The result is not used here. New rows reach the screen through the repository's "work_orders"
  // change, and a failure is only logged, so the rows on screen stay.
  const refresh = () => {
    repository.refreshWorkOrders(user.idToken).catch(() => {
      workOrderScreensDebugLog('work_orders_refresh outcome=failed');
    });
  };

  const actions = [
    <Tooltip key="refresh" title="Refresh Work Orders">
      <IconButton aria-label="Refresh Work Orders" onClick={refresh}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>,
    <Tooltip key="sign-out" title="Sign out">
      <IconButton aria-label="Sign out" onClick={() => void onSignOut()}>
        <LogoutIcon />
      </IconButton>
    </Tooltip>,
  ];

  // Filtering and sorting run again only when one of these inputs changes, not for each step of a
  // column drag. With no finished filter read, statuses is null and all five statuses are let
  // through. Row positions used by the table below are valid for this array only.
  const rows = useMemo(
    () =>
      snapshot.state === 'done'
        ? _visibleWorkOrders({ workOrders: snapshot.value, statuses: statuses ?? workOrderStatuses, search: search.query, sortColumn, ascending })
        : [],
    [snapshot, statuses, search.query, sortColumn, ascending],
  );

  let body: ReactNode;
  if (snapshot.state === 'waiting') {
    body = <CentredLoading text="Loading work orders…" />;
  } else if (snapshot.state === 'failed') {
    // Only a request exception with the "auth" category asks for a new sign-in; a plain
    // Error("offline") gets the general message.
    const authentication = snapshot.error instanceof WorkOrderRequestException && snapshot.error.category === 'auth';
    body = (
      <CentredText
        text={authentication ? 'Authentication required. Sign in again to refresh Work Orders.' : 'Work Orders are unavailable. Connect and synchronize this device first.'}
      />
    );
  } else {
    body = (
      <>
        <Box sx={{ px: 2, pt: 2, pb: 2 }}>
          <ListSearchField search={search} label="Search work orders" />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <_LazyScrollableTable
            id="work-orders"
            columns={workOrderColumns.map((column, index) => ({
              key: column.key,
              label: column.label,
              width: _columnWidths.widthFor(column.key),
              sorted: index === sortColumn,
              ascending,
              // The index is a position in workOrderColumns, the same numbering the list rules use
              // to pick the sort column.
              onTap: () => {
                _sortBy(index);
              },
              // Runs for the steps of a drag and changes the width in the controller; storing is
              // left to the end of the drag.
              onResize: (delta) => {
                _columnWidths.resizeBy(column.key, delta);
              },
              // Saving once here avoids a write to the store for every step. The save is not
              // awaited.
              onResizeEnd: () => void _columnWidths.save(),
            }))}
            rowCount={rows.length}
            // A new search or status filter starts the list at its top; a refresh keeps the warden's place.
            listKey={`${search.query}\n${(statuses ?? workOrderStatuses).join('\n')}`}
            rowKey={(row) => rows[row].workOrder}
            cells={(row) => workOrderColumns.map((column) => column.cell(rows[row]))}
            cellBuilder={(row, column) => (column === 0 ? <WorkOrderCell workOrder={rows[row]} /> : undefined)}
            onRowTap={(row) =>
              navigator === null
                ? null
                : () => {
                    // The page receives the work order from this render's rows, so it opens the
                    // one drawn in the tapped row.
                    void navigator.pushPage(
                      <WorkOrderDetailsScreen workOrder={rows[row]} repository={repository} idToken={user.idToken} lifecycle={lifecycle} crewScreens={crewScreens} />,
                    );
                  }
            }
          />
        </Box>
      </>
    );
  }
  // The full height and zero minimum height let the table shrink to the space left under the
  // search field and scroll inside it, instead of stretching the page.
  return (
    <_PrimaryTabScaffold
      appBar={_primaryListAppBar('Work Orders', actions)}
      body={<Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>{body}</Box>}
      drawer={drawer}
    />
  );
}
