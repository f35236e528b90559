// Routes of loads and their axles: each sends its one write and settles its
// row inside the reconcile's transaction, so an answered row can never be
// sent again.
import { FormatError, _axleJson, _loadDetailJson, asLoadId, type JsonValue } from '../../../domain';
import { MutationFieldName, decodeAxleMeasurements, decodeAxleStructure, decodeLoadDelete, decodeLoadUpdate } from '../../../store';
import { _mutationValues, createdOnce, objectIn } from './mutation_payloads';
import type { MutationRoute, MutationRouteTable } from './mutation_routing_area';
import { DataChangeKeys } from '../repository_data_change';

function textOf(payload: ReadonlyMap<string, JsonValue>, key: string, message: string): string {
  const value = payload.get(key);
  if (typeof value !== 'string') throw new FormatError(message);
  return value;
}

const updateMessage = 'Invalid Load update mutation';
const createMessage = 'Invalid Permit create mutation';
const deleteMessage = 'Invalid Permit delete mutation';
const structureMessage = 'Invalid axle structure mutation';

export const loadMutationRoutes: MutationRouteTable = ({ db, http, repo }) => {
  /** The work order's load the server holds under a create's permit number, which it keeps unique there. */
  const listedLoad = async ({ idToken, workOrder, permitNumber }: { readonly idToken: string; readonly workOrder: string; readonly permitNumber: JsonValue | undefined }) =>
    typeof permitNumber === 'string' ? (await http.getWorkOrderLoads(idToken, workOrder)).find((load) => load.permitNumber === permitNumber) : undefined;

  const updateRoute: MutationRoute = async ({ row, payload, context, idToken }) => {
    const update = decodeLoadUpdate(payload);
    if (update === null) throw new FormatError(updateMessage);
    const { expectedUpdatedAt, values: changes } = update;
    const answer = await repo._runMutationRequest(context, () => http.updateLoad({ idToken, loadId: row.entityKey, expectedUpdatedAt, changes }));
    // Re-bases a later edit of the load on the answer and removes the answered row itself.
    await db.acknowledgeLoadUpdate(row, _loadDetailJson(answer));
    repo._notifyData(DataChangeKeys.load(answer.loadId));
  };

  return [
    ['load', 'update', updateRoute],
    ['load', 'load_update', updateRoute],
    [
      'load',
      'create',
      async ({ row, payload, context, idToken }) => {
        const fields = _mutationValues(payload, createMessage);
        const temporaryLoadId = asLoadId(textOf(fields, 'temporary_load_id', createMessage));
        const body = _mutationValues(fields.get('values'), createMessage);
        const workOrder = row.entityKey;
        const answer = await repo._runMutationRequest(context, () =>
          createdOnce(row, {
            db,
            find: async (sent) => {
              const listed = await listedLoad({ idToken, workOrder, permitNumber: objectIn(sent, 'values').get('permit_number') });
              return listed === undefined || listed.loadId === null ? undefined : http.getLoadDetail(idToken, listed.loadId);
            },
            create: () => http.createLoad({ idToken, workOrder, body }),
          }),
        );
        if (answer === null) {
          await db.transaction((store) => store.removeMutation(row.mutationId));
          return;
        }
        const { record: created, sent } = answer;
        const serverLoadId = asLoadId(created.loadId);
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
          if (!answered) await store.removeLoadsAndQueueDeletes({ loadIds: [serverLoadId], scope: row.userScope, workOrder, afterServerAnswer: true });
          return answered;
        });
        if (reconciled) repo.noteResolvedIds(row.userScope, [{ temporaryId: temporaryLoadId, serverId: serverLoadId }]);
        repo._notifyData(DataChangeKeys.loadsOf(workOrder));
        repo._notifyData(DataChangeKeys.load(serverLoadId));
      },
    ],
    [
      'load',
      'delete',
      async ({ row, payload, context, idToken }) => {
        const workOrder = decodeLoadDelete(payload);
        if (workOrder === null) throw new FormatError(deleteMessage);
        await repo._runMutationRequest(context, () => http.deleteLoad({ idToken, workOrder, loadId: row.entityKey }));
        await db.transaction((store) => store.removeMutation(row.mutationId));
      },
    ],
    [
      'load_axles',
      'update',
      async ({ row, payload, context, idToken }) => {
        if (row.fieldName !== MutationFieldName.measurements) throw repo._unsupportedMutationRoute(row);
        const measurements = decodeAxleMeasurements(payload);
        if (measurements === null) throw new FormatError('Invalid axle mutation');
        const axles = [...measurements.axles];
        const loadId = asLoadId(row.entityKey);
        const answered = await repo._runMutationRequest(context, () => http.updateLoadAxles({ idToken, loadId, axles }));
        await db.transaction(async (store) => {
          await store.replaceAxles({ scope: row.userScope, loadId, serverAxles: answered.map(_axleJson), acknowledgedMutationId: row.mutationId });
          await store.removeMutation(row.mutationId);
        });
        repo._notifyData(DataChangeKeys.load(loadId));
      },
    ],
    [
      'load_axle_structure',
      'structure',
      async ({ row, payload, context, idToken }) => {
        // The local axles are the phone's own; the server makes its axles from the template.
        const structure = decodeAxleStructure(payload);
        if (structure === null) throw new FormatError(structureMessage);
        const { expectedUpdatedAt, axleSource, axleType, customCount } = structure;
        const answer = await repo._runMutationRequest(context, () =>
          http.replaceLoadAxleStructure({ idToken, loadId: row.entityKey, expectedUpdatedAt, axleSource, axleType, customCount }),
        );
        await db.transaction(async (store) => {
          await store.reconcileMaterializedAxleStructure({ serverLoad: _loadDetailJson(answer), structureIntent: row, scope: row.userScope });
          await store.removeMutation(row.mutationId);
        });
        repo._notifyData(DataChangeKeys.load(row.entityKey));
      },
    ],
    [
      'load_axles',
      'delete_all',
      async ({ row, context, idToken }) => {
        const answer = await repo._runMutationRequest(context, () => http.deleteLoadAxles(idToken, row.entityKey));
        await db.transaction(async (store) => {
          await store.putLoad({ scope: row.userScope, serverLoad: _loadDetailJson(answer), acknowledgedMutationId: row.mutationId });
          await store.removeMutation(row.mutationId);
        });
        repo._notifyData(DataChangeKeys.load(row.entityKey));
      },
    ],
  ];
};
