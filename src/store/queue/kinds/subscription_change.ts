// The queued change of the account's notification e-mails, one row per
// account; both addresses are sent each time, null for one left empty.
import { encodeJson, isJsonObject, type JsonValue } from '../../../domain';
import { textOrNull } from './master_update';

const SubscriptionKey = { notificationEmail: 'notification_email', notificationEmailCc: 'notification_email_cc' } as const;

export interface SubscriptionChangePayload {
  readonly notificationEmail: string | null;
  readonly notificationEmailCc: string | null;
}

export function encodeSubscriptionChange({ notificationEmail, notificationEmailCc }: SubscriptionChangePayload): string {
  return encodeJson(
    new Map<string, JsonValue>([
      [SubscriptionKey.notificationEmail, notificationEmail],
      [SubscriptionKey.notificationEmailCc, notificationEmailCc],
    ]),
  );
}

/** A decoded row's payload, or null when it lacks an address or holds one that is neither text nor null; each reader names its own failure. */
export function decodeSubscriptionChange(payload: JsonValue | undefined): SubscriptionChangePayload | null {
  if (!isJsonObject(payload) || !payload.has(SubscriptionKey.notificationEmail) || !payload.has(SubscriptionKey.notificationEmailCc)) return null;
  const notificationEmail = textOrNull(payload.get(SubscriptionKey.notificationEmail));
  const notificationEmailCc = textOrNull(payload.get(SubscriptionKey.notificationEmailCc));
  if (notificationEmail === undefined || notificationEmailCc === undefined) return null;
  return { notificationEmail, notificationEmailCc };
}
