/*
 * Shows the drivers held by the repository in the shared read-only table, which does the loading,
 * searching and sorting with the functions it is given from driver_routines. Tapping a row opens
 * that driver's details, and the button opens a blank form. After the first load, a data change
 * accepted by isDriverListChange refreshes the rows from the cached drivers. One clock is shared
 * by the row warnings and both screens opened from here.
 */
import { useState, type ReactNode } from 'react';
import { AddIcon, ZelPrimaryButton, _ReadOnlyTableScreen, useZelPageContext } from '../../kit';
import { _shouldWarnMasterDriver, createSystemClock, type Clock, type Driver, type ZelUser } from '../../domain';
import { DataChangeKeys } from '../../sync';
import type { MasterDataRepository } from '../common/master_data_repository';
import { DriverDetailsScreen } from './driver_details_screen';
import { DriverMasterFormScreen } from './driver_master_form_screen';
import { matchesDriverSearch, compareDrivers, driverCells, driverColumns, initialDriverSortColumn } from './driver_routines';

export interface DriversScreenProps {
  readonly user: ZelUser;
  readonly repository: MasterDataRepository;
  /** The shell's drawer. */
  readonly drawer?: ReactNode;
  readonly clock?: Clock;
}

/** The reloads that concern the drivers list: the list itself and any one driver, not crew assignments. */
export const isDriverListChange = (key: string): boolean => key === 'drivers' || DataChangeKeys.isDriver(key);

/** The Drivers section: the read-only table of every driver held on the phone. */
export function DriversScreen({ user, repository, drawer, clock: givenClock }: DriversScreenProps) {
  // Kept in state so that a system clock is made once, not on each render. A different clock prop
  // passed later has no effect while the screen stays mounted.
  const [clock] = useState(() => givenClock ?? createSystemClock());
  return (
    <_ReadOnlyTableScreen<Driver>
      repository={repository}
      title="Drivers"
      searchLabel="Search drivers"
      loader={() => repository._getDrivers(user.idToken)}
      columns={driverColumns}
      cells={driverCells}
      matches={matchesDriverSearch}
      compare={compareDrivers}
      initialSortColumn={initialDriverSortColumn}
      initialAscending
      onRowTap={(context, driver) => {
        // Only the driver's id is handed over, not the row itself.
        void context.navigator.pushPage(<DriverDetailsScreen driverId={driver.driverId} repository={repository} idToken={user.idToken} clock={clock} />);
      }}
      addButton={<AddDriverButton repository={repository} idToken={user.idToken} clock={clock} />}
      reloadWhen={isDriverListChange}
      reloadFromCache={() => repository.getCachedDrivers()}
      drawer={drawer}
      primaryTab
      rowStyle={(theme, driver) => (_shouldWarnMasterDriver(driver, clock) ? { color: theme.palette.error.main } : null)}
    />
  );
}

function AddDriverButton({ repository, idToken, clock }: { repository: MasterDataRepository; idToken: string | null; clock: Clock }) {
  // The table passes a page context to onRowTap but not to the button element, so the button
  // fetches its own. It can be absent, in which case a press does nothing.
  const context = useZelPageContext();
  return (
    <ZelPrimaryButton
      label="Add Driver"
      icon={<AddIcon />}
      testId="add-new-driver"
      onPressed={() => {
        // A null driver opens the form for adding. The page's result is dropped here, so a new
        // driver reaches the table through its reloads and not through this call.
        void context?.navigator.pushPage(<DriverMasterFormScreen repository={repository} idToken={idToken} driver={null} returnCreated={false} clock={clock} />);
      }}
    />
  );
}
