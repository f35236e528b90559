// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { driver, perthMorning, pilot } from '../common/master_data_test_support';
import { DriverDetailsScreen } from '../drivers/driver_details_screen';
import { pushScreen, scriptedRepository, settle, tap, type } from '../common/screen_test_support';
import { PilotDetailsScreen } from './pilot_details_screen';
import { PilotVehicleFormScreen } from './pilot_vehicle_form_screen';

afterEach(cleanup);

/**
 * PV-1 has neither a rego nor a version; the second vehicle has no version either, but its
 * identifier starts with 'local-pilot-vehicle:'. The tests expect an edit of the first to be
 * refused and an edit of the second to be accepted.
 */
const synced = pilot('P-1', { pilot_lookup_display: 'Mick Taylor (1042)', pilot_version: 'v1', mdl_expiry: '2025-06-14' }, [
  { pilot_vehicle_id: 'PV-1', rego: null, expiry: '2025-06-14' },
  { pilot_vehicle_id: 'local-pilot-vehicle:m2', rego: '1ABC', expiry: '2025-06-15' },
]);

/**
 * Opens the details page on the pilot that getPilot returns, and hands back the repository's
 * mocks, publish and the pushed page's closed promise. A test that needs other answers later sets
 * them on calls after this returns.
 */
async function showDetails(first = synced) {
  const rig = scriptedRepository();
  rig.calls.getPilot.mockResolvedValue(first as never);
  const shown = await pushScreen(<PilotDetailsScreen pilotId={first.pilotId} repository={rig.repository} idToken="token-1" clock={perthMorning()} />);
  return { ...rig, ...shown };
}

describe('the pilot details', () => {
  it('closes after a confirmed deletion; the deletion\'s own data change cannot turn it into an error', async () => {
    const { calls, publish, closed } = await showDetails();
    await tap(screen.getByTestId('delete-pilot'));
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete Pilot' }));
    // The pilot's own key normally makes the page reload. Coming after the deletion, it must not
    // lead to the load error looked for below.
    await publish('pilot:P-1');
    expect(calls.deletePilot).toHaveBeenCalledWith('token-1', 'P-1');
    // Settles when the page closes; a page that stayed open would make the test time out here.
    await closed;
    expect(screen.queryByText('Unable to load Pilot Details.')).toBeNull();
  });

  it('reloads from the cache only for its own pilot or the list', async () => {
    const { calls, publish } = await showDetails();
    calls.getCachedPilot.mockResolvedValue(pilot('P-1', { pilot_lookup_display: 'Renamed' }) as never);
    // 'pilot:P-10' begins with 'pilot:P-1', and 'pilots:WO-1' begins with 'pilots', so comparing
    // only the start of a key would reload the page for both.
    await publish('pilot:P-10');
    await publish('pilots:WO-1');
    expect(calls.getCachedPilot).not.toHaveBeenCalled();
    await publish('pilot:P-1');
    expect(screen.getByRole('heading', { name: 'Renamed' })).toBeTruthy();
    // getPilot was called for the opening alone, so the new name came from getCachedPilot.
    expect(calls.getPilot).toHaveBeenCalledTimes(1);
  });

  it('asks for a refresh before editing a synchronised vehicle without its version, and names a vehicle without a rego', async () => {
    const { calls } = await showDetails();
    // With no rego the vehicle shows a dash, and tapping it asks for an edit. PV-1 is not a local
    // vehicle and has no version, so a message appears instead of the form.
    await tap(within(screen.getByTestId('pilot-vehicle-PV-1')).getByText('—'));
    expect(screen.getByText('Refresh this vehicle before editing.')).toBeTruthy();
    await tap(within(screen.getByTestId('pilot-vehicle-PV-1')).getByRole('button', { name: 'Delete Vehicle' }));
    // There is no rego to put in the question, so it speaks of "this vehicle".
    expect(screen.getByText('This permanently deletes this vehicle when the change syncs.')).toBeTruthy();
    calls.deletePilotVehicle.mockRejectedValue(new Error('refused'));
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete Vehicle' }));
    // A fixed sentence is shown for the failed deletion; the error's own text, 'refused', is not
    // used.
    expect(screen.getByText('Remove dependent local assignments first.')).toBeTruthy();
  });

  it('asks for a refresh before editing a synchronised pilot without its version', async () => {
    // An empty version counts as a missing one, and the identifier P-2 has no local prefix that
    // would excuse it.
    await showDetails(pilot('P-2', { pilot_version: '' }));
    await tap(screen.getByTestId('edit-pilot'));
    expect(screen.getByText('Refresh this Pilot before editing.')).toBeTruthy();
    // The message takes the place of the form, so no save button may be present.
    expect(screen.queryByTestId('pilot-master-save')).toBeNull();
  });
});

describe('the pilot vehicle form', () => {
  it('refuses a registration of only spaces and hyphens, or a missing expiry, and saves nothing', async () => {
    const rig = scriptedRepository();
    await pushScreen(<PilotVehicleFormScreen repository={rig.repository} idToken={null} pilotId="P-1" vehicle={null} clock={perthMorning()} />);
    // Spaces and hyphens are dropped from a rego, so ' - ' comes down to nothing and counts as
    // missing. The expiry is missing too, as a new vehicle starts without one.
    await type(screen.getByTestId('pilot-vehicle-rego'), ' - ');
    await tap(screen.getByTestId('pilot-vehicle-save'));
    expect(screen.getByText('Rego and Expiry are required.')).toBeTruthy();
    // getByText compares the whole text and throws on several matches, so exactly one 'Required'
    // must stand beside the longer sentence.
    expect(screen.getByText('Required')).toBeTruthy();
    expect(rig.calls.createPilotVehicle).not.toHaveBeenCalled();
  });

  it('edits a vehicle made on the phone without a version, normalising the rego', async () => {
    const rig = scriptedRepository();
    rig.calls.updatePilotVehicle.mockResolvedValue({} as never);
    const vehicle = synced.vehicles[1];
    const { closed } = await pushScreen(<PilotVehicleFormScreen repository={rig.repository} idToken="t" pilotId="P-1" vehicle={vehicle} clock={perthMorning()} />);
    await type(screen.getByTestId('pilot-vehicle-rego'), ' ab-12 c ');
    await tap(screen.getByTestId('pilot-vehicle-save'));
    // ' ab-12 c ' loses its blanks and its hyphen and goes to upper case, giving AB12C. The
    // untouched expiry is sent as stored, and the missing version goes as '' without stopping the
    // save.
    expect(rig.calls.updatePilotVehicle).toHaveBeenCalledWith({ idToken: 't', pilotId: 'P-1', vehicleId: 'local-pilot-vehicle:m2', rego: 'AB12C', expiry: '2025-06-15', vehicleVersion: '' });
    await closed;
  });

  it('edits a listed vehicle without an identifier into no second vehicle: it says the save failed and stays open', async () => {
    const rig = scriptedRepository();
    // A create would succeed here, so a form that took the missing identifier for a new vehicle
    // would close and fail the checks below.
    rig.calls.createPilotVehicle.mockResolvedValue({} as never);
    // The version v4 is present, so the missing identifier, and not a missing version, is what
    // this edit runs into.
    const [vehicle] = pilot('P-1', {}, [{ pilot_vehicle_id: null, rego: '1XYZ', expiry: '2025-06-20', pilot_vehicle_version: 'v4' }]).vehicles;
    await pushScreen(<PilotVehicleFormScreen repository={rig.repository} idToken="t" pilotId="P-1" vehicle={vehicle} clock={perthMorning()} />);
    await type(screen.getByTestId('pilot-vehicle-rego'), '1XYZ9');
    await tap(screen.getByTestId('pilot-vehicle-save'));
    expect(rig.calls.createPilotVehicle).not.toHaveBeenCalled();
    expect(screen.getByText('Unable to save Pilot Vehicle locally.')).toBeTruthy();
    expect(screen.getByTestId<HTMLInputElement>('pilot-vehicle-rego').value).toBe('1XYZ9');
    // The button must work again after the failure; a saving flag left on would keep the user from
    // trying once more.
    expect(screen.getByTestId('pilot-vehicle-save').hasAttribute('disabled')).toBe(false);
  });
});

describe('a details page whose record is deleted', () => {
  it.each([
    ['pilot', 'delete-pilot', 'Delete Pilot'],
    ['driver', 'delete-driver', 'Delete Driver'],
  ] as const)('closes itself when the %s deletion ends, not a page opened over it meanwhile', async (kind, deleteKey, confirm) => {
    const rig = scriptedRepository();
    let finish = (): void => undefined;
    // The executor runs at once, so finish is already the real resolver when it is called below.
    // Until then the deletion stays pending, which leaves time to open another page over the
    // details.
    const deletion = new Promise<void>((resolve) => (finish = resolve));
    if (kind === 'pilot') {
      rig.calls.getPilot.mockResolvedValue(synced as never);
      rig.calls.deletePilot.mockReturnValue(deletion);
    } else {
      rig.calls.getDriver.mockResolvedValue(driver('D-1', { driver_display_name: 'Gareth Evans' }) as never);
      rig.calls.deleteDriver.mockReturnValue(deletion);
    }
    const details = kind === 'pilot' ? <PilotDetailsScreen pilotId="P-1" repository={rig.repository} idToken="t" clock={perthMorning()} /> : <DriverDetailsScreen driverId="D-1" repository={rig.repository} idToken="t" clock={perthMorning()} />;
    const { navigator } = await pushScreen(details);
    await tap(screen.getByTestId(deleteKey));
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: confirm }));
    // The sync status, say, opened over the details while the deletion waited on the store.
    await act(async () => {
      // Not awaited, because the promise belongs to a page that stays open to the end of the test
      // and waiting for it would hang.
      void navigator.pushPage(<p data-testid="page-over" />);
      await settle();
    });
    await act(async () => {
      // Ends the deletion while page-over is on top. A details page that simply closed the topmost
      // page would now take away the wrong one.
      finish();
      await settle();
    });
    expect(screen.getByTestId('page-over')).toBeTruthy();
    // Two routes are left, with page-over still shown and the delete button gone, so the details
    // page was removed from beneath it.
    expect(navigator.routes).toHaveLength(2);
    expect(screen.queryByTestId(deleteKey)).toBeNull();
  });
});
