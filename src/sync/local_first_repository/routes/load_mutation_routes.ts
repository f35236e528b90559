// Routes of loads and their axles: each sends its one write and settles its
// row inside the reconcile's transaction, so an answered row can never be
// sent again.
import { FormatError, _axleJson, _loadDetailJson, asLoadId, type JsonValue } from '../../../domain';
import { MutationFieldName, decodeAxleMeasurements, decodeAxleStructure, decodeLoadCreate, decodeLoadDelete, decodeLoadUpdate } from '../../../store';
import { createdOnce } from './mutation_payloads';
import { mutationRoute, type MutationRouteEntry, type MutationRouteKind, type MutationRouteTable } from './mutation_route';
import { DataChangeKeys } from '../repository_data_change';

/**
 * Shared by both update routes, so a bad 'update' row and a bad 'load_update' row fail with the
 * same text.
 */
const updateMessage = 'Invalid Load update mutation';
const createMessage = 'Invalid Permit create mutation';
const deleteMessage = 'Invalid Permit delete mutation';
const structureMessage = 'Invalid axle structure mutation';

/**
 * Each route turns the stored payload into typed values, makes its HTTP call and settles the row.
 * row.entityKey is the work order for a create and the load for the other routes. Where an answer
 * is stored, the key is published after that write has finished, so a reader woken by it sees the
 * new state.
 */
export const loadMutationRoutes: MutationRouteTable = ({ db, http, repo }) => {
  /** The work order's load the server holds under a create's permit number, which it keeps unique there. */
  const listedLoad = async ({ idToken, workOrder, permitNumber }: { readonly idToken: string; readonly workOrder: string; readonly permitNumber: JsonValue | undefined }) =>
    typeof permitNumber === 'string' ? (await http.getWorkOrderLoads(idToken, workOrder)).find((load) => load.permitNumber === permitNumber) : undefined;

  // Used twice below, so a row queued under either name is decoded, sent and settled in the same
  // way.
  const updateRoute = (kind: MutationRouteKind): MutationRouteEntry =>
    mutationRoute({
      kind,
      decode: (payload) => {
        const update = decodeLoadUpdate(payload);
        if (update === null) throw new FormatError(updateMessage);
        return update;
      },
      // expectedUpdatedAt is the timestamp kept in the queued payload and is not read afresh here,
      // so the server is told which version of the load the edit expects.
      send: ({ row, payload: { expectedUpdatedAt, values: changes }, idToken, request }) =>
        request(() => http.updateLoad({ idToken, loadId: row.entityKey, expectedUpdatedAt, changes })),
      settle: async ({ row, answer }) => {
        // Re-bases a later edit of the load on the answer and removes the answered row itself.
        await db.acknowledgeLoadUpdate(row, _loadDetailJson(answer));
        repo._notifyData(DataChangeKeys.load(answer.loadId));
      },
    });

  return [
    updateRoute(['load', 'update']),
    updateRoute(['load', 'load_update']),
    mutationRoute({
      kind: ['load', 'create'],
      decode: (payload) => {
        const create = decodeLoadCreate(payload);
        if (create === null) throw new FormatError(createMessage);
        // The temporary id is kept apart from the body, which is the part that goes to the server;
        // settle needs the id to find the local load again.
        return { temporaryLoadId: asLoadId(create.temporaryLoadId), body: create.values };
      },
      send: ({ row, payload: { body }, idToken, request }) => {
        const workOrder = row.entityKey;
        return request(() =>
          createdOnce(row, {
            db,
            // Searches by the permit number in the payload createdOnce hands over, which can
            // differ from the one in body if the load was edited since.
            find: async (sent) => {
              // A payload without a permit number finds nothing and fetches no list, because there
              // is no key to recognise the load by.
              const listed = await listedLoad({ idToken, workOrder, permitNumber: decodeLoadCreate(sent)?.values.get('permit_number') });
              // A list entry is not enough: settle converts the record with _loadDetailJson, so
              // the detail is read and find gives the same kind of result as create.
              return listed === undefined || listed.loadId === null ? undefined : http.getLoadDetail(idToken, listed.loadId);
            },
            create: () => http.createLoad({ idToken, workOrder, body }),
          }),
        );
      },
      settle: async ({ row, payload: { temporaryLoadId }, answer }) => {
        // With no answer there is no server load to store or delete, so the row is removed and the
        // remaining steps are skipped.
        if (answer === null) {
          await db.transaction((store) => store.removeMutation(row.mutationId));
          return;
        }
        const { record: created, sent } = answer;
        const workOrder = row.entityKey;
        const serverLoadId = asLoadId(created.loadId);
        // The reconcile, the removal of the row and a possible follow-up delete share one
        // transaction. If they were split, a crash in between could leave the create queued beside
        // a load already stored, or lose the delete.
        const reconciled = await db.transaction(async (store) => {
          const answered = await store.reconcileCreatedLoad({
            serverLoad: _loadDetailJson(created),
            createMutationId: row.mutationId,
            scope: row.userScope,
            temporaryLoadId,
            workOrder,
            sentNewValue: sent,
          });
          await store.removeMutation(row.mutationId);
          // The warden removed the load while its create was on its way, or withdrew it: the server's copy goes too.
          if (!answered) await store.removeLoadsAndQueueDeletes({ loadIds: [serverLoadId], scope: row.userScope, workOrder, afterServerAnswer: true, createQueuedAt: row.createdAt });
          return answered;
        });
        // After a withdrawn create the server's copy is about to be deleted, so its id must not be
        // offered as what the temporary id resolves to.
        if (reconciled) repo.noteResolvedIds(row.userScope, [{ temporaryId: temporaryLoadId, serverId: serverLoadId }]);
        repo._notifyData(DataChangeKeys.loadsOf(workOrder));
        repo._notifyData(DataChangeKeys.load(serverLoadId));
      },
    }),
    mutationRoute({
      kind: ['load', 'delete'],
      decode: (payload) => {
        // The payload of a delete holds the work order, since entityKey is already the load id and
        // the request needs both.
        const workOrder = decodeLoadDelete(payload);
        if (workOrder === null) throw new FormatError(deleteMessage);
        return workOrder;
      },
      send: ({ row, payload: workOrder, idToken, request }) => request(() => http.deleteLoad({ idToken, workOrder, loadId: row.entityKey })),
      settle: ({ row }) => db.transaction((store) => store.removeMutation(row.mutationId)),
    }),
    mutationRoute({
      kind: ['load_axles', 'update'],
      decode: (payload, row) => {
        // The field is checked before the payload, so a load_axles update of another field is
        // reported as an unsupported route and not as malformed measurements.
        if (row.fieldName !== MutationFieldName.measurements) throw repo._unsupportedMutationRoute(row);
        const measurements = decodeAxleMeasurements(payload);
        if (measurements === null) throw new FormatError('Invalid axle mutation');
        return measurements;
      },
      send: ({ row, payload: { axles }, idToken, request }) => request(() => http.updateLoadAxles({ idToken, loadId: asLoadId(row.entityKey), axles: [...axles] })),
      settle: async ({ row, answer }) => {
        const loadId = asLoadId(row.entityKey);
        await db.transaction(async (store) => {
          // The answered row is still queued at this point, so its id is passed along to mark it
          // as covered by the answer; the removal follows in the same transaction.
          await store.replaceAxles({ scope: row.userScope, loadId, serverAxles: answer.map(_axleJson), acknowledgedMutationId: row.mutationId });
          await store.removeMutation(row.mutationId);
        });
        repo._notifyData(DataChangeKeys.load(loadId));
      },
    }),
    mutationRoute({
      kind: ['load_axle_structure', 'structure'],
      decode: (payload) => {
        const structure = decodeAxleStructure(payload);
        if (structure === null) throw new FormatError(structureMessage);
        return structure;
      },
      // The local axles are the phone's own; the server makes its axles from the template.
      send: ({ row, payload: { expectedUpdatedAt, axleSource, axleType, customCount }, idToken, request }) =>
        request(() => http.replaceLoadAxleStructure({ idToken, loadId: row.entityKey, expectedUpdatedAt, axleSource, axleType, customCount })),
      settle: async ({ row, answer }) => {
        await db.transaction(async (store) => {
          // The row goes in with the answer because the server's axles take the place of ones the
          // phone made under its own ids. Both steps commit together, so the new axles are not
          // stored while their request still waits to be sent again.
          await store.reconcileMaterializedAxleStructure({ serverLoad: _loadDetailJson(answer), structureIntent: row, scope: row.userScope });
          await store.removeMutation(row.mutationId);
        });
        repo._notifyData(DataChangeKeys.load(row.entityKey));
      },
    }),
    mutationRoute({
      kind: ['load_axles', 'delete_all'],
      // The payload is ignored: the load id in entityKey is all the request needs, so decoding
      // cannot fail here.
      decode: () => null,
      send: ({ row, idToken, request }) => request(() => http.deleteLoadAxles(idToken, row.entityKey)),
      settle: async ({ row, answer }) => {
        await db.transaction(async (store) => {
          // This delete answers with the whole load and not with a list of axles, so it is stored
          // through putLoad and not through replaceAxles.
          await store.putLoad({ scope: row.userScope, serverLoad: _loadDetailJson(answer), acknowledgedMutationId: row.mutationId });
          await store.removeMutation(row.mutationId);
        });
        repo._notifyData(DataChangeKeys.load(row.entityKey));
      },
    }),
  ];
};
