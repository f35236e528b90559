/*
 * Holds the form that ties a pilot, a position and a vehicle registration to a work order. The
 * registration comes from one of two places, the chosen pilot's known vehicles or a typed new one,
 * and the typed one wins whenever it is not blank. A new registration also needs an expiry date,
 * whose row appears only while one is typed. Saving checks the required values, then the expiry,
 * then whether an edited assignment is synchronised, before it creates or updates through the
 * repository.
 */
import { useState } from 'react';
import type { Clock, Pilot, WorkOrderPilot } from '../../domain';
import { _pilotLookupLabel } from '../pilots/pilot_routines';
import { FormButtons, FormTextField } from '../common/form_fields';
import { _isoDate } from '../common/list_date_rego_routines';
import { DateFieldRow, FormList, MasterPage, blurFocus } from '../common/master_page';
import { snapshotDate, useMasterForm } from '../common/master_form';
import type { MasterDataRepository } from '../common/master_data_repository';
import { _knownRegos, _normalizedNewRego, isSynchronisedAssignment, pilotPositions, preselectedRego } from './assignment_rules';
import { useCachedCrew } from './cached_crew';
import { ChoiceField, PickerField } from './picker_fields';
import { SelectPilotScreen } from './select_pilot_screen';

export interface AddPilotScreenProps {
  /** The work order's identifier. */
  readonly workOrder: string;
  readonly repository: MasterDataRepository;
  readonly idToken: string | null;
  /** None: a new assignment. */
  readonly assignment?: WorkOrderPilot | null;
  readonly clock?: Clock;
}

const positionOptions = pilotPositions.map((position) => ({ value: position, label: position }));

/** Assigns a pilot to the work order with a position and a vehicle, or edits such an assignment. */
export function AddPilotScreen(props: AddPilotScreenProps) {
  return <AddPilotScreenState {...props} />;
}

function AddPilotScreenState({ workOrder, repository, idToken, assignment = null, clock: givenClock }: AddPilotScreenProps) {
  const { clock, form, context, shown, snack, pickDate, saving, saveLocally } = useMasterForm(givenClock);
  // A stored position outside pilotPositions starts as null, so it must be chosen again before the
  // save is accepted. This differs from the driver form, which keeps an unknown type.
  const [position, setPosition] = useState<string | null>(() => (pilotPositions.some((known) => known === assignment?.position) ? (assignment?.position ?? null) : null));
  // Starts with the stored registration whether or not the pilot's vehicles list it, so an edit
  // does not lose it.
  const [knownRego, setKnownRego] = useState<string | null>(assignment?.rego ?? null);
  // Holds the text as typed; the trimmed, upper-case form is derived on each render.
  const [newRegoText, setNewRegoText] = useState('');
  const [newRegoExpiry, setNewRegoExpiry] = useState<Date | null>(null);
  const { cached: cachedPilots, selected: selectedPilot, setSelected: setSelectedPilot } = useCachedCrew({
    read: () => repository.getCachedPilots(),
    editedId: assignment?.pilotId,
    idOf: (pilot: Pilot) => pilot.pilotId,
    shown,
  });

  // Empty until a pilot is selected, so the drop-down has no options before then.
  const knownRegosOfSelected = _knownRegos(selectedPilot);
  // Null when the field is blank, which is the signal used below for no new registration: it
  // enables the drop-down, hides the expiry row and lets knownRego apply.
  const newRego = _normalizedNewRego(newRegoText);

  // Used for a pilot picked by hand. The preselection replaces the earlier registration even with
  // null, so a vehicle of the previous pilot is not carried over; with two vehicles the user must
  // choose. A pilot loaded for an edit does not pass through here and keeps the stored
  // registration.
  const _selectPilot = (pilot: Pilot) => {
    setSelectedPilot(pilot);
    setKnownRego(preselectedRego(pilot));
  };

  const _openPilotPicker = async () => {
    if (context === null) return;
    blurFocus();
    const chosen = await context.navigator.pushPage<Pilot>(<SelectPilotScreen pilots={cachedPilots} repository={repository} idToken={idToken} clock={clock} />);
    // The picker answers undefined when closed without a choice, and then pilot and registration
    // both stay as they are.
    if (chosen !== undefined && shown()) _selectPilot(chosen);
  };

  const _persistForm = async () => {
    if (saving) return;
    blurFocus();
    // With AB 123 typed and 1KIM01 chosen, this gives AB 123; once the typed text is cleared, it
    // gives 1KIM01 again.
    const rego = newRego ?? knownRego;
    // Runs before the expiry check, so a form missing both a position and an expiry first asks for
    // the position.
    if (selectedPilot === null || position === null || rego === null || rego === '') {
      snack('Choose a related Pilot, Position, and Rego.');
      return;
    }
    if (newRego !== null && newRegoExpiry === null) {
      snack('New Vehicle Rego Expiry is required.');
      return;
    }
    // Updates are sent against a known version, so an assignment the server has not yet confirmed
    // is refused here and nothing is queued.
    if (assignment !== null && !isSynchronisedAssignment(assignment.workOrderPilotId, assignment.assignmentVersion)) {
      snack('This Pilot needs a refresh before it can be edited.');
      return;
    }
    // A new registration goes out twice, as rego and as newVehicleRego; for a known one
    // newVehicleRego is null.
    const values = { idToken, newVehicleRego: newRego, newVehicleRegoExpiry: _isoDate(newRegoExpiry), pilotId: selectedPilot.pilotId, position, rego, workOrder };
    // The repository call runs inside saveLocally, with the text to show when the call fails.
    await saveLocally(async () => {
      if (assignment === null) await repository.createWorkOrderPilot(values);
      else await repository.updateWorkOrderPilot({ ...values, assignmentId: assignment.workOrderPilotId ?? '', expectedAssignmentVersion: assignment.assignmentVersion });
    }, 'Unable to save Pilot locally.');
  };

  const _save = () => form.runFormSave(_persistForm);

  const content = (
    <MasterPage title={assignment === null ? 'Add Pilot' : 'Edit Pilot'}>
      <FormList>
        <PickerField label="Related Pilot" text={selectedPilot === null ? 'Select Pilot' : _pilotLookupLabel(selectedPilot) || 'Select Pilot'} testId="add-pilot-picker" onTap={() => void _openPilotPicker()} />
        <ChoiceField label="Position" value={position} options={positionOptions} onChoose={setPosition} testId="add-pilot-position" />
        <div data-testid="add-pilot-rego">
          <ChoiceField
            key={`add-pilot-rego-${selectedPilot?.pilotId ?? ''}`}
            label="Rego *"
            value={newRego === null ? knownRego : null}
            options={knownRegosOfSelected.map((rego) => ({ value: rego, label: rego }))}
            onChoose={setKnownRego}
            disabled={newRego !== null}
            testId={`add-pilot-rego-${selectedPilot?.pilotId ?? ''}`}
          />
        </div>
        <FormTextField
          label="Add New Vehicle Rego"
          value={newRegoText}
          onChange={setNewRegoText}
          testId="add-pilot-new-rego"
          capitals
          helperText="Use only when the Pilot vehicle is not listed above."
          onDone={() => {
            // Replaces the typed text with its normalised form when editing ends, so ' ab 123 '
            // becomes AB 123 and a field of spaces becomes empty.
            setNewRegoText(newRego ?? '');
          }}
        />
        {newRego !== null && (
          <DateFieldRow
            label="New Vehicle Rego Expiry"
            date={newRegoExpiry}
            emptyText="Required"
            testId="add-pilot-new-rego-expiry"
            onTap={() => void pickDate({ current: newRegoExpiry, setter: setNewRegoExpiry, first: new Date(2000, 0, 1) })}
          />
        )}
        <FormButtons saving={saving} saveTestId="add-pilot-save" onSave={() => void _save()} />
      </FormList>
    </MasterPage>
  );

  return form.guardUnsavedChanges({
    child: content,
    save: _save,
    busy: saving,
    // The stored pilot stands in until the cached ones arrive, so finishing that read does not
    // count as a change. The unnormalised text is included, so typing alone already makes the form
    // differ.
    snapshot: () => [selectedPilot?.pilotId ?? assignment?.pilotId ?? null, position, knownRego, newRegoText, snapshotDate(newRegoExpiry)],
  });
}
