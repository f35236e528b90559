// Routes of the warden's own records: the own vehicle, the vehicle
// checklists and the account's notification e-mails. The own-vehicle and
// checklist reconcilers take the payload that was sent, so an edit made while
// the request was on its way stays queued on top of the answer.
import { FormatError, StateError, SubscriptionInfo, _subscriptionJson, type JsonObject, type UserScope } from '../../../domain';
import type { MyVehicle, VehicleChecklist } from '../../../domain';
import { decodeSubscriptionChange, myVehicleChange, vehicleChecklistChange, type OfflineDatabase, type OwnRecordCodec, type PendingMutation } from '../../../store';
import { _mutationValues, answeredAsSent, createdOnce, type RouteAnswer } from './mutation_payloads';
import { mutationRoute, type MutationRouteEntry, type MutationRouteTable } from './mutation_route';
import type { RepositoryDependencies } from '../repository_dependencies';
import type { DataChangeResource } from '../repository_data_change';

/**
 * What a reconciler gets to merge one server answer. The previousId is the id the record had
 * locally before the answer: the temporary id after a create, the row's entity key after an
 * update.
 */
interface ReconcileInput {
  readonly answer: JsonObject;
  readonly previousId: string;
  readonly scope: UserScope;
  readonly sentPayload: string;
}

/** One kind of own record: its entity, messages, server calls, reconciler and data-change key. */
interface OwnRecordRoutes<T extends MyVehicle | VehicleChecklist> {
  readonly entityType: string;
  /** The record's own identifier among its fields. */
  readonly idKey: string;
  readonly codec: OwnRecordCodec;
  readonly createMessage: string;
  readonly updateMessage: string;
  readonly create: (idToken: string, values: JsonObject) => Promise<T>;
  /** The record the server already made of this create, found by a key it keeps unique; none for kinds without one. */
  readonly existing?: (idToken: string, values: JsonObject) => Promise<T | undefined>;
  /**
   * The expectedVersion is the one decoded from the queued payload, not one read afresh when the
   * request goes out.
   */
  readonly update: (call: { idToken: string; recordId: string; expectedVersion: string; values: JsonObject }) => Promise<T>;
  readonly reconcile: (store: OfflineDatabase, input: ReconcileInput) => Promise<void>;
  readonly key: DataChangeResource;
}

/**
 * Builds the create and update routes of one kind from its rule. Both hand their answer to the
 * shared settle below and differ in how they decode, send and name the previous id.
 */
function ownRecordRoutes<T extends MyVehicle | VehicleChecklist>({ db, repo }: RepositoryDependencies, rule: OwnRecordRoutes<T>): MutationRouteEntry[] {
  const settle = async (row: PendingMutation, previousId: string, { record: answer, sent }: RouteAnswer<T>): Promise<void> => {
    // Only the reconcile runs inside the transaction. If it throws, the id mapping and the
    // notification below are skipped, so listeners aren't told of a change that wasn't stored.
    await db.transaction((store) => rule.reconcile(store, { answer: new Map(answer.fields), previousId, scope: row.userScope, sentPayload: sent }));
    const serverId = answer.fields.get(rule.idKey);
    // An answer whose id field is absent, null or empty gives nothing to map, yet the data change
    // is still published. For a create with temporary id 'tmp-1' answered with id 'V7', the pair
    // 'tmp-1' to 'V7' is noted, so that the old id can be resolved.
    if (serverId !== undefined && serverId !== null && serverId !== '') repo.noteResolvedIds(row.userScope, [{ temporaryId: previousId, serverId }]);
    repo._notifyData(rule.key);
  };
  return [
    mutationRoute({
      kind: [rule.entityType, 'create'],
      decode: (payload) => {
        // A payload the codec refuses becomes an empty object here, so both names are undefined
        // and the check below reports it with the same FormatError as a payload lacking one field.
        const { temporaryId, values } = rule.codec.decodeCreate(payload) ?? {};
        if (typeof temporaryId !== 'string' || values === undefined) throw new FormatError(rule.createMessage);
        return { temporaryId, values };
      },
      send: ({ row, payload: { values }, idToken, request }) => {
        // Decides how a create is sent. A kind without a lookup, such as the checklists, posts
        // straight away; a kind with one goes through createdOnce, which gets both the lookup and
        // the create.
        const { existing } = rule;
        return request(async () =>
          existing === undefined
            ? answeredAsSent(row, await rule.create(idToken, values))
            : createdOnce(row, {
                db,
                find: async (sent) => {
                  // The lookup goes by the payload it is handed, not by the row's current values,
                  // which an edit may have changed since. If that payload can't be decoded, the
                  // result is undefined, the same as finding no record.
                  const earlier = rule.codec.decodeCreate(sent)?.values;
                  return earlier === undefined ? undefined : existing(idToken, earlier);
                },
                create: () => rule.create(idToken, values),
              }),
        );
      },
      settle: async ({ row, payload: { temporaryId }, answer }) => {
        // A null answer holds no record to reconcile, so the queued row is just removed: no id is
        // mapped and no data change is published.
        if (answer === null) await db.transaction((store) => store.removeMutation(row.mutationId));
        else await settle(row, temporaryId, answer);
      },
    }),
    mutationRoute({
      kind: [rule.entityType, 'update'],
      decode: (payload) => {
        const { expectedVersion, values } = rule.codec.decodeUpdate(payload) ?? {};
        if (typeof expectedVersion !== 'string' || values === undefined) throw new FormatError(rule.updateMessage);
        return { expectedVersion, values };
      },
      send: ({ row, payload: { expectedVersion, values }, idToken, request }) => request(() => rule.update({ idToken, recordId: row.entityKey, expectedVersion, values })),
      // The row's entity key is both the record id sent and the previous id to reconcile, so an
      // update needs no temporary id.
      settle: ({ row, answer }) => settle(row, row.entityKey, answeredAsSent(row, answer)),
    }),
  ];
}

const accountMessage = 'Invalid account update mutation';

export const ownRecordsMutationRoutes: MutationRouteTable = (deps) => {
  const { db, http, repo } = deps;
  return [
    ...ownRecordRoutes(deps, {
      entityType: 'my_vehicle',
      idKey: 'my_vehicle_id',
      codec: myVehicleChange,
      createMessage: 'Invalid Vehicle create mutation',
      updateMessage: 'Invalid Vehicle update mutation',
      create: (idToken, values) => http.createMyVehicle(idToken, values),
      existing: async (idToken, values) => {
        const vehicle = await http.getMyVehicle(idToken);
        // The server's vehicle counts as the one this create made only if its vehicle_rego is
        // strictly equal to the one sent. With 'ABC123' sent, 'ABC123' matches, while 'abc123' or
        // no vehicle at all gives undefined.
        return vehicle !== null && vehicle.get('vehicle_rego') === values.get('vehicle_rego') ? vehicle : undefined;
      },
      update: ({ idToken, recordId, expectedVersion, values }) => http.updateMyVehicle({ idToken, vehicleId: recordId, expectedVersion, changes: values }),
      reconcile: (store, { answer, previousId, scope, sentPayload }) => store.reconcileMyVehicle({ previousId, scope, serverVehicle: answer, sentPayload }),
      key: 'vehicle',
    }),
    ...ownRecordRoutes(deps, {
      entityType: 'vehicle_checklist',
      idKey: 'vehicle_checklist_id',
      codec: vehicleChecklistChange,
      createMessage: 'Invalid Vehicle Checklist create mutation',
      updateMessage: 'Invalid Vehicle Checklist update mutation',
      create: (idToken, values) => http.createVehicleChecklist(idToken, values),
      update: ({ idToken, recordId, expectedVersion, values }) => http.updateVehicleChecklist({ idToken, checklistId: recordId, expectedVersion, changes: values }),
      reconcile: (store, { answer, previousId, scope, sentPayload }) => store.reconcileVehicleChecklist({ serverChecklist: answer, previousId, scope, sentPayload }),
      key: 'vehicle_checklists',
    }),
    mutationRoute({
      kind: ['subscription', 'update'],
      decode: (payload) => {
        // A null from the decoder means an unusable payload; it is turned into an error here,
        // before the send step can run.
        const emails = decodeSubscriptionChange(payload);
        if (emails === null) throw new FormatError(accountMessage);
        return emails;
      },
      send: async ({ row, payload: { notificationEmail, notificationEmailCc }, idToken, request }) => {
        // The account must be cached, and readable, before anything is sent.
        const cached = await db.userView(row.userScope, 'subscription');
        // Neither an empty view nor one with several rows will do: the account is a single row,
        // stored below under the one key 'current'.
        if (cached.length !== 1) throw new StateError('The cached account is unavailable.');
        // The parsed result is dropped; the call is there to throw on a malformed row while
        // nothing has been sent yet.
        SubscriptionInfo.fromJson(_mutationValues(cached[0], accountMessage));
        return request(() => http.updateSubscriptionNotificationEmails({ idToken, notificationEmail, notificationEmailCc }));
      },
      settle: async ({ row, answer }) => {
        await db.transaction(async (store) => {
          // Out of the queue first: a later change of the e-mails still queued keeps them over the answer.
          await store.removeMutation(row.mutationId);
          // Shares the transaction with the removal above, so a failed write also puts the queued
          // change back.
          await store.replaceUserViewFromServer({ scope: row.userScope, kind: 'subscription', rows: [_subscriptionJson(answer)], keyOf: () => 'current' });
        });
        // Published after the commit, so a listener that reads the view at once finds the new row.
        repo._notifyData('subscription');
      },
    }),
  ];
};
