/*
 * Hands the pilots it receives to the shared crew picker, with the search, label and expiry check
 * taken from the pilot routines. Adding pushes the pilot form on the page's own navigator and
 * passes its result back to the picker. One clock serves both the expiry marks and that form.
 */
import { useState } from 'react';
import { useZelPageContext } from '../../kit';
import { createSystemClock, type Clock, type Pilot } from '../../domain';
import type { MasterDataRepository } from '../common/master_data_repository';
import { PilotMasterFormScreen } from '../pilots/pilot_master_form_screen';
import { _pilotHasAnyExpiryWarning, _pilotLookupLabel, _pilotMatchesSearch } from '../pilots/pilot_routines';
import { CrewPicker } from './crew_picker';

export interface SelectPilotScreenProps {
  readonly pilots: readonly Pilot[];
  readonly repository: MasterDataRepository;
  readonly idToken: string | null;
  readonly clock?: Clock;
}

/** Picks a pilot for an assignment, or creates one and picks it. */
export function SelectPilotScreen({ pilots, repository, idToken, clock: givenClock }: SelectPilotScreenProps) {
  // Kept in state so that rerenders do not create another system clock; the value from the first
  // render stays for the life of the screen.
  const [clock] = useState(() => givenClock ?? createSystemClock());
  const context = useZelPageContext();
  // `returnCreated` is set because the picker needs the new pilot itself, not just a closed form.
  const _addPilot = async (): Promise<Pilot | undefined> =>
    context?.navigator.pushPage<Pilot>(<PilotMasterFormScreen repository={repository} idToken={idToken} pilot={null} returnCreated clock={clock} />);
  return (
    <CrewPicker<Pilot>
      title="Select Pilot"
      searchLabel="Search Pilots"
      keyPrefix="select-pilot"
      addLabel="Add Pilot"
      items={pilots}
      matches={_pilotMatchesSearch}
      idOf={(pilot) => pilot.pilotId}
      labelOf={_pilotLookupLabel}
      warns={(pilot) => _pilotHasAnyExpiryWarning(pilot, clock)}
      add={_addPilot}
    />
  );
}
