/*
 * Lets a user change the notification address and the copy addresses of an account. Save runs
 * _persistForm through the form's runFormSave: both fields are checked together, and only when
 * neither has an error are the trimmed values handed to the repository by way of saveLocally.
 * Typing in a field clears that field's error, and the shared guard wraps the page and watches the
 * two texts.
 */
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { SubscriptionInfo, ZelUser } from '../../domain';
import { ZelActionButton, ZelNeutralButton } from '../../kit';
import { FormTextField } from '../common/form_fields';
import { useMasterForm } from '../common/master_form';
import { FormList, MasterPage, blurFocus } from '../common/master_page';
import { _normalisedEmail, _validate, type AccountEmailErrors } from './account_email_rules';
import type { SubscriptionRepository } from './subscription_screen';

export interface SubscriptionEditScreenProps {
  readonly user: ZelUser;
  /**
   * Narrowed to the one call the form makes, so a caller or a test need supply nothing more.
   */
  readonly repository: Pick<SubscriptionRepository, 'updateSubscriptionNotificationEmails'>;
  readonly info: SubscriptionInfo;
}

const noErrors: AccountEmailErrors = { email: null, cc: null };
const ccNote = 'Separate addresses with commas or semicolons.';

/** Changes the account's two notification fields; every valid save is stored and queued. */
export function SubscriptionEditScreen({ user, repository, info }: SubscriptionEditScreenProps) {
  // No clock is passed because this form has no dates.
  const { form, context, saving, saveLocally } = useMasterForm(undefined);
  // A missing address opens as an empty string, since the input needs text; saving turns a blank
  // back into null.
  const [_notificationEmail, setNotificationEmail] = useState(info.notificationEmail ?? '');
  const [_notificationEmailCc, setNotificationEmailCc] = useState(info.notificationEmailCc ?? '');
  const [errors, setErrors] = useState(noErrors);

  const _persistForm = async () => {
    if (saving) return;
    blurFocus();
    const checked = _validate(_notificationEmail, _notificationEmailCc);
    // Set before the early return, so a failed check shows both messages at once and a passed one
    // clears any left from an earlier try.
    setErrors(checked);
    // Stops before the repository is reached; the form stays open with its text.
    if (checked.email !== null || checked.cc !== null) return;
    await saveLocally(
      () =>
        repository.updateSubscriptionNotificationEmails({
          info,
          idToken: user.idToken,
          notificationEmail: _normalisedEmail(_notificationEmail),
          notificationEmailCc: _normalisedEmail(_notificationEmailCc),
        }),
      'Unable to save account details locally.',
    );
  };
  const _save = () => form.runFormSave(_persistForm);

  // The buttons look at both flags, so they are locked while the form's own save run is under way
  // as well as during the local write.
  const busy = saving || form.saving;
  return form.guardUnsavedChanges({
    save: _save,
    busy: saving,
    // Only the texts count as changes; the error messages are left out.
    snapshot: () => [_notificationEmail, _notificationEmailCc],
    child: (
      <MasterPage title="Edit Account">
        <FormList testId="subscription-edit-form">
          <FormTextField
            label="Notification Email"
            value={_notificationEmail}
            onChange={(text) => {
              setNotificationEmail(text);
              // Built from the current errors so that the copy field's message survives. The new
              // text is not checked until the next save.
              setErrors((current) => ({ ...current, email: null }));
            }}
            errorText={errors.email}
            inputMode="email"
            testId="subscription-notification-email"
          />
          <TextField
            label="Notification Email CC"
            value={_notificationEmailCc}
            multiline
            maxRows={3}
            onChange={(event) => {
              setNotificationEmailCc(event.target.value);
              // The same for this field: its helper line goes back from the error to the note
              // about separators, and the other field's error is kept.
              setErrors((current) => ({ ...current, cc: null }));
            }}
            error={errors.cc !== null}
            helperText={errors.cc ?? ccNote}
            fullWidth
            slotProps={{ htmlInput: { 'data-testid': 'subscription-notification-email-cc', inputMode: 'email' } }}
          />
          <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
            <ZelNeutralButton label="Cancel" onPressed={busy ? null : () => context?.navigator.maybePop()} />
            <ZelActionButton label="Save" variant="primary" busy={busy} onPressed={() => void _save()} testId="subscription-save" />
          </Stack>
        </FormList>
      </MasterPage>
    ),
  });
}
