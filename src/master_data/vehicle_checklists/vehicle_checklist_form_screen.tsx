/*
 * Holds the five editable values as state and turns them into one local create or update. On save,
 * checklistFormValues either refuses them with a sentence, shown as a snack, or answers the map
 * that goes to the repository through saveLocally. The save button and the unsaved-changes guard
 * share the same _save, so both pass the same checks.
 */
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { _parseIsoDate, type Clock, type MyVehicle, type VehicleChecklist } from '../../domain';
import { FormButtons, FormTextField } from '../common/form_fields';
import { FormDateRow, vehicleDatesFrom } from '../common/form_date_row';
import { _isoDate } from '../common/list_date_rego_routines';
import { useMasterForm } from '../common/master_form';
import { FormList, MasterPage } from '../common/master_page';
import { checklistFormValues } from './vehicle_checklist_rules';
import type { VehicleChecklistsRepository } from './vehicle_checklists_screen';

export interface VehicleChecklistFormScreenProps {
  readonly repository: Pick<VehicleChecklistsRepository, 'createVehicleChecklistLocal' | 'updateVehicleChecklistLocal'>;
  readonly idToken: string | null;
  readonly vehicle: MyVehicle;
  /** None creates a checklist. */
  readonly checklist: VehicleChecklist | null;
  readonly clock?: Clock;
}

/**
 * The second sentence is a promise to the user: the typed values live in this component's state,
 * so a failed write must leave the form open.
 */
export const checklistSaveFailed = 'Unable to save checklist locally. Your changes are still in this form.';

/** Today's phone-local date as year-month-day. */
function _todayIso(clock: Clock): string {
  return _isoDate(clock.now().toDate()) ?? '';
}

/** Creates or edits a checklist; every save sends all five values. */
export function VehicleChecklistFormScreen({ repository, idToken, vehicle, checklist, clock: givenClock }: VehicleChecklistFormScreenProps) {
  const { clock, form, snack, pickDate, saving, saveLocally } = useMasterForm(givenClock);
  // The initialisers run on the first render only, so a later render does not overwrite what the
  // user typed. Odometers stay as text until the save, when odometerReading judges them.
  const [_current, setCurrent] = useState(() => checklist?.get('current_odometer') ?? '');
  const [_next, setNext] = useState(() => checklist?.get('next_service_odometer') ?? '');
  const [_comments, setComments] = useState(() => checklist?.get('comments') ?? '');
  // Today steps in for a new checklist or a missing date; a stored date is kept, so editing does
  // not move the inspection to today.
  const [_inspection, setInspection] = useState(() => checklist?.get('inspection_date') ?? _todayIso(clock));
  // Unlike the inspection date this one has no default: null means not chosen, and it is sent as
  // null.
  const [_nextDate, setNextDate] = useState<string | null>(() => checklist?.get('next_service_date') ?? null);

  // Serves both date rows: the stored text is parsed for the picker, and the picked date goes back
  // to the given setter as year-month-day text, the form that checklistFormValues compares.
  const _pick = (value: string | null, chosen: (date: string) => void) =>
    pickDate({
      current: _parseIsoDate(value),
      setter: (date) => {
        chosen(_isoDate(date) ?? '');
      },
      first: vehicleDatesFrom,
    });

  const _persistForm = async () => {
    // A second press during a running save ends here, so one new checklist is not created twice.
    if (saving) return;
    // The checks run before saveLocally, so refused input never reaches the repository. With
    // current "100" and next "100" the user sees odometerOrderMessage and the form stays open.
    const built = checklistFormValues({ inspection: _inspection, current: _current, next: _next, nextDate: _nextDate, comments: _comments });
    if ('refusal' in built) {
      snack(built.refusal);
      return;
    }
    const { values } = built;
    // The form closes with no result.
    await saveLocally(async () => {
      // A new checklist is tied to its vehicle, while an update is tied to the checklist it
      // changes. The write is awaited so that a rejection reaches saveLocally, which has the
      // failure message.
      if (checklist === null) await repository.createVehicleChecklistLocal({ idToken, values, vehicle });
      else await repository.updateVehicleChecklistLocal({ checklist, idToken, changes: values });
    }, checklistSaveFailed);
  };
  const _save = () => form.runFormSave(_persistForm);

  return form.guardUnsavedChanges({
    save: _save,
    busy: saving,
    // These are the same five values that _persistForm sends. A field added to the form belongs in
    // both places, or the guard is not told about its edits.
    snapshot: () => [_current, _next, _comments, _inspection, _nextDate],
    child: (
      <MasterPage title={checklist === null ? 'Add Checklist' : 'Edit Checklist'}>
        <FormList testId="checklist-form-screen">
          <FormTextField label="My Rego" value={vehicle.get('vehicle_rego') ?? '—'} readOnly testId="checklist-my-rego" />
          <FormDateRow label="Inspection Date" value={_inspection} onPick={() => void _pick(_inspection, setInspection)} testId="checklist-date-Inspection Date" />
          <FormTextField label="Current Odometer" value={_current} onChange={setCurrent} inputMode="numeric" testId="checklist-current-odometer" />
          <FormTextField label="Next Service Odometer" value={_next} onChange={setNext} inputMode="numeric" testId="checklist-next-service-odometer" />
          <FormDateRow label="Next Service Date" value={_nextDate} onPick={() => void _pick(_nextDate, setNextDate)} testId="checklist-date-Next Service Date" />
          <TextField
            label="Comments"
            fullWidth
            value={_comments}
            multiline
            minRows={3}
            maxRows={3}
            onChange={(event) => {
              setComments(event.target.value);
            }}
            slotProps={{ htmlInput: { autoCapitalize: 'characters', 'data-testid': 'checklist-comments' } }}
          />
          <FormButtons saving={saving || form.saving} saveTestId="checklist-save" onSave={() => void _save()} />
        </FormList>
      </MasterPage>
    ),
  });
}
