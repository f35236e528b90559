// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SubscriptionInfo, ValueNotifier } from '../../domain';
import { RepositoryDataChange, type DataChangeKey } from '../../sync';
import { jordanUser } from '../common/master_data_test_support';
import { pushScreen, settle, tap, type } from '../common/screen_test_support';
import { invalidCcMessage, invalidEmailMessage } from './account_email_rules';
import { SubscriptionScreen, type SubscriptionRepository } from './subscription_screen';

afterEach(cleanup);

const account = new SubscriptionInfo('jordan.hale@zel-escorts.example', 'Jordan Hale', null, null, 'active', 'jordan@x.org', null);

function scriptedRepository(failSave = false) {
  const dataChanges = new ValueNotifier<RepositoryDataChange | null>(null);
  const calls = { reads: 0, saves: [] as [string | null, string | null][] };
  const repository: SubscriptionRepository = {
    dataChanges,
    // A getter follows the notifier after each publish; a plain property would stay at the null it
    // was built with.
    get lastDataChange() {
      return dataChanges.value;
    },
    _getSubscription: () => {
      calls.reads += 1;
      return Promise.resolve(account);
    },
    updateSubscriptionNotificationEmails: ({ info, notificationEmail, notificationEmailCc }) => {
      calls.saves.push([notificationEmail, notificationEmailCc]);
      return failSave ? Promise.reject(new Error('gate closed')) : Promise.resolve(info.copyWith(notificationEmail, notificationEmailCc));
    },
  };
  // Runs inside act and waits for settle, so that reads and renders started by the change are done
  // before the caller counts them.
  const publish = (key: DataChangeKey) =>
    act(async () => {
      dataChanges.value = new RepositoryDataChange(key);
      await settle();
    });
  return { repository, calls, publish };
}

const typeIn = (testId: string, text: string) => type(screen.getByTestId(testId), text);
const tapOn = (testId: string) => tap(screen.getByTestId(testId));

describe('My Account', () => {
  it('reads again on a "subscription" change only', async () => {
    const { repository, calls, publish } = scriptedRepository();
    await pushScreen(<SubscriptionScreen user={jordanUser} repository={repository} />);
    expect(screen.getByText('jordan@x.org')).toBeTruthy();
    await publish('work_orders');
    // Still the one read made on opening, because the work_orders key does not pass the screen's
    // `when` test.
    expect(calls.reads).toBe(1);
    await publish('subscription');
    expect(calls.reads).toBe(2);
  });

  it('checks both fields at once, clears a field\'s error as it is typed in, and shows the saved record without reading', async () => {
    const { repository, calls } = scriptedRepository();
    await pushScreen(<SubscriptionScreen user={jordanUser} repository={repository} />);
    await tapOn('edit-subscription');
    await typeIn('subscription-notification-email', 'jordan');
    await typeIn('subscription-notification-email-cc', 'a@x.org; b');
    await tapOn('subscription-save');
    // One tap must bring up both errors: 'jordan' is refused as an address, and the CC list is
    // refused because of its second entry, 'b'.
    expect([screen.queryByText(invalidEmailMessage), screen.queryByText(invalidCcMessage)].every((error) => error !== null)).toBe(true);
    await typeIn('subscription-notification-email-cc', 'a@x.org; b@y.org,');
    expect(screen.queryByText(invalidCcMessage)).toBeNull();
    expect(screen.queryByText(invalidEmailMessage)).not.toBeNull();

    await typeIn('subscription-notification-email', '  ops@x.org ');
    await tapOn('subscription-save');
    // The address is sent without its outer blanks, while the CC text goes as typed, with its
    // semicolon and closing comma.
    expect(calls.saves).toEqual([['ops@x.org', 'a@x.org; b@y.org,']]);
    expect(screen.queryByTestId('subscription-edit-form')).toBeNull();
    expect(screen.getByText('a@x.org; b@y.org,')).toBeTruthy();
    // Still one read, so the CC text found above came from the record the form returned.
    expect(calls.reads).toBe(1);
  });

  it('keeps the form when the local save fails', async () => {
    const { repository } = scriptedRepository(true);
    await pushScreen(<SubscriptionScreen user={jordanUser} repository={repository} />);
    await tapOn('edit-subscription');
    // An empty address passes the form's check, so the save is really tried and its rejection is
    // what the next lines see.
    await typeIn('subscription-notification-email', '');
    await tapOn('subscription-save');
    expect(screen.getByText('Unable to save account details locally.')).toBeTruthy();
    expect(screen.getByTestId<HTMLInputElement>('subscription-notification-email').value).toBe('');
    expect(screen.getByTestId('subscription-edit-form')).toBeTruthy();
  });
});
