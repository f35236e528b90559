// After a pilot's vehicles changed on the server, the pilot's display text
// (which assignments copy) is read again.
import { decodeJson } from '../../../domain';
import { pilotVehicleOwner, type PendingMutation } from '../../../store';
import type { RepositoryDependencies } from '../repository_dependencies';
import { withinLimit } from '../time_limit';
import { DataChangeKeys } from '../repository_data_change';

export function pilotLookupRefreshArea({ db, http, limits, timers, debugLog, repo }: RepositoryDependencies) {
  return {
    /** Never fails: the vehicle change it follows is already reconciled. */
    _refreshPilotLookupAfterVehicleMutation: async (row: PendingMutation, idToken: string): Promise<void> => {
      try {
        const pilotId = pilotVehicleOwner(decodeJson(row.newValue));
        if (pilotId === null) return;
        const pilot = await withinLimit(http.getPilot(idToken, pilotId), { limitMs: limits.pilotLookupRefreshMs, message: 'The pilot lookup read timed out.', timers });
        if (repo._scope() !== row.userScope || pilot.pilotLookupDisplay === null) return;
        await db.updatePilotLookupDisplay(pilotId, pilot.pilotLookupDisplay);
        repo._notifyData('pilots');
        repo._notifyData(DataChangeKeys.pilot(pilotId));
      } catch (error) {
        debugLog(`read_refresh action=failed resource=pilot_lookup error_type=${error instanceof Error ? error.constructor.name : typeof error}`);
      }
    },
  };
}

export type PilotLookupRefreshMembers = ReturnType<typeof pilotLookupRefreshArea>;
