// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AdminUserDetail, AdminUserSummary, ValueNotifier, jsonObjectOf, type JsonObject, type JsonValue } from '../../domain';
import { RepositoryDataChange, WorkOrderRequestException } from '../../sync';
import { jordanUser } from '../common/master_data_test_support';
import { pushScreen, tap, type } from '../common/screen_test_support';
import { AdminUsersScreen, type AdminUsersRepository } from './admin_users_screen';

// Unmounts what a test rendered, so the next one does not find the previous test's elements by the
// same test id.
afterEach(cleanup);
// jsdom does no layout and reports these sizes as 0, which would leave the table no room for rows.
beforeAll(() => {
  // The table lays its rows out in the space the page offers.
  for (const [property, value] of [['clientHeight', 600], ['clientWidth', 400], ['offsetHeight', 41]] as const) {
    // Defined on the prototype, so every HTML element in this test file reports the same sizes.
    Object.defineProperty(HTMLElement.prototype, property, { configurable: true, get: () => value });
  }
});

/**
 * fields is spread last, so a test or a scripted save can replace any default.
 */
const casey = (fields: Record<string, JsonValue> = {}) =>
  AdminUserDetail.fromJson(jsonObjectOf({ login_email: 'casey@x.org', name: 'Casey Moore', role: 'Contractor', paid_user: null, notification_email: 'casey@x.org', status_filter: 'Started', ...fields }));

/**
 * Builds a repository whose read and save either succeed or reject with the given error, along
 * with a record of the calls made to it.
 */
function scriptedRepository({ readFailure = null, saveFailure = null }: { readFailure?: Error | null; saveFailure?: Error | null } = {}) {
  const calls = { lists: 0, saves: [] as JsonObject[] };
  const repository: AdminUsersRepository = {
    dataChanges: new ValueNotifier<RepositoryDataChange | null>(null),
    lastDataChange: null,
    getAdminUsers: () => {
      // Counting the reads is how the tests tell a list that was read again from one that was
      // merely shown again.
      calls.lists += 1;
      return Promise.resolve([new AdminUserSummary('casey@x.org', 'Casey Moore', 'Contractor', true, null, 'Trialing')]);
    },
    // Answers with the default record every time, so an edited value on the detail can only have
    // come from the save's answer.
    getAdminUser: () => (readFailure === null ? Promise.resolve(casey()) : Promise.reject(readFailure)),
    updateAdminUser: ({ changes }) => {
      // Recorded before the outcome is decided, so a refused save counts as a request too.
      calls.saves.push(changes);
      // Plays the server: the changes are laid over the default record and returned as the updated
      // one.
      return saveFailure === null ? Promise.resolve(casey(Object.fromEntries(changes))) : Promise.reject(saveFailure);
    },
  };
  return { repository, calls };
}

const tapOn = (testId: string) => tap(screen.getByTestId(testId));

/**
 * Leaves the test on the detail of the list's only row, where the edit button is.
 */
async function openCasey(repository: AdminUsersRepository) {
  await pushScreen(<AdminUsersScreen user={jordanUser} repository={repository} />);
  await tap(screen.getByTestId('lazy-table-row-0'));
}

describe('user administration', () => {
  it('saves only the changed fields, shows the answer at once, and reads the list again after the detail closes', async () => {
    const { repository, calls } = scriptedRepository();
    await openCasey(repository);
    await tapOn('edit-admin-user');
    await type(screen.getByTestId('admin-user-notification-email'), 'ops@x.org');
    await type(screen.getByTestId('admin-user-zoru-resource-name'), 'Casey Moore (Escort)');
    await tapOn('admin-user-status-Completed');
    await tapOn('admin-user-save');
    // The stored filter is 'Started'; ticking Completed gives two statuses, sent sorted and as a
    // list. Name, role and paid_user are absent because they did not change.
    expect(calls.saves.map((changes) => Object.fromEntries(changes))).toEqual([
      { notification_email: 'ops@x.org', zoru_resource_name: 'Casey Moore (Escort)', status_filter: ['Completed', 'Started'] },
    ]);
    expect(screen.getByText('ops@x.org')).toBeTruthy();
    // Still the first read: the list waits until the detail page has closed, which the Back tap
    // below brings about.
    expect(calls.lists).toBe(1);
    await tap(screen.getByRole('button', { name: 'Back' }));
    expect(calls.lists).toBe(2);
  });

  it('while its save waits for the server, the edit page takes no tap anywhere, its app bar included', async () => {
    const { repository } = scriptedRepository();
    // A promise that does not settle holds the form in its saving state for the rest of the test.
    repository.updateAdminUser = () => new Promise(() => undefined);
    await openCasey(repository);
    await tapOn('edit-admin-user');
    await type(screen.getByTestId('admin-user-notification-email'), 'ops@x.org');
    await tapOn('admin-user-save');
    expect(screen.getByTestId('admin-user-notification-email').closest('[aria-busy="true"]')).not.toBeNull();
    // The heading sits in the page's bar, outside the form list, so finding a busy ancestor here
    // shows that the whole page is covered.
    expect(screen.getByRole('heading', { level: 1, name: 'Edit User' }).closest('[aria-busy="true"]')).not.toBeNull();
  });

  it('closes an untouched edit without a request, and the list is still read again', async () => {
    const { repository, calls } = scriptedRepository();
    await openCasey(repository);
    await tapOn('edit-admin-user');
    await tapOn('admin-user-save');
    // _changes came back empty, so the form finished without calling updateAdminUser.
    expect(calls.saves).toHaveLength(0);
    expect(screen.queryByTestId('admin-user-edit-form')).toBeNull();
    await tap(screen.getByRole('button', { name: 'Back' }));
    // The unchanged record handed to finishFormSave counts as a save, so closing the detail
    // triggers a second read.
    expect(calls.lists).toBe(2);
  });

  it('shows "Access denied." for a refused read', async () => {
    await openCasey(scriptedRepository({ readFailure: new WorkOrderRequestException('The User API returned 403.', { statusCode: 403 }) }).repository);
    expect(screen.getByText('Access denied.')).toBeTruthy();
  });

  it('shows the server\'s detail of a refused save and keeps every value; checks addresses first', async () => {
    const { repository, calls } = scriptedRepository({ saveFailure: new WorkOrderRequestException('The User update API returned 422.', { statusCode: 422, safeDetail: 'body.mainroads_email: not allowed' }) });
    await openCasey(repository);
    await tapOn('edit-admin-user');
    // Two @ signs fail _emailValidator, which stops the save before a request is made; hence no
    // recorded saves below.
    await type(screen.getByTestId('admin-user-mainroads-email'), 'a@@b');
    await tapOn('admin-user-save');
    expect(screen.getByText('Enter a valid email address.')).toBeTruthy();
    expect(calls.saves).toHaveLength(0);
    await type(screen.getByTestId('admin-user-mainroads-email'), 'casey@roads.example');
    await tapOn('admin-user-save');
    // The status is 422, not 403, so saveFailureText shows the safeDetail and not "Access denied."
    // or the exception's own message.
    expect(screen.getByTestId('admin-user-error').textContent).toBe('body.mainroads_email: not allowed');
    // The failed save left the form open with the typed address still in it.
    expect(screen.getByTestId<HTMLInputElement>('admin-user-mainroads-email').value).toBe('casey@roads.example');
  });
});
