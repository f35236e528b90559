/*
 * Lists the users in a searchable, sortable table and opens a user's detail on a row tap. The
 * running read is kept in state and handed to the table through its loader. When the detail page
 * closes with true, _load starts a new read and changes the table's key, so a fresh table picks up
 * the new result.
 */
import { useState } from 'react';
import type { AdminUserSummary, ZelUser } from '../../domain';
import type { LocalFirstWorkOrderRepository } from '../../sync';
import { _ReadOnlyTableScreen, _compareText, _matchesSearch } from '../../kit';
import { AdminUserDetailScreen } from './admin_user_detail_screen';

export type AdminUsersRepository = Pick<LocalFirstWorkOrderRepository, 'getAdminUsers' | 'getAdminUser' | 'updateAdminUser' | 'dataChanges' | 'lastDataChange'>;

export interface AdminUsersScreenProps {
  readonly user: ZelUser;
  readonly repository: AdminUsersRepository;
}

const activeText = (row: AdminUserSummary): string => (row.active === null ? '—' : row.active ? 'Yes' : 'No');

/**
 * The order must match columns below: cells fills the row by it, and compare uses the column's
 * index to pick the value.
 */
const columnValues: readonly ((row: AdminUserSummary) => string | null)[] = [
  (row) => row.name,
  (row) => row.loginEmail,
  (row) => row.role,
  activeText,
  (row) => row.zoruResourceName,
  (row) => row.subscriptionStatus,
];

/** Every user of the system, read live; read again after a user was saved. */
export function AdminUsersScreen({ user, repository }: AdminUsersScreenProps) {
  // Passed as a function so that the request starts on the first render and not on each one.
  const [_users, setUsers] = useState(() => repository.getAdminUsers(user.idToken));
  // The table reads its loader once: a new read gets a new table.
  const [generation, setGeneration] = useState(0);
  const _load = () => {
    setUsers(repository.getAdminUsers(user.idToken));
    // Set together with the new read: without a new key the table would keep the rows of the old
    // one.
    setGeneration((current) => current + 1);
  };
  return (
    <_ReadOnlyTableScreen<AdminUserSummary>
      key={generation}
      repository={repository}
      title="Users"
      searchLabel="Search users"
      loader={() => _users}
      columns={[
        { label: 'Name', width: 180 },
        { label: 'Login Email', width: 260 },
        { label: 'Role', width: 120 },
        { label: 'Active', width: 90 },
        { label: 'ZORU Resource Name', width: 200 },
        { label: 'Subscription Status', width: 170 },
      ]}
      cells={(row) => columnValues.map((value) => value(row) ?? '—')}
      matches={(row, query) => _matchesSearch([row.name, row.loginEmail, row.role, row.zoruResourceName, row.subscriptionStatus], query)}
      compare={(a, b, column) => _compareText(columnValues[column]?.(a), columnValues[column]?.(b))}
      initialSortColumn={0}
      initialAscending
      onRowTap={(context, row) => {
        void context.navigator.pushPage<boolean>(<AdminUserDetailScreen loginEmail={row.loginEmail} repository={repository} idToken={user.idToken} />).then((saved) => {
          // Any other result, such as going back without saving, keeps the list; context.mounted
          // guards against the list having gone meanwhile.
          if (saved === true && context.mounted) _load();
        });
      }}
    />
  );
}
