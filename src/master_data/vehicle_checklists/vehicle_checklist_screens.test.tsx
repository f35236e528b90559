// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Instant, ManualClock, MyVehicle, VehicleChecklist, jsonObjectOf, type JsonValue } from '../../domain';
import { jordanUser } from '../common/master_data_test_support';
import { pushScreen, tap, type } from '../common/screen_test_support';
import { checklistSaveFailed } from './vehicle_checklist_form_screen';
import { odometerOrderMessage } from './vehicle_checklist_rules';
import { VehicleChecklistFormScreen } from './vehicle_checklist_form_screen';
import { VehicleChecklistsScreen, notVerifiedNotice, type VehicleChecklistsRepository } from './vehicle_checklists_screen';

// Unmounts what a test rendered; otherwise a test id left over from one test could be found twice
// in the next.
afterEach(cleanup);

type Values = ReadonlyMap<string, JsonValue>;

const verified = MyVehicle.fromJson(jsonObjectOf({ my_vehicle_id: 'MV-11', vehicle_rego: '1ZEL101', active: true, vehicle_lookup_status: 'Resolved', zoru_bookable_resource_id: 'BR-1' }));
/**
 * Differs from the verified vehicle in the resource id alone: two blanks trim to nothing, so the
 * vehicle is not eligible.
 */
const unverified = MyVehicle.fromJson(jsonObjectOf({ my_vehicle_id: 'MV-11', vehicle_rego: '1ZEL101', active: true, vehicle_lookup_status: 'Resolved', zoru_bookable_resource_id: '  ' }));
/**
 * Has a server version, so the detail page would let it be edited, and a ZORU number, which
 * becomes its title. It has no odometers or next service date, which the edit test relies on.
 */
const synced = VehicleChecklist.fromJson(
  jsonObjectOf({ vehicle_checklist_id: 'VC-901', vehicle_checklist_version: '2', my_vehicle_id: 'MV-11', my_rego: '', inspection_date: '2025-03-01', zoru_checklist_number: 'CHK-901', comments: 'OK' }),
);
/**
 * Has neither a version nor a ZORU number, so it is listed as Pending and its edit is refused.
 */
const offline = VehicleChecklist.fromJson(jsonObjectOf({ vehicle_checklist_id: 'local-vehicle-checklist:m1', my_vehicle_id: 'MV-11', my_rego: '1ZEL101', inspection_date: '2025-03-04' }));

/**
 * Builds a repository in memory that answers fixed data and records what the screens ask of it.
 * With failWrites both writes reject, while the reads still succeed.
 */
function scriptedRepository(vehicle: MyVehicle | null, rows: VehicleChecklist[], failWrites = false) {
  const calls = { reads: 0, creates: [] as Values[], updates: [] as Values[] };
  const answer = <T,>(value: T) => (failWrites ? Promise.reject(new Error('disk full')) : Promise.resolve(value));
  const repository: VehicleChecklistsRepository = {
    getVehicleChecklists: () => {
      calls.reads += 1;
      return Promise.resolve(rows);
    },
    _getMyVehicle: () => Promise.resolve(vehicle),
    createVehicleChecklistLocal: ({ values }) => {
      // Recorded before answering, so an attempted write is counted even when it then fails.
      calls.creates.push(values);
      return answer(offline);
    },
    updateVehicleChecklistLocal: ({ changes }) => {
      calls.updates.push(changes);
      return answer(synced);
    },
  };
  return { repository, calls };
}

const tapOn = (testId: string) => tap(screen.getByTestId(testId));
const typeIn = (testId: string, text: string) => type(screen.getByTestId(testId), text);

describe('Vehicle Checklists', () => {
  it('for an unverified vehicle shows the notice and a disabled Add, lists Pending checklists, and refuses to edit one made offline', async () => {
    const { repository } = scriptedRepository(unverified, [offline, synced]);
    await pushScreen(<VehicleChecklistsScreen user={jordanUser} repository={repository} />);
    expect(screen.getByText(notVerifiedNotice)).toBeTruthy();
    // The screen hands the button null instead of a handler when the vehicle is not eligible, and
    // that disables it.
    expect(screen.getByTestId<HTMLButtonElement>('add-checklist').disabled).toBe(true);
    // textContent joins the title and the line below it without a gap, hence "Pending1ZEL101".
    // Dates read day first: 2025-03-04 becomes 04/03/2025.
    expect(screen.getByTestId('vehicle-checklist-local-vehicle-checklist:m1').textContent).toBe('Pending1ZEL101 • 04/03/2025');
    // This checklist's rego is an empty text, not null, so no dash replaces it and the bullet
    // follows the title directly.
    expect(screen.getByTestId('vehicle-checklist-VC-901').textContent).toBe('CHK-901 • 01/03/2025');

    // The test id sits on the card, but the click handler is on the button inside it.
    await tap(screen.getByTestId('vehicle-checklist-local-vehicle-checklist:m1').querySelector('button')!);
    await tapOn('edit-checklist');
    expect(screen.getByText('Refresh this checklist before editing it.')).toBeTruthy();
    // The refusal returns before any page is pushed, so the form must not be there.
    expect(screen.queryByTestId('checklist-form-screen')).toBeNull();
  });

  it('adds a checklist dated today after refusing odometers out of order, and reads the list again', async () => {
    const { repository, calls } = scriptedRepository(verified, []);
    await pushScreen(<VehicleChecklistsScreen user={jordanUser} repository={repository} />);
    expect(screen.queryByText(notVerifiedNotice)).toBeNull();
    await tapOn('add-checklist');
    expect(screen.getByTestId<HTMLInputElement>('checklist-my-rego').value).toBe('1ZEL101');

    // Equal readings are the edge of the rule: next must be greater than current, so 1000 and 1000
    // are refused and nothing is written.
    await typeIn('checklist-current-odometer', '1000');
    await typeIn('checklist-next-service-odometer', '1000');
    await tapOn('checklist-save');
    expect(screen.getByText(odometerOrderMessage)).toBeTruthy();
    expect(calls.creates).toHaveLength(0);

    await typeIn('checklist-next-service-odometer', '11000');
    await typeIn('checklist-comments', ' tyres ok ');
    await tapOn('checklist-save');
    const [created] = calls.creates.map((values) => Object.fromEntries(values));
    // The list screen gives the form no clock, so the date depends on the day the test runs. Its
    // shape is checked here, and a fixed word then takes its place for the full comparison.
    expect(created?.inspection_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect({ ...created, inspection_date: 'today' }).toEqual({ inspection_date: 'today', current_odometer: 1000, next_service_odometer: 11000, next_service_date: null, comments: 'tyres ok' });
    expect(screen.queryByTestId('checklist-form-screen')).toBeNull();
    // One read when the list opened and one after the form closed. The refused save left the form
    // open and so added none.
    expect(calls.reads).toBe(2);
  });

  it('edits with all five values, and keeps the form when the local save fails', async () => {
    const { repository, calls } = scriptedRepository(verified, [synced], true);
    // Months count from zero in Date.UTC, so this is 10 March 2025 at 04:00 UTC. The stored
    // inspection date wins over it.
    const clock = new ManualClock(Instant.fromDate(new Date(Date.UTC(2025, 2, 10, 4))));
    await pushScreen(<VehicleChecklistFormScreen repository={repository} idToken="t" vehicle={verified} checklist={synced} clock={clock} />);
    await typeIn('checklist-comments', 'Beacon replaced');
    await tapOn('checklist-save');
    // Just the comment was changed, yet all five values are sent. The absent odometers start as
    // empty texts and are read back as null.
    expect(calls.updates.map((values) => Object.fromEntries(values))).toEqual([
      { inspection_date: '2025-03-01', current_odometer: null, next_service_odometer: null, next_service_date: null, comments: 'Beacon replaced' },
    ]);
    expect(screen.getByText(checklistSaveFailed)).toBeTruthy();
    // The form is still open and still holds the typed comment, as the failure message promises.
    expect(screen.getByTestId<HTMLTextAreaElement>('checklist-comments').value).toBe('Beacon replaced');
  });
});
