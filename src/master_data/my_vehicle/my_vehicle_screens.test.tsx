// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MyVehicle, StateError, jsonObjectOf, type JsonValue } from '../../domain';
import { jordanUser } from '../common/master_data_test_support';
import { pushScreen, tap, type } from '../common/screen_test_support';
import { MyVehicleScreen, type MyVehicleRepository } from './my_vehicle_screen';

afterEach(cleanup);

type Values = ReadonlyMap<string, JsonValue>;

/** A repository whose vehicle is whatever the last write left; a write may be made to fail. */
function scriptedRepository(initial: MyVehicle | null, refusal: Error | null = null) {
  // Shared by the read and the create below, so a read after a create gives the new vehicle.
  let vehicle = initial;
  const calls = { reads: 0, creates: [] as Values[], updates: [] as Values[] };
  const repository: MyVehicleRepository = {
    _getMyVehicle: () => {
      calls.reads += 1;
      return Promise.resolve(vehicle);
    },
    createMyVehicleLocal: (_token: string | null, values: Values) => {
      calls.creates.push(values);
      // Keeps the sent values under a local identifier, so that the screen's next read shows
      // exactly what the form passed on.
      vehicle = MyVehicle.fromJson(new Map([['my_vehicle_id', 'local-my-vehicle:m1'], ...values]));
      return Promise.resolve(vehicle);
    },
    // Records the changes before answering, so a refused update can still be checked for what it
    // was given. The held vehicle stays as it was, even when the update succeeds.
    updateMyVehicleLocal: ({ changes }) => {
      calls.updates.push(changes);
      return refusal === null ? Promise.resolve(vehicle!) : Promise.reject(refusal);
    },
  };
  return { repository, calls };
}

const typeIn = (testId: string, text: string) => type(screen.getByTestId(testId), text);
const tapOn = (testId: string) => tap(screen.getByTestId(testId));

/**
 * Fills three of the nineteen shown fields: the registration, the fridge number and the sunscreen
 * date. The identifier and the version have no row on the screen.
 */
const serverVehicle = MyVehicle.fromJson(jsonObjectOf({ my_vehicle_id: 'MV-11', vehicle_version: '3', vehicle_rego: '1ZEL101', fridge_asset_number: 'FR-1', sunscreen_expiry_date: '2025-06-30' }));

describe('My Vehicle', () => {
  it('adds a vehicle: the registration is required, all fourteen values are sent trimmed, and the screen reads again', async () => {
    const { repository, calls } = scriptedRepository(null);
    await pushScreen(<MyVehicleScreen user={jordanUser} repository={repository} />);
    expect(screen.queryByTestId('edit-vehicle')).toBeNull();
    await tapOn('add-vehicle');

    await tapOn('vehicle-save');
    expect(screen.getByText('Vehicle Rego is required.')).toBeTruthy();
    // The missing registration must stop the save before the repository is reached, not merely
    // show a message.
    expect(calls.creates).toHaveLength(0);

    await typeIn('vehicle-rego', '  abc 123 ');
    await typeIn('vehicle-laptop_asset_number', 'lt-9');
    await tapOn('vehicle-save');
    expect(calls.creates).toHaveLength(1);
    const [created] = calls.creates;
    // Ten texts and four dates: on a create, unfilled fields are sent as null and not left out.
    expect(created?.size).toBe(14);
    // Outer blanks go but the case stays: the fields' capitals setting does not alter the text
    // entered here, so 'abc 123' and 'lt-9' remain in lower case.
    expect([created?.get('vehicle_rego'), created?.get('laptop_asset_number'), created?.get('fridge_asset_number')]).toEqual(['abc 123', 'lt-9', null]);
    // One read on opening and one after the form closed.
    expect(calls.reads).toBe(2);
    expect(screen.getByText('VEHICLE DETAILS')).toBeTruthy();
    expect(screen.getByText('abc 123')).toBeTruthy();
  });

  it('shows dates as day/month/year and unfilled fields as dashes', async () => {
    await pushScreen(<MyVehicleScreen user={jordanUser} repository={scriptedRepository(serverVehicle).repository} />);
    expect(screen.getByText('30/06/2025')).toBeTruthy();
    expect(['VEHICLE DETAILS', 'ASSET DETAILS', 'VEHICLE STATUS'].every((title) => screen.queryByText(title) !== null)).toBe(true);
    // Nineteen fields less the three filled ones leave sixteen dashes. Adding a field to
    // myVehicleFields changes this number.
    expect(screen.getAllByText('—')).toHaveLength(16);
  });

  it('closes an untouched edit without writing, and reads again', async () => {
    const { repository, calls } = scriptedRepository(serverVehicle);
    await pushScreen(<MyVehicleScreen user={jordanUser} repository={repository} />);
    await tapOn('edit-vehicle');
    await tapOn('vehicle-save');
    // The form's '' for each unfilled text turns back into null and equals the vehicle's missing
    // value, so no change is left to send. This vehicle has no stored empty text, which would have
    // counted as one.
    expect(calls.updates).toHaveLength(0);
    expect(screen.queryByTestId('vehicle-save')).toBeNull();
    expect(calls.reads).toBe(2);
  });

  it('sends only the changed key and, when the repository refuses, shows its sentence and keeps the form', async () => {
    const { repository, calls } = scriptedRepository(serverVehicle, new StateError('Refresh My Vehicle before editing it.'));
    await pushScreen(<MyVehicleScreen user={jordanUser} repository={repository} />);
    await tapOn('edit-vehicle');
    await typeIn('vehicle-fridge_asset_number', 'FR-2');
    await tapOn('vehicle-save');
    // The changes are recorded although the update was refused, and the untouched registration and
    // sunscreen date are not among them.
    expect(calls.updates.map((changes) => Object.fromEntries(changes))).toEqual([{ fridge_asset_number: 'FR-2' }]);
    expect(screen.getByText('Bad state: Refresh My Vehicle before editing it.')).toBeTruthy();
    // The typed number is still in the field, so the user can act on the message without entering
    // it again.
    expect(screen.getByTestId<HTMLInputElement>('vehicle-fridge_asset_number').value).toBe('FR-2');
  });

  it('while a save waits, its app bar takes no tap either, so nothing opens over the form that the save would close', async () => {
    const { repository } = scriptedRepository(serverVehicle);
    // This promise never settles, which holds the form in its saving state while the checks below
    // look at it.
    repository.updateMyVehicleLocal = () => new Promise(() => undefined);
    await pushScreen(<MyVehicleScreen user={jordanUser} repository={repository} />);
    await tapOn('edit-vehicle');
    await typeIn('vehicle-fridge_asset_number', 'FR-2');
    await tapOn('vehicle-save');
    expect(screen.getByTestId('vehicle-fridge_asset_number').closest('[aria-busy="true"]')).not.toBeNull();
    // The field and the page heading must both lie inside a busy element. The heading is outside
    // the field list, so this fails if the guard is moved from around MasterPage to around the
    // fields alone.
    expect(screen.getByRole('heading', { level: 1, name: 'Edit Vehicle' }).closest('[aria-busy="true"]')).not.toBeNull();
  });
});
