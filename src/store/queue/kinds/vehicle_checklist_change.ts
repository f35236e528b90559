// The queued create or update of one vehicle checklist.
import { MutationPayloadKey } from '../mutation_vocabulary';
import { ownRecordCodec } from './own_record_change';

export const vehicleChecklistChange = ownRecordCodec({
  temporaryKey: MutationPayloadKey.temporaryVehicleChecklistId,
  expectedVersionKey: MutationPayloadKey.expectedVehicleChecklistVersion,
});
