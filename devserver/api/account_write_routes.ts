// Writes of the warden's own settings, the administrator's user edit and the
// diagnostics upload.
import { Hono } from 'hono';
import { isJsonObject, jsonObjectOf, type JsonObject } from '../../src/domain';
import type { StandInStore, StoredRecord } from '../state/stand_in_store';
import type { ApiEnv } from './api_env';
import { administratorsOnly } from './authorization';
import { ServedRecords } from './served_records';
import { workOrderStatuses } from './work_order_write_routes';
import { changed, invalidField, optionalText, pathParam, servedResult, sharedRecord, withoutKeys, writing, type WriteContext } from './write_support';

/**
 * The limit is inclusive: an upload of 100 events is taken and one of 101 is refused, with this
 * number in the message.
 */
export const maxDiagnosticBatch = 100;

const address = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Addresses the server can send to, or null to clear them; the copy field
 * holds a list separated by commas or semicolons and is kept as written.
 */
function notificationAddress(body: JsonObject, key: string, list = false): string | null {
  // The value is trimmed before it is tested or returned, so "kept as written" covers the
  // separators and spacing inside a list, not the blanks around it.
  const value = optionalText(body, key)?.trim() ?? null;
  if (value === null || value === '') return null;
  const parts = list ? value.split(/[,;]/).map((part) => part.trim()).filter((part) => part !== '') : [value];
  // The length test is needed because `every` is true for an empty list: a copy field holding just
  // ";" would otherwise be stored as an address.
  if (parts.length === 0 || !parts.every((part) => address.test(part))) throw invalidField(key, 'Enter a valid e-mail address');
  return value;
}

/**
 * User records are keyed by e-mail address, and the authorisation step has already trimmed and
 * lower-cased the one it leaves in the context.
 */
function signedInUser(write: WriteContext): StoredRecord {
  return sharedRecord(write, 'user', write.c.get('email'), 'User');
}

export function accountWriteRoutes(store: () => StandInStore, now: () => Date): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();

  routes.patch(
    '/api/me/work-order-status-filter',
    writing(store, now, (write) => {
      const statuses = write.body.get('statuses');
      // Entries that are not strings or not known statuses fall out here; the length comparison
      // that follows then refuses the whole request if even one was dropped. An empty list is
      // refused too, so a filter saved here names at least one status.
      const known = Array.isArray(statuses) ? statuses.filter((status): status is string => typeof status === 'string' && workOrderStatuses.includes(status)) : [];
      if (!Array.isArray(statuses) || known.length === 0 || known.length !== statuses.length) throw invalidField('statuses', 'Choose at least one known status');
      const user = signedInUser(write);
      // The filter is stored as one comma-separated text, not as a list, the same form the
      // administrator's edit below produces.
      write.store.update(user, changed(user, jsonObjectOf({ status_filter: known.join(',') })), write.changeTime(user.updatedAt));
      return { status: 204 };
    }),
  );

  routes.patch(
    '/api/me/subscription',
    writing(store, now, (write) => {
      const user = signedInUser(write);
      // Both keys are put into the changes on every request, so a null for either address goes to
      // the record as a change instead of being skipped.
      const changes = jsonObjectOf({
        notification_email: notificationAddress(write.body, 'notification_email'),
        notification_email_cc: notificationAddress(write.body, 'notification_email_cc', true),
      });
      const updated = write.store.update(user, changed(user, changes), write.changeTime(user.updatedAt));
      return { status: 200, json: ServedRecords.subscription(updated.body) };
    }),
  );

  routes.patch(
    '/api/admin/users/:email',
    administratorsOnly(),
    writing(store, now, (write) => {
      // User ids are trimmed, lower-case addresses, so the path value is brought to that form
      // before the lookup.
      const user = sharedRecord(write, 'user', pathParam(write, 'email').trim().toLowerCase(), 'User');
      // The login address is the record's id. Sending it back unchanged is accepted, but the
      // comparison is exact, so another letter case or an explicit null is refused.
      if (write.body.has('login_email') && write.body.get('login_email') !== user.id) throw invalidField('login_email', 'The login e-mail cannot be changed');
      const active = write.body.get('active');
      // Leaving `active` out is fine, but null is not a boolean and is refused. The authorisation
      // step lets an account in just when this value is exactly true.
      if (active !== undefined && typeof active !== 'boolean') throw invalidField('active', 'Input should be a valid boolean');
      const changes = withoutKeys(write.body, ['login_email']);
      // The warden's own filter read splits a comma text, so a list sent here is kept as one.
      const statuses = changes.get('status_filter');
      // A list such as ["A", "B"] is stored as "A,B"; a value that is not a list goes through as
      // it came.
      if (Array.isArray(statuses)) {
        if (!statuses.every((status) => typeof status === 'string')) throw invalidField('status_filter', 'Input should be a list of statuses');
        changes.set('status_filter', statuses.join(','));
      }
      return servedResult(write, write.store.update(user, changed(user, changes), write.changeTime(user.updatedAt)));
    }),
  );

  // Uploaded events are kept per account; one sent twice is kept once and acknowledged again.
  routes.post(
    '/api/me/mobile-diagnostics',
    writing(store, now, (write) => {
      if (write.body.get('schema_version') !== 1) throw invalidField('schema_version', 'Unsupported schema version');
      const events = write.body.get('events');
      if (!Array.isArray(events) || events.length > maxDiagnosticBatch) throw invalidField('events', `Input should be a list of at most ${maxDiagnosticBatch} events`);
      const owner = write.c.get('email');
      for (const [index, event] of events.entries()) {
        const id = isJsonObject(event) ? event.get('event_id') : undefined;
        if (!isJsonObject(event) || typeof id !== 'string' || id === '') throw invalidField(`events.${index}.event_id`, 'Field required');
        // The owner is part of the key, so two accounts may send the same event id without one
        // hiding the other's event.
        const key = `${owner}/${id}`;
        // The first copy of an event stays as it is when the id comes again, in a later upload or
        // in the same batch. The map is copied so that the stored body is not the request's own
        // map.
        if (write.store.record('mobile_diagnostic_event', key) === null) write.store.insert({ kind: 'mobile_diagnostic_event', id: key, owner, body: new Map(event) }, write.changeTime());
      }
      // The count covers the whole batch, repeats included: three events of which one was already
      // held still answer 3.
      return { status: 200, json: jsonObjectOf({ acknowledged: events.length }) };
    }),
  );

  return routes;
}
