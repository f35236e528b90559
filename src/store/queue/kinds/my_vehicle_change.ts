// The queued create or update of the warden's own vehicle.
import { MutationPayloadKey } from '../mutation_vocabulary';
import { ownRecordCodec } from './own_record_change';

export const myVehicleChange = ownRecordCodec({ temporaryKey: MutationPayloadKey.temporaryMyVehicleId, expectedVersionKey: MutationPayloadKey.expectedVehicleVersion });
