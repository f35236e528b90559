/*
 * Shows the work orders of all owners in one read-only, searchable table. The shared table screen
 * calls the loader, turns each work order into cells, filters rows with the matcher, and passes a
 * tapped row back so its details can be pushed as a page. The comparison always answers equal and
 * the table is marked unsorted, so the repository's order is kept.
 */
import type { ReactNode } from 'react';
import { _matchesSearch, _ReadOnlyTableScreen, type _ReadOnlyColumn } from '../../kit';
import { formatWorkOrderStartDateTime, type WorkOrder, type ZelUser } from '../../domain';
import type { LocalFirstWorkOrderRepository } from '../../sync';

export interface AdminWorkOrdersScreenProps {
  readonly user: ZelUser;
  readonly repository: Pick<LocalFirstWorkOrderRepository, 'getAdminWorkOrders' | 'dataChanges' | 'lastDataChange'>;
  /** The owner's work order, read-only, given by the caller. */
  readonly workOrderDetailsPage: (workOrder: WorkOrder, ownerEmail: string) => ReactNode;
}

/**
 * Labels are matched to values by position, so this order must stay the same as the array built in
 * adminWorkOrderCells.
 */
export const adminWorkOrderColumns: readonly _ReadOnlyColumn[] = [
  { label: 'Work Order', width: 150 },
  { label: 'Owner', width: 260 },
  { label: 'Company', width: 220 },
  { label: 'Date', width: 120 },
  { label: 'Status', width: 120 },
];

/**
 * Null, empty and whitespace-only text become a dash; other text is returned untrimmed.
 */
const shown = (text: string | null): string => (text == null || text.trim() === '' ? '—' : text);

export function adminWorkOrderCells(workOrder: WorkOrder): readonly string[] {
  return [workOrder.workOrder, shown(workOrder.ownerEmail), shown(workOrder.company), formatWorkOrderStartDateTime(workOrder.date, workOrder.time), shown(workOrder.status)];
}

export function matchesAdminWorkOrder(workOrder: WorkOrder, query: string): boolean {
  // The date column is left out, so typing a date finds nothing through that column.
  return _matchesSearch([workOrder.workOrder, workOrder.ownerEmail, workOrder.company, workOrder.status], query);
}

/** Every warden's work orders, live and in the server's order, each opening read-only for its owner. */
export function AdminWorkOrdersScreen(props: AdminWorkOrdersScreenProps) {
  return <AdminWorkOrdersScreenState {...props} />;
}

function AdminWorkOrdersScreenState({ user, repository, workOrderDetailsPage }: AdminWorkOrdersScreenProps) {
  const _load = () => repository.getAdminWorkOrders(user.idToken);
  return (
    <_ReadOnlyTableScreen<WorkOrder>
      repository={repository}
      title="All Work Orders"
      searchLabel="Search all work orders"
      loader={_load}
      columns={adminWorkOrderColumns}
      cells={adminWorkOrderCells}
      matches={matchesAdminWorkOrder}
      compare={() => 0}
      initialSortColumn={0}
      initialAscending
      unsorted
      onRowTap={(context, workOrder) => {
        const owner = workOrder.ownerEmail;
        // The details page needs the owner's email, so a tap on a row without one does nothing.
        if (owner !== null && owner !== '') void context.navigator.pushPage(workOrderDetailsPage(workOrder, owner));
      }}
    />
  );
}
