// The edits of drivers, pilots, pilot vehicles, crews, the own vehicle, its
// checklists and the account, one table row each, with the licence numbers
// the warden enters for drivers and pilots.
import { MyVehicle, SubscriptionInfo, VehicleChecklist, jsonObjectOf, type JsonValue } from '../../src/domain';
import { WorkOrderChildKind } from '../../src/store';
import { driverTypes } from '../../src/sync/local_first_repository/edits/crew_edits_area';
import type { EditKind } from './sync_fuzz_edit_kinds';
import type { RecordIntent } from './sync_fuzz_model';
import { RecordKind, cachedRecord, cachedRecords, checklistTagPrefix, type FuzzRecord } from './sync_fuzz_records';
import { cachedLoads, type FuzzRun } from './sync_fuzz_run';

const positions = ['Lead', 'Rear', 'Middle'] as const;
/**
 * The list is short, so an update may draw the expiry the vehicle already has; the model then
 * notes the same value again.
 */
const expiries = ['2026-09-30', '2027-01-31', '2027-06-30'] as const;

/** A live intent of the kind and its cached record, or null when none is cached. */
async function someRecord(run: FuzzRun, kind: RecordKind): Promise<{ intent: RecordIntent; record: FuzzRecord } | null> {
  // Removed intents are not drawn, so no edit follows a removal. The empty list has to be caught
  // here because pick throws on one.
  const live = run.model.live(kind);
  if (live.length === 0) return null;
  const intent = run.random.pick(live);
  // There is one draw and no second try: if the drawn intent has no cached record, the caller gets
  // null and gives up this edit, even when other intents of the kind are cached.
  const record = await cachedRecord(run, intent);
  return record === null ? null : { intent, record };
}

/** The edited values as the cache now holds them, and the licence number entered with them. */
async function note(run: FuzzRun, intent: RecordIntent, keys: readonly string[], licence: string | null = null): Promise<void> {
  // Call this only after the repository call has been awaited. It reads the cache back instead of
  // taking the values passed in, so the model holds each value in the form the cache gave it,
  // which is what checkRecords compares.
  const record = await cachedRecord(run, intent);
  // When the record is no longer cached the former identifier stays, so that checkRecords can
  // still match a queued row that names it.
  intent.lastId = record?.id ?? intent.lastId;
  for (const key of keys) intent.values.set(key, record?.value(key) ?? null);
  if (licence !== null) {
    // Every number entered is kept, not just the latest, because checkLicenceNumbers searches for
    // each of them outside the secure store. The mask follows the latest one, so a number ending
    // in 4821 gives ****4821; an edit without a number leaves the mask as it was.
    intent.licences.push(licence);
    intent.mask = `****${licence.slice(-4)}`;
  }
}

/** Sometimes a replacement licence number: distinct in its last four characters within a run. */
function maybeLicence(run: FuzzRun, chance: number): string | null {
  // The sum runs from 1000 to 9999, always four digits, so the last four characters that note puts
  // in the mask are exactly these digits.
  return run.random.chance(chance) ? `${run.fresh('DL')}-${String(1000 + run.random.int(9000))}` : null;
}

/**
 * Without a number the new_mdl key is absent, not null, so the edit says nothing about the
 * licence.
 */
function withLicence(values: Record<string, JsonValue>, licence: string | null): Map<string, JsonValue> {
  return jsonObjectOf(licence === null ? values : { ...values, new_mdl: licence });
}

/** Removes the intent and what belongs to it: a pilot's vehicles, a person's assignments. */
function markRemoved(run: FuzzRun, { intent, record }: { readonly intent: RecordIntent; readonly record: FuzzRecord }): void {
  // The intent stays in the model, only flagged: presenceViolations needs it to report a removed
  // record that is still cached or on the server.
  intent.deleted = true;
  // A discarded removal names the identifier it was queued under.
  intent.lastId = record.id;
  // Owners are matched by tag. Removing the pilot tagged P2 flags the vehicles whose owner is P2
  // and the assignments such as W1/P2. One pass is enough, since only persons are recorded as
  // owners and nothing belongs to a vehicle or an assignment.
  for (const owned of run.model.records.values()) if (owned.owner === intent.tag && owned.kind !== RecordKind.pilot && owned.kind !== RecordKind.driver) owned.deleted = true;
}

/**
 * In this and the other tables, make returns true once the edit is made and noted in the model,
 * and false when there was nothing suitable to edit, in which case neither the repository nor the
 * model has been changed.
 */
function personEdits(kind: typeof RecordKind.driver | typeof RecordKind.pilot): EditKind[] {
  // The first key is also the one set on creation, so it must not be surname or given_names, which
  // the create fills itself and a computed key would overwrite. Surname is left out altogether: it
  // carries the tag, which the model keeps unchanged for the life of the record.
  const keys = kind === RecordKind.driver ? (['phone', 'company', 'known_as'] as const) : (['known_as', 'given_names'] as const);
  return [
    {
      name: `create ${kind}`,
      weight: 1,
      make: async (run) => {
        const tag = run.fresh(kind === RecordKind.driver ? 'FZD' : 'FZP');
        const licence = maybeLicence(run, 0.5);
        const values = withLicence({ surname: tag, given_names: run.fresh('G'), [keys[0]]: run.fresh('V') }, licence);
        if (kind === RecordKind.driver) await run.client.repo.createDriver(null, values);
        else await run.client.repo.createPilot(null, values);
        // The intent is added only after the create has resolved, so a create that throws leaves
        // nothing in the model. Its mask starts as null and stays so if no number was entered; the
        // final check then expects null on both sides.
        await note(run, run.model.addRecord({ kind, tag, owner: null, mask: null }), [keys[0]], licence);
        return true;
      },
    },
    {
      name: `update ${kind}`,
      weight: 2,
      make: async (run) => {
        const chosen = await someRecord(run, kind);
        if (chosen === null) return false;
        const key = run.random.pick(keys);
        const licence = maybeLicence(run, 0.3);
        const changes = withLicence({ [key]: run.fresh('V') }, licence);
        const { id, version } = chosen.record;
        if (kind === RecordKind.driver) await run.client.repo.updateDriver({ driverId: id, driverVersion: version, idToken: null, changes });
        else await run.client.repo.updatePilot({ pilotId: id, pilotVersion: version, idToken: null, changes });
        await note(run, chosen.intent, [key], licence);
        return true;
      },
    },
    {
      name: `remove ${kind}`,
      weight: 0.3,
      make: async (run) => {
        const chosen = await someRecord(run, kind);
        if (chosen === null) return false;
        if (kind === RecordKind.driver) await run.client.repo.deleteDriver(chosen.record.id, null);
        else await run.client.repo.deletePilot(null, chosen.record.id);
        // The record was read before the removal, so its identifier is at hand even if the cache
        // has already dropped it.
        markRemoved(run, chosen);
        return true;
      },
    },
  ];
}

const pilotVehicleEdits: EditKind[] = [
  {
    name: 'add pilot vehicle',
    weight: 1,
    make: async (run) => {
      const pilot = await someRecord(run, RecordKind.pilot);
      if (pilot === null) return false;
      // The registration doubles as the tag, so it has to be fresh for each vehicle.
      const rego = run.fresh('FZV');
      await run.client.repo.createPilotVehicle({ expiry: run.random.pick(expiries), idToken: null, pilotId: pilot.record.id, rego });
      await note(run, run.model.addRecord({ kind: RecordKind.pilotVehicle, tag: rego, owner: pilot.intent.tag, mask: null }), ['expiry']);
      return true;
    },
  },
  {
    name: 'update pilot vehicle',
    weight: 1,
    make: async (run) => {
      const chosen = await someRecord(run, RecordKind.pilotVehicle);
      if (chosen === null) return false;
      const { id, related, version } = chosen.record;
      // The tag is sent back as the registration, so only the expiry changes and the vehicle can
      // still be found by its tag.
      await run.client.repo.updatePilotVehicle({ vehicleVersion: version, expiry: run.random.pick(expiries), idToken: null, pilotId: related[0] ?? '', vehicleId: id, rego: chosen.intent.tag });
      await note(run, chosen.intent, ['expiry']);
      return true;
    },
  },
  {
    name: 'remove pilot vehicle',
    weight: 0.3,
    make: async (run) => {
      const chosen = await someRecord(run, RecordKind.pilotVehicle);
      if (chosen === null) return false;
      await run.client.repo.deletePilotVehicle({ idToken: null, pilotId: chosen.record.related[0] ?? '', vehicleId: chosen.record.id });
      markRemoved(run, chosen);
      return true;
    },
  },
];

function crewEdits(kind: typeof RecordKind.pilotAssignment | typeof RecordKind.driverAssignment): EditKind[] {
  const person = kind === RecordKind.pilotAssignment ? RecordKind.pilot : RecordKind.driver;
  // The one field these edits vary and note: position for a pilot, type for a driver.
  const key = kind === RecordKind.pilotAssignment ? 'position' : 'type';
  // A function, so that each edit draws anew; the draw may repeat the current value.
  const value = (run: FuzzRun): string => run.random.pick(kind === RecordKind.pilotAssignment ? positions : driverTypes);
  return [
    {
      name: `assign ${person}`,
      weight: 1,
      make: async (run) => {
        const chosen = await someRecord(run, person);
        if (chosen === null) return false;
        const workOrder = run.random.pick(run.workOrders);
        // Work order first, then the person's tag, as in W1/P2; the update, the removal and
        // adoptInitialRecords all split it at the first slash. The lookup below also finds removed
        // intents, so a person once unassigned from a work order is not assigned to it again.
        const tag = `${workOrder}/${chosen.intent.tag}`;
        // One assignment per person and work order in a run: the server's log counts its creates by that name.
        if (run.model.record(kind, tag) !== undefined) return false;
        if (kind === RecordKind.pilotAssignment) {
          // The first cached vehicle of this pilot gives the registration; a pilot without one is
          // assigned with an empty registration.
          const vehicle = (await cachedRecords(run)).get(RecordKind.pilotVehicle)?.find((candidate) => candidate.related[0] === chosen.record.id);
          await run.client.repo.createWorkOrderPilot({ idToken: null, pilotId: chosen.record.id, position: value(run), rego: vehicle?.tag ?? '', workOrder });
        } else {
          // The warden's form asks for the permit the driver moves.
          const loads = (await cachedLoads(run, workOrder)).map((load) => load.get('load_id')).filter((id) => typeof id === 'string');
          if (loads.length === 0) return false;
          await run.client.repo.createWorkOrderDriver({ driverId: chosen.record.id, idToken: null, loadId: run.random.pick(loads), type: value(run), workOrder });
        }
        await note(run, run.model.addRecord({ kind, tag, owner: chosen.intent.tag, mask: null }), [key]);
        return true;
      },
    },
    {
      name: `update ${kind}`,
      weight: 1,
      make: async (run) => {
        const chosen = await someRecord(run, kind);
        if (chosen === null) return false;
        // For the tag W1/P2 the slash is at index 2, so the slice gives W1.
        const workOrder = chosen.intent.tag.slice(0, chosen.intent.tag.indexOf('/'));
        const { id, related, version } = chosen.record;
        if (kind === RecordKind.pilotAssignment) {
          // The cached row is read for its registration, which goes back unchanged with the new
          // position.
          const [assignment] = (await run.client.db.workOrderChildren({ scope: run.client.repo._scope(), workOrder, kind: WorkOrderChildKind.pilots })).filter(
            (child) => child.get('work_order_pilot_id') === id,
          );
          const rego = assignment?.get('rego');
          await run.client.repo.updateWorkOrderPilot({
            assignmentId: id,
            expectedAssignmentVersion: version,
            idToken: null,
            pilotId: related[0] ?? '',
            position: value(run),
            rego: typeof rego === 'string' ? rego : '',
            workOrder,
          });
        } else {
          const [assignment] = (await run.client.db.workOrderChildren({ scope: run.client.repo._scope(), workOrder, kind: WorkOrderChildKind.drivers })).filter(
            (child) => child.get('work_order_driver_id') === id,
          );
          const loadId = assignment?.get('load_id');
          // A driver's update must name its load again, so an assignment cached without one is
          // passed over before anything is sent.
          if (typeof loadId !== 'string') return false;
          await run.client.repo.updateWorkOrderDriver({ assignmentId: id, expectedAssignmentVersion: version, driverId: related[0] ?? '', idToken: null, loadId, type: value(run), workOrder });
        }
        await note(run, chosen.intent, [key]);
        return true;
      },
    },
    {
      name: `unassign ${person}`,
      weight: 0.5,
      make: async (run) => {
        const chosen = await someRecord(run, kind);
        if (chosen === null) return false;
        const workOrder = chosen.intent.tag.slice(0, chosen.intent.tag.indexOf('/'));
        await run.client.repo.removeWorkOrderAssignments({ idToken: null, assignmentIds: [chosen.record.id], kind: kind === RecordKind.pilotAssignment ? 'pilots' : 'drivers', workOrder });
        markRemoved(run, chosen);
        return true;
      },
    },
  ];
}

async function cachedView(run: FuzzRun, kind: string) {
  return run.client.db.userView(run.client.repo._scope(), kind);
}

const ownRecordEdits: EditKind[] = [
  {
    name: 'own vehicle',
    weight: 1,
    make: async (run) => {
      const [json] = await cachedView(run, 'vehicle');
      // No edit here creates this intent; adoptInitialRecords adds it from the cache. Until both
      // it and the cached view exist, the edit is skipped.
      const intent = run.model.record(RecordKind.ownVehicle, 'vehicle');
      if (json === undefined || intent === undefined) return false;
      const key = run.random.pick(['fridge_asset_number', 'laptop_asset_number']);
      await run.client.repo.updateMyVehicleLocal({ vehicle: MyVehicle.fromJson(json), idToken: null, changes: jsonObjectOf({ [key]: run.fresh('FZA') }) });
      await note(run, intent, [key]);
      return true;
    },
  },
  {
    name: 'create checklist',
    weight: 0.5,
    make: async (run) => {
      const [json] = await cachedView(run, 'vehicle');
      if (json === undefined) return false;
      const tag = run.fresh(checklistTagPrefix);
      // The tag travels in the comments, and updates touch only the odometer, so the checklist
      // stays recognisable. The odometer is a string between 180000 and 189999.
      const values = jsonObjectOf({ comments: tag, inspection_date: '2026-03-02', odometer: String(180_000 + run.random.int(10_000)) });
      await run.client.repo.createVehicleChecklistLocal({ idToken: null, values, vehicle: MyVehicle.fromJson(json) });
      await note(run, run.model.addRecord({ kind: RecordKind.checklist, tag, owner: null, mask: null }), ['odometer']);
      return true;
    },
  },
  {
    name: 'update checklist',
    weight: 1,
    make: async (run) => {
      const chosen = await someRecord(run, RecordKind.checklist);
      if (chosen === null) return false;
      // The update takes the whole checklist, not just an identifier, so its cached JSON is looked
      // up again by the chosen record's identifier.
      const json = (await cachedView(run, 'vehicle_checklist')).find((candidate) => candidate.get('vehicle_checklist_id') === chosen.record.id);
      if (json === undefined) return false;
      const changes = jsonObjectOf({ odometer: String(180_000 + run.random.int(10_000)) });
      await run.client.repo.updateVehicleChecklistLocal({ checklist: VehicleChecklist.fromJson(json), idToken: null, changes });
      await note(run, chosen.intent, ['odometer']);
      return true;
    },
  },
  {
    name: 'account e-mails',
    weight: 1,
    make: async (run) => {
      const [json] = await cachedView(run, 'subscription');
      const intent = run.model.record(RecordKind.account, 'account');
      if (json === undefined || intent === undefined) return false;
      const address = (): string => `${run.fresh('fz').toLowerCase()}@zel-escorts.example`;
      await run.client.repo.updateSubscriptionNotificationEmails({
        info: SubscriptionInfo.fromJson(json),
        idToken: null,
        notificationEmail: address(),
        notificationEmailCc: run.random.chance(0.5) ? address() : null,
      });
      // Both keys are noted each time. When no copy address was drawn, the model takes whatever
      // the cache now holds for it, or null if it has no value.
      await note(run, intent, ['notification_email', 'notification_email_cc']);
      return true;
    },
  },
];

/**
 * The weights here add up to 17.4, so within this table a driver update comes up about 2 times in
 * 17.4. SeededRandom.weighted walks its entries in order, so reordering them changes which edits a
 * given seed draws.
 */
export const recordEditKinds: readonly EditKind[] = [
  ...personEdits(RecordKind.driver),
  ...personEdits(RecordKind.pilot),
  ...pilotVehicleEdits,
  ...crewEdits(RecordKind.pilotAssignment),
  ...crewEdits(RecordKind.driverAssignment),
  ...ownRecordEdits,
];

/** The model's first view of every record the run may edit: what the cache holds after the first synchronisation. */
export async function adoptInitialRecords(run: FuzzRun): Promise<void> {
  // Run this before the first edit: checkRecords reports a record without an intent as not made by
  // the run. Adopted intents start with no values, so until an edit notes some, only their
  // presence, identifiers and licence mask are checked.
  const cached = await cachedRecords(run);
  // A cached vehicle names its pilot by identifier, but the model links by tag. An unknown pilot
  // gives null, and such a vehicle is not flagged along with any removed person.
  const pilotTag = (id: string | undefined): string | null => cached.get(RecordKind.pilot)?.find((pilot) => pilot.id === id)?.tag ?? null;
  for (const [kind, records] of cached) {
    for (const record of records) {
      // An assignment's owner is read from its own tag: W1/P2 belongs to P2. The remaining kinds
      // have no owner.
      const owner =
        kind === RecordKind.pilotVehicle ? pilotTag(record.related[0]) : kind === RecordKind.pilotAssignment || kind === RecordKind.driverAssignment ? record.tag.slice(record.tag.indexOf('/') + 1) : null;
      // The cached mask becomes the expected one, so a person whose licence the run never edits
      // must end with the mask it began with.
      run.model.addRecord({ kind, tag: record.tag, owner, mask: record.mask }).lastId = record.id;
    }
  }
}
