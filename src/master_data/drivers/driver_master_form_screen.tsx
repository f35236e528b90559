/*
 * Shows one form for both adding and editing a driver and writes the result through the
 * repository. Each field is held as its own piece of state, filled once from the given driver or
 * left blank. Pressing Save runs _persistForm through the form's runFormSave; it gathers the state
 * with _values, then either creates the driver with the full map or updates it with the
 * differences found by _partial. The shared useMasterForm hook supplies the clock, the date
 * picker, the messages and the local save, and its guard wraps the whole page.
 */
import { useState } from 'react';
import { ZelFormWarningText } from '../../kit';
import { _parseIsoDate, isUnderPilotDriverMinimumAge, pilotLicenceExpiryWarning, type Clock, type Driver } from '../../domain';
import { FormButtons, FormTextField } from '../common/form_fields';
import { _isoDate } from '../common/list_date_rego_routines';
import { DateFieldRow, FormList, MasterPage, blurFocus } from '../common/master_page';
import { snapshotDate, useMasterForm } from '../common/master_form';
import type { MasterDataRepository } from '../common/master_data_repository';
import { _partial, _values } from './driver_master_form_values';

export interface DriverMasterFormScreenProps {
  readonly repository: MasterDataRepository;
  /**
   * A null token is passed on to the repository as it is; the form makes no check of its own.
   */
  readonly idToken: string | null;
  /** None: a new driver. */
  readonly driver: Driver | null;
  /** Close with the created driver (the driver picker's add). */
  readonly returnCreated: boolean;
  /**
   * When left out, the hook's clock is used, and that one clock drives both date warnings and the
   * date of birth picker.
   */
  readonly clock?: Clock;
}

/** Creates a driver or edits one; nothing is required. */
export function DriverMasterFormScreen(props: DriverMasterFormScreenProps) {
  return <DriverMasterFormScreenState {...props} />;
}

function DriverMasterFormScreenState({ repository, idToken, driver, returnCreated, clock: givenClock }: DriverMasterFormScreenProps) {
  const { clock, form, snack, pickDate, saving, saveLocally } = useMasterForm(givenClock);
  const editing = driver !== null;
  // It has no setter because the masked number is only displayed. It is also kept out of the
  // values to save, so the mask cannot be stored as a licence number.
  const [_mdlMask] = useState(driver?.mdlMask ?? '');
  // Starts blank even in an edit, since the driver's present number is shown only as a mask. Left
  // blank, it adds no licence key to the save.
  const [newMdl, setNewMdl] = useState('');
  const [_mdlClasses, setMdlClasses] = useState(driver?.mdlClasses ?? '');
  const [_knownAs, setKnownAs] = useState(driver?.knownAs ?? '');
  const [_company, setCompany] = useState(driver?.company ?? '');
  const [_phone, setPhone] = useState(driver?.phone ?? '');
  const [_givenNames, setGivenNames] = useState(driver?.givenNames ?? '');
  const [_surname, setSurname] = useState(driver?.surname ?? '');
  const [_rego, setRego] = useState(driver?.rego ?? '');
  // The initialiser function parses the stored text on the first render only. Text that is not a
  // real day, such as 2025-02-30, opens as an unset date.
  const [mdlExpiry, setMdlExpiry] = useState(() => _parseIsoDate(driver?.mdlExpiry));
  // The picker for this date gets the clock's current day as its last one. A date under the
  // minimum age shows a warning but does not stop the save.
  const [dateOfBirth, setDateOfBirth] = useState(() => _parseIsoDate(driver?.dateOfBirth));


  const _persistForm = async () => {
    if (saving) return;
    blurFocus();
    // An update carries the driver's version, so a driver without one is turned away before
    // anything is written. Locally created drivers are exempt: 'local-driver:m1' with no version
    // goes on and sends an empty string, while 'D-1' with no version gets the message.
    if (driver !== null && !driver.driverId.startsWith('local-driver:') && (driver.driverVersion ?? '') === '') {
      snack('Refresh this Driver before editing.');
      return;
    }
    const values = _values({ newMdl, mdlExpiry, mdlClasses: _mdlClasses, knownAs: _knownAs, company: _company, phone: _phone, givenNames: _givenNames, surname: _surname, dateOfBirth, rego: _rego });
    // What this callback returns becomes the screen's closing result, and the text after it is
    // shown when the callback fails, with the form left open.
    await saveLocally(async () => {
      if (driver !== null) {
        // Only the differences from the driver as it was opened are sent, so fields the user did
        // not touch are mostly absent from the update.
        await repository.updateDriver({ driverId: driver.driverId, driverVersion: driver.driverVersion ?? '', idToken, changes: _partial(values, driver) });
        return undefined;
      }
      const created = await repository.createDriver(idToken, values);
      // The driver picker needs the new driver to go on with; other openers get undefined.
      return returnCreated ? created : undefined;
    }, 'Unable to save Driver locally.');
  };

  const _save = () => form.runFormSave(_persistForm);
  // Worked out again on each render, so the warning follows the picked date straight away. It is
  // advice only: _persistForm does not look at it.
  const mdlWarning = pilotLicenceExpiryWarning(_isoDate(mdlExpiry), clock);

  const content = (
    <MasterPage title={editing ? 'Edit Driver' : 'Add Driver'}>
      <FormList testId="driver-master-form-list">
        {editing && <FormTextField label="MDL" value={_mdlMask} testId="driver-mdl-mask" readOnly />}
        <FormTextField label="New MDL" value={newMdl} onChange={setNewMdl} testId="driver-new-mdl" secret helperText={editing ? 'Leave blank to preserve the current MDL.' : null} />
        <div>
          <DateFieldRow label="MDL Expiry" date={mdlExpiry} testId="driver-mdl-expiry" onTap={() => void pickDate({ current: mdlExpiry, setter: setMdlExpiry })} />
          {mdlWarning !== null && <ZelFormWarningText text={mdlWarning} textKey="driver-mdl-expiry-warning" />}
        </div>
        <FormTextField label="MDL Classes" value={_mdlClasses} onChange={setMdlClasses} testId="driver-mdl-classes" capitals />
        <FormTextField label="Known As" value={_knownAs} onChange={setKnownAs} testId="driver-known-as" capitals />
        <FormTextField label="Company" value={_company} onChange={setCompany} testId="driver-company" capitals />
        <FormTextField label="Phone" value={_phone} onChange={setPhone} testId="driver-phone" inputMode="tel" />
        <FormTextField label="Given Names" value={_givenNames} onChange={setGivenNames} testId="driver-given-names" capitals />
        <FormTextField label="Surname" value={_surname} onChange={setSurname} testId="driver-surname" capitals />
        <div>
          <DateFieldRow label="DOB" date={dateOfBirth} testId="driver-dob" onTap={() => void pickDate({ current: dateOfBirth, setter: setDateOfBirth, last: clock.now().toDate() })} />
          {dateOfBirth !== null && isUnderPilotDriverMinimumAge(dateOfBirth, clock) && <ZelFormWarningText text="Driver is a bit too young..." textKey="driver-dob-warning" />}
        </div>
        <FormTextField label="Rego" value={_rego} onChange={setRego} testId="driver-rego" capitals />
        <FormButtons saving={saving} saveTestId="driver-master-save" onSave={() => void _save()} />
      </FormList>
    </MasterPage>
  );

  // The guard gets the same _save as the button, so a save started from either place passes
  // through the same checks.
  return form.guardUnsavedChanges({
    child: content,
    save: _save,
    busy: saving,
    // A new field has to be added here as well, or a change to it would go unnoticed by the guard.
    // The dates go through snapshotDate first, because two Date objects for the same day are not
    // equal to each other.
    snapshot: () => [_mdlMask, newMdl, _mdlClasses, _knownAs, _company, _phone, _givenNames, _surname, _rego, snapshotDate(mdlExpiry), snapshotDate(dateOfBirth)],
  });
}
