// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WorkOrderDriver, WorkOrderLoad, WorkOrderPilot, jsonObjectOf } from '../../domain';
import { driver, perthMorning, pilot } from '../common/master_data_test_support';
import { choose, pushScreen, scriptedRepository, tap, type } from '../common/screen_test_support';
import { AddDriverScreen } from './add_driver_screen';
import { AddPilotScreen } from './add_pilot_screen';

afterEach(cleanup);

/**
 * A single load with both an identifier and a permit number, so a new driver assignment starts
 * with L-1 already chosen.
 */
const loads = [WorkOrderLoad.fromJson(jsonObjectOf({ load_id: 'L-1', permit_number: '12345', regos: 'ABC123' }))];

describe('the driver assignment', () => {
  // The form keeps the stored type in its state while the drop-down shows an empty choice, because
  // Escort Ute is not among its options. Saving without touching the field must send the old value
  // back.
  it('saves a stored type outside the four unchanged, and shows it as no choice', async () => {
    const rig = scriptedRepository();
    rig.calls.getCachedDrivers.mockResolvedValue([driver('D-1', { driver_display_name: 'Gareth Evans' })] as never);
    rig.calls.updateWorkOrderDriver.mockResolvedValue({} as never);
    // The load L-9 is not among the offered loads either, so this also covers a stored permit that
    // the drop-down cannot show.
    const assignment = WorkOrderDriver.fromJson(jsonObjectOf({ work_order_driver_id: 'WOD-1', driver_id: 'D-1', load_id: 'L-9', type: 'Escort Ute', assignment_version: 'v4' }));
    const { closed } = await pushScreen(<AddDriverScreen workOrder="WO-1" loads={loads} repository={rig.repository} idToken="t" assignment={assignment} clock={perthMorning()} />);
    // The name appears only after the cached drivers have been read and D-1 has been matched by
    // its identifier.
    expect(screen.getByTestId<HTMLInputElement>('add-driver-picker').value).toBe('Gareth Evans');
    expect(within(screen.getByTestId('add-driver-type')).getByRole('combobox').textContent).not.toContain('Escort Ute');
    await tap(screen.getByTestId('add-driver-save'));
    // The version goes back as expectedAssignmentVersion together with the assignment's own
    // identifier; both come from the stored record and not from the form.
    expect(rig.calls.updateWorkOrderDriver).toHaveBeenCalledWith({ driverId: 'D-1', idToken: 't', loadId: 'L-9', type: 'Escort Ute', workOrder: 'WO-1', assignmentId: 'WOD-1', expectedAssignmentVersion: 'v4' });
    await closed;
  });

  // The first row has both a local- identifier and no version, the second a server-style
  // identifier with no version. Either condition alone is enough for isSynchronisedAssignment to
  // refuse.
  it.each([
    ['made on the phone', 'local-work-order-driver:m1', null],
    ['without a version', 'WOD-2', null],
  ])('refuses to edit an assignment %s and queues nothing', async (_case, id, version) => {
    const rig = scriptedRepository();
    rig.calls.getCachedDrivers.mockResolvedValue([driver('D-1')] as never);
    // Driver, type and load are all filled in, so the save gets past the required-field check and
    // reaches the refresh message.
    const assignment = WorkOrderDriver.fromJson(jsonObjectOf({ work_order_driver_id: id, driver_id: 'D-1', load_id: 'L-1', type: 'VMS', assignment_version: version }));
    await pushScreen(<AddDriverScreen workOrder="WO-1" loads={loads} repository={rig.repository} idToken="t" assignment={assignment} clock={perthMorning()} />);
    await tap(screen.getByTestId('add-driver-save'));
    expect(screen.getByText('This Driver needs a refresh before it can be edited.')).toBeTruthy();
    expect(rig.calls.updateWorkOrderDriver).not.toHaveBeenCalled();
  });

  // No assignment is passed, so the form takes the create path and starts with neither a driver
  // nor a type.
  it('starts a new assignment with the one permit offered, and asks for a driver', async () => {
    const rig = scriptedRepository();
    await pushScreen(<AddDriverScreen workOrder="WO-1" loads={loads} repository={rig.repository} idToken="t" clock={perthMorning()} />);
    // The label joins the permit number and the load's registrations, giving 12345 (ABC123).
    expect(within(screen.getByTestId('add-driver-permit')).getByRole('combobox').textContent).toContain('12345 (ABC123)');
    await tap(screen.getByTestId('add-driver-save'));
    expect(screen.getByText('Choose a Related Driver, Type, and Permit.')).toBeTruthy();
  });
});

describe('the pilot assignment', () => {
  // Follows one new pilot through three screens: the assignment form opens the picker, the picker
  // opens the pilot form, and the created record travels back through both to become the
  // selection.
  it('picks a pilot created in the picker with its one vehicle, and asks for the new rego expiry', async () => {
    const rig = scriptedRepository();
    // The created pilot has exactly one vehicle with a registration, which is what lets the
    // assignment form choose 1KIM01 unasked.
    const created = pilot('local-pilot:m1', { pilot_lookup_display: '2001 - KIM - 1KIM01' }, [{ pilot_vehicle_id: 'local-pilot-vehicle:m1', rego: '1KIM01' }]);
    rig.calls.getCachedPilots.mockResolvedValue([] as never);
    rig.calls.createPilot.mockResolvedValue(created as never);
    // The rejection drives the last part of the test, where the failure message must show and the
    // form must keep its values.
    rig.calls.createWorkOrderPilot.mockRejectedValue(new Error('Pilot is not cached.'));
    await pushScreen(<AddPilotScreen workOrder="WO-251078" repository={rig.repository} idToken="t" clock={perthMorning()} />);
    await tap(screen.getByTestId('add-pilot-picker'));
    await tap(screen.getByTestId('select-pilot-add-new'));
    await type(screen.getByTestId('pilot-number'), '2001');
    await type(screen.getByTestId('pilot-vehicle-reg'), '1kim01');
    await tap(screen.getByTestId('pilot-vehicle-expiry'));
    // Accepts the date the dialog opens with, so the test does not depend on a particular day.
    await tap(screen.getByRole('button', { name: 'OK' }));
    await tap(screen.getByTestId('pilot-master-save'));
    // Saving the pilot closes the pilot form and the picker in turn. The text shown here comes
    // from the mocked record, not from the values typed above.
    expect(screen.getByTestId<HTMLInputElement>('add-pilot-picker').value).toBe('2001 - KIM - 1KIM01');
    expect(within(screen.getByTestId('add-pilot-rego')).getByRole('combobox').textContent).toContain('1KIM01');

    // Trimmed and upper-cased this becomes AB 123, which is not blank, so the expiry row appears
    // with its Required text.
    await type(screen.getByTestId('add-pilot-new-rego'), ' ab 123 ');
    expect(screen.getByText('Required')).toBeTruthy();
    // With the position set and AB 123 counting as the registration, the first check passes and
    // the missing expiry is the reason the save stops.
    await choose('add-pilot-position', 'Lead');
    await tap(screen.getByTestId('add-pilot-save'));
    expect(screen.getByText('New Vehicle Rego Expiry is required.')).toBeTruthy();
    expect(rig.calls.createWorkOrderPilot).not.toHaveBeenCalled();

    // Clearing the typed registration makes the form fall back to 1KIM01, which stayed in state
    // while the typed one took precedence. The expiry is then no longer needed and the save goes
    // through to the repository.
    await type(screen.getByTestId('add-pilot-new-rego'), '');
    await tap(screen.getByTestId('add-pilot-save'));
    expect(rig.calls.createWorkOrderPilot).toHaveBeenCalledWith({ idToken: 't', newVehicleRego: null, newVehicleRegoExpiry: null, pilotId: 'local-pilot:m1', position: 'Lead', rego: '1KIM01', workOrder: 'WO-251078' });
    expect(screen.getByText('Unable to save Pilot locally.')).toBeTruthy();
    // The form is still open after the failed save and still holds the chosen pilot, so the user
    // can try again.
    expect(screen.getByTestId<HTMLInputElement>('add-pilot-picker').value).toBe('2001 - KIM - 1KIM01');
  });

  // Position and registration are treated differently: an unknown position is dropped at the start
  // and must be chosen again, while an unknown registration is kept and saved.
  it('shows no position for a stored one outside the four, and keeps a stored rego the pilot does not list', async () => {
    const rig = scriptedRepository();
    rig.calls.getCachedPilots.mockResolvedValue([pilot('P-1', { pilot_lookup_display: 'Mick Taylor (1042)' }, [{ rego: '1PLT001' }])] as never);
    rig.calls.updateWorkOrderPilot.mockResolvedValue({} as never);
    // Front is not one of the pilot positions, and OLD1 is not the registration of the pilot's
    // only vehicle, 1PLT001.
    const assignment = WorkOrderPilot.fromJson(jsonObjectOf({ work_order_pilot_id: 'WOP-1', pilot_id: 'P-1', rego: 'OLD1', position: 'Front', assignment_version: 'v2' }));
    await pushScreen(<AddPilotScreen workOrder="WO-1" repository={rig.repository} idToken="t" assignment={assignment} clock={perthMorning()} />);
    expect(screen.getByTestId<HTMLInputElement>('add-pilot-picker').value).toBe('Mick Taylor (1042)');
    // Pilot and registration are present, so the missing position alone causes this refusal.
    await tap(screen.getByTestId('add-pilot-save'));
    expect(screen.getByText('Choose a related Pilot, Position, and Rego.')).toBeTruthy();
    await choose('add-pilot-position', 'Rear');
    await tap(screen.getByTestId('add-pilot-save'));
    // OLD1 survives because loading the edited pilot sets only the selection. The preselection
    // that would give 1PLT001 runs only when a pilot is picked by hand.
    expect(rig.calls.updateWorkOrderPilot).toHaveBeenCalledWith(expect.objectContaining({ rego: 'OLD1', position: 'Rear', assignmentId: 'WOP-1', expectedAssignmentVersion: 'v2' }));
  });
});
