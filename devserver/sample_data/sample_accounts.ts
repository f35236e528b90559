/*
 * Defines the accounts the development sign-in offers and turns each into a stored `user` record
 * for the sample dataset. The position in `sampleAccounts` carries meaning: it picks the exported
 * email constants, some access flags, and the numbers and dates in each record. Adding accounts at
 * the end keeps the existing ones unchanged, while reordering does not.
 */
import { jsonObjectOf, type JsonValue } from '../../src/domain';
import type { NewRecord } from '../state/stand_in_store';
import type { SampleDates } from './sample_dates';

/** The accounts the development sign-in offers. */
export interface SampleAccount {
  /**
   * Also the id of the stored record, so it must be unique; the part before the @ is reused for
   * `mainroads_email`.
   */
  readonly email: string;
  readonly name: string;
  /** Only "Admin" is an administrator. */
  readonly role: 'Admin' | 'Contractor' | 'Viewer';
  /**
   * When false, the record gets no resource, no `mainroads_email`, no customer id and no access
   * flags, and its access expired 30 days ago.
   */
  readonly active: boolean;
  /**
   * Only 'Active' sets `paid_user`; 'Trialing' leaves it false.
   */
  readonly subscription: string;
}

export const sampleAccounts: readonly SampleAccount[] = [
  { email: 'jordan.hale@zel-escorts.example', name: 'Jordan Hale', role: 'Contractor', active: true, subscription: 'Active' },
  { email: 'casey.moore@zel-escorts.example', name: 'Casey Moore', role: 'Contractor', active: true, subscription: 'Trialing' },
  { email: 'sam.okafor@zel-escorts.example', name: 'Sam Okafor', role: 'Admin', active: true, subscription: 'Active' },
  // Signs in with Google but is no longer authorised: every API read is refused.
  { email: 'alex.reid@zel-escorts.example', name: 'Alex Reid', role: 'Viewer', active: false, subscription: 'Canceled' },
];

/**
 * Taken by position from the first three accounts. The cast hides a shorter list from the
 * compiler, so at least three must remain.
 */
export const [jordan, casey, sam] = sampleAccounts.map((account) => account.email) as [string, string, string];

export const administratorRole = 'Admin';

/** The administrator's switches of an account; Alex's record predates them and has none. */
function accessFlags(account: SampleAccount, index: number): Record<string, JsonValue> {
  // An empty object makes the spread in `accountRecords` add no keys at all, so the flags are
  // absent rather than false.
  if (!account.active) return {};
  return {
    can_import_zoru: account.role === 'Admin' || index === 0,
    can_email_permits: true,
    zoru_resource_match_enabled: index !== 1,
    admin_mode: account.role === 'Admin',
    can_access_warden_website: true,
    paid_user: account.subscription === 'Active',
    zoru_initial_import_complete: index !== 1,
  };
}

/**
 * Each account's dates lie 20 days after the previous one's. For index 1 the record is created at
 * day -310 and the trial runs from day -300 to day -280. Index 2 gets resource id RES-4102 and
 * phone 0400 122 324.
 */
export function accountRecords(dates: SampleDates): NewRecord[] {
  return sampleAccounts.map((account, index) => ({
    kind: 'user',
    id: account.email,
    body: jsonObjectOf({
      login_email: account.email,
      name: account.name,
      role: account.role,
      active: account.active,
      zoru_resource_name: account.active ? `${account.name} (Escort)` : null,
      zoru_resource_id: account.active ? `RES-${String(4100 + index)}` : null,
      mainroads_email: account.active ? `${account.email.split('@')[0] ?? ''}@revarozar.example` : null,
      subscription_status: account.subscription,
      trial_start: dates.day(-320 + index * 20),
      trial_end: dates.day(-300 + index * 20),
      trial_ends: dates.day(-300 + index * 20),
      access_expires_at: account.active ? dates.instant(180, '23:59') : dates.instant(-30, '23:59'),
      notification_email: account.email,
      notification_email_cc: index === 0 ? 'dispatch@zel-escorts.example' : null,
      status_filter: account.role === administratorRole ? 'Scheduled,Started,In Progress,Completed,Removed' : 'Scheduled,Started,In Progress',
      // Casey records no ZORU lifecycle: plain status changes only.
      can_update_wo_status: account.active && account.email !== casey,
      phone: `0400 1${String(index)}2 3${String(index)}4`,
      ...accessFlags(account, index),
      created_at: dates.instant(-330 + index * 20, '09:00'),
      stripe_customer_id: account.active ? `cus_ZEL${String(1000 + index)}` : null,
    }),
  }));
}
