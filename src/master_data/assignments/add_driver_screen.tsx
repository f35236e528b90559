/*
 * Holds the form that ties a driver, a type and a permit to a work order. Cached drivers are read
 * when the form opens and handed to the picker, whose answer becomes the selected driver. A save
 * first checks that the three values are present, then that an edited assignment is synchronised,
 * and only then calls the repository to create or update. The shared master form supplies the
 * saving state, messages and the guard for unsaved changes.
 */
import { useState } from 'react';
import type { Clock, Driver, WorkOrderDriver, WorkOrderLoad } from '../../domain';
import { FormButtons } from '../common/form_fields';
import { FormList, MasterPage, blurFocus } from '../common/master_page';
import { useMasterForm } from '../common/master_form';
import type { MasterDataRepository } from '../common/master_data_repository';
import { _permitLabel, _permits, driverTypes, isSynchronisedAssignment } from './assignment_rules';
import { useCachedCrew } from './cached_crew';
import { ChoiceField, PickerField } from './picker_fields';
import { SelectDriverScreen } from './select_driver_screen';

export interface AddDriverScreenProps {
  /** The work order's identifier. */
  readonly workOrder: string;
  /** The work order's permits, as its details hold them. */
  readonly loads: readonly WorkOrderLoad[];
  readonly repository: MasterDataRepository;
  readonly idToken: string | null;
  /** None: a new assignment. */
  readonly assignment?: WorkOrderDriver | null;
  /**
   * Passed to the shared form hook, and the clock that hook returns is handed on to the picker;
   * tests give a fixed one.
   */
  readonly clock?: Clock;
}

const typeOptions = driverTypes.map((type) => ({ value: type, label: type }));

/** Assigns a driver to one of the work order's permits with a type, or edits such an assignment. */
export function AddDriverScreen(props: AddDriverScreenProps) {
  return <AddDriverScreenState {...props} />;
}

function AddDriverScreenState({ workOrder, loads, repository, idToken, assignment = null, clock: givenClock }: AddDriverScreenProps) {
  const { clock, form, context, shown, snack, saving, saveLocally } = useMasterForm(givenClock);
  // Worked out once at opening, so loads that change while the form is open do not alter the
  // choices.
  const [permits] = useState(() => _permits(loads));
  // A stored type is taken over even when it is not in driverTypes, so an edit that leaves it
  // alone saves it unchanged.
  const [type, setType] = useState<string | null>(assignment?.type ?? null);
  // An edit starts with its stored load, even one no longer offered. A new assignment starts with
  // the permit only when there is exactly one: one permit with load L-1 gives L-1, while none or
  // two give null.
  const [permit, setPermit] = useState<string | null>(() => (assignment !== null ? assignment.loadId : permits.length === 1 ? (permits[0]?.loadId ?? null) : null));
  const { cached: cachedDrivers, selected: selectedDriver, setSelected: setSelectedDriver } = useCachedCrew({
    read: () => repository.getCachedDrivers(),
    editedId: assignment?.driverId,
    idOf: (driver: Driver) => driver.driverId,
    shown,
  });

  // The picker receives the drivers cached so far, so opening it before the read has finished
  // shows an empty list.
  const _selectDriver = async () => {
    if (context === null) return;
    blurFocus();
    const chosen = await context.navigator.pushPage<Driver>(<SelectDriverScreen drivers={cachedDrivers} repository={repository} idToken={idToken} clock={clock} />);
    // Leaving the picker without a choice answers undefined and keeps the present driver. The
    // shown check avoids setting state on a form that has gone while the picker was open.
    if (chosen === undefined || !shown()) return;
    setSelectedDriver(chosen);
  };

  const _persistForm = async () => {
    // Stops a second save while one is running, which could otherwise queue the same assignment
    // twice.
    if (saving) return;
    blurFocus();
    // Only null and empty values are refused; a stored type or load outside the offered ones
    // passes.
    if (selectedDriver === null || type === null || type === '' || permit === null || permit === '') {
      snack('Choose a Related Driver, Type, and Permit.');
      return;
    }
    // An update needs the server's identifier and version, so an assignment with a local-
    // identifier, or without a version, is turned away before anything reaches the repository.
    if (assignment !== null && !isSynchronisedAssignment(assignment.workOrderDriverId, assignment.assignmentVersion)) {
      snack('This Driver needs a refresh before it can be edited.');
      return;
    }
    // Shared by create and update; the update adds the assignment's identifier and the version it
    // was read with.
    const values = { driverId: selectedDriver.driverId, idToken, loadId: permit, type, workOrder };
    await saveLocally(async () => {
      if (assignment === null) await repository.createWorkOrderDriver(values);
      else await repository.updateWorkOrderDriver({ ...values, assignmentId: assignment.workOrderDriverId ?? '', expectedAssignmentVersion: assignment.assignmentVersion });
    }, 'Unable to save Driver locally.');
  };

  const _save = () => form.runFormSave(_persistForm);

  const content = (
    <MasterPage title={assignment === null ? 'Add Driver' : 'Edit Driver'}>
      <FormList>
        <PickerField label="Related Driver" text={selectedDriver?.driverDisplayName ?? 'Select Driver'} testId="add-driver-picker" onTap={() => void _selectDriver()} />
        <ChoiceField label="Type" value={type} options={typeOptions} onChoose={setType} testId="add-driver-type" />
        <ChoiceField label="Permit" value={permit} options={permits.map((load) => ({ value: load.loadId ?? '', label: _permitLabel(load) }))} onChoose={setPermit} testId="add-driver-permit" />
        <FormButtons saving={saving} saveTestId="add-driver-save" onSave={() => void _save()} />
      </FormList>
    </MasterPage>
  );

  return form.guardUnsavedChanges({
    child: content,
    save: _save,
    busy: saving,
    // Falls back to the stored driver while the cached ones are still being read. Without it the
    // first value would go from null to D-1 once the read finished, and an untouched form would
    // look changed.
    snapshot: () => [selectedDriver?.driverId ?? assignment?.driverId ?? null, type, permit],
  });
}
