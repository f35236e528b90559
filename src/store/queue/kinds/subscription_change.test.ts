/*
 * Checks the reader and writer of the queued notification addresses against each other and against
 * payloads the reader must refuse. Stored rows are decoded, encoded again and compared as text,
 * which also pins the order of the two keys.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../domain';
import { mutationKinds } from '../mutation_vocabulary';
import queuedRows from '../../test_support/fixtures/queued_subscriptions.json';
import { decodeSubscriptionChange, encodeSubscriptionChange } from './subscription_change';

describe('queued notification e-mail changes', () => {
  // Rows as the store wrote them before the payload had a module of its own.
  it.each(queuedRows)('reads a stored row back unchanged: $new_value', (row) => {
    const kind = mutationKinds.subscription;
    expect([row.entity_type, row.operation, row.field_name]).toEqual([kind.entityType, kind.operation, kind.fieldName]);
    const emails = decodeSubscriptionChange(decodeJson(row.new_value));
    expect(emails).not.toBeNull();
    expect(encodeSubscriptionChange(emails!)).toBe(row.new_value);
  });

  // A missing key and a null are different things: the second and third payloads fail for the key
  // they lack, while in the fourth the null copy address is fine and the number alone causes the
  // refusal.
  it.each([
    ['not an object', '["a@x"]'],
    ['no copy address', '{"notification_email":"a@x"}'],
    ['no address', '{"notification_email_cc":null}'],
    ['an address that is a number', '{"notification_email":1,"notification_email_cc":null}'],
  ])('refuses a payload with %s', (_, text) => {
    expect(decodeSubscriptionChange(decodeJson(text))).toBeNull();
  });
});
