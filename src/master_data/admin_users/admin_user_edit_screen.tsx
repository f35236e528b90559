/*
 * Shows one user's record as an editable form and sends the server the fields that differ from it.
 * The stored fields seed the state once; the inputs write to that state, and the switches and
 * drop-downs also note their key in touched. A save checks the email fields first, then lets
 * _changes compare the state with the record, and a request goes out only when something differs.
 * The server's record, or the unchanged one when nothing differs, goes to form.finishFormSave; a
 * failure stays on the form as a message.
 */
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { _parseIsoDate, type AdminUserDetail, type Clock, type JsonValue } from '../../domain';
import { WorkOrderRequestException } from '../../sync';
import { FormButtons, FormTextField } from '../common/form_fields';
import { FormDateRow } from '../common/form_date_row';
import { _isoDate } from '../common/list_date_rego_routines';
import { useMasterForm } from '../common/master_form';
import { FormList, MasterPage, blurFocus } from '../common/master_page';
import {
  _changes,
  _emailListValidator,
  _emailValidator,
  _valid,
  adminDateKeys,
  adminFlagKeys,
  adminRoles,
  adminSubscriptionStatuses,
  adminTextKeys,
  statusSet,
  workOrderStatuses,
} from './admin_user_rules';
import type { AdminUsersRepository } from './admin_users_screen';

export interface AdminUserEditScreenProps {
  readonly detail: AdminUserDetail;
  /**
   * Narrowed to the one method the form calls, so a caller or test can pass any object that has
   * it.
   */
  readonly repository: Pick<AdminUsersRepository, 'updateAdminUser'>;
  readonly idToken: string | null;
  readonly clock?: Clock;
}

type TextKey = (typeof adminTextKeys)[number];

/**
 * Keyed by the union of adminFlagKeys, so a flag added there without a label here fails to
 * compile.
 */
const flagLabels: Record<(typeof adminFlagKeys)[number], string> = {
  active: 'Active',
  can_import_zoru: 'Can Import ZORU',
  can_email_permits: 'Can Email Permits',
  zoru_resource_match_enabled: 'ZORU Resource Match Enabled',
  admin_mode: 'Admin Mode',
  can_access_warden_website: 'Can Access Warden Website',
  paid_user: 'Paid User',
  zoru_initial_import_complete: 'ZORU Initial Import Complete',
};
const dateLabels: Record<(typeof adminDateKeys)[number], string> = { trial_start: 'Trial Start', trial_end: 'Trial End', access_expires_at: 'Access Expires At' };

/**
 * Anything but a string becomes null, which the text fields turn into '' and the date rows show as
 * not set.
 */
const textOf = (value: JsonValue | undefined): string | null => (typeof value === 'string' ? value : null);

/** The failure a save shows under the form. */
function saveFailureText(error: unknown): string {
  // A 403 wins over any detail the server gave; a 422 with a safeDetail shows that detail, and one
  // without it falls through to the general text.
  if (error instanceof WorkOrderRequestException) return error.statusCode === 403 ? 'Access denied.' : (error.safeDetail ?? 'Unable to save User.');
  return 'Unable to save User.';
}

/** Changes a user's editable fields; a save sends only what differs and waits for the server's record. */
export function AdminUserEditScreen({ detail, repository, idToken, clock }: AdminUserEditScreenProps) {
  const { form, shown, pickDate, saving, setSaving } = useMasterForm(clock);
  const stored = detail.fields;
  // The initialisers run on the first render only, so a later detail prop does not overwrite what
  // was typed. Stored text is shown untrimmed, but _changes trims it: a stored ' Casey ' is sent
  // as 'Casey' even if nobody edits the name.
  const [_text, setText] = useState<Record<TextKey, string>>(() => Object.fromEntries(adminTextKeys.map((key) => [key, textOf(stored.get(key)) ?? ''])) as Record<TextKey, string>);
  // A stored role outside adminRoles, such as 'Owner', becomes null and shows as a blank choice.
  // It survives a save because _changes looks at the role only once it is touched.
  const [_role, setRole] = useState(() => _valid(stored.get('role'), adminRoles));
  const [_subscriptionStatus, setSubscriptionStatus] = useState(() => _valid(stored.get('subscription_status'), adminSubscriptionStatuses));
  // Missing, null and false all show as off; touched is what later tells a deliberate false from a
  // value the switch could not show.
  const [_flags, setFlags] = useState<Record<string, boolean>>(() => Object.fromEntries(adminFlagKeys.map((key) => [key, stored.get(key) === true])));
  const [_dates, setDates] = useState<Record<string, string | null>>(() => Object.fromEntries(adminDateKeys.map((key) => [key, textOf(stored.get(key))])));
  const [_statusFilter, setStatusFilter] = useState<ReadonlySet<string>>(() => statusSet(stored.get('status_filter')));
  const [touched, setTouched] = useState<ReadonlySet<string>>(() => new Set());
  const [errors, setErrors] = useState<{ mainroads: string | null; email: string | null; cc: string | null }>({ mainroads: null, email: null, cc: null });
  const [error, setError] = useState<string | null>(null);

  const touch = (key: string) => {
    // The set is copied because React compares state by identity: adding to the current set would
    // not count as a change.
    setTouched((current) => new Set(current).add(key));
  };
  // Dates need no touch call, since _changes compares them on every save. A stored text is kept as
  // it came, so a date nobody picks equals the record and is not sent.
  const _pickDate = (key: string) =>
    pickDate({
      current: _parseIsoDate(_dates[key]),
      setter: (date) => {
        setDates((current) => ({ ...current, [key]: _isoDate(date) }));
      },
    });

  const _persistForm = async () => {
    // A second call while the request is under way ends here, so the same changes are not sent
    // twice.
    if (saving) return;
    blurFocus();
    // All three checks run before any return, so several wrong fields show their messages
    // together.
    const checked = { mainroads: _emailValidator(_text.mainroads_email), email: _emailValidator(_text.notification_email), cc: _emailListValidator(_text.notification_email_cc) };
    // Set even when the checks pass, which clears the messages of an earlier attempt.
    setErrors(checked);
    if (checked.mainroads !== null || checked.email !== null || checked.cc !== null) return;
    const changes = _changes({ texts: _text, role: _role, subscriptionStatus: _subscriptionStatus, flags: _flags, dates: _dates, statusFilter: _statusFilter, touched }, detail);
    // With nothing to send the form still finishes as a successful save, passing on the record it
    // was opened with.
    if (changes.size === 0) {
      form.finishFormSave(detail);
      return;
    }
    setError(null);
    setSaving(true);
    try {
      // loginEmail names the record to update and comes from detail, not from the form, where it
      // is shown disabled.
      const updated = await repository.updateAdminUser({ loginEmail: detail.loginEmail, idToken, changes });
      // The page may have gone while the request ran, so shown() is asked before each step that
      // follows the wait.
      if (shown()) form.finishFormSave(updated);
    } catch (failure) {
      // Only the message is set: the typed values stay in state, ready for another try.
      if (shown()) setError(saveFailureText(failure));
    } finally {
      if (shown()) setSaving(false);
    }
  };
  // The save button and the unsaved-changes guard share this path, so both get the same checks.
  const _save = () => form.runFormSave(_persistForm);

  const busy = saving || form.saving;
  // Called as a plain function, not used as a component: a component type created on each render
  // would remount the input and lose focus at every keystroke. Text needs no touch, because
  // _changes compares every text key.
  const textField = (key: TextKey, label: string, testId: string, errorText: string | null = null) => (
    <FormTextField
      label={label}
      value={_text[key]}
      onChange={(text) => {
        setText((current) => ({ ...current, [key]: text }));
      }}
      inputMode={key === 'name' || key === 'zoru_resource_name' ? undefined : 'email'}
      errorText={errorText}
      testId={testId}
    />
  );
  const flag = (key: (typeof adminFlagKeys)[number]) => (
    <FormControlLabel
      label={flagLabels[key]}
      control={
        <Switch
          checked={_flags[key] ?? false}
          disabled={busy}
          onChange={(_event, checked) => {
            setFlags((current) => ({ ...current, [key]: checked }));
            // Touched even when the switch returns to where it began. A stored false switched on
            // and off again is then dropped as equal, while a stored null switched on and off is
            // sent as false.
            touch(key);
          }}
          slotProps={{ input: { 'data-testid': `admin-user-${key}` } as object }}
        />
      }
    />
  );
  const choice = (key: 'role' | 'subscription_status', label: string, value: string | null, choices: readonly string[], set: (chosen: string) => void, testId: string) => (
    <TextField
      select
      fullWidth
      label={label}
      value={value ?? ''}
      disabled={busy}
      onChange={(event) => {
        // The choice and its touched key must be set together: without the key, _changes leaves
        // the new value out.
        set(event.target.value);
        touch(key);
      }}
      slotProps={{ select: { SelectDisplayProps: { 'data-testid': testId } as object } }}
    >
      {choices.map((option) => (
        <MenuItem key={option} value={option}>
          {option}
        </MenuItem>
      ))}
    </TextField>
  );
  return form.guardUnsavedChanges({
    save: _save,
    busy: saving,
    // Sorted because a Set keeps insertion order: unticking and reticking Started turns Started,
    // Completed into Completed, Started, which is the same filter.
    snapshot: () => [new Map(Object.entries(_text)), _role, _subscriptionStatus, new Map(Object.entries(_flags)), new Map(Object.entries(_dates)), [..._statusFilter].sort()],
    child: (
      <MasterPage title="Edit User">
        <FormList testId="admin-user-edit-form">
          {textField('name', 'Name', 'admin-user-name')}
          <FormTextField label="Login Email" value={detail.loginEmail} disabled helperText="Login Email cannot currently be changed." testId="admin-user-login-email" />
          {choice('role', 'Role', _role, adminRoles, setRole, 'admin-user-role')}
          {flag('active')}
          {flag('can_import_zoru')}
          {flag('can_email_permits')}
          {textField('zoru_resource_name', 'ZORU Resource Name', 'admin-user-zoru-resource-name')}
          {flag('zoru_resource_match_enabled')}
          {flag('admin_mode')}
          {textField('mainroads_email', 'Reva Rozar Email', 'admin-user-mainroads-email', errors.mainroads)}
          {flag('can_access_warden_website')}
          {adminDateKeys.map((key) => (
            <FormDateRow key={key} label={dateLabels[key]} value={_dates[key] ?? null} emptyText="Not set" disabled={busy} onPick={() => void _pickDate(key)} testId={`admin-user-${key}`} />
          ))}
          {choice('subscription_status', 'Subscription Status', _subscriptionStatus, adminSubscriptionStatuses, setSubscriptionStatus, 'admin-user-subscription-status')}
          {flag('paid_user')}
          {textField('notification_email', 'Notification Email', 'admin-user-notification-email', errors.email)}
          <TextField
            label="Notification CC"
            fullWidth
            multiline
            maxRows={3}
            value={_text.notification_email_cc}
            onChange={(event) => {
              setText((current) => ({ ...current, notification_email_cc: event.target.value }));
            }}
            error={errors.cc !== null}
            helperText={errors.cc}
            slotProps={{ htmlInput: { inputMode: 'email', 'data-testid': 'admin-user-notification-email-cc' } }}
          />
          {flag('zoru_initial_import_complete')}
          <Typography variant="titleMedium" component="h2">
            Status Filter
          </Typography>
          {workOrderStatuses.map((status) => (
            <FormControlLabel
              key={status}
              label={status}
              control={
                <Checkbox
                  checked={_statusFilter.has(status)}
                  disabled={busy}
                  onChange={(_event, checked) => {
                    // A stored status that has no checkbox here stays in the set, so it is sent
                    // along when another status changes.
                    setStatusFilter((current) => {
                      // A fresh copy for the same reason as in touch: a changed current set would
                      // keep its identity and skip the render.
                      const next = new Set(current);
                      if (checked) next.add(status);
                      else next.delete(status);
                      return next;
                    });
                  }}
                  slotProps={{ input: { 'data-testid': `admin-user-status-${status}` } as object }}
                />
              }
            />
          ))}
          {error !== null && (
            <Typography variant="bodyMedium" color="error" data-testid="admin-user-error">
              {error}
            </Typography>
          )}
          <FormButtons saving={busy} saveTestId="admin-user-save" onSave={() => void _save()} />
        </FormList>
      </MasterPage>
    ),
  });
}
