/*
 * Shows one account record read-only, with an Edit button that opens the edit form over it. The
 * record comes through a rereadable read whose state picks between a spinner, a fixed failure
 * sentence and the details. Two things replace it: a published "subscription" change, which reads
 * the repository again, and the record handed back by the edit form, which is shown directly.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SubscriptionInfo, ZelUser } from '../../domain';
import type { LocalFirstWorkOrderRepository } from '../../sync';
import {
  CentredLoading,
  CentredText,
  EditIcon,
  ZelActionButton,
  _DetailCard,
  useRereadableFuture,
  useZelPageContext,
} from '../../kit';
import { DetailList, MasterPage } from '../common/master_page';
import { SubscriptionEditScreen } from './subscription_edit_screen';

/**
 * Narrowed to these members so that a plain object can stand in for the whole repository. The last
 * two are not used by name here; they are for useRereadableFuture, which gets the repository to
 * follow its changes.
 */
export type SubscriptionRepository = Pick<LocalFirstWorkOrderRepository, '_getSubscription' | 'updateSubscriptionNotificationEmails' | 'dataChanges' | 'lastDataChange'>;

export interface SubscriptionScreenProps {
  readonly user: ZelUser;
  readonly repository: SubscriptionRepository;
}

/** The warden's account with its notification addresses; read again on every "subscription" change. */
export function SubscriptionScreen({ user, repository }: SubscriptionScreenProps) {
  const page = useZelPageContext();
  const _subscription = useRereadableFuture(() => repository._getSubscription(user.idToken), { repository, when: (key) => key === 'subscription' });

  const edit = async (info: SubscriptionInfo) => {
    if (page === null) return;
    const updated = await page.navigator.pushPage<SubscriptionInfo>(<SubscriptionEditScreen user={user} repository={repository} info={info} />);
    // Leaving the form without a saved record gives undefined and keeps the details as they are. A
    // saved record is wrapped in a resolved promise, so it appears without another
    // _getSubscription call. The mounted check comes after the await because the page may have
    // gone meanwhile.
    if (updated !== undefined && page.mounted) _subscription.reread(Promise.resolve(updated));
  };

  const snapshot = _subscription.current;
  return (
    <MasterPage title="My Account">
      {snapshot.state === 'waiting' ? (
        <CentredLoading />
      ) : snapshot.state === 'failed' ? (
        <CentredText text="Unable to load account details." />
      ) : (
        <DetailList testId="subscription-screen">
          <Typography variant="headlineSmall" component="h2">
            My Account
          </Typography>
          <Box>
            <ZelActionButton label="Edit" icon={<EditIcon />} onPressed={() => void edit(snapshot.value)} testId="edit-subscription" />
          </Box>
          <_DetailCard
            rows={[
              ['Name', snapshot.value.name],
              ['Login Email', snapshot.value.loginEmail],
              ['Notification Email', snapshot.value.notificationEmail],
              ['Notification Email CC', snapshot.value.notificationEmailCc],
            ]}
          />
        </DetailList>
      )}
    </MasterPage>
  );
}
