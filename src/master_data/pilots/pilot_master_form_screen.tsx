/*
 * Keeps the form's fields in separate states and turns them into one repository write. A save,
 * from the button or from the guard for unsaved changes, goes through form.runFormSave to
 * _persistForm, which validates, builds the values and leaves the create or update to saveLocally.
 * The duplicate check also runs when the number field loses focus. It shares a generation counter
 * with the typing handler, so an overtaken answer is dropped, and a mark that keeps the blur quiet
 * while a save runs its own check.
 */
import { useState } from 'react';
import { ZelFormWarningText } from '../../kit';
import {
  _parseIsoDate,
  isUnderPilotDriverMinimumAge,
  pilotLicenceExpiryWarning,
  pilotVehicleExpiryWarning,
  type Clock,
  type Pilot,
} from '../../domain';
import { FormButtons, FormTextField } from '../common/form_fields';
import { _isoDate } from '../common/list_date_rego_routines';
import { DateFieldRow, FormList, MasterPage, blurFocus } from '../common/master_page';
import { Generation } from '../common/generation';
import { snapshotDate, useMasterForm } from '../common/master_form';
import type { MasterDataRepository } from '../common/master_data_repository';
import { _allValues, _cachedPilotNumber, _partialValues, parsePilotNumber } from './pilot_master_form_values';

export interface PilotMasterFormScreenProps {
  readonly repository: MasterDataRepository;
  readonly idToken: string | null;
  /** None: a new pilot. */
  readonly pilot: Pilot | null;
  /** Close with the created pilot (the pilot picker's add). */
  readonly returnCreated: boolean;
  readonly clock?: Clock;
}

const duplicateMessage = 'Pilot Number is already in use.';

/** Creates a pilot with a first vehicle, or edits one and may add a vehicle. */
export function PilotMasterFormScreen(props: PilotMasterFormScreenProps) {
  return <PilotMasterFormScreenState {...props} />;
}

function PilotMasterFormScreenState({ repository, idToken, pilot, returnCreated, clock: givenClock }: PilotMasterFormScreenProps) {
  const { clock, form, shown, snack, pickDate, saving, saveLocally } = useMasterForm(givenClock);
  const _editing = pilot !== null;
  // The fields take their start values from the pilot at the first render, and a later change of
  // the prop does not overwrite what was typed. The loose comparison covers both a missing pilot
  // and a null number, while a number of 0 still shows as '0'.
  const [_number, setNumber] = useState(pilot?.pilotNumber == null ? '' : String(pilot.pilotNumber));
  const [_knownAs, setKnownAs] = useState(pilot?.knownAs ?? '');
  const [_givenNames, setGivenNames] = useState(pilot?.givenNames ?? '');
  const [_surname, setSurname] = useState(pilot?.surname ?? '');
  // Has no setter and is not passed to _allValues: the mask is for display and is never written
  // back.
  const [_mdlMask] = useState(pilot?.mdlMask ?? '');
  // Starts empty in an edit too; left blank, it adds no new_mdl key, so the stored licence number
  // is not touched.
  const [newMdl, setNewMdl] = useState('');
  const [_mdlClasses, setMdlClasses] = useState(pilot?.mdlClasses ?? '');
  // Empty even when editing, because these two vehicle fields describe a vehicle to add and not
  // one the pilot already has.
  const [vehicleReg, setVehicleReg] = useState('');
  // A stored text that is not an exact day opens as unset: '1979-04-12T00:00:00' gives null, and
  // an untouched field like that is left out of the changes sent.
  const [pilotExpiry, setPilotExpiry] = useState(() => _parseIsoDate(pilot?.pilotExpiry));
  const [dateOfBirth, setDateOfBirth] = useState(() => _parseIsoDate(pilot?.dateOfBirth));
  const [mdlExpiry, setMdlExpiry] = useState(() => _parseIsoDate(pilot?.mdlExpiry));
  const [vehicleExpiry, setVehicleExpiry] = useState<Date | null>(null);
  const [duplicate, setDuplicate] = useState<string | null>(null);
  // The duplicate check's generation, and the mark a save sets while it runs its own check.
  const [check] = useState(() => new Generation());


  // True means the number is taken; false also covers an unreadable number and an answer that came
  // too late. Taking a new generation first makes a check still in flight stale, so the latest one
  // decides the message.
  const _checkPilotNumberDuplicate = async (): Promise<boolean> => {
    const generation = check.next();
    const entered = parsePilotNumber(_number);
    if (entered === null) {
      if (shown() && check.isCurrent(generation)) setDuplicate(null);
      return false;
    }
    const cached = await repository.getCachedPilots();
    // The page may have closed or the number changed during the read; an answer about 42 must not
    // put a message under 421.
    if (!shown() || !check.isCurrent(generation)) return false;
    // Leaves out the pilot being edited, who may keep the number. For a new pilot the id is
    // undefined, so every cached pilot is compared.
    const taken = cached.some((other) => other.pilotId !== pilot?.pilotId && _cachedPilotNumber(other) === entered);
    setDuplicate(taken ? duplicateMessage : null);
    return taken;
  };

  // Only the date of birth passes a last date, the clock's current day; the expiry dates pass
  // none.
  const _pickDate = (current: Date | null, setter: (date: Date) => void, last?: Date) => pickDate({ current, setter, last });

  const _persistForm = async () => {
    if (saving) return;
    // Must be set before blurFocus, since leaving the number field fires its onBlur, which would
    // otherwise start another check beside the one below. Each way out of the check has to clear
    // it again.
    check.setMark(true);
    blurFocus();
    const number = parsePilotNumber(_number);
    // Compared with null and not by truthiness, so that a typed 0 counts as a number.
    if (number === null) {
      check.setMark(false);
      snack('Pilot Number is required.');
      return;
    }
    let taken: boolean;
    try {
      taken = await _checkPilotNumberDuplicate();
    } catch {
      // When the cached pilots cannot be read, the save stops before anything is written; the
      // finally block still clears the mark.
      return;
    } finally {
      check.setMark(false);
    }
    // For a taken number the check has already set the message under the field, so no snack is
    // needed.
    if (taken || !shown()) return;
    const hasReg = vehicleReg.trim() !== '';
    const hasExpiry = vehicleExpiry !== null;
    if (!_editing && (!hasReg || !hasExpiry)) {
      snack('Vehicle Reg and Vehicle Expiry are required.');
      return;
    }
    // True when exactly one of the two is given. Both empty means an edit without a new vehicle,
    // both filled adds one.
    if (_editing && hasReg !== hasExpiry) {
      snack('Vehicle Reg and Vehicle Expiry must be supplied together.');
      return;
    }
    // A pilot with a local id passes without a version, and the update then carries an empty
    // string in its place.
    if (pilot !== null && !pilot.pilotId.startsWith('local-pilot:') && (pilot.pilotVersion ?? '') === '') {
      snack('Refresh this Pilot before editing.');
      return;
    }
    const values = _allValues({ pilotNumber: number, pilotExpiry, knownAs: _knownAs, givenNames: _givenNames, surname: _surname, dateOfBirth, mdlExpiry, mdlClasses: _mdlClasses, newMdl, vehicleReg, vehicleExpiry });
    // What the callback returns is what the form closes with: the new pilot if returnCreated is
    // set, otherwise undefined, as after an edit.
    await saveLocally(async () => {
      if (pilot !== null) {
        await repository.updatePilot({ idToken, pilotId: pilot.pilotId, pilotVersion: pilot.pilotVersion ?? '', changes: _partialValues(values, pilot) });
        return undefined;
      }
      const created = await repository.createPilot(idToken, values);
      return returnCreated ? created : undefined;
    }, 'Unable to save Pilot locally.');
  };

  const _save = () => form.runFormSave(_persistForm);

  // Worked out again at each render, so the warnings follow a newly picked date at once. The save
  // does not look at them, so an expired date can still be stored.
  const warning = (date: Date | null, rule: (text: string | null, clock: Clock) => string | null) => rule(_isoDate(date), clock);
  const _pilotExpiryWarning = warning(pilotExpiry, pilotLicenceExpiryWarning);
  const _mdlExpiryWarning = warning(mdlExpiry, pilotLicenceExpiryWarning);
  const _vehicleExpiryWarning = warning(vehicleExpiry, pilotVehicleExpiryWarning);

  const content = (
    <MasterPage title={_editing ? 'Edit Pilot' : 'Add Pilot'}>
      <FormList testId="pilot-master-form-list">
        <FormTextField
          label="Pilot Number"
          value={_number}
          testId="pilot-number"
          inputMode="numeric"
          errorText={duplicate}
          onChange={(text) => {
            // Moves the generation on before the message is cleared; otherwise a check in flight
            // for the old text could bring the message back.
            check.next();
            setNumber(text);
            setDuplicate(null);
          }}
          onBlur={() => {
            // A failure here is ignored because the user has not asked for anything yet, and a
            // save repeats the check.
            if (!check.mark) void _checkPilotNumberDuplicate().catch(() => undefined);
          }}
        />
        <div>
          <DateFieldRow label="Pilot Expiry" date={pilotExpiry} testId="pilot-expiry" onTap={() => void _pickDate(pilotExpiry, setPilotExpiry)} />
          {_pilotExpiryWarning !== null && <ZelFormWarningText text={_pilotExpiryWarning} textKey="pilot-expiry-warning" />}
        </div>
        <FormTextField label="Known As" value={_knownAs} onChange={setKnownAs} testId="pilot-known-as" capitals />
        <FormTextField label="Given Names" value={_givenNames} onChange={setGivenNames} testId="pilot-given-names" capitals />
        <FormTextField label="Surname" value={_surname} onChange={setSurname} testId="pilot-surname" capitals />
        <div>
          <DateFieldRow label="Date of Birth" date={dateOfBirth} testId="pilot-date-of-birth" onTap={() => void _pickDate(dateOfBirth, setDateOfBirth, clock.now().toDate())} />
          {dateOfBirth !== null && isUnderPilotDriverMinimumAge(dateOfBirth, clock) && <ZelFormWarningText text="Pilot is a bit too young..." textKey="pilot-date-of-birth-warning" />}
        </div>
        {_editing && <FormTextField label="MDL" value={_mdlMask} testId="pilot-mdl-mask" readOnly />}
        <FormTextField label="New MDL" value={newMdl} onChange={setNewMdl} testId="pilot-new-mdl" secret helperText={_editing ? 'Leave blank to preserve the current MDL.' : null} />
        <div>
          <DateFieldRow label="MDL Expiry" date={mdlExpiry} testId="pilot-mdl-expiry" onTap={() => void _pickDate(mdlExpiry, setMdlExpiry)} />
          {_mdlExpiryWarning !== null && <ZelFormWarningText text={_mdlExpiryWarning} textKey="pilot-mdl-expiry-warning" />}
        </div>
        <FormTextField label="MDL Classes" value={_mdlClasses} onChange={setMdlClasses} testId="pilot-mdl-classes" capitals />
        <FormTextField label="Vehicle Reg" value={vehicleReg} onChange={setVehicleReg} testId="pilot-vehicle-reg" capitals helperText={_editing ? 'Optional: add another vehicle' : null} />
        <div>
          <DateFieldRow label="Vehicle Expiry" date={vehicleExpiry} testId="pilot-vehicle-expiry" onTap={() => void _pickDate(vehicleExpiry, setVehicleExpiry)} />
          {_vehicleExpiryWarning !== null && <ZelFormWarningText text={_vehicleExpiryWarning} textKey="pilot-vehicle-expiry-warning" />}
        </div>
        <FormButtons saving={saving} saveTestId="pilot-master-save" onSave={() => void _save()} />
      </FormList>
    </MasterPage>
  );

  return form.guardUnsavedChanges({
    child: content,
    save: _save,
    busy: saving,
    // The guard learns of the field values through this list alone, so a new field has to be added
    // here or its edits go unnoticed.
    snapshot: () => [_number, _knownAs, _givenNames, _surname, _mdlMask, newMdl, _mdlClasses, vehicleReg, snapshotDate(pilotExpiry), snapshotDate(dateOfBirth), snapshotDate(mdlExpiry), snapshotDate(vehicleExpiry)],
  });
}
