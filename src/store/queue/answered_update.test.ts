/*
 * Checks that a late answer to an update does not bring back a record deleted in the meantime. The
 * cases supply the store calls for their kind of record, and one shared test runs them in a fixed
 * order: store, edit, pick up the queued row, delete, answer. That order matters, since the row
 * handed to the answer has to predate the delete. The answer may then change neither what is shown
 * nor the queued delete.
 */
import { describe, expect, it } from 'vitest';
import { asMutationId } from '../../domain';
import { childPayloads, j, pilotsText, putChild, queued, text, vehicleKeys } from '../test_support/master_data_test_support';
import { memoryStoresPerTest, wardenScope as scope, type MemoryStore } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();
const id = asMutationId;

/** One kind of record: how it is stored, edited, deleted and answered, and what the cache shows of it. */
interface RecordCase {
  readonly name: string;
  /**
   * Caches the record at the version that edit names as its expected one.
   */
  readonly stored: (s: MemoryStore) => Promise<void>;
  readonly edit: (s: MemoryStore) => Promise<void>;
  readonly remove: (s: MemoryStore) => Promise<void>;
  /**
   * Takes the row as it was queued before the delete, with an answer carrying the edited values
   * and the next version.
   */
  readonly answer: (s: MemoryStore, sent: Awaited<ReturnType<MemoryStore['store']['mutationsFor']>>[number]) => Promise<void>;
  readonly shown: (s: MemoryStore) => Promise<string[]>;
}

/**
 * The pilot and the vehicle nested in it carry separate versions, v1 and w1, so an edit of one is
 * based on its own version and not the other's.
 */
const pilotP1 = '{"pilot_id":"P1","known_as":"Stored","pilot_version":"v1","vehicles":[{"pilot_vehicle_id":"V1","pilot_id":"P1","rego":"ABC1","expiry":null,"pilot_vehicle_version":"w1"}]}';

const cases: RecordCase[] = [
  {
    name: 'a driver',
    stored: (s) => s.store.putDriver(j('{"driver_id":"D1","surname":"Stored","driver_version":"v1"}')),
    edit: async (s) => {
      await s.store.updateDriverAndQueue({
        driver: j('{"driver_id":"D1","surname":"Edited","driver_version":"v1"}'),
        mutationId: id('U1'),
        payload: '{"version":1,"expected_driver_version":"v1","values":{"surname":"Edited"},"dependencies":[]}',
        scope,
      });
    },
    remove: (s) => s.store.deleteDriverAndQueue({ driverId: 'D1', mutationId: id('X1'), scope }),
    answer: (s, sent) => s.store.acknowledgeDriverUpdate({ sent, answer: j('{"driver_id":"D1","surname":"Edited","driver_version":"v2"}') }),
    shown: async (s) => (await s.store.drivers()).map(text),
  },
  {
    name: 'a pilot',
    stored: (s) => s.store.putPilot(j(pilotP1)),
    edit: async (s) => {
      await s.store.updatePilotAndQueue({
        pilot: j(pilotP1.replace('Stored', 'Edited')),
        mutationId: id('U1'),
        payload: '{"version":1,"expected_pilot_version":"v1","values":{"known_as":"Edited"},"dependencies":[]}',
        scope,
      });
    },
    remove: (s) => s.store.deletePilotAndQueue({ mutationId: id('X1'), pilotId: 'P1', scope }),
    // A string pattern replaces the first match only, and the quotes are part of it: "v1" becomes
    // "v2" while the vehicle's w1 and its identifier V1 stay.
    answer: (s, sent) => s.store.acknowledgePilotUpdate({ sent, answer: j(pilotP1.replace('Stored', 'Edited').replace('"v1"', '"v2"')) }),
    shown: pilotsText,
  },
  {
    name: 'a pilot vehicle',
    stored: (s) => s.store.putPilot(j(pilotP1)),
    edit: (s) =>
      s.store.updatePilotVehicleAndQueue({
        mutationId: id('U1'),
        payload: '{"version":1,"pilot_id":"P1","expected_pilot_vehicle_version":"w1","rego":"XYZ9","expiry":null,"dependencies":[]}',
        scope,
        vehicle: j('{"pilot_vehicle_id":"V1","pilot_id":"P1","rego":"XYZ9","expiry":null,"pilot_vehicle_version":"w1"}'),
      }),
    remove: (s) => s.store.deletePilotVehicleAndQueue({ mutationId: id('X1'), pilotId: 'P1', vehicleId: 'V1', scope }),
    answer: (s, sent) =>
      s.store.acknowledgePilotVehicleUpdate({ sent, answer: j('{"pilot_vehicle_id":"V1","pilot_id":"P1","rego":"XYZ9","expiry":null,"pilot_vehicle_version":"w2"}') }),
    shown: vehicleKeys,
  },
  {
    name: 'a pilot assignment',
    stored: (s) => putChild(s, 'WO-1', 'pilots', 'A1', '{"work_order_pilot_id":"A1","pilot_id":"P1","position":"Front","assignment_version":"a1"}'),
    edit: (s) =>
      s.store.updateWorkOrderAssignmentAndQueue({
        assignmentId: 'A1',
        entityType: 'work_order_pilot',
        kind: 'pilots',
        mutationId: id('U1'),
        newValue: '{"assignment_id":"A1","expected_assignment_version":"a1","pilot_id":"P1","position":"Rear","rego":null,"dependencies":[]}',
        scope,
        child: j('{"work_order_pilot_id":"A1","pilot_id":"P1","position":"Rear","assignment_version":"a1"}'),
        workOrder: 'WO-1',
      }),
    // Takes no mutation identifier, unlike the other removals, so the shared test recognises the
    // delete by its operation.
    remove: (s) => s.store.removeAssignmentsAndQueueDeletes({ assignmentIds: ['A1'], kind: 'pilots', scope, workOrder: 'WO-1' }),
    answer: (s, sent) =>
      s.store.acknowledgeAssignmentUpdate({ sent, kind: 'pilots', answer: j('{"work_order_pilot_id":"A1","pilot_id":"P1","position":"Rear","assignment_version":"a2"}') }),
    shown: (s) => childPayloads(s, 'pilots'),
  },
];

describe('the answer to an update sent before the warden deleted the record', () => {
  it.each(cases)('leaves $name deleted, its delete still queued', async ({ stored, edit, remove, answer, shown }) => {
    const s = await newStore();
    await stored(s);
    const before = await shown(s);
    await edit(s);
    // The edit queues one row; read here, before the delete, it stands for what the push sent.
    const [sent] = await s.store.mutationsFor(scope);
    await remove(s);
    const removed = await shown(s);
    // The earlier view dates from ahead of the edit. Without this check the comparison below could
    // pass with a cache that edit and delete never touched.
    expect(removed).not.toEqual(before);
    await answer(s, sent);
    // The answer holds the record at a newer version; writing it to the cache would show here.
    expect(await shown(s)).toEqual(removed);
    // The part after the slash is the operation. One entry is expected, so an answered update left
    // queued fails as surely as a lost delete.
    expect((await queued(s)).map((row) => row.kind.split('/')[1])).toEqual(['delete']);
  });
});
