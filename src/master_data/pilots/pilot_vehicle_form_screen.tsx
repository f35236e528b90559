/*
 * Collects a registration and an expiry for one pilot's vehicle and hands them to the repository
 * as a create or an update, depending on whether a vehicle was passed in. The typed values live in
 * local state, while the shared master form hook supplies the clock, messages, date picker and
 * saving flag. A save runs through the form's save wrapper, then the checks, then the local save.
 * The same save function is given to the unsaved-changes guard, so leaving the page and pressing
 * the button follow one path.
 */
import { useState } from 'react';
import { ZelFormWarningText } from '../../kit';
import { StateError, _parseIsoDate, pilotVehicleExpiryWarning, type Clock, type PilotVehicle } from '../../domain';
import { FormButtons, FormTextField } from '../common/form_fields';
import { _isoDate, _normalizeMasterRego } from '../common/list_date_rego_routines';
import { DateFieldRow, FormList, MasterPage, blurFocus } from '../common/master_page';
import { snapshotDate, useMasterForm } from '../common/master_form';
import type { MasterDataRepository } from '../common/master_data_repository';

export interface PilotVehicleFormScreenProps {
  readonly repository: MasterDataRepository;
  readonly idToken: string | null;
  readonly pilotId: string;
  /** None: a new vehicle. */
  readonly vehicle: PilotVehicle | null;
  readonly clock?: Clock;
}

/** Adds a vehicle to a pilot or edits one: its registration and expiry. */
export function PilotVehicleFormScreen(props: PilotVehicleFormScreenProps) {
  return <PilotVehicleFormScreenState {...props} />;
}

function PilotVehicleFormScreenState({ repository, idToken, pilotId, vehicle, clock: givenClock }: PilotVehicleFormScreenProps) {
  const { clock, form, snack, pickDate, saving, saveLocally } = useMasterForm(givenClock);
  // The vehicle only seeds the state on the first render; a later change of the prop does not
  // overwrite what was typed.
  const [_rego, setRego] = useState(vehicle?.rego ?? '');
  const [expiry, setExpiry] = useState(() => _parseIsoDate(vehicle?.expiry));



  const _persistForm = async () => {
    // A second press during a running save ends here, before any message or write.
    if (saving) return;
    blurFocus();
    // Normalising comes before the required check, so a registration that normalises to nothing is
    // refused like an empty one.
    const rego = _normalizeMasterRego(_rego);
    const expiryText = _isoDate(expiry);
    if (rego === '' || expiryText === null) {
      snack('Rego and Expiry are required.');
      return;
    }
    // A vehicle whose identifier has the local prefix may lack a version, so it skips the check
    // below and is sent with an empty one. A new vehicle or a null identifier counts as not local.
    const local = vehicle?.pilotVehicleId?.startsWith('local-pilot-vehicle:') ?? false;
    if (vehicle !== null && !local && (vehicle.pilotVehicleVersion ?? '') === '') {
      snack('Refresh this vehicle before editing.');
      return;
    }
    // The missing-identifier error is thrown inside the callback, so it reaches saveLocally as a
    // failed save together with the message text.
    await saveLocally(async () => {
      if (vehicle === null) await repository.createPilotVehicle({ idToken, pilotId, rego, expiry: expiryText });
      // A vehicle without an identifier cannot be updated; adding a second one in its place would be wrong.
      else if (vehicle.pilotVehicleId === null) throw new StateError('The vehicle has no identifier.');
      else await repository.updatePilotVehicle({ idToken, pilotId, vehicleId: vehicle.pilotVehicleId, rego, expiry: expiryText, vehicleVersion: vehicle.pilotVehicleVersion ?? '' });
    }, 'Unable to save Pilot Vehicle locally.');
  };

  const _save = () => form.runFormSave(_persistForm);
  // Worked out again on each render from the date now chosen. It only adds a text under the field;
  // _persistForm does not consult it, so an expiry with a warning can still be saved.
  const _expiryWarning = pilotVehicleExpiryWarning(_isoDate(expiry), clock);

  const content = (
    <MasterPage title={vehicle === null ? 'Add Vehicle' : 'Edit Vehicle'}>
      <FormList>
        <FormTextField label="Rego" value={_rego} onChange={setRego} testId="pilot-vehicle-rego" capitals />
        <div>
          <DateFieldRow label="Expiry" date={expiry} emptyText="Required" testId="pilot-vehicle-expiry" onTap={() => void pickDate({ current: expiry, setter: setExpiry })} />
          {_expiryWarning !== null && <ZelFormWarningText text={_expiryWarning} textKey="pilot-vehicle-expiry-warning" />}
        </div>
        <FormButtons saving={saving} saveTestId="pilot-vehicle-save" onSave={() => void _save()} />
      </FormList>
    </MasterPage>
  );

  // The snapshot holds both values the user can edit; a new input on this form needs its entry
  // here too.
  return form.guardUnsavedChanges({ child: content, save: _save, busy: saving, snapshot: () => [_rego, snapshotDate(expiry)] });
}
