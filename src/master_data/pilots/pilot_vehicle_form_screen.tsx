import { useState } from 'react';
import { ZelFormWarningText, showZelDateEntryPicker, useUnsavedChangesForm, useZelPageContext } from '../../app/kit';
import { _parseIsoDate, createSystemClock, pilotVehicleExpiryWarning, type Clock, type PilotVehicle } from '../../domain';
import { FormButtons, FormTextField } from '../shared/form_fields';
import { _isoDate, _normalizeMasterRego } from '../shared/list_date_rego_routines';
import { DateFieldRow, FormList, MasterPage, _blurFocus } from '../shared/master_page';
import type { MasterDataRepository } from '../shared/master_data_repository';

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
  const [clock] = useState(() => givenClock ?? createSystemClock());
  const form = useUnsavedChangesForm();
  const context = useZelPageContext();
  const [_rego, setRego] = useState(vehicle?.rego ?? '');
  const [expiry, setExpiry] = useState(() => _parseIsoDate(vehicle?.expiry));
  const [saving, setSaving] = useState(false);

  const shown = () => context?.mounted !== false;
  const snack = (message: string) => {
    if (shown()) context?.snackBars?.showSnackBar(message, 4000);
  };

  const pickExpiry = async () => {
    if (context === null) return;
    const result = await showZelDateEntryPicker(context.navigator, new Date(1900, 0, 1), expiry ?? clock.now().toDate(), new Date(2100, 0, 1), false, clock);
    if (result?.date != null && shown()) setExpiry(result.date);
  };

  const _persistForm = async () => {
    if (saving) return;
    _blurFocus();
    const rego = _normalizeMasterRego(_rego);
    const expiryText = _isoDate(expiry);
    if (rego === '' || expiryText === null) {
      snack('Rego and Expiry are required.');
      return;
    }
    const local = vehicle?.pilotVehicleId?.startsWith('local-pilot-vehicle:') ?? false;
    if (vehicle !== null && !local && (vehicle.pilotVehicleVersion ?? '') === '') {
      snack('Refresh this vehicle before editing.');
      return;
    }
    setSaving(true);
    try {
      if (vehicle === null || vehicle.pilotVehicleId === null) {
        await repository.createPilotVehicle({ idToken, pilotId, rego, expiry: expiryText });
      } else {
        await repository.updatePilotVehicle({ idToken, pilotId, vehicleId: vehicle.pilotVehicleId, rego, expiry: expiryText, vehicleVersion: vehicle.pilotVehicleVersion ?? '' });
      }
      if (shown()) form.finishFormSave();
    } catch {
      if (!shown()) return;
      setSaving(false);
      snack('Unable to save Pilot Vehicle locally.');
    }
  };

  const _save = () => form.runFormSave(_persistForm);
  const _expiryWarning = pilotVehicleExpiryWarning(_isoDate(expiry), clock);

  const content = (
    <MasterPage title={vehicle === null ? 'Add Vehicle' : 'Edit Vehicle'}>
      <FormList>
        <FormTextField label="Rego" value={_rego} onChange={setRego} testId="pilot-vehicle-rego" capitals />
        <div>
          <DateFieldRow label="Expiry" date={expiry} emptyText="Required" testId="pilot-vehicle-expiry" onTap={() => void pickExpiry()} />
          {_expiryWarning !== null && <ZelFormWarningText text={_expiryWarning} textKey="pilot-vehicle-expiry-warning" />}
        </div>
        <FormButtons saving={saving} saveTestId="pilot-vehicle-save" onSave={() => void _save()} />
      </FormList>
    </MasterPage>
  );

  return form.guardUnsavedChanges({ child: content, save: _save, busy: saving, snapshot: () => [_rego, expiry === null ? null : expiry.toISOString()] });
}
