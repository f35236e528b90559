/*
 * Loads one user's record, shows it in sections and opens an edit screen whose saved result
 * replaces the record on display. A save also sets a flag, which becomes the route's result when
 * the user goes back, so the opener can tell whether anything changed. Loading and failure each
 * take the place of the sections, and editing is offered once a record is there.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import type { AdminUserDetail } from '../../domain';
import { WorkOrderRequestException } from '../../sync';
import { CentredLoading, CentredText, EditIcon, ZelActionButton, _SectionDetails, useRereadableFuture, useZelPageContext, useZelRoute } from '../../kit';
import { DetailList, MasterPage } from '../common/master_page';
import { _fields } from './admin_user_rules';
import { AdminUserEditScreen } from './admin_user_edit_screen';
import type { AdminUsersRepository } from './admin_users_screen';

export interface AdminUserDetailScreenProps {
  readonly loginEmail: string;
  /**
   * Reading happens here; the update method is just handed on to the edit screen.
   */
  readonly repository: Pick<AdminUsersRepository, 'getAdminUser' | 'updateAdminUser'>;
  readonly idToken: string | null;
}

/**
 * Status 403 gets its own message; other failures share the general one.
 */
const accessDenied = (error: unknown) => error instanceof WorkOrderRequestException && error.statusCode === 403;

/** One user's whole record; every way back closes it with whether a user was saved. */
export function AdminUserDetailScreen({ loginEmail, repository, idToken }: AdminUserDetailScreenProps) {
  const page = useZelPageContext();
  const route = useZelRoute();
  const _detail = useRereadableFuture(() => repository.getAdminUser(loginEmail, idToken));
  // A ref, because the back handler is registered per route and must read the flag's value at the
  // time of closing.
  const changed = useRef(false);

  // A back action is refused and the page closes itself with the flag instead.
  useEffect(() => {
    if (route === null) return;
    const entry = {
      canPop: () => false,
      onPopInvokedWithResult: (didPop: boolean) => {
        // When the pop already happened, removing the route again is skipped.
        if (!didPop) route.navigator?.removeRoute(route, changed.current);
      },
    };
    route.registerPopEntry(entry);
    return () => {
      route.unregisterPopEntry(entry);
    };
  }, [route]);

  const edit = async (detail: AdminUserDetail) => {
    if (page === null) return;
    const updated = await page.navigator.pushPage<AdminUserDetail>(<AdminUserEditScreen detail={detail} repository={repository} idToken={idToken} />);
    // Undefined means the edit screen closed without a saved user. The mounted check is needed
    // because this page may have gone during the wait.
    if (updated === undefined || !page.mounted) return;
    changed.current = true;
    // The saved record is wrapped in a resolved promise, so no second request to the repository is
    // made.
    _detail.reread(Promise.resolve(updated));
  };

  const snapshot = _detail.current;
  return (
    <MasterPage title="User Details">
      {snapshot.state === 'waiting' ? (
        <CentredLoading />
      ) : snapshot.state === 'failed' ? (
        <CentredText text={accessDenied(snapshot.error) ? 'Access denied.' : 'Unable to load User Details.'} />
      ) : (
        <DetailList testId="admin-user-detail">
          <Box>
            <ZelActionButton label="Edit User" icon={<EditIcon />} onPressed={() => void edit(snapshot.value)} testId="edit-admin-user" />
          </Box>
          {_fields(snapshot.value).map((section) => (
            <_SectionDetails key={section.title} title={section.title} rows={section.rows} wrap />
          ))}
        </DetailList>
      )}
    </MasterPage>
  );
}
