// The administrators' user record: its detail sections, how its values show,
// the edit form's choices, checks and the changed fields a save sends.
import { _formatApiDate, isJsonObject, type AdminUserDetail, type JsonValue } from '../../domain';
import { _isObviouslyValidEmail, emailListParts } from '../my_account/account_email_rules';
import { _formatApiDateTime } from '../common/list_date_rego_routines';

type Row = readonly [label: string, key: string];

export const adminUserSections: readonly { readonly title: string; readonly rows: readonly Row[]; readonly always: boolean }[] = [
  { title: 'IDENTITY', always: true, rows: [['Name', 'name'], ['Login Email', 'login_email'], ['Role', 'role'], ['Active', 'active']] },
  {
    title: 'ZORU / ACCESS',
    always: true,
    rows: [
      ['Can Import ZORU', 'can_import_zoru'],
      ['Can Email Permits', 'can_email_permits'],
      ['ZORU Resource Name', 'zoru_resource_name'],
      ['ZORU Resource ID', 'zoru_resource_id'],
      ['ZORU Resource Match Enabled', 'zoru_resource_match_enabled'],
      ['Admin Mode', 'admin_mode'],
      ['Reva Rozar Email', 'mainroads_email'],
      ['Can Access Warden Website', 'can_access_warden_website'],
      ['ZORU Initial Import Complete', 'zoru_initial_import_complete'],
    ],
  },
  {
    title: 'SUBSCRIPTION',
    always: true,
    rows: [['Trial Start', 'trial_start'], ['Trial End', 'trial_end'], ['Access Expires At', 'access_expires_at'], ['Subscription Status', 'subscription_status'], ['Paid User', 'paid_user']],
  },
  { title: 'NOTIFICATIONS', always: true, rows: [['Notification Email', 'notification_email'], ['Notification CC', 'notification_email_cc'], ['Status Filter', 'status_filter']] },
  {
    title: 'SYSTEM / READ ONLY',
    always: false,
    rows: [
      ['Created At', 'created_at'],
      ['Created By', 'created_by'],
      ['Updated At', 'updated_at'],
      ['Updated By', 'updated_by'],
      ['Stripe Customer ID', 'stripe_customer_id'],
      ['Stripe Subscription ID', 'stripe_subscription_id'],
      ['Stripe Checkout Session ID', 'stripe_checkout_session_id'],
      ['Stripe Price ID', 'stripe_price_id'],
      ['Current Period End', 'current_period_end'],
      ['Google Group Status', 'google_group_status'],
      ['Google Group Email', 'google_group_email'],
      ['Signup Source', 'signup_source'],
      ['Signup At', 'signup_at'],
      ['Last Stripe Event', 'last_stripe_event'],
      ['Last Access Update At', 'last_access_update_at'],
      ['Access Notes', 'access_notes'],
    ],
  },
];

/** A record's text as the detail shows it: a date as day/month/year, a date-time in phone-local time. */
export function _formatAdminValue(text: string): string {
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return _formatApiDate(text) ?? text;
  if (/^\d{4}-\d{2}-\d{2}T/.test(text)) {
    const shown = _formatApiDateTime(text);
    // An unreadable date-time falls back to its date alone; keep the text as it is then.
    if (shown !== null && /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/.test(shown)) return shown;
  }
  return text;
}

/** A value as a detail row shows it; blank and null show the dash there. Other JSON shows as its text. */
export function adminValueText(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  if (typeof value === 'string') return _formatAdminValue(value);
  return JSON.stringify(toPlain(value));
}

function toPlain(value: JsonValue): unknown {
  if (isJsonObject(value)) return Object.fromEntries([...value].map(([key, item]) => [key, toPlain(item)]));
  if (Array.isArray(value)) return value.map(toPlain);
  if (typeof value === 'bigint') return value.toString();
  if (value !== null && typeof value === 'object') return value.value;
  return value;
}

/** The detail's sections with only the keys the record holds; the last only when it holds one of them. */
export function _fields(detail: AdminUserDetail): { title: string; rows: [string, string | null][] }[] {
  return adminUserSections
    .map((section) => ({ title: section.title, always: section.always, rows: section.rows.filter(([, key]) => detail.fields.has(key)).map(([label, key]): [string, string | null] => [label, adminValueText(detail.fields.get(key))]) }))
    .filter((section) => section.always || section.rows.length > 0)
    .map(({ title, rows }) => ({ title, rows }));
}

export const adminRoles = ['Admin', 'Contractor', 'Viewer'] as const;
export const adminSubscriptionStatuses = ['Trialing', 'Active', 'Past_Due', 'Canceled', 'Expired', 'Unpaid', 'Incomplete', 'Pending_Checkout'] as const;
export const workOrderStatuses = ['Started', 'Scheduled', 'In Progress', 'Completed', 'Removed'] as const;
export const adminTextKeys = ['name', 'zoru_resource_name', 'mainroads_email', 'notification_email', 'notification_email_cc'] as const;
export const adminFlagKeys = [
  'active',
  'can_import_zoru',
  'can_email_permits',
  'zoru_resource_match_enabled',
  'admin_mode',
  'can_access_warden_website',
  'paid_user',
  'zoru_initial_import_complete',
] as const;
export const adminDateKeys = ['trial_start', 'trial_end', 'access_expires_at'] as const;

/** A stored choice the form can show, else none. */
export function _valid(value: JsonValue | undefined, choices: readonly string[]): string | null {
  return typeof value === 'string' && choices.includes(value) ? value : null;
}

/** The statuses of a filter held as a list or as a comma-separated text. */
export function statusSet(value: JsonValue | undefined): Set<string> {
  const parts = Array.isArray(value) ? value.map((item) => (typeof item === 'string' ? item : '')) : typeof value === 'string' ? value.split(',') : [];
  return new Set(parts.map((part) => part.trim()).filter((part) => part !== ''));
}

export const invalidEmail = 'Enter a valid email address.';
export const invalidEmails = 'Enter valid email addresses.';

export function _emailValidator(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' || _isObviouslyValidEmail(trimmed) ? null : invalidEmail;
}

export function _emailListValidator(text: string): string | null {
  return emailListParts(text).every((part) => _emailValidator(part) === null) ? null : invalidEmails;
}

/** A text field's value: trimmed, or none when blank. */
export function _optional(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Whether a form value says what the record holds: none matches missing, null and the empty text. */
export function _sameAdminValue(key: string, formValue: JsonValue, recordValue: JsonValue | undefined): boolean {
  if (key === 'status_filter') {
    const stored = statusSet(recordValue);
    const listed = Array.isArray(formValue) ? formValue : [];
    return listed.length === stored.size && listed.every((status) => typeof status === 'string' && stored.has(status));
  }
  if (formValue === null) return recordValue === undefined || recordValue === null || recordValue === '';
  return formValue === recordValue;
}

export interface AdminUserForm {
  readonly texts: Readonly<Record<(typeof adminTextKeys)[number], string>>;
  readonly role: string | null;
  readonly subscriptionStatus: string | null;
  readonly flags: Readonly<Record<string, boolean>>;
  readonly dates: Readonly<Record<string, string | null>>;
  readonly statusFilter: ReadonlySet<string>;
  /** The drop-downs and switches the administrator set: only those may overwrite what the form cannot show. */
  readonly touched: ReadonlySet<string>;
}

/** The fields that differ from the record, as the PATCH sends them. */
export function _changes(form: AdminUserForm, detail: AdminUserDetail): Map<string, JsonValue> {
  const values = new Map<string, JsonValue>();
  for (const key of adminTextKeys) values.set(key, _optional(form.texts[key]));
  if (form.touched.has('role')) values.set('role', form.role);
  if (form.touched.has('subscription_status')) values.set('subscription_status', form.subscriptionStatus);
  for (const key of adminFlagKeys) if (detail.fields.has(key) && form.touched.has(key)) values.set(key, form.flags[key] ?? false);
  for (const key of adminDateKeys) values.set(key, form.dates[key] ?? null);
  values.set('status_filter', [...form.statusFilter].sort());
  return new Map([...values].filter(([key, value]) => !_sameAdminValue(key, value, detail.fields.get(key))));
}
