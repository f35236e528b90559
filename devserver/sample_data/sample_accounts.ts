import { jsonObjectOf } from '../../src/domain';
import type { NewRecord } from '../state/stand_in_store';
import type { SampleDates } from './sample_dates';

/** The accounts the development sign-in offers. */
export interface SampleAccount {
  readonly email: string;
  readonly name: string;
  readonly role: 'warden' | 'admin';
  readonly active: boolean;
}

export const sampleAccounts: readonly SampleAccount[] = [
  { email: 'jordan.hale@zel-escorts.example', name: 'Jordan Hale', role: 'warden', active: true },
  { email: 'casey.moore@zel-escorts.example', name: 'Casey Moore', role: 'warden', active: true },
  { email: 'sam.okafor@zel-escorts.example', name: 'Sam Okafor', role: 'admin', active: true },
  // Signs in with Google but is no longer authorised: every API read is refused.
  { email: 'alex.reid@zel-escorts.example', name: 'Alex Reid', role: 'warden', active: false },
];

export const [jordan, casey, sam] = sampleAccounts.map((account) => account.email) as [string, string, string];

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
      subscription_status: account.active ? 'active' : 'cancelled',
      trial_ends: dates.day(-300 + index * 20),
      access_expires_at: account.active ? dates.instant(180, '23:59') : dates.instant(-30, '23:59'),
      notification_email: account.email,
      notification_email_cc: index === 0 ? 'dispatch@zel-escorts.example' : null,
      status_filter: account.role === 'admin' ? 'Scheduled,Started,In Progress,Completed,Removed' : 'Scheduled,Started,In Progress',
      // Casey records no ZORU lifecycle: plain status changes only.
      can_update_wo_status: account.active && account.email !== casey,
      phone: `0400 1${index}2 3${index}4`,
    }),
  }));
}
