/*
 * Hands the drivers it receives to the shared crew picker, together with the search, label and
 * expiry check that suit a driver. Adding pushes the driver form on the page's own navigator and
 * passes its result back to the picker. One clock serves both the expiry marks and that form.
 */
import { useState } from 'react';
import { useZelPageContext } from '../../kit';
import { createSystemClock, pilotLicenceExpiryWarning, type Clock, type Driver } from '../../domain';
import { DriverMasterFormScreen } from '../drivers/driver_master_form_screen';
import type { MasterDataRepository } from '../common/master_data_repository';
import { _matches } from './assignment_rules';
import { CrewPicker } from './crew_picker';

export interface SelectDriverScreenProps {
  readonly drivers: readonly Driver[];
  readonly repository: MasterDataRepository;
  readonly idToken: string | null;
  readonly clock?: Clock;
}

/** Picks a driver for an assignment, or creates one and picks it. */
export function SelectDriverScreen({ drivers, repository, idToken, clock: givenClock }: SelectDriverScreenProps) {
  // The initialiser runs on the first render only, so the default clock stays the same object
  // across renders, and a `clock` prop that changes later has no effect.
  const [clock] = useState(() => givenClock ?? createSystemClock());
  const context = useZelPageContext();
  // Without a page context this resolves to undefined and no form opens.
  const _addDriver = async (): Promise<Driver | undefined> =>
    context?.navigator.pushPage<Driver>(<DriverMasterFormScreen repository={repository} idToken={idToken} driver={null} returnCreated clock={clock} />);
  return (
    <CrewPicker<Driver>
      title="Select Driver"
      searchLabel="Search Drivers"
      keyPrefix="select-driver"
      addLabel="Add Driver"
      items={drivers}
      matches={_matches}
      idOf={(driver) => driver.driverId}
      labelOf={(driver) => driver.driverDisplayName ?? driver.driverId}
      warns={(driver) => pilotLicenceExpiryWarning(driver.mdlExpiry, clock) !== null}
      add={_addDriver}
    />
  );
}
