/*
 * Checks the rules behind the user form and the user detail without rendering either. A record is
 * built from plain fields, formOn derives the form state that matches it, and each case overrides
 * only what the administrator would have changed before comparing the outcome of _changes. The
 * validators and the display functions are called directly. The date-time expectations hold only
 * when the process runs in Los Angeles time.
 */
import { describe, expect, it } from 'vitest';
import { AdminUserDetail, jsonObjectOf, type JsonValue } from '../../domain';
import { _changes, _emailListValidator, _emailValidator, _fields, _formatAdminValue, _sameAdminValue, adminValueText, invalidEmail, invalidEmails, statusSet, type AdminUserForm } from './admin_user_rules';

/**
 * fields is spread last, so a case could replace the default login_email as well.
 */
const record = (fields: Record<string, JsonValue>) => AdminUserDetail.fromJson(jsonObjectOf({ login_email: 'casey@x.org', ...fields }));

/** The form as it opens on the record, with the given overrides. */
function formOn(detail: AdminUserDetail, overrides: Partial<AdminUserForm> = {}): AdminUserForm {
  // Mirrors how the edit screen seeds its texts: anything but a string opens as ''.
  const text = (key: string) => {
    const value = detail.fields.get(key);
    return typeof value === 'string' ? value : '';
  };
  // role, subscriptionStatus and flags start empty whatever the record holds; that has no effect
  // while touched is empty, because _changes skips them.
  return {
    texts: { name: text('name'), zoru_resource_name: text('zoru_resource_name'), mainroads_email: text('mainroads_email'), notification_email: text('notification_email'), notification_email_cc: text('notification_email_cc') },
    role: null,
    subscriptionStatus: null,
    flags: {},
    dates: { trial_start: text('trial_start') || null, trial_end: null, access_expires_at: null },
    statusFilter: statusSet(detail.fields.get('status_filter')),
    touched: new Set(),
    ...overrides,
  };
}

describe('the changed fields of the user form', () => {
  // Each field is a trap for a form that sends too much: 'Owner' and 'active' are not among the
  // choices, paid_user is null, and the filter is a text, not a list. Only the padded name differs
  // from its form value, so every case below expects name: 'Casey'.
  const stored = record({ name: ' Casey ', role: 'Owner', subscription_status: 'active', paid_user: null, admin_mode: false, notification_email: '', status_filter: 'Started, Completed', trial_start: '2025-01-01' });

  it.each([
    ['nothing touched sends only the name, trimmed', {}, { name: 'Casey' }],
    ['a role outside the choices stays unless set', { touched: new Set(['role']), role: 'Viewer' }, { name: 'Casey', role: 'Viewer' }],
    ['a null flag stays unless switched', { touched: new Set(['paid_user']), flags: { paid_user: false } }, { name: 'Casey', paid_user: false }],
    ['a switched flag back to its value sends nothing', { touched: new Set(['admin_mode']), flags: { admin_mode: false } }, { name: 'Casey' }],
    ['a switch whose key the record lacks sends nothing', { touched: new Set(['can_import_zoru']), flags: { can_import_zoru: true } }, { name: 'Casey' }],
    ['the same statuses in another order', { statusFilter: new Set(['Completed', 'Started']) }, { name: 'Casey' }],
    ['a status added', { statusFilter: new Set(['Completed', 'Started', 'Removed']) }, { name: 'Casey', status_filter: ['Completed', 'Removed', 'Started'] }],
    ['a picked date', { dates: { trial_start: '2025-07-01', trial_end: null, access_expires_at: null } }, { name: 'Casey', trial_start: '2025-07-01' }],
  ])('%s', (_case, overrides: Partial<AdminUserForm>, expected) => {
    // The Map is turned into an object so that the order in which the keys were set does not
    // matter.
    expect(Object.fromEntries(_changes(formOn(stored, overrides), stored))).toEqual(expected);
  });

  it('sends an emptied text as null, and nothing for an empty stored text left empty', () => {
    const detail = record({ notification_email: 'ops@x.org', mainroads_email: '' });
    expect(Object.fromEntries(_changes(formOn(detail, { texts: { ...formOn(detail).texts, notification_email: '  ' } }), detail))).toEqual({ notification_email: null });
  });

  // The second row fails on size, one status against two; the sixth shows that the stored text is
  // not trimmed before comparing.
  it.each([
    ['status_filter', ['Completed', 'Started'], ['Started', 'Completed'], true],
    ['status_filter', ['Started'], 'Started,Completed', false],
    ['status_filter', [], undefined, true],
    ['name', null, '', true],
    ['name', null, null, true],
    ['name', 'Casey', ' Casey', false],
    ['active', true, true, true],
  ])('%s: %j against %j is the same: %s', (key, form, stored, same) => {
    expect(_sameAdminValue(key, form, stored)).toBe(same);
  });
});

describe('the user form checks', () => {
  it.each([
    ['', null],
    ['  ops@x.org ', null],
    ['ops@@x.org', invalidEmail],
    ['a@b@c', invalidEmail],
  ])('address %j', (text, error) => {
    expect(_emailValidator(text)).toBe(error);
  });

  it.each([
    ['', null],
    ['a@x.org; b@y.org,', null],
    ['a@x.org, b @y.org', invalidEmails],
  ])('list %j', (text, error) => {
    expect(_emailListValidator(text)).toBe(error);
  });
});

describe('the user detail', () => {
  // 10:00 UTC less 8 hours is 02:00 on the same day. 'Tlater' passes the date-time prefix test but
  // gives no readable time, so the text stays as it is.
  it.each([
    ['2025-03-04', '04/03/2025'],
    ['2025-03-04T10:00:00Z', '04/03/2025 02:00'],
    ['2025-03-04Tlater', '2025-03-04Tlater'],
    ['Escort', 'Escort'],
  ])('shows %j as %j on a phone in Los Angeles (UTC-8 in March)', (text, shown) => {
    expect(_formatAdminValue(text)).toBe(shown);
  });

  it('shows booleans as Yes or No, other JSON as its text, and the read-only section only with one of its keys', () => {
    expect([adminValueText(true), adminValueText(false), adminValueText(null), adminValueText(['Started']), adminValueText(5)]).toEqual(['Yes', 'No', null, '["Started"]', '5']);
    expect(_fields(record({ name: 'Casey' })).map((section) => section.title)).toEqual(['IDENTITY', 'ZORU / ACCESS', 'SUBSCRIPTION', 'NOTIFICATIONS']);
    const withCreated = _fields(record({ created_at: '2025-03-04T10:00:00Z' }));
    // One system key is enough to bring the last section in, and it lists that key alone.
    expect(withCreated.at(-1)).toEqual({ title: 'SYSTEM / READ ONLY', rows: [['Created At', '04/03/2025 02:00']] });
    // Name, Role and Active are left out since this record has no such keys.
    expect(withCreated[0]?.rows).toEqual([['Login Email', 'casey@x.org']]);
  });
});
