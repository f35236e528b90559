// The account form's e-mail checks, shared with the administrators' user form.

/** The trimmed text, or nothing when it is empty. */
export function _normalisedEmail(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** One at sign with something other than blanks and at signs on either side. */
export function _isObviouslyValidEmail(text: string): boolean {
  return /^[^@\s]+@[^@\s]+$/.test(text);
}

/** The parts of an address list split at commas and semicolons, trimmed, empty parts dropped. */
export function emailListParts(text: string): string[] {
  return text
    .split(/[,;]/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

export const invalidEmailMessage = 'Enter a valid email address.';
export const invalidCcMessage = 'Enter valid email addresses separated by commas or semicolons.';

export interface AccountEmailErrors {
  readonly email: string | null;
  readonly cc: string | null;
}

/** Both fields' errors at once; none for a blank field. */
export function _validate(notificationEmail: string, notificationEmailCc: string): AccountEmailErrors {
  const email = _normalisedEmail(notificationEmail);
  const cc = _normalisedEmail(notificationEmailCc);
  return {
    email: email === null || _isObviouslyValidEmail(email) ? null : invalidEmailMessage,
    cc: cc === null || emailListParts(cc).every(_isObviouslyValidEmail) ? null : invalidCcMessage,
  };
}
