/*
 * Checks the single address rule and then the two-field validation built on it, including blank
 * fields and address lists.
 */
import { describe, expect, it } from 'vitest';
import { _isObviouslyValidEmail, _validate, invalidCcMessage, invalidEmailMessage } from './account_email_rules';

describe('account e-mail checks', () => {
  it.each([
    ['a@b', true],
    ['jo.smith@example.org', true],
    ['a@@b', false],
    ['a@b@c', false],
    ['@b', false],
    ['a@', false],
    ['a b@c', false],
    ['', false],
  ])('%j is %s', (text, valid) => {
    expect(_isObviouslyValidEmail(text)).toBe(valid);
  });

  // In the third case the trailing comma leaves an empty last part, which is dropped before the
  // check, so only the two real addresses are tested.
  it.each([
    ['both blank', '  ', '', { email: null, cc: null }],
    ['an address with blanks around it', '  jo@example.org ', '', { email: null, cc: null }],
    ['two copies, a semicolon and a trailing comma', '', 'a@x.org; b@y.org,', { email: null, cc: null }],
    ['a copy without its at sign', '', 'a@x.org, b.y.org', { email: null, cc: invalidCcMessage }],
    ['both wrong', 'jo', 'x', { email: invalidEmailMessage, cc: invalidCcMessage }],
  ])('%s', (_case, email, cc, errors) => {
    // Comparing the whole object also proves that an error in one field does not hide or cause one
    // in the other.
    expect(_validate(email, cc)).toEqual(errors);
  });
});
