/*
 * Holds the input for adding or editing the own vehicle and saves it through the repository. Texts
 * and dates live in two maps keyed by field, filled once from the vehicle. A save goes through
 * form.runFormSave to _persistForm, which requires a registration, builds the values, narrows them
 * for an edit, writes them and closes the form. The shared form helper also supplies the date
 * picker, the messages and the guard around the page.
 */
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { _parseIsoDate, type Clock, type MyVehicle } from '../../domain';
import { failureText } from '../common/failure_text';
import { FormButtons, FormTextField } from '../common/form_fields';
import { FormDateRow, vehicleDatesFrom } from '../common/form_date_row';
import { _isoDate } from '../common/list_date_rego_routines';
import { useMasterForm } from '../common/master_form';
import { FormList, MasterPage, blurFocus } from '../common/master_page';
import { myVehicleChanges, myVehicleDateKeys, myVehicleFormValues, myVehicleLabel, myVehicleTextKeys } from './my_vehicle_fields';
import type { MyVehicleRepository } from './my_vehicle_screen';

export interface MyVehicleFormScreenProps {
  readonly repository: MyVehicleRepository;
  readonly idToken: string | null;
  /** None creates the vehicle. */
  readonly vehicle: MyVehicle | null;
  readonly clock?: Clock;
}

const regoRequired = 'Vehicle Rego is required.';

/** Creates or edits the own vehicle; an edit sends only the values that differ. */
export function MyVehicleFormScreen({ repository, idToken, vehicle, clock }: MyVehicleFormScreenProps) {
  const { form, shown, snack, pickDate, saving, setSaving } = useMasterForm(clock);
  // A missing value becomes '' for the text field and turns back into null in myVehicleFormValues,
  // so an unfilled field left alone is no change. The initialiser runs on the first render only; a
  // later vehicle prop would not refill the form.
  const [texts, setTexts] = useState<ReadonlyMap<string, string>>(() => new Map(myVehicleTextKeys.map((key) => [key, vehicle?.get(key) ?? ''])));
  const [_dateValues, setDateValues] = useState<ReadonlyMap<string, string | null>>(() => new Map(myVehicleDateKeys.map((key) => [key, vehicle?.get(key) ?? null])));
  const [regoError, setRegoError] = useState<string | null>(null);

  const _pickDate = (key: string) =>
    pickDate({
      current: _parseIsoDate(_dateValues.get(key)),
      setter: (date) => {
        // Copies the map instead of changing it, since React ignores an update that returns the
        // same object. Starting from `current` keeps other edits made while the picker was open.
        setDateValues((current) => new Map(current).set(key, _isoDate(date)));
      },
      first: vehicleDatesFrom,
    });

  const _persistForm = async () => {
    if (saving) return;
    blurFocus();
    const rego = (texts.get('vehicle_rego') ?? '').trim();
    // Set on each attempt, so an earlier error goes once a registration is present. Blanks alone
    // count as empty: '   ' trims to '' and the save ends before any write.
    setRegoError(rego === '' ? regoRequired : null);
    if (rego === '') return;
    const values = myVehicleFormValues(texts, _dateValues);
    // A new vehicle gets all fourteen values, nulls included. For an edit from FR-1 to FR-2 the
    // map holds the single key fridge_asset_number.
    const changes = vehicle === null ? values : myVehicleChanges(values, vehicle);
    // Only an edit can get here, since the values for a new vehicle are never an empty map. The
    // form closes as after a save, but the repository is not called.
    if (changes.size === 0) {
      form.finishFormSave();
      return;
    }
    setSaving(true);
    try {
      if (vehicle === null) await repository.createMyVehicleLocal(idToken, values);
      else await repository.updateMyVehicleLocal({ vehicle, idToken, changes });
      // The write may outlast the form, so shown() is asked before closing it and again before the
      // saving flag is reset. A rejected write skips this line, which leaves the form open with
      // its input.
      if (shown()) form.finishFormSave();
    } catch (error) {
      snack(failureText(error));
    } finally {
      if (shown()) setSaving(false);
    }
  };
  const _save = () => form.runFormSave(_persistForm);

  const textField = (key: string) => (
    <FormTextField
      key={key}
      label={myVehicleLabel(key)}
      value={texts.get(key) ?? ''}
      onChange={(text) => {
        setTexts((current) => new Map(current).set(key, text));
      }}
      errorText={key === 'vehicle_rego' ? regoError : null}
      capitals
      testId={key === 'vehicle_rego' ? 'vehicle-rego' : `vehicle-${key}`}
    />
  );

  // The guard takes the whole page, its app bar included, as every form's does.
  return form.guardUnsavedChanges({
    save: _save,
    busy: saving,
    snapshot: () => [new Map(texts), new Map(_dateValues)],
    child: (
      <MasterPage title={vehicle === null ? 'Add Vehicle' : 'Edit Vehicle'}>
        <FormList testId="my-vehicle-form">
          <Typography variant="titleMedium" component="h2">
            Vehicle Details
          </Typography>
          {textField('vehicle_rego')}
          <Typography variant="titleMedium" component="h2">
            Asset Details
          </Typography>
          {myVehicleTextKeys.slice(1).map(textField)}
          {myVehicleDateKeys.map((key) => (
            <FormDateRow key={key} label={myVehicleLabel(key)} value={_dateValues.get(key) ?? null} onPick={() => void _pickDate(key)} testId={`vehicle-${key}`} />
          ))}
          <FormButtons saving={saving || form.saving} saveTestId="vehicle-save" onSave={() => void _save()} />
        </FormList>
      </MasterPage>
    ),
  });
}
