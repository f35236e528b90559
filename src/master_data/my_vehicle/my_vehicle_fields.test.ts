/*
 * Checks the own vehicle form's plain functions without rendering anything: which keys are
 * editable, how the form values are built and which of them count as changes. One stored vehicle
 * is the baseline. formOf lays a case's edits over it and builds the values, which are then
 * compared with that vehicle or looked at directly.
 */
import { describe, expect, it } from 'vitest';
import { MyVehicle, jsonObjectOf } from '../../domain';
import { myVehicleChanges, myVehicleDateKeys, myVehicleFields, myVehicleFormValues, myVehicleTextKeys } from './my_vehicle_fields';

/**
 * The empty laptop number and the date with a time part exercise the exact comparison: '' is not
 * null, and 2025-06-30 is not 2025-06-30T00:00:00.
 */
const stored = MyVehicle.fromJson(
  jsonObjectOf({ my_vehicle_id: 'MV-11', vehicle_rego: '1ZEL101', fridge_asset_number: 'FR-1', laptop_asset_number: '', first_aid_kit_expiry_date: '2025-06-30T00:00:00' }),
);

/**
 * Starts from the stored vehicle as the form does, with missing texts as '', then overwrites just
 * the keys a case names. Keys left out therefore behave as untouched fields.
 */
function formOf(texts: Record<string, string>, dates: Record<string, string | null> = {}) {
  const textMap = new Map(myVehicleTextKeys.map((key) => [key, stored.get(key) ?? '']));
  for (const [key, text] of Object.entries(texts)) textMap.set(key, text);
  const dateMap = new Map(myVehicleDateKeys.map((key) => [key, stored.get(key)]));
  for (const [key, date] of Object.entries(dates)) dateMap.set(key, date);
  return myVehicleFormValues(textMap, dateMap);
}

describe('the own vehicle form', () => {
  it('has fourteen editable keys among nineteen shown fields', () => {
    expect(myVehicleFields).toHaveLength(19);
    expect([...myVehicleTextKeys, ...myVehicleDateKeys]).toHaveLength(14);
    expect(myVehicleDateKeys).toEqual(['first_aid_kit_expiry_date', 'fire_extinguisher_expiry_date', 'sunscreen_expiry_date', 'insect_repellent_expiry_date']);
  });

  it.each([
    ['nothing touched', {}, {}, {}],
    ['a stored empty text left empty is sent as nothing', { laptop_asset_number: '' }, {}, {}],
    ['a cleared asset number', { fridge_asset_number: '' }, {}, { fridge_asset_number: null }],
    ['the registration in lower case', { vehicle_rego: '1zel101' }, {}, { vehicle_rego: '1zel101' }],
    ['blanks around the registration', { vehicle_rego: '  1ZEL101 ' }, {}, {}],
    ['a date picked over a stored date-time', {}, { first_aid_kit_expiry_date: '2025-06-30' }, { first_aid_kit_expiry_date: '2025-06-30' }],
    ['a new asset number', { hp_printer_asset_number: ' HP-9 ' }, {}, { hp_printer_asset_number: 'HP-9' }],
  ])('%s', (_case, texts: Record<string, string>, dates: Record<string, string | null>, expected) => {
    const values = formOf(texts, dates);
    // Untouched, the stored empty laptop number reads as nothing and so differs.
    const changes = Object.fromEntries(myVehicleChanges(values, stored));
    // The case's own changes are spread over the laptop change that all cases share. For '
    // 1ZEL101 ' the trimmed text equals the stored registration, so only the shared change is
    // left.
    expect(changes).toEqual({ laptop_asset_number: null, ...expected });
  });

  it('sends the form values trimmed, nothing for empty texts, in the form order', () => {
    const values = formOf({ vehicle_rego: ' abc 1 ', fridge_asset_number: '   ' });
    expect([...values.keys()]).toEqual([...myVehicleTextKeys, ...myVehicleDateKeys]);
    expect([values.get('vehicle_rego'), values.get('fridge_asset_number'), values.get('first_aid_kit_expiry_date')]).toEqual(['abc 1', null, '2025-06-30T00:00:00']);
  });
});
