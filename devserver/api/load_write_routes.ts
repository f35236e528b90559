// Writes of loads (permits) and their axles. A load's change time is its
// version: every write of the load or of its axle structure moves it.
import { Hono } from 'hono';
import { JsonReal, isJsonObject, jsonObjectOf, real, type JsonObject, type JsonValue } from '../../src/domain';
import type { StandInStore, StoredRecord } from '../state/stand_in_store';
import type { ApiEnv } from './api_env';
import {
  WriteRefusal,
  changed,
  expectUpdatedAt,
  invalidField,
  optionalText,
  ownRecord,
  pathParam,
  requiredText,
  servedResult,
  withoutKeys,
  writing,
  type WriteContext,
} from './write_support';

/**
 * Each row holds the name of a derived pair, the key of its permit value and the key of its actual
 * value. The pair names also go into the assigned keys below, so a new row is both derived and
 * barred from request bodies. The actual width is the total width, itself derived when the three
 * widths are known.
 */
const measurementPairs: readonly (readonly [string, string, string])[] = [
  ['width', 'permit_width', 'total_width'],
  ['length', 'permit_length', 'actual_length'],
  ['height', 'permit_height', 'actual_height'],
  ['ground_clearance', 'permit_ground_clearance_raised', 'actual_ground_clearance_raised'],
  ['trailer_ground_contact', 'permit_trailer_ground_contact', 'actual_trailer_ground_contact'],
  ['overhang', 'permit_overhang', 'actual_overhang'],
  ['rear_projection', 'permit_rear_projection', 'actual_rear_projection'],
];

/** Keys the server assigns or derives; a body never sets them. */
const assignedKeys = ['load_id', 'work_order', 'axles', 'updated_at', 'expected_updated_at', 'regos', 'display_label', ...measurementPairs.map(([pair]) => pair)];

/**
 * Numbers arrive in two forms, plain ones and the codec's `JsonReal`, and both must count as
 * numbers here. Anything else, a missing key included, gives null.
 */
function numberOf(body: JsonObject, key: string): number | null {
  const value = body.get(key);
  if (typeof value === 'number') return value;
  return value instanceof JsonReal ? value.value : null;
}

/** What the server derives from the values: total width, the permit and actual pairs, the list texts. */
function withDerived(body: JsonObject): JsonObject {
  const widths = ['trailer_width', 'lhs_width', 'rhs_width'].map((key) => numberOf(body, key));
  // A total is worked out only when all three widths are numbers, since a sum with a gap in it
  // would be misleading.
  if (widths.every((width) => width !== null)) {
    // Rounding to three decimals removes binary residue: 0.1, 0.2 and 0 add up to
    // 0.30000000000000004 and are stored as 0.3.
    const total = Math.round(widths.reduce((sum, width) => sum + width, 0) * 1000) / 1000;
    // Finite widths can still overflow to infinity in the sum or in the multiplication by 1000,
    // and JSON has no way to write that.
    if (!Number.isFinite(total)) throw invalidField('trailer_width', 'Total width is out of range');
    body.set('total_width', real(total));
  }
  // This has to follow the total width, because the width pair reads `total_width` from the same
  // body. A side with no value becomes null, so each pair has both keys.
  for (const [pair, permit, actual] of measurementPairs) body.set(pair, jsonObjectOf({ permit: body.get(permit) ?? null, actual: body.get(actual) ?? null }));
  const rego = (key: string): string | null => {
    const value = body.get(key);
    return typeof value === 'string' && value !== '' ? value : null;
  };
  // The order is fixed as truck, dolly, then trailers 1 to 5, and blanks are skipped: a truck "A"
  // and a second trailer "B" give "A, B".
  const regos = ['truck_rego', 'dolly_rego', ...[1, 2, 3, 4, 5].map((n) => `trailer_rego_${n}`)].map(rego).filter((value) => value !== null);
  body.set('regos', regos.join(', '));
  // Missing parts leave their place empty, so a load without a truck registration is labelled with
  // its permit number and "()".
  body.set('display_label', `${rego('permit_number') ?? ''} (${rego('truck_rego') ?? ''})`);
  return body;
}

/**
 * Picks the axle templates for a new structure in one of two ways. A source in count mode gives
 * its first `custom_count` templates; any other source gives those whose configuration equals
 * `axle_type`. A request that fits no template throws, so the caller gets at least one.
 */
function templatesFor(write: WriteContext): { readonly templates: JsonObject[]; readonly axleType: string | null; readonly customCount: number | null } {
  const sourceName = requiredText(write.body, 'axle_source');
  const source = write.store.record('axle_configuration_source', sourceName);
  if (source === null) throw invalidField('axle_source', 'Unknown axle source');
  const all = (source.body.get('templates') as JsonValue[]).filter(isJsonObject);
  if (source.body.get('mode') === 'count') {
    const count = write.body.get('custom_count') ?? null;
    // The count cannot exceed the templates the source has: with 8 templates, 1 to 8 are accepted,
    // while 0, 9 and 2.5 are refused.
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > all.length) throw invalidField('custom_count', 'Invalid axle count');
    return { templates: all.slice(0, count), axleType: optionalText(write.body, 'axle_type'), customCount: count };
  }
  const axleType = requiredText(write.body, 'axle_type');
  const templates = all.filter((template) => template.get('configuration') === axleType);
  if (templates.length === 0) throw invalidField('axle_type', 'Unknown axle configuration');
  return { templates, axleType, customCount: null };
}

export function loadWriteRoutes(store: () => StandInStore, now: () => Date): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  const loadOf = (write: WriteContext): StoredRecord => ownRecord(write, 'load', pathParam(write, 'load'), 'Load');
  // Axles are separate records tied to the load by `parent`, so removing or restructuring a load
  // has to remove them explicitly.
  const removeAxles = (write: WriteContext, load: StoredRecord): void => {
    for (const axle of write.store.records('axle', { parent: load.id })) write.store.remove('axle', axle.id);
  };

  routes.post(
    '/api/work-orders/:workOrder/loads/basic',
    writing(store, now, (write) => {
      const workOrder = ownRecord(write, 'work_order', pathParam(write, 'workOrder'), 'Work order');
      const id = `L-${90000 + write.store.nextNumber('load')}`;
      const values = withoutKeys(write.body, assignedKeys);
      // Later entries win in a Map, so a company in the request replaces the one taken from the
      // work order. The two ids are out of reach because the assigned keys were taken out of
      // `values`.
      const body = withDerived(new Map<string, JsonValue>([['load_id', id], ['work_order', workOrder.id], ['company', workOrder.body.get('company') ?? null], ...values]));
      // The load takes its owner from the work order, and axles later take theirs from the load.
      return servedResult(write, write.store.insert({ kind: 'load', id, parent: workOrder.id, owner: workOrder.owner, body }, write.changeTime()), 201);
    }),
  );

  routes.patch(
    '/api/loads/:load/basic',
    writing(store, now, (write) => {
      const load = loadOf(write);
      // The caller must send the change time it last saw; the check comes before anything is
      // written.
      expectUpdatedAt(load, write.body.get('expected_updated_at'), 'permit');
      // The derived values are worked out after the changes are applied, so changing one width
      // adds it to the other two as stored.
      const body = withDerived(changed(load, withoutKeys(write.body, assignedKeys)));
      return servedResult(write, write.store.update(load, body, write.changeTime(load.updatedAt)));
    }),
  );

  routes.delete(
    '/api/work-orders/:workOrder/loads/:load',
    writing(store, now, (write) => {
      const load = loadOf(write);
      // A load reached through the wrong work order is answered as not found, even if the load
      // itself exists.
      if (load.parent !== pathParam(write, 'workOrder')) throw new WriteRefusal(404, 'Load not found.');
      // The link to a driver is the `load_id` in the assignment's body, so the work order's
      // assignments are searched for it. This comes before the removals, so a refused request
      // leaves the axles in place.
      const drivers = write.store.records('work_order_driver', { parent: load.parent }).filter((driver) => driver.body.get('load_id') === load.id);
      if (drivers.length > 0) throw new WriteRefusal(409, 'The permit is assigned to drivers.');
      removeAxles(write, load);
      write.store.remove('load', load.id);
      return { status: 204 };
    }),
  );

  routes.patch(
    '/api/loads/:load/axles',
    writing(store, now, (write) => {
      const load = loadOf(write);
      const axles = write.body.get('axles');
      if (!Array.isArray(axles) || !axles.every(isJsonObject)) throw invalidField('axles', 'Input should be a list of axles');
      for (const [index, axle] of axles.entries()) {
        const id = axle.get('axle_id');
        const stored = typeof id === 'string' ? write.store.record('axle', id) : null;
        // An axle that is no longer on the load means its structure changed meanwhile.
        if (stored === null || stored.parent !== load.id) throw new WriteRefusal(404, `Axle ${index + 1} is not on this permit.`);
        // Only `permit` and `actual` can be changed here; other keys of a sent axle are ignored. A
        // key that is left out is not touched, while one sent as null is passed on as null.
        const changes = jsonObjectOf(Object.fromEntries(['permit', 'actual'].filter((key) => axle.has(key)).map((key) => [key, axle.get(key) ?? null])));
        // Each axle moves its own change time. The load record is not written, so new measurements
        // do not make a caller's copy of the load's version stale.
        write.store.update(stored, changed(stored, changes), write.changeTime(stored.updatedAt));
      }
      // The answer lists the load's axles as stored after the updates, including those the request
      // did not mention.
      const answered = write.store.records('axle', { parent: load.id }).map((axle) => servedResult(write, axle).json);
      return { status: 200, json: jsonObjectOf({ axles: answered }) };
    }),
  );

  routes.put(
    '/api/loads/:load/axle-structure',
    writing(store, now, (write) => {
      const load = loadOf(write);
      expectUpdatedAt(load, write.body.get('expected_updated_at'), 'permit');
      // The templates are settled before the old axles are removed, so an unknown source or a bad
      // count is refused while the present structure is still whole.
      const { templates, axleType, customCount } = templatesFor(write);
      removeAxles(write, load);
      // One change time is taken for the whole replacement, so the new axles and the load carry
      // the same one.
      const at = write.changeTime(load.updatedAt);
      // One number serves the whole structure and sets its ids apart from earlier ones: number 7
      // on load L-90001 gives L-90001-S7-A1, L-90001-S7-A2 and so on. An axle id from before the
      // replacement is then no longer found, which the axle update above answers with 404.
      const structure = write.store.nextNumber('axle');
      templates.forEach((template, index) => {
        const id = `${load.id}-S${structure}-A${index + 1}`;
        // Permit values come from the template, while the actual ones start as null: measurements
        // on the old axles are not carried over.
        const body = jsonObjectOf({ axle_id: id, load_id: load.id, axle: template.get('axle') ?? index + 1, permit: template.get('permit') ?? null, actual: null, group: template.get('axle_group') ?? null });
        write.store.insert({ kind: 'axle', id, parent: load.id, owner: load.owner, body }, at);
      });
      // Outside count mode `customCount` is null, which is written too so that a count from an
      // earlier structure does not linger.
      const changes = jsonObjectOf({ axle_source: requiredText(write.body, 'axle_source'), axle_type: axleType, custom_count: customCount });
      return servedResult(write, write.store.update(load, changed(load, changes), at));
    }),
  );

  routes.delete(
    '/api/loads/:load/axles',
    writing(store, now, (write) => {
      const load = loadOf(write);
      removeAxles(write, load);
      // The load's body goes back unchanged; the update is there to move its change time, so that
      // a write based on the load as it was with axles is refused.
      return servedResult(write, write.store.update(load, load.body, write.changeTime(load.updatedAt)));
    }),
  );

  return routes;
}
